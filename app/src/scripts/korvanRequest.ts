import {
  type Address,
  addressOf,
  type CallParams,
  type Contract,
  type Envelope,
  isEnvelope,
  JSONP_CALLBACK_PARAM,
  type ParamDecls,
  type PlainAddress,
  paramText,
  parseJsonp,
  type ReplyOf,
  signParams,
  stateText,
} from '@zel/protocol';
import type { ConfigType } from '../Config.js';
import type { HttpClient, NetworkStatus } from '../platform/types.js';

export type RequestParams = Record<string, string | number | null | undefined>;
export type OnReply<R = unknown> = (reply: Envelope<R>) => void;
export type OnFailure = () => void;
export type Hook = () => void;

/** What the layer needs of the screens: the one load mask and message boxes. */
export interface RequestUi {
  showLoadMask(text: string): void;
  hideLoadMask(): void;
  alert(title: string, message: string, onClose?: () => void): void;
}

export interface RequestDeps {
  config: ConfigType;
  http: HttpClient;
  network: NetworkStatus;
  ui: RequestUi;
  /** Closes the screens above the login screen and shows it again. */
  returnToLogin(): void;
  /** Desktop preview only: may fall back to a script JSONP against a server without CORS. */
  allowScriptFallback: boolean;
  timeoutMs?: number;
}

export const BUSY_TEXT = '正在处理...';
export const TEXT_SERVER_FAILED = '访问服务器失败';
export const TEXT_OFFLINE = '当前网络不可用，请检查网络连接';

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '';

class MissingValue extends Error {}

/** Adds `uid`, then `id` and `sign` unless the caller signed already. Changes `params`. */
export function completeParams(params: RequestParams, config: ConfigType): Record<string, string> {
  if (!hasValue(params.uid) && !hasValue(params.useid)) params.uid = config.UID;
  if (!hasValue(params.sign)) {
    params.id = config.ID;
    const texts: Record<string, string> = {};
    for (const [k, v] of Object.entries(params)) {
      if (k === 'sign') continue;
      if (v === undefined || v === null) throw new MissingValue(k);
      texts[k] = paramText(v);
    }
    params.sign = signParams(texts);
  }
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) throw new MissingValue(k);
    out[k] = paramText(v);
  }
  return out;
}

let callbackSeq = 0;

/** What a prefetched request that got no reply at all reads as. */
const FAILED = Symbol('no reply');

/**
 * A paged download's next request, sent while the page before it is written. Only the
 * `batchpost` that would send exactly these fields to this address takes its reply.
 */
export interface Prefetched<R = unknown> {
  readonly url: string;
  readonly fields: Readonly<Record<string, string>>;
  /** Never rejects: a request that got no reply reads as `FAILED`. */
  readonly reply: Promise<Envelope<R> | null | typeof FAILED>;
}

type JsonpCall = Contract<ParamDecls, unknown, 'jsonp'>;
type FormCall = Contract<ParamDecls, unknown, 'form'>;

/**
 * What the screens call. An address made by `addressOf` carries its call's contract: the
 * parameters are the call's, the success handler gets its reply, and a read cannot go as a
 * write. A plain address takes any parameters and hands over an untyped reply.
 */
export interface KorvanRequest {
  /** The session is no longer valid: one message, then back to the login screen. */
  sessionGone(message: string): void;

  /**
   * Reads, login and update check: JSONP with busy flag and mask for the whole request.
   * `prefetched` as for `batchpost`: its reply is used when it asked for exactly this request.
   */
  post<C extends JsonpCall>(
    url: Address<C>,
    params: NoInfer<CallParams<C>>,
    success?: OnReply<NoInfer<ReplyOf<C>>>,
    failure?: OnFailure,
    error?: OnReply,
    prefetched?: Prefetched<NoInfer<ReplyOf<C>>> | null,
  ): void;
  post(
    url: PlainAddress,
    params: RequestParams,
    success?: OnReply,
    failure?: OnFailure,
    error?: OnReply,
    prefetched?: Prefetched | null,
  ): void;

