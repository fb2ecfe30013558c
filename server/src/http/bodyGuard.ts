import type { Socket } from 'node:net';
import { Transform, type TransformCallback } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ConnectionLimits } from './limits.js';

/** Ends a body that comes too slowly or would hold too much memory; the error handler answers. */
export class SlowBodyError extends Error {
  readonly statusCode = 408;
  readonly code = 'ZEL_SLOW_BODY';
  constructor() {
    super('request body too slow');
  }
}

/** An ended body's connection is cut after this if its answer has not closed it. */
const CLOSE_AFTER_MS = 1000;

interface Pending {
  stream: Transform;
  socket: Socket;
  startedAt: number;
  lastDataAt: number;
  bytes: number;
}

export interface BodyGuardStats {
  /** Bodies being received now. */
  pending: number;
  /** Bytes they hold. */
  pendingBytes: number;
  /** Bodies ended so far for being slow or over the memory budget. */
  ended: number;
}

/**
 * Watches every request body while it arrives, before anything in it can be checked: a body
 * that stalls, trickles below the minimum rate, or would push what all unfinished bodies hold
 * past the budget is ended (the oldest first), so slow clients cannot pile up memory.
 */
export function installBodyGuard(
  app: FastifyInstance,
  limits: ConnectionLimits,
  now: () => number = Date.now,
): () => BodyGuardStats {
  // Insertion order is age order: the first entry is the oldest unfinished body.
  const pending = new Map<FastifyRequest, Pending>();
  let pendingBytes = 0;
  let ended = 0;

  const release = (request: FastifyRequest) => {
    const entry = pending.get(request);
    if (!entry) return;
    pending.delete(request);
    pendingBytes -= entry.bytes;
  };

  const end = (request: FastifyRequest, entry: Pending) => {
    release(request);
    ended++;
    // The error handler answers 408 and closes; should the body's reader not have started yet,
    // nobody answers, and the connection is cut instead.
    entry.stream.destroy(new SlowBodyError());
    const { socket } = entry;
    setTimeout(() => socket.destroy(), CLOSE_AFTER_MS).unref();
  };

  const sweep = () => {
    const t = now();
    for (const [request, entry] of pending) {
      const age = t - entry.startedAt;
      const idle = t - entry.lastDataAt;
      const slow =
        age > limits.bodyGraceMs && entry.bytes < (limits.minBodyBytesPerSecond * age) / 1000;
      if (idle > limits.bodyIdleMs || slow) end(request, entry);
    }
  };
  const timer = setInterval(sweep, 1000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  app.addHook('preParsing', async (request, _reply, payload) => {
    // Reads carry no body to watch.
    if (request.method === 'GET' || request.method === 'HEAD') return payload;
    const t = now();
    const stream = new Transform({
      transform(chunk: Buffer, _enc, done: TransformCallback) {
        const entry = pending.get(request);
        if (entry) {
          entry.bytes += chunk.length;
          entry.lastDataAt = now();
          pendingBytes += chunk.length;
          while (pendingBytes > limits.maxPendingBodyBytes && pending.size > 0) {
            const [oldest, oldEntry] = pending.entries().next().value!;
            end(oldest, oldEntry);
          }
          if (stream.destroyed) return;
        }
        done(null, chunk);
      },
      flush(done) {
        release(request);
        done();
      },
    });
    pending.set(request, {
      stream,
      socket: request.raw.socket,
      startedAt: t,
      lastDataAt: t,
      bytes: 0,
    });
    stream.on('close', () => release(request));
    // Seen by the body's reader when it listens; an error before that must not crash the process.
    stream.on('error', () => {});
    payload.on('error', (err) => stream.destroy(err));
    payload.on('close', () => {
      if (!payload.readableEnded) stream.destroy();
    });
    payload.pipe(stream);
    return stream;
  });

  return () => ({ pending: pending.size, pendingBytes, ended });
}
