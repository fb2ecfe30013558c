/*
 * Sends GET and form POST requests through the native plug-in and turns its loosely typed reply
 * data into text or bytes. The public methods go through `send`, which adds the overall time
 * limit, and then convert the data to the form asked for. The text calls hand back error statuses
 * as ordinary replies, so their callers must look at `status`; `getBytes` has no status to return
 * and throws instead.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { HttpError, isOkStatus, timeLimit } from '../httpError.js';
import type { HttpClient, HttpReply } from '../types.js';

/** The request call of CapacitorHttp (tests pass a fake). */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}

function decodeBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The shell answers a text request with parsed JSON when the reply says it is JSON. */
function asText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === null || data === undefined) return '';
  // Serialising parsed JSON again loses the server's own spacing: a body of `{ "a": 1 }` comes
  // back as `{"a":1}`, so the text is not byte for byte what was sent.
  return JSON.stringify(data);
}

function asBytes(data: unknown): Uint8Array {
  if (typeof data === 'string') return decodeBase64(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // A view may cover only part of its buffer, so its offset and length are carried over; without
  // them, a 4-byte view at offset 8 would yield the whole buffer.
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new Error('binary reply in an unknown form');
}

/**
 * The shell's own HTTP stack: no CORS, so replies are read as data. The plug-in's timeouts
 * only cover connecting and each read; the overall limit is kept here.
 */
export class NativeHttpClient implements HttpClient {
  constructor(private readonly http: NativeHttpPlugin) {}

  async get(url: string, opts?: { timeoutMs?: number }): Promise<HttpReply> {
    const res = await this.send({ url, method: 'GET', responseType: 'text' }, opts?.timeoutMs);
    return { status: res.status, text: asText(res.data) };
  }

  async getBytes(url: string, opts?: { timeoutMs?: number }): Promise<Uint8Array> {
    const res = await this.send(
      { url, method: 'GET', responseType: 'arraybuffer' },
      opts?.timeoutMs,
    );
    if (!isOkStatus(res.status)) {
      throw new HttpError('status', `HTTP ${res.status} for ${url}`, res.status);
    }
    return asBytes(res.data);
  }

  async postForm(
    url: string,
    fields: Record<string, string>,
    opts?: { timeoutMs?: number },
  ): Promise<HttpReply> {
    const res = await this.send(
      {
        url,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: { ...fields },
        responseType: 'text',
      },
      opts?.timeoutMs,
    );
    return { status: res.status, text: asText(res.data) };
  }

  private send(options: HttpOptions, timeoutMs: number | undefined): Promise<HttpResponse> {
    const ms = timeLimit(timeoutMs);
    return new Promise((resolve, reject) => {
      // Rejecting does not stop the native request. A reply that arrives after the limit calls
      // `resolve` on a promise already settled, which has no effect.
      const timer = setTimeout(
        () => reject(new HttpError('timeout', `no reply within ${ms} ms`)),
        ms,
      );
      this.http.request({ ...options, connectTimeout: ms, readTimeout: ms }).then(
        (res) => {
          clearTimeout(timer);
          resolve(res);
        },
        (err: unknown) => {
          clearTimeout(timer);
          reject(err);
        },
      );
    });
  }
}
