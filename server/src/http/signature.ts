import { timingSafeEqual } from 'node:crypto';
import { JSONP_CALLBACK_PARAM, signParams } from '@zel/protocol';

/** Parameters a transport adds on its own; they are not part of what the caller signed. */
const UNSIGNED = new Set(['sign', JSONP_CALLBACK_PARAM, '_']);

/** Null when the request's `sign` is the signature of its other parameters, else the problem. */
export function signatureProblem(params: Record<string, string>): string | null {
  const given = params.sign;
  if (given === undefined || given === '') return '签名错误：缺少签名参数 sign';
  const signed: Record<string, string> = Object.create(null);
  for (const [name, value] of Object.entries(params)) {
    if (!UNSIGNED.has(name)) signed[name] = value;
  }
  const expected = Buffer.from(signParams(signed), 'utf8');
  const actual = Buffer.from(given, 'utf8');
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) {
    return '签名错误：签名与请求参数不符';
  }
  return null;
}
