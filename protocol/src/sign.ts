import { md5 } from 'js-md5';

/** A request parameter as it travels: numbers are sent as their decimal text. */
export type ParamValue = string | number;
export type Params = Record<string, ParamValue>;

/** The text form a value takes in the request and in the signature. */
export function paramText(value: ParamValue): string {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value;
  throw new TypeError('parameter value must be text or a number');
}

/** MD5 of the UTF-8 bytes of `text`, 32 lower-case hex digits. */
export function md5Hex(text: string): string {
  return md5(text);
}

/**
 * The text that is hashed: every parameter but `sign` as name directly followed by value,
 * the whole texts sorted by UTF-16 code units (not by name alone), joined with nothing.
 */
export function signatureText(params: Params): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (name === 'sign') continue;
    parts.push(name + paramText(value));
  }
  // Default sort compares UTF-16 code units, a prefix sorting first.
  parts.sort();
  return parts.join('');
}

export function signParams(params: Params): string {
  return md5Hex(signatureText(params));
}
