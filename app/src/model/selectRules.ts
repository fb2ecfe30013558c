import { indexOfProp, indexOfPropTrim } from './lists.js';

/** Rules of the selection rows: where their lists come from, what a choice is, their heights. */

/** A row of a selection list: loaded rows have `id` and `name`, a host's may name them otherwise. */
export type ChoiceRow = Record<string, unknown>;

export const NO_DATA_ID = '--';
export const NO_DATA_NAME = '无数据';

/** The row that stands for an empty result; it can never be chosen. */
export const placeholderRow = (): { id: string; name: string } => ({
  id: NO_DATA_ID,
  name: NO_DATA_NAME,
});

/** Which of the list rows asks: the small list, the full-screen list, or the multi-choice row. */
export type PanelKind = 'select' | 'full' | 'multi';

/** A data source type read from a local table: its query gives `id` and `name`. */
export interface TableSource {
  table: string;
  sql: string;
}

const source = (table: string, idCol: string, nameCol: string): TableSource => ({
  table,
  sql: `select ${idCol} as id, ${nameCol} as name from ${table}`,
});

/** Types 0 to 4. Type 0 keeps every product row: a style is listed once per product. */
export const TABLE_SOURCES: Readonly<Record<number, TableSource>> = {
  0: source('bas_prd', 'fas_id', 'fas_name'),
  1: source('bas_shp', 'shp_id', 'shp_name'),
  2: source('bas_cst', 'cst_id', 'cst_name'),
  3: source('bas_user', 'use_id', 'use_name'),
  4: source('bas_emp', 'emp_id', 'emp_name'),
};

/** The highest type each row offers (employees are not offered by the multi-choice row). */
const MAX_TYPE: Record<PanelKind, number> = { select: 4, full: 4, multi: 3 };

export type LoadPlan =
  | { kind: 'ready' }
  | { kind: 'host' }
  | { kind: 'query'; source: TableSource }
  /** A type the row does not know: nothing loads and the popup never opens. */
  | { kind: 'never' };

/**
 * What loading a panel's list does, given whether it has loaded before and the rows it holds.
 * A list is loaded once per panel: a list that the multi-choice row has emptied by choosing
 * stays empty and is not read again (reading it would offer the chosen codes a second time).
 */
