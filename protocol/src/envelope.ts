/** Every reply of the back office: `State` "1" success, "-1" session gone, else failure. */
export interface Envelope<T = unknown> {
  State: string | number;
  Message: string;
  JsonData: T;
}

export const STATE_OK = '1';
export const STATE_SESSION_GONE = '-1';

export function stateText(env: Pick<Envelope, 'State'>): string {
  return String(env.State);
}

/**
 * Whether a reply read from the wire has the envelope's shape. Its `JsonData` is then taken to
 * be what the call's contract says (`T`): the one place where the app trusts the peer's payload.
 */
export function isEnvelope<T = unknown>(value: unknown): value is Envelope<T> {
  return typeof value === 'object' && value !== null && 'State' in value;
}

export const JSONP_CALLBACK_PARAM = 'jsoncallback';

/** JSONP callback names the server will echo: a plain identifier path, nothing else. */
export const CALLBACK_NAME = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/;

/**
 * Reads a JSONP reply as data: strips `name(` ... `)` (and a trailing `;`) and parses the JSON
 * inside, so the reply is never run. Plain JSON is accepted as well.
 */
export function parseJsonp(text: string): unknown {
  const body = text.trim();
  const open = body.indexOf('(');
  if (open > 0 && CALLBACK_NAME.test(body.slice(0, open).trim())) {
    let end = body.length;
    if (body.endsWith(';')) end -= 1;
    const inner = body.slice(0, end).trimEnd();
    if (!inner.endsWith(')')) throw new SyntaxError('JSONP reply is not closed');
    return JSON.parse(inner.slice(open + 1, inner.length - 1));
  }
  return JSON.parse(body);
}
