/*
 * Sends GET and form POST requests through `fetch`, and loads JSONP through a script tag. The
 * fetch-based methods share `send`, which runs the time limit and passes the response to a reader
 * supplied by the caller. Text replies come back with whatever status they have, while the byte
 * download rejects a status that is not ok. The JSONP path registers a temporary global function,
 * and the first of callback, load, error or timeout settles the promise and cleans up.
 */
import { HttpError, isOkStatus, timeLimit } from '../httpError.js';
import type { HttpClient, HttpReply } from '../types.js';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface BrowserHttpOptions {
  fetch?: Fetch;
  /** The window whose document loads JSONP scripts and whose globals receive their callbacks. */
  win?: Window;
}

/**
 * Shared by all clients of the page, so two calls in the same millisecond still get different
 * callback names.
 */
let jsonpSeq = 0;

/** `fetch` with a time limit; a script tag only as the last resort for a server without CORS. */
export class BrowserHttpClient implements HttpClient {
  private readonly fetchFn: Fetch;
  private readonly win: () => Window;

  constructor(opts: BrowserHttpOptions = {}) {
    // Called through a wrapper: a detached `window.fetch` throws "Illegal invocation".
    this.fetchFn = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.win = () => opts.win ?? window;
  }

  get(url: string, opts?: { timeoutMs?: number }): Promise<HttpReply> {
    return this.send(url, { method: 'GET' }, opts?.timeoutMs, async (res) => ({
      status: res.status,
      text: await res.text(),
    }));
  }

  getBytes(url: string, opts?: { timeoutMs?: number }): Promise<Uint8Array> {
    return this.send(url, { method: 'GET' }, opts?.timeoutMs, async (res) => {
      if (!isOkStatus(res.status)) {
        throw new HttpError('status', `HTTP ${res.status} for ${url}`, res.status);
      }
      return new Uint8Array(await res.arrayBuffer());
    });
  }

  postForm(
    url: string,
    fields: Record<string, string>,
    opts?: { timeoutMs?: number },
  ): Promise<HttpReply> {
    // With this body type `fetch` sets the form content type itself; `{ a: '1 2' }` is sent as
    // `a=1+2`.
    const body = new URLSearchParams(fields);
    return this.send(url, { method: 'POST', body }, opts?.timeoutMs, async (res) => ({
      status: res.status,
      text: await res.text(),
    }));
  }

  scriptJsonp(url: string, callbackParam: string, opts?: { timeoutMs?: number }): Promise<unknown> {
    const win = this.win();
    const doc = win.document;
    const globals = win as unknown as Record<string, unknown>;
    const ms = timeLimit(opts?.timeoutMs);
    return new Promise((resolve, reject) => {
      let address: URL;
      try {
        address = new URL(url, doc.baseURI);
      } catch {
        reject(new Error('bad JSONP address'));
        return;
      }
      // A script tag would also run other schemes, such as `data:`, so they are refused before
      // anything is added to the page.
      if (address.protocol !== 'http:' && address.protocol !== 'https:') {
        reject(new Error('JSONP needs an http(s) address'));
        return;
      }
      let name: string;
      do {
        name = `zelJsonp_${Date.now().toString(36)}_${++jsonpSeq}`;
      } while (name in globals);
      // `set` replaces a parameter of the same name already in the address.
      address.searchParams.set(callbackParam, name);

      const script = doc.createElement('script');
      let settled = false;
      // Runs only from later events, when `timer` below has its value. It must come before the
      // promise settles, so that no global or script element is left behind.
      const finish = () => {
        settled = true;
        win.clearTimeout(timer);
        script.onerror = null;
        script.onload = null;
        script.remove();
        delete globals[name];
      };
      globals[name] = (value: unknown) => {
        if (settled) return;
        finish();
        resolve(value);
      };
      script.onerror = () => {
        if (settled) return;
        finish();
        reject(new Error('JSONP script failed to load'));
      };
      // A script that loads but never calls back is a failure, not a silent wait.
      script.onload = () => {
        // The load event fires after the script has run, so a callback made while it ran has
        // already settled the promise; one deferred until later counts as missing.
        if (settled) return;
        finish();
        reject(new Error('JSONP script did not call back'));
      };
      const timer = win.setTimeout(() => {
        if (settled) return;
        finish();
        reject(new HttpError('timeout', `JSONP timed out after ${ms} ms`));
      }, ms);
      script.async = true;
      script.src = address.href;
      (doc.head ?? doc.documentElement).appendChild(script);
    });
  }

  private async send<T>(
    url: string,
    init: RequestInit,
    timeoutMs: number | undefined,
    read: (res: Response) => Promise<T>,
  ): Promise<T> {
    const ms = timeLimit(timeoutMs);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ms);
    try {
      const res = await this.fetchFn(url, { ...init, signal: controller.signal });
      // The await keeps the body read inside the `try`: without it the timer would be cleared once
      // the headers arrive, and a stalled body would have no limit.
      return await read(res);
    } catch (err) {
      // An abort surfaces as a general error, so the flag is what tells a timeout from a network
      // failure.
      if (timedOut) throw new HttpError('timeout', `no reply within ${ms} ms`);
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }
}
