/*
 * Builds the success, failure and lost-session envelopes as plain objects, which `envelopeJson`
 * later turns into reply text.
 */
import { STATE_OK, STATE_SESSION_GONE, type Envelope } from '@zel/protocol';

export const STATE_FAILED = '0';

export function ok<T>(data: T, message = ''): Envelope<T> {
  // Keep this member order: `envelopeJson` writes the same one by hand for `JsonText` data.
  return { State: STATE_OK, Message: message, JsonData: data };
}

export function fail(message: string): Envelope<null> {
  return { State: STATE_FAILED, Message: message, JsonData: null };
}

export const SESSION_GONE_MESSAGE = '登录已过期，请重新登录';

export function sessionGone(): Envelope<null> {
  return { State: STATE_SESSION_GONE, Message: SESSION_GONE_MESSAGE, JsonData: null };
}