  /**
   * Page-by-page downloads: the caller owns the mask; success leaves flag and mask alone.
   * `prefetched` is the reply to use when it asked for exactly this request and got one;
   * otherwise the request is sent now.
   */
  batchpost<C extends JsonpCall>(
    url: Address<C>,
    params: NoInfer<CallParams<C>>,
    success?: OnReply<NoInfer<ReplyOf<C>>>,
    failure?: OnFailure,
    error?: OnReply,
    before?: Hook,
    after?: Hook,
    prefetched?: Prefetched<NoInfer<ReplyOf<C>>> | null,
  ): void;
  batchpost(
    url: PlainAddress,
    params: RequestParams,
    success?: OnReply,
    failure?: OnFailure,
    error?: OnReply,
    before?: Hook,
    after?: Hook,
    prefetched?: Prefetched | null,
  ): void;

  /** Writes: a form POST whose body is the envelope as JSON. */
  postdata<C extends FormCall>(
    url: Address<C>,
    params: NoInfer<CallParams<C>>,
    success?: OnReply<NoInfer<ReplyOf<C>>>,
    failure?: OnFailure,
    error?: OnReply,
    before?: Hook,
    after?: Hook,
  ): void;
  postdata(
    url: PlainAddress,
    params: RequestParams,
    success?: OnReply,
    failure?: OnFailure,
    error?: OnReply,
    before?: Hook,
    after?: Hook,
  ): void;
}

/**
 * Why a promised call did not resolve: no readable reply (`unreachable`), or the server's
 * refusal (`refused`, with its reply). The layer has shown its usual message either way.
 */
export class RequestFailure extends Error {
  constructor(
    readonly kind: 'unreachable' | 'refused',
    readonly reply: Envelope | null,
  ) {
    super(reply?.Message ?? kind);
    this.name = 'RequestFailure';
  }
}

/** The whole request layer, with the prefetch of paged downloads. */
export interface KorvanTransport extends KorvanRequest {
  /**
   * Sends the request a later `batchpost(url, params)` or `post(url, params)` would send,
   * without a word on screen (no mask, no busy flag); `params` is left as it is. Null when a
   * value is missing (that call will say so).
   */
  prefetch<C extends JsonpCall>(
    url: Address<C>,
    params: NoInfer<CallParams<C>>,
  ): Prefetched<ReplyOf<C>> | null;
  prefetch(url: PlainAddress, params: RequestParams): Prefetched | null;

  /**
   * The promise form: the call by its contract at the configured base address, a read as
   * `post`, a write as `postdata`. Resolves with the typed reply; rejects with a
   * `RequestFailure` once the layer has shown the message it shows when no handler is given.
   */
  call<C extends JsonpCall | FormCall>(
    contract: C,
    params: NoInfer<CallParams<C>>,
  ): Promise<Envelope<ReplyOf<C>>>;
}

const isWrite = (c: JsonpCall | FormCall): c is FormCall => c.transport === 'form';
const isRead = (c: JsonpCall | FormCall): c is JsonpCall => c.transport === 'jsonp';

const sameFields = (a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>) =>
  new URLSearchParams(a).toString() === new URLSearchParams(b).toString();

