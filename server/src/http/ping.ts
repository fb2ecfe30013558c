import type { FastifyInstance } from 'fastify';
import { ok } from './envelope.js';
import { sendEnvelope } from './reply.js';

export const PING_PATH = '/api/ping';

/** A constant answer without signature or session: for health checks and as a baseline. */
export function registerPing(app: FastifyInstance): void {
  app.get(PING_PATH, async (_request, reply) => sendEnvelope(reply, ok('pong')));
}
