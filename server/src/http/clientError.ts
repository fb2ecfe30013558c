import type { Socket } from 'node:net';
import { fail } from './envelope.js';
import { envelopeJson } from './reply.js';

export const HEAD_TOO_LARGE = '请求内容过长，请减少输入的文字后重试';
export const REQUEST_TOO_SLOW = '请求发送超时，请检查网络后重试';

/** How long a refused client may go on sending before its connection is cut. */
const LINGER_MS = 2000;

/**
 * Answers a request Node could not read (head too large, too slow, malformed) with an
 * envelope that the app can show, readable cross-origin like every other reply.
 */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  let status = '400 Bad Request';
  let message = '请求格式错误';
  if (err.code === 'HPE_HEADER_OVERFLOW') {
    status = '431 Request Header Fields Too Large';
    message = HEAD_TOO_LARGE;
  } else if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = '408 Request Timeout';
    message = REQUEST_TOO_SLOW;
  }
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = Buffer.from(envelopeJson(fail(message)), 'utf8');
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${body.length}\r\nAccess-Control-Allow-Origin: *\r\n` +
      `Cache-Control: no-store\r\nConnection: close\r\n\r\n` +
      body.toString('utf8'),
  );
  // Whatever the client still sends is read and dropped for a moment, so that closing does
  // not reset the connection before it has read the answer.
  socket.on('data', () => {});
  socket.resume();
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
}
