/** The attribute filter: value buttons from the server's groups, and the filter they make. */
import { linesOf } from './decoration.js';

export const SEASON_CAPTION = '季节';
export const SEASON_FIELD = 'fas_season';
export const TID_SUFFIX = 'fasprosetting';

/** One entry of the filter, keys in the order the server reads them. */
export interface FilterEntry {
  tid: string;
  field_Name: string;
  field_Value: string;
}

export interface ValueButton {
  /** `table_Id` + "fasprosetting": finds the button again when a filter is restored. */
  tid: string;
  /** The group's `field_Name`. */
  field: string;
  label: string;
  /** The value's id, for season values. */
  value?: string;
}

export interface MenuGroup {
  caption: string;
  field: string;
  buttons: ValueButton[];
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v);

/**
 * The season is found by its caption when buttons are built and by its field when the filter is
 * collected; a group with the season field under another caption keeps the value ids as well,
 * so its entries carry an id and not an empty value.
 */
const isSeasonGroup = (caption: string, field: string) =>
  caption === SEASON_CAPTION || field === SEASON_FIELD;

/** The groups of the reply in display order, each with its value buttons in reply order. */
export function parseGroups(reply: unknown): MenuGroup[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter(isRec).map((g) => {
    const caption = text(g.field_Caption);
    const field = text(g.field_Name);
    const season = isSeasonGroup(caption, field);
    const values = Array.isArray(g.prosetting) ? g.prosetting.filter(isRec) : [];
    const buttons = values.map((v): ValueButton => {
      const b: ValueButton = {
        tid: text(v.table_Id) + TID_SUFFIX,
        field,
        label: text(v.field_Value),
      };
      if (season && v.field_value_id !== undefined && v.field_value_id !== null) {
        b.value = text(v.field_value_id);
      }
      return b;
    });
    return { caption, field, buttons };
  });
}

/** A group's buttons three to a line; the last line holds the rest. */
export function buttonLines<T>(buttons: readonly T[]): T[][] {
  return linesOf(buttons, 3);
}

/** The value a button sends: its id for the season field (its label if it has none). */
function entryValue(b: ValueButton): string {
  if (b.field === SEASON_FIELD) return b.value ?? b.label;
  return b.label;
}

/** One entry per marked button, in menu order: groups in reply order, then values. */
export function collectFilter(
  groups: readonly MenuGroup[],
  isMarked: (b: ValueButton) => boolean,
): FilterEntry[] {
  const out: FilterEntry[] = [];
  for (const g of groups) {
    for (const b of g.buttons) {
      if (isMarked(b)) out.push({ tid: b.tid, field_Name: b.field, field_Value: entryValue(b) });
    }
  }
  return out;
}

/** The buttons a remembered filter marks again; entries without a button are ignored. */
export function restoredMarks(
  groups: readonly MenuGroup[],
  filter: readonly FilterEntry[],
): Set<ValueButton> {
  const wanted = new Set(filter.map((e) => e.tid));
  const marked = new Set<ValueButton>();
  for (const g of groups) for (const b of g.buttons) if (wanted.has(b.tid)) marked.add(b);
  return marked;
}