export function loadPlan(panel: PanelKind, type: number, loaded: boolean, held: number): LoadPlan {
  if (loaded || held > 0) return { kind: 'ready' };
  if (type < 0) return { kind: 'host' };
  if (!Number.isInteger(type) || type > MAX_TYPE[panel]) return { kind: 'never' };
  return { kind: 'query', source: TABLE_SOURCES[type] };
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The rows of a type's query as the list holds them. The full-screen row trims users and skips
 * the ones without a code or a name; an empty result becomes the placeholder, except in the
 * multi-choice row, which then stays empty.
 */
export function queriedRows(
  panel: PanelKind,
  type: number,
  rows: readonly Record<string, unknown>[],
): { id: string; name: string }[] {
  const out: { id: string; name: string }[] = [];
  const trimUsers = panel === 'full' && type === 3;
  for (const r of rows) {
    // Rows read by the type's own query are already the record the list holds.
    if (!trimUsers && typeof r.id === 'string' && typeof r.name === 'string') {
      out.push(r as { id: string; name: string });
      continue;
    }
    let id = text(r.id);
    let name = text(r.name);
    if (trimUsers) {
      id = id.trim();
      name = name.trim();
      if (id === '' || name === '') continue;
    }
    out.push({ id, name });
  }
  if (out.length === 0 && panel !== 'multi') out.push(placeholderRow());
  return out;
}

/** The rows a host's data operation delivered: an empty or missing list is the placeholder. */
export function deliveredRows(rows: unknown): ChoiceRow[] {
  return Array.isArray(rows) && rows.length > 0 ? (rows as ChoiceRow[]) : [placeholderRow()];
}

/** Whether a row is the placeholder (or a row as empty as one), which is never stored. */
export function isPlaceholder(row: ChoiceRow, displayid: string, displayname: string): boolean {
  const id = text(row[displayid]);
  return id === '' || id === NO_DATA_ID || text(row[displayname]) === NO_DATA_NAME;
}

/** The choice a tap on a row makes, or null for the placeholder. */
export function choiceOf(
  row: ChoiceRow,
  displayid: string,
  displayname: string,
): { key: string; value: string } | null {
  if (isPlaceholder(row, displayid, displayname)) return null;
  return { key: text(row[displayid]), value: text(row[displayname]) };
}

/** The text of a row's value field before anything is chosen: "选择" and the label. */
export function promptText(labelname: string): string {
  return '选择' + labelname.replace('：', '');
}

/** What a list item shows: the code and the name, or the name alone. */
export function itemText(
  row: ChoiceRow,
  displayid: string,
  displayname: string,
  onlyDisplayname = false,
): string {
  const name = text(row[displayname]);
  return onlyDisplayname ? name : `${text(row[displayid])} ${name}`;
}

export interface InitialSettings {
  datakey: string;
  datavalue: string;
  dataid: string;
  datatype: number;
  readOnly: boolean;
}

export type InitialPlan =
  | { kind: 'preset'; key: string; value: string }
  /** Load the list, then find `dataid` by `id` (ignoring case) or, in a host list, trimmed too. */
  | { kind: 'lookup'; member: string; trim: boolean }
  | { kind: 'none' };

/** How the small list row finds its first value. */
export function selectInitial(s: InitialSettings, displayid: string): InitialPlan {
  if (s.datakey && s.datavalue) return { kind: 'preset', key: s.datakey, value: s.datavalue };
  if (!s.dataid) return { kind: 'none' };
  return s.datatype < 0
    ? { kind: 'lookup', member: displayid, trim: true }
    : { kind: 'lookup', member: 'id', trim: false };
}

/**
 * The full-screen row presets only a read-only panel; type 0 is never looked up (a product
 * table is too long to read for a preset), the host's list (-1) is.
 */
export function fullInitial(s: InitialSettings): InitialPlan {
  if (!s.readOnly) return { kind: 'none' };
  if (s.datakey && s.datavalue) return { kind: 'preset', key: s.datakey, value: s.datavalue };
  if (s.dataid && s.datatype !== 0) return { kind: 'lookup', member: 'id', trim: false };
  return { kind: 'none' };
}

/** The first row matching `dataid`; not found gives an empty code and name. */
export function lookupChoice(
  rows: readonly ChoiceRow[],
  plan: { member: string; trim: boolean },
  dataid: string,
  displayid: string,
  displayname: string,
): { key: string; value: string } {
  const find = plan.trim ? indexOfPropTrim : indexOfProp;
  const i = find(rows, plan.member, dataid);
  if (i === undefined || i < 0) return { key: '', value: '' };
  return { key: text(rows[i][displayid]), value: text(rows[i][displayname]) };
}

/**
 * Search of the full-screen list: the rows whose name or code holds the text (case counts), in
 * order. An empty text keeps every row with a name or a code. A longer text that holds the last
 * one is searched in the last result only, so typing on in a long list stays quick.
 */
export class RowSearch {
  private last: { text: string; rows: readonly ChoiceRow[]; from: readonly ChoiceRow[] } | null =
    null;

  constructor(
    private readonly displayid: string,
    private readonly displayname: string,
  ) {}

  search(rows: readonly ChoiceRow[], typed: string): readonly ChoiceRow[] {
    const { displayid: idKey, displayname: nameKey } = this;
    const prev = this.last;
    const base = prev && prev.from === rows && prev.text !== '' && typed.includes(prev.text);
    const within = base ? prev.rows : rows;
    const out: ChoiceRow[] = [];
    for (let i = 0; i < within.length; i++) {
      const r = within[i];
      const name = r[nameKey];
      const id = r[idKey];
      const n = typeof name === 'string' ? name : text(name);
      const c = typeof id === 'string' ? id : text(id);
      if (typed === '' ? n !== '' || c !== '' : n.includes(typed) || c.includes(typed)) out.push(r);
    }
    this.last = { text: typed, rows: out, from: rows };
    return out;
  }
}

/** Height of the multi-choice row's area: one step of 25 px for each of the 3rd to 5th rows. */
export function multiAreaHeight(count: number, itemHeight = 60): number {
  return itemHeight + 25 * Math.min(3, Math.max(0, count - 2));
}

/** The chosen codes of a multi-choice row, in the order chosen. */
export class MultiChoice {
  readonly datakey: string[] = [];
  readonly chosen: { id: string; name: string }[] = [];

  /**
   * Moves a row from the list to the chosen ones. The placeholder, and a code already chosen
   * (a style listed once per product appears more than once), choose nothing.
   */
  choose(data: ChoiceRow[], row: ChoiceRow): boolean {
    if (isPlaceholder(row, 'id', 'name')) return false;
    const id = text(row.id);
    if (this.datakey.includes(id)) return false;
    this.chosen.push({ id, name: text(row.name) });
    this.datakey.push(id);
    const i = indexOfProp(data, 'id', id);
    if (i !== undefined && i > -1) data.splice(i, 1);
    return true;
  }

  /** Gives a chosen code back: it leaves the chosen rows and goes to the end of the list. */
  remove(data: ChoiceRow[], code: string): boolean {
    const at = this.chosen.findIndex((c) => c.id === code);
    if (at < 0) return false;
    const [row] = this.chosen.splice(at, 1);
    const k = this.datakey.indexOf(code);
    if (k > -1) this.datakey.splice(k, 1);
    data.push({ id: row.id, name: row.name });
    return true;
  }
}
