import type { Database } from 'better-sqlite3';

/** A style as the lists show it. */
export interface StyleEntry {
  fas_id: string;
  fas_name: string;
  /** Price in yuan with its decimals, e.g. 199.5. */
  fas_price: number;
}

/** Cents to yuan: whole cents divide to the shortest decimal, 19950 -> 199.5. */
export const yuan = (cents: number): number => cents / 100;

/**
 * Every style's number, name, price and attribute values in memory, in style-number order,
 * so that a filter is a few bit operations, a search text a scan of short strings and a page
 * a few array reads, instead of queries over the whole catalogue. It is a snapshot of one
 * catalogue version; the owner loads a new one when the version moves on.
 */
export class StyleIndex {
  private readonly words: number;
  /** Style row ids by position. */
  private readonly ids: Int32Array;
  private readonly entries: StyleEntry[];
  /** Lower-case style numbers and names, for searching. */
  private readonly numbers: string[];
  private readonly names: string[];
  private readonly positions = new Map<number, number>();
  /** For each attribute value (`table_Id`), the positions of its styles as a bit set. */
  private readonly byValue = new Map<number, Uint32Array>();
  /** `table_Id` by field name, then by value text and by value id. */
  private readonly valueByText = new Map<string, Map<string, number>>();
  private readonly valueById = new Map<string, Map<string, number>>();

  private constructor(
    readonly version: number,
    rows: [number, string, string, number][],
    attributes: [number, number][],
    values: [number, string, string, string][],
  ) {
    for (const [valueId, field, text, id] of values) {
      const put = (maps: Map<string, Map<string, number>>, key: string) => {
        let m = maps.get(field);
        if (!m) maps.set(field, (m = new Map()));
        m.set(key, valueId);
      };
      put(this.valueByText, text);
      put(this.valueById, id);
    }
    const n = rows.length;
    this.words = Math.ceil(n / 32);
    this.ids = new Int32Array(n);
    this.entries = new Array<StyleEntry>(n);
    this.numbers = new Array<string>(n);
    this.names = new Array<string>(n);
    rows.forEach(([id, fasId, name, cents], i) => {
      this.ids[i] = id;
      this.entries[i] = { fas_id: fasId, fas_name: name, fas_price: yuan(cents) };
      this.numbers[i] = fasId.toLowerCase();
      this.names[i] = name.toLowerCase();
      this.positions.set(id, i);
    });
    for (const [id, valueId] of attributes) {
      const p = this.positions.get(id);
      if (p === undefined) continue;
      let bits = this.byValue.get(valueId);
      if (!bits) this.byValue.set(valueId, (bits = new Uint32Array(this.words)));
      bits[p >>> 5] |= 1 << (p & 31);
    }
  }

  static load(db: Database, version: number): StyleIndex {
    const rows = db
      .prepare('SELECT id, fas_id, fas_name, price_cents FROM styles ORDER BY fas_id')
      .raw()
      .all() as [number, string, string, number][];
    const attributes = db
      .prepare(
        'SELECT s.id, a.table_Id FROM style_attributes a JOIN styles s ON s.fas_id = a.fas_id',
      )
      .raw()
      .all() as [number, number][];
    const values = db
      .prepare('SELECT table_Id, field_Name, field_Value, field_value_id FROM attribute_values')
      .raw()
      .all() as [number, string, string, string][];
    return new StyleIndex(version, rows, attributes, values);
  }

  /** The `table_Id` of a field's value, named by its text or by its value id. */
  valueOf(field: string, value: string, by: 'text' | 'id'): number | undefined {
    return (by === 'text' ? this.valueByText : this.valueById).get(field)?.get(value);
  }

  get size(): number {
    return this.ids.length;
  }

  /** The styles of these row ids, in their order; ids of styles no longer there are left out. */
  styles(ids: ArrayLike<number>): StyleEntry[] {
    const out: StyleEntry[] = [];
    for (let i = 0; i < ids.length; i++) {
      const p = this.positions.get(ids[i]);
      if (p !== undefined) out.push(this.entries[p]);
    }
    return out;
  }

  /**
   * Row ids, in style-number order, of the styles that have one of the values of every group
   * and whose number or name holds `text` (case ignored), or whose row id is `alsoId`.
   */
  find(groups: readonly (readonly number[])[], text: string, alsoId?: number): Int32Array {
    let mask: Uint32Array | undefined;
    for (const group of groups) {
      const any = new Uint32Array(this.words);
      for (const valueId of group) {
        const bits = this.byValue.get(valueId);
        if (bits) for (let w = 0; w < this.words; w++) any[w] |= bits[w];
      }
      if (mask) for (let w = 0; w < this.words; w++) mask[w] &= any[w];
      else mask = any;
    }
    const needle = text.toLowerCase();
    const also = alsoId === undefined ? -1 : (this.positions.get(alsoId) ?? -1);
    const out: number[] = [];
    const n = this.ids.length;
    for (let w = 0; w < this.words; w++) {
      let m = mask ? mask[w] : -1;
      while (m !== 0) {
        const bit = 31 - Math.clz32(m & -m);
        m &= m - 1;
        const p = (w << 5) | bit;
        if (p >= n) break;
        if (
          needle === '' ||
          p === also ||
          this.numbers[p].includes(needle) ||
          this.names[p].includes(needle)
        ) {
          out.push(this.ids[p]);
        }
      }
    }
    return Int32Array.from(out);
  }
}
