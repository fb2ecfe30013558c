export * from './sign.js';
export * from './envelope.js';
export * from './endpoints.js';
export * from './basdata.js';
export * from './replies.js';
export * from './contract.js';
