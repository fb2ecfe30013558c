import type { ParamDecls } from '@zel/protocol';

/** Longest parameter value accepted, in characters. */
export const MAX_VALUE_LENGTH = 64 * 1024;
/** Longest parameter name accepted, in characters. */
export const MAX_NAME_LENGTH = 64;

export type ParseResult<T> = { ok: true; value: T } | { ok: false; problem: string };

/** How one declared parameter is read from its text; `raw` is undefined when it was not sent. */
export interface ParamSpec<T> {
  parse(name: string, raw: string | undefined): ParseResult<T>;
}

export type ParamSpecs = Record<string, ParamSpec<unknown>>;

export type ParamValues<S extends ParamSpecs> = {
  [K in keyof S]: S[K] extends ParamSpec<infer T> ? T : never;
};

const missing = (name: string): ParseResult<never> => ({ ok: false, problem: `缺少参数 ${name}` });

/** A text, by default any length up to the general bound, the empty text allowed. */
export function text(opts: { maxLength?: number; nonEmpty?: boolean } = {}): ParamSpec<string> {
  const maxLength = Math.min(opts.maxLength ?? MAX_VALUE_LENGTH, MAX_VALUE_LENGTH);
  return {
    parse(name, raw) {
      if (raw === undefined) return missing(name);
      if (opts.nonEmpty && raw === '') return { ok: false, problem: `参数 ${name} 不能为空` };
      if (raw.length > maxLength) {
        return { ok: false, problem: `参数 ${name} 过长（最多 ${maxLength} 个字符）` };
      }
      return { ok: true, value: raw };
    },
  };
}

/** A whole number written in decimal digits, optionally with a leading "-". */
export function integer(opts: { min?: number; max?: number } = {}): ParamSpec<number> {
  const min = opts.min ?? Number.MIN_SAFE_INTEGER;
  const max = opts.max ?? Number.MAX_SAFE_INTEGER;
  return {
    parse(name, raw) {
      if (raw === undefined) return missing(name);
      const value = /^-?\d{1,16}$/.test(raw) ? Number(raw) : NaN;
      if (!Number.isSafeInteger(value)) return { ok: false, problem: `参数 ${name} 应为整数` };
      if (value < min || value > max) {
        return { ok: false, problem: `参数 ${name} 应在 ${min} 到 ${max} 之间` };
      }
      return { ok: true, value };
    },
  };
}

/** The same parameter, allowed to be left out (it then reads as undefined). */
export function optional<T>(spec: ParamSpec<T>): ParamSpec<T | undefined> {
  return {
    parse: (name, raw) =>
      raw === undefined ? { ok: true, value: undefined } : spec.parse(name, raw),
  };
}

/**
 * Checks that every received parameter is one text of sane size. Query and form parsers give
 * an array for a repeated name; anything but a single string is refused.
 */
export function readParams(
  source: unknown,
): { ok: true; params: Record<string, string> } | { ok: false; problem: string } {
  const params: Record<string, string> = Object.create(null);
  if (source === undefined || source === null) return { ok: true, params };
  if (typeof source !== 'object' || Array.isArray(source)) {
    return { ok: false, problem: '请求参数格式错误' };
  }
  for (const [name, value] of Object.entries(source)) {
    if (name.length > MAX_NAME_LENGTH) return { ok: false, problem: '参数名过长' };
    if (Array.isArray(value)) return { ok: false, problem: `参数 ${name} 重复出现` };
    if (typeof value !== 'string') return { ok: false, problem: `参数 ${name} 应为文本` };
    if (value.length > MAX_VALUE_LENGTH) {
      return { ok: false, problem: `参数 ${name} 过长（最多 ${MAX_VALUE_LENGTH} 个字符）` };
    }
    params[name] = value;
  }
  return { ok: true, params };
}

/** Reads the declared parameters; the first problem found is reported. */
export function parseDeclared<S extends ParamSpecs>(
  specs: S,
  params: Record<string, string>,
): { ok: true; values: ParamValues<S> } | { ok: false; problem: string } {
  const values: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(specs)) {
    const result = spec.parse(name, params[name]);
    if (!result.ok) return result;
    values[name] = result.value;
  }
  return { ok: true, values: values as ParamValues<S> };
}

/** The checks of a call's declared parameters, with the bounds its declaration gives. */
export function specsOf<Ps extends ParamDecls>(decls: Ps): ParamSpecs {
  const specs: ParamSpecs = {};
  for (const [name, decl] of Object.entries(decls)) {
    const spec: ParamSpec<unknown> =
      decl.kind === 'integer'
        ? integer({ min: decl.min, max: decl.max })
        : text({ maxLength: decl.maxLength, nonEmpty: decl.nonEmpty });
    specs[name] = decl.optional ? optional(spec) : spec;
  }
  return specs;
}
