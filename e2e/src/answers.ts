import { JSONP_CALLBACK_PARAM, type Envelope } from '@zel/protocol';
import { sendEnvelope, sendJsonp } from '@zel/server/src/http/reply.ts';
import type { Stack } from './stack.js';

/**
 * What a call gets instead of the server's own answer:
 * - an envelope, answered at once (JSONP for a GET) without the server handling the call;
 * - "commitThenDrop": the server handles the call, then the connection is cut before the reply;
 * - "dropUnseen": the connection is cut before the server handles the call.
 */
export type Answer = { envelope: Envelope } | 'commitThenDrop' | 'dropUnseen';

const pathOf = (req: { url: string }) =>
  (req.url.split('?')[0] ?? '').replace(/^\/+/, '').replace(/\/+$/, '');

/** Answers a test sets by call path ("api/Zel/SaveZel"), on a real server, until cleared. */
export class Answers {
  private readonly table = new Map<string, Answer>();
  /** Calls of each path that were cut after the server handled them. */
  readonly dropped: string[] = [];

  set(path: string, answer: Answer): void {
    this.table.set(path, answer);
  }

  clear(): void {
    this.table.clear();
  }

  install(app: Stack['server']['app']): void {
    app.addHook('onRequest', async (req, reply) => {
      const answer = this.table.get(pathOf(req));
      if (answer === undefined || answer === 'commitThenDrop') return;
      if (answer === 'dropUnseen') {
        req.raw.socket.destroy();
        return reply.hijack();
      }
      const callback = (req.query as Record<string, unknown> | undefined)?.[JSONP_CALLBACK_PARAM];
      return typeof callback === 'string'
        ? sendJsonp(reply, callback, answer.envelope)
        : sendEnvelope(reply, answer.envelope);
    });
    app.addHook('onSend', async (req, _reply, payload) => {
      if (this.table.get(pathOf(req)) !== 'commitThenDrop') return payload;
      this.dropped.push(pathOf(req));
      req.raw.socket.destroy();
      return payload;
    });
  }
}

export const success = (JsonData: unknown): { envelope: Envelope } => ({
  envelope: { State: '1', Message: '', JsonData },
});
