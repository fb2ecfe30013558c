import { readFileSync } from 'node:fs';
import { MAX_VALUE_LENGTH } from './params.js';

/**
 * Largest request body accepted. The largest real form is a cart save or an order: one JSON
 * value of at most MAX_VALUE_LENGTH characters of plain ASCII (style, colour and size numbers),
 * at most 3 bytes each once url-encoded, beside a few short parameters. Room on top of that.
 */
export const BODY_LIMIT = 4 * MAX_VALUE_LENGTH;

/** Largest request head (request line with its query, and headers), in bytes. */
export const MAX_HEADER_BYTES = 128 * 1024;

/** What the server allows a client in time and memory before its call is checked. */
export interface ConnectionLimits {
  /** Whole request head must arrive within this. */
  headersTimeoutMs: number;
  /** Whole request, body included, must arrive within this. */
  requestTimeoutMs: number;
  /** A kept-alive connection with no request in progress is closed after this. */
  keepAliveTimeoutMs: number;
  /** A socket with no traffic in either direction is closed after this. */
  socketIdleMs: number;
  /** An unfinished body that sends nothing for this long is ended. */
  bodyIdleMs: number;
  /** After `bodyGraceMs`, a body must have arrived at this average rate at least. */
  minBodyBytesPerSecond: number;
  bodyGraceMs: number;
  /** Bytes all unfinished bodies together may hold; past it the oldest is ended first. */
  maxPendingBodyBytes: number;
  /** Open connections at most; 0: derived from the process's open-file limit. */
  maxConnections: number;
}

export const DEFAULT_LIMITS: Readonly<ConnectionLimits> = Object.freeze({
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  socketIdleMs: 60_000,
  bodyIdleMs: 10_000,
  minBodyBytesPerSecond: 1024,
  bodyGraceMs: 10_000,
  maxPendingBodyBytes: 32 * 1024 * 1024,
  maxConnections: 0,
});

/** Descriptors kept free for the database, the app's files and the logs. */
const RESERVED_DESCRIPTORS = 512;
const MAX_DEFAULT_CONNECTIONS = 10_000;

/** The soft open-file limit of this process, where the system tells it (Linux). */
function openFileLimit(): number | undefined {
  try {
    const text = readFileSync('/proc/self/limits', 'utf8');
    const m = /^Max open files\s+(\d+)/m.exec(text);
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** The connection cap: as set, or what leaves room below the open-file limit. */
export function connectionCap(limits: ConnectionLimits): number {
  if (limits.maxConnections > 0) return limits.maxConnections;
  const fds = openFileLimit();
  if (fds === undefined) return MAX_DEFAULT_CONNECTIONS;
  return Math.max(64, Math.min(MAX_DEFAULT_CONNECTIONS, fds - RESERVED_DESCRIPTORS));
}
