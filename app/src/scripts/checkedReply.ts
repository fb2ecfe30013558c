import type { Envelope } from '@zel/protocol';
import { app } from '../app/context.js';
import type { Checked } from '../model/replyChecks.js';

/**
 * A success handler that first checks the payload: a reply that lacks what the step needs is
 * told to the user as a failure (a box titled "错误" unless the caller handles it) and the step's
 * own code does not run.
 */
export function whenValid<R, T>(
  check: (data: unknown) => Checked<T>,
  use: (data: T, reply: Envelope<R>) => void,
  onBad: (message: string) => void = (message) => app().msg.alert('错误', message),
): (reply: Envelope<R>) => void {
  return (reply) => {
    const checked = check(reply.JsonData);
    if (checked.ok) use(checked.data, reply);
    else onBad(checked.message);
  };
}
