import { logError } from './log.js';

/** List searches by value and by a record member. */

/** Loose equality on purpose: the number 5 and the text "5" are the same element. */
function looseEqual(a: unknown, b: unknown): boolean {
  return a == b;
}

export function indexOf<T>(list: readonly T[], value: unknown): number {
  for (let i = 0; i < list.length; i++) if (looseEqual(list[i], value)) return i;
  return -1;
}

export function remove<T>(list: T[], value: unknown): void {
  const i = indexOf(list, value);
  if (i > -1) list.splice(i, 1);
}

type Rec = Record<string, unknown>;

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== 0 && v !== false && v !== '';
}

function matchAt(
  list: readonly (Rec | null | undefined)[],
  member: string,
  value: unknown,
  norm: (s: string) => string,
): number | undefined {
  try {
    for (let i = 0; i < list.length; i++) {
      const held = (list[i] as Rec)[member];
      if (present(held) && present(value) && norm(String(held)) === norm(String(value))) return i;
    }
    return -1;
  } catch (err) {
    // A null element: the search gives no answer at all (neither an index nor -1).
    logError(err);
    return undefined;
  }
}

/** First record whose member equals the value ignoring case; 0, false and "" never match. */
export function indexOfProp(
  list: readonly (Rec | null | undefined)[],
  member: string,
  value: unknown,
) {
  return matchAt(list, member, value, (s) => s.toUpperCase());
}

export function indexOfPropTrim(
  list: readonly (Rec | null | undefined)[],
  member: string,
  value: unknown,
) {
  return matchAt(list, member, value, (s) => s.trim().toUpperCase());
}

export function removeProp(list: (Rec | null | undefined)[], member: string, value: unknown): void {
  const i = indexOfProp(list, member, value);
  if (i !== undefined && i > -1) list.splice(i, 1);
}
