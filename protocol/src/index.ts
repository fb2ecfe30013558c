export * from './sign.js';
export * from './envelope.js';
export * from './endpoints.js';
export * from './basdata.js';