export function createKorvanRequest(deps: RequestDeps): KorvanTransport {
  const { config, ui } = deps;
  const timeoutMs = deps.timeoutMs ?? 30000;

  const busy = (text: string) => {
    config.pageisbusy = true;
    try {
      ui.showLoadMask(text);
    } catch {
      /* no navigation view yet */
    }
  };
  const idle = () => {
    config.pageisbusy = false;
    try {
      ui.hideLoadMask();
    } catch {
      /* ignored */
    }
  };

  const defaults = {
    failure: () => {
      void deps.network
        .isConnected()
        .catch(() => true)
        .then((online) => ui.alert('错误', online ? TEXT_SERVER_FAILED : TEXT_OFFLINE));
    },
    success: (reply: Envelope) => ui.alert('提示', reply.Message),
    errorShow: (reply: Envelope) => ui.alert('错误', reply.Message),
    errorPost: (reply: Envelope) => {
      if (stateText(reply) === '-1') sessionGone(reply.Message);
      else ui.alert('错误', reply.Message);
    },
  };

  // Several screens load at once; when the session is gone they all hear "-1", but the user
  // gets one box and one return to the login screen.
  let sessionBoxOpen = false;
  function sessionGone(message: string): void {
    if (sessionBoxOpen) return;
    sessionBoxOpen = true;
    ui.alert('错误', message, () => {
      sessionBoxOpen = false;
      deps.returnToLogin();
    });
  }

  /** A parameter without a value is refused before anything is sent. */
  const complete = (params: RequestParams, onError: OnReply): Record<string, string> | null => {
    try {
      return completeParams(params, config);
    } catch (err) {
      idle();
      const name = err instanceof MissingValue ? err.message : '?';
      onError({ State: '0', Message: `参数 ${name} 没有值`, JsonData: null });
      return null;
    }
  };

  const readEnvelope = (text: string, jsonp: boolean): Envelope | null => {
    try {
      const value = jsonp ? parseJsonp(text) : JSON.parse(text);
      return isEnvelope(value) ? value : null;
    } catch {
      return null;
    }
  };

  async function sendJsonp(url: string, fields: Record<string, string>): Promise<Envelope | null> {
    const cb = `korvanCallback${++callbackSeq}`;
    const query = new URLSearchParams({ ...fields, [JSONP_CALLBACK_PARAM]: cb }).toString();
    const full = url + (url.includes('?') ? '&' : '?') + query;
    try {
      const reply = await deps.http.get(full, { timeoutMs });
      return readEnvelope(reply.text, true);
    } catch (err) {
      // A fetch refused by CORS looks like a network error; the preview may then load a script.
      if (deps.allowScriptFallback && deps.http.scriptJsonp && err instanceof TypeError) {
        const base = url + (url.includes('?') ? '&' : '?') + new URLSearchParams(fields).toString();
        const value = await deps.http.scriptJsonp(base, JSONP_CALLBACK_PARAM, { timeoutMs });
        return isEnvelope(value) ? value : null;
      }
      throw err;
    }
  }

  /** The prefetched reply when it asked for exactly this request, else the request sent now. */
  function sendOrTake(
    url: string,
    fields: Record<string, string>,
    prefetched: Prefetched | null | undefined,
  ): Promise<Envelope | null> {
    const send = () => sendJsonp(url, fields);
    if (!prefetched || prefetched.url !== url || !sameFields(prefetched.fields, fields)) {
      return send();
    }
    // A request that got no reply is sent again, as it would only have been sent now.
    return prefetched.reply.then((r) => (r === FAILED ? send() : r));
  }

  const isOk = (reply: Envelope) => stateText(reply) === '1';

  interface Handlers {
    onSuccess: OnReply;
    onFailure: OnFailure;
    onError: OnReply;
  }

  /** The caller's handlers, the defaults in place of those not given. */
  const handlers = (
    success: OnReply | undefined,
    failure: OnFailure | undefined,
    error: OnReply | undefined,
    errorDefault: OnReply,
  ): Handlers => ({
    onSuccess: success ?? defaults.success,
    onFailure: failure ?? defaults.failure,
    onError: error ?? errorDefault,
  });

  const runAfter = (after: Hook | undefined) => {
    try {
      after?.();
    } catch {
      /* an error in the after hook is ignored */
    }
  };

  /**
   * Hands a reply to its handler: no readable reply is a transport failure; the busy flag and
   * the mask come down first, except after a successful page of a download (its caller owns them).
   */
  function deliver(
    sent: Promise<Envelope | null>,
    h: Handlers,
    opts: { after?: Hook; keepBusyOnSuccess?: boolean } = {},
  ): void {
    sent.then(
      (reply) => {
        if (!reply) {
          idle();
          return h.onFailure();
        }
        if (!opts.keepBusyOnSuccess) idle();
        runAfter(opts.after);
        if (isOk(reply)) h.onSuccess(reply);
        else {
          if (opts.keepBusyOnSuccess) idle();
          h.onError(reply);
        }
      },
      () => {
        idle();
        h.onFailure();
      },
    );
  }

  const layer = {
    /** The session is no longer valid: one message, then back to the login screen. */
    sessionGone,

    /** Reads, login and update check: JSONP with busy flag and mask for the whole request. */
    post(
      url: string,
      params: RequestParams,
      success?: OnReply,
      failure?: OnFailure,
      error?: OnReply,
      prefetched?: Prefetched | null,
    ): void {
      busy(BUSY_TEXT);
      const h = handlers(success, failure, error, defaults.errorPost);
      const fields = complete(params, h.onError);
      if (!fields) return;
      deliver(sendOrTake(url, fields, prefetched), h);
    },

    /**
     * Sends the request a later `batchpost(url, params)` or `post(url, params)` would send,
     * without a word on screen; `params` is left as it is. Null when a value is missing.
     */
    prefetch(url: string, params: RequestParams): Prefetched | null {
      let fields: Record<string, string>;
      try {
        fields = completeParams({ ...params }, config);
      } catch {
        return null;
      }
      const reply = sendJsonp(url, fields).catch((): typeof FAILED => FAILED);
      return { url, fields, reply };
    },

    /**
     * Page-by-page downloads: the caller owns the mask; success leaves flag and mask alone.
     * `prefetched` is the reply to use when it asked for exactly this request and got one;
     * otherwise the request is sent now.
     */
    batchpost(
      url: string,
      params: RequestParams,
      success?: OnReply,
      failure?: OnFailure,
      error?: OnReply,
      before?: Hook,
      after?: Hook,
      prefetched?: Prefetched | null,
    ): void {
      before?.();
      const h = handlers(success, failure, error, defaults.errorShow);
      const fields = complete(params, h.onError);
      if (!fields) return;
      deliver(sendOrTake(url, fields, prefetched), h, { after, keepBusyOnSuccess: true });
    },

    /** Writes: a form POST whose body is the envelope as JSON. */
    postdata(
      url: string,
      params: RequestParams,
      success?: OnReply,
      failure?: OnFailure,
      error?: OnReply,
      before?: Hook,
      after?: Hook,
    ): void {
      busy(BUSY_TEXT);
      before?.();
      const h = handlers(success, failure, error, defaults.errorShow);
      const fields = complete(params, h.onError);
      if (!fields) return;
      const sent = deps.http.postForm(url, fields, { timeoutMs }).then((reply) => {
        idle();
        runAfter(after);
        // An unreadable body is a failed call, not silence: the user must learn it did not go.
        return readEnvelope(reply.text, false);
      });
      deliver(sent, h);
    },
  };

  const transport: KorvanTransport = {
    ...layer,
    call<C extends JsonpCall | FormCall>(contract: C, params: CallParams<C>) {
      return new Promise<Envelope<ReplyOf<C>>>((resolve, reject) => {
        const write = isWrite(contract);
        const refusedDefault = write ? defaults.errorShow : defaults.errorPost;
        const failure = () => {
          defaults.failure();
          reject(new RequestFailure('unreachable', null));
        };
        const error = (reply: Envelope) => {
          refusedDefault(reply);
          reject(new RequestFailure('refused', reply));
        };
        if (isWrite(contract))
          transport.postdata(addressOf(config.postUrl, contract), params, resolve, failure, error);
        else if (isRead(contract))
          transport.post(addressOf(config.postUrl, contract), params, resolve, failure, error);
      });
    },
  };
  return transport;
}

/** Server and picture addresses after the base address. */
export const serverUrl = (base: string, path: string) => base + path;

export const pictureUrl = {
  fas: (base: string, fasId: string) => `${base}/image/fas/${fasId}.jpg`,
  fasColour: (base: string, fasId: string, colId: string) =>
    `${base}/image/fas/${fasId}-${colId}.jpg`,
  fasDetail: (base: string, file: string) => `${base}/image/fasdtl/${file}`,
  decoration: (base: string, file: string) => `${base}/image/ShopDecorate/${file}`,
};
