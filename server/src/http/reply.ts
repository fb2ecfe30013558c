import type { FastifyReply } from 'fastify';
import type { Envelope } from '@zel/protocol';

export function sendEnvelope(reply: FastifyReply, envelope: Envelope, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(envelope));
}

/** `callback(<envelope>)`; the caller has checked the name against the allowed pattern. */
export function sendJsonp(reply: FastifyReply, callback: string, envelope: Envelope): FastifyReply {
  // U+2028/2029 are valid in JSON but ended string literals in older script engines.
  const json = JSON.stringify(envelope)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return reply
    .code(200)
    .header('Cache-Control', 'no-store')
    .type('application/javascript; charset=utf-8')
    .send(`${callback}(${json})`);
}
