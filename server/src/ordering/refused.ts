import type { Envelope } from '@zel/protocol';
import { fail } from '../http/envelope.js';

/** A request the ordering rules turn down; its message is for the user. */
export class Refused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refused';
  }
}

/**
 * Limits that keep every figure exact: the cart's pieces and its amount in cents stay whole
 * numbers a double holds exactly, and the amount in yuan keeps its two decimals.
 */
export const MAX_CART_PIECES = Number.MAX_SAFE_INTEGER;
export const MAX_CART_CENTS = 10 ** 15 - 1;

/** Most lines one cart save may send. */
export const MAX_SAVE_LINES = 1000;
/** Most style numbers one delete or order may name. */
export const MAX_STYLES = 1000;

/** What a style number may look like (the catalogue's rule). */
export const STYLE_NUMBER = /^[A-Za-z0-9_.-]{1,32}$/;

/** The answer of `run`, or a failure envelope when the rules refused the request. */
export async function refusalOf<T>(
  run: () => Promise<Envelope<T>>,
): Promise<Envelope<T> | Envelope<null>> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof Refused) return fail(err.message);
    throw err;
  }
}
