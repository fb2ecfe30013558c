import type { FastifyReply } from 'fastify';
import type { Envelope } from '@zel/protocol';

/**
 * A reply's `JsonData` already written as JSON text (a large page built without its objects);
 * it goes into the reply as it is. Anything else serialising it gets the parsed value.
 */
export class JsonText<T = unknown> {
  /** Type only: what the text holds. */
  declare readonly holds?: T;

  constructor(readonly json: string) {}

  toJSON(): unknown {
    return JSON.parse(this.json);
  }
}

const NON_ASCII = /[\u007f-\uffff]/g;

/** The same JSON with every character outside ASCII written as its escape. */
export const asciiJson = (json: string): string =>
  json.replace(NON_ASCII, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));

/** The envelope's JSON text; members in the order `ok` and `fail` give them. */
export function envelopeJson(envelope: Envelope): string {
  const data = envelope.JsonData;
  if (!(data instanceof JsonText)) return JSON.stringify(envelope);
  const state = JSON.stringify(envelope.State);
  return `{"State":${state},"Message":${JSON.stringify(envelope.Message)},"JsonData":${data.json}}`;
}

export function sendEnvelope(reply: FastifyReply, envelope: Envelope, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(envelopeJson(envelope));
}

/** `callback(<envelope>)`; the caller has checked the name against the allowed pattern. */
export function sendJsonp(reply: FastifyReply, callback: string, envelope: Envelope): FastifyReply {
  // U+2028/2029 are valid in JSON but ended string literals in older script engines.
  const json = envelopeJson(envelope)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return reply
    .code(200)
    .header('Cache-Control', 'no-store')
    .type('application/javascript; charset=utf-8')
    .send(`${callback}(${json})`);
}
