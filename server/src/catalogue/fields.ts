/** One entry of an attribute filter as the app sends it (its `tid` is only the app's). */
export interface FilterEntry {
  field_Name: string;
  field_Value: string;
}

export type FieldsResult = { ok: true; entries: FilterEntry[] } | { ok: false; problem: string };

/** More entries than any menu can mark; a longer list is refused rather than run. */
export const MAX_FILTER_ENTRIES = 200;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Values come back as the server sent them: texts, or numbers for numeric ids. */
const valueText = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;

/**
 * Reads the `fields` parameter: the JSON text of an array of `{tid, field_Name, field_Value}`.
 * An empty text is the empty filter, like "[]".
 */
export function parseFields(text: string | undefined): FieldsResult {
  if (text === undefined || text.trim() === '') return { ok: true, entries: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, problem: '参数 fields 不是有效的 JSON 文本' };
  }
  if (!Array.isArray(parsed)) return { ok: false, problem: '参数 fields 应为 JSON 数组' };
  if (parsed.length > MAX_FILTER_ENTRIES) {
    return { ok: false, problem: `参数 fields 的条目过多（最多 ${MAX_FILTER_ENTRIES} 项）` };
  }
  const entries: FilterEntry[] = [];
  for (const [i, item] of parsed.entries()) {
    const at = `参数 fields 第 ${i + 1} 项`;
    if (!isRecord(item)) return { ok: false, problem: `${at}应为对象` };
    const name = item.field_Name;
    if (typeof name !== 'string' || name === '') {
      return { ok: false, problem: `${at}的 field_Name 应为非空文本` };
    }
    const value = valueText(item.field_Value);
    if (value === undefined) return { ok: false, problem: `${at}的 field_Value 应为文本或数字` };
    if (item.tid !== undefined && valueText(item.tid) === undefined) {
      return { ok: false, problem: `${at}的 tid 应为文本或数字` };
    }
    entries.push({ field_Name: name, field_Value: value });
  }
  return { ok: true, entries };
}
