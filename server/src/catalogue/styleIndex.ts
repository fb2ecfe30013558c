import type { Database } from 'better-sqlite3';
import type { Sql } from '../db/sql.js';

/** A style as the lists show it. */
export interface StyleEntry {
  fas_id: string;
  fas_name: string;
  /** Price in yuan with its decimals, e.g. 199.5. */
  fas_price: number;
}

/** Cents to yuan: whole cents divide to the shortest decimal, 19950 -> 199.5. */
export const yuan = (cents: number): number => cents / 100;

const EMPTY = new Int32Array(0);

/** The catalogue's version, which moves on with every change the index depends on. */
export const VERSION_SQL = 'SELECT version FROM catalogue_state WHERE id = 1';

/** Rows read between two chances for the loader to stop. */
const ROWS_PER_STEP = 256;
/** Styles between two chances: each one's pieces make it about four rows' work. */
const STYLES_PER_STEP = 64;

/**
 * Longest piece of a number or name with a list of its own. A text up to this long is answered
 * by its list alone, without reading a single number or name; buyers type one to four.
 */
const GRAM = 4;

/**
 * Every style's number, name and attribute values in memory, in style-number order, so that a
 * filter is a few bit operations and a search text a walk over the styles that hold its
 * characters, instead of queries or scans over the whole catalogue. Each piece of one to
 * `GRAM` adjacent characters of a number or name has the positions of its styles (a posting
 * list). A text that short is its own list; a longer one's pieces of `GRAM` characters are
 * intersected, shortest list first, and what is left is checked against the whole text. It is
 * a snapshot of one catalogue version; the owner builds a new one when the version moves on.
 */
export class StyleIndex {
  readonly version: number;
  private readonly words: number;
  /** Style row ids by position. */
  private readonly ids: Int32Array;
  /** Positions in the order of their row ids. */
  private readonly byId: Int32Array;
  /** Lower-case style numbers and names one after the other, for checking a search text. */
  private readonly numbers: string;
  private readonly numberEnds: Int32Array;
  private readonly names: string;
  private readonly nameEnds: Int32Array;
  /**
   * The lists of the pieces of one to `GRAM` characters, one after the other: a piece's number
   * says where its list starts in `starts`, which ends where the next one starts.
   */
  private readonly pieces: Map<string, number>;
  private readonly starts: Int32Array;
  /** The ascending positions of each piece's styles. */
  private readonly postings: Int32Array;
  /**
   * The same lists as row ids: the answer to a text of up to `GRAM` characters without a filter,
   * handed out as it is (never changed), so that such a query costs no copy of its matches.
   */
  private readonly idPostings: Int32Array;
  /** For each attribute value (`table_Id`), the positions of its styles as a bit set. */
  private readonly byValue = new Map<number, Uint32Array>();
  /** `table_Id` by field name, then by value text and by value id. */
  private readonly valueByText = new Map<string, Map<string, number>>();
  private readonly valueById = new Map<string, Map<string, number>>();

  constructor(parts: IndexParts) {
    this.version = parts.version;
    this.ids = parts.ids;
    this.words = Math.ceil(parts.ids.length / 32);
    this.byId = parts.byId;
    this.numbers = parts.numbers;
    this.numberEnds = parts.numberEnds;
    this.names = parts.names;
    this.nameEnds = parts.nameEnds;
    this.starts = parts.starts;
    this.postings = parts.postings;
    this.idPostings = parts.idPostings;
    this.pieces = new Map();
    let from = 0;
    for (let k = 0; k < parts.pieceEnds.length; k++) {
      const end = parts.pieceEnds[k];
      this.pieces.set(parts.pieceText.slice(from, end), k);
      from = end;
    }
    for (let v = 0; v < parts.valueIds.length; v++) {
      this.byValue.set(
        parts.valueIds[v],
        parts.valueBits.subarray(v * this.words, (v + 1) * this.words),
      );
    }
    for (const [valueId, field, text, id] of parts.values) {
      const put = (maps: Map<string, Map<string, number>>, key: string) => {
        let m = maps.get(field);
        if (!m) maps.set(field, (m = new Map()));
        m.set(key, valueId);
      };
      put(this.valueByText, text);
      put(this.valueById, id);
    }
  }

  /** Reads the catalogue and builds its index in one go. */
  static load(db: Database): StyleIndex {
    return new StyleIndex(finish(loadSteps(db)));
  }

  /** The `table_Id` of a field's value, named by its text or by its value id. */
  valueOf(field: string, value: string, by: 'text' | 'id'): number | undefined {
    return (by === 'text' ? this.valueByText : this.valueById).get(field)?.get(value);
  }

  get size(): number {
    return this.ids.length;
  }

  /**
   * Row ids, in style-number order, of the styles that have one of the values of every group
   * and whose number or name holds `text` (case ignored), or whose row id is `alsoId`.
   */
  find(groups: readonly (readonly number[])[], text: string, alsoId?: number): Int32Array {
    const sets = groups.map((group) =>
      group.map((valueId) => this.byValue.get(valueId)).filter((b) => b !== undefined),
    );
    if (sets.some((s) => s.length === 0)) return EMPTY;
    // A few word operations per value: cheaper than asking each candidate's values.
    const mask = sets.length > 0 ? this.mask(sets) : undefined;
    const needle = text.toLowerCase();
    if (needle === '') return this.allOf(mask);

    // The list of a piece holds exactly the styles that have it.
    const exact = needle.length <= GRAM;
    if (exact && !mask && alsoId === undefined) return this.listOf(this.idPostings, needle);
    const candidates = this.candidates(needle);
    const { ids } = this;
    const found = new Int32Array(candidates.length + 1);
    let n = 0;
    for (let i = 0; i < candidates.length; i++) {
      const p = candidates[i];
      if (mask && (mask[p >>> 5] & (1 << (p & 31))) === 0) continue;
      if (!exact && !this.holds(p, needle)) continue;
      found[n++] = p;
    }
    const also = alsoId === undefined ? undefined : this.positionOf(alsoId);
    if (also !== undefined && (!mask || (mask[also >>> 5] & (1 << (also & 31))) !== 0)) {
      let at = 0;
      while (at < n && found[at] < also) at++;
      if (found[at] !== also || at === n) {
        found.copyWithin(at + 1, at, n);
        found[at] = also;
        n++;
      }
    }
    const out = new Int32Array(n);
    for (let i = 0; i < n; i++) out[i] = ids[found[i]];
    return out;
  }

  /**
   * Positions that may hold the text: those of every one of its pieces of `GRAM` characters,
   * ascending. A text up to that long gets exactly its styles.
   */
  private candidates(needle: string): Int32Array {
    if (needle.length <= GRAM) return this.listOf(this.postings, needle);
    const lists: Int32Array[] = [];
    const seen = new Set<string>();
    for (let i = 0; i + GRAM <= needle.length; i++) {
      const piece = needle.slice(i, i + GRAM);
      if (seen.has(piece)) continue;
      seen.add(piece);
      const list = this.listOf(this.postings, piece);
      if (list.length === 0) return EMPTY;
      lists.push(list);
    }
    lists.sort((a, b) => a.length - b.length);
    let result = lists[0];
    for (let k = 1; k < lists.length && result.length > 0; k++) {
      result = intersect(result, lists[k]);
    }
    return result;
  }

  /** Whether the number or name at a position holds the text. */
  private holds(p: number, needle: string): boolean {
    const { numberEnds, nameEnds } = this;
    return (
      this.numbers.slice(p === 0 ? 0 : numberEnds[p - 1], numberEnds[p]).includes(needle) ||
      this.names.slice(p === 0 ? 0 : nameEnds[p - 1], nameEnds[p]).includes(needle)
    );
  }

  /** The position of a row id, if it is a style of this index. */
  private positionOf(id: number): number | undefined {
    const { byId, ids } = this;
    let lo = 0;
    let hi = byId.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (ids[byId[mid]] < id) lo = mid + 1;
      else hi = mid;
    }
    return lo < byId.length && ids[byId[lo]] === id ? byId[lo] : undefined;
  }

  /** A piece's list of `all` (positions or row ids), without a copy. */
  private listOf(all: Int32Array, piece: string): Int32Array {
    const k = this.pieces.get(piece);
    return k === undefined ? EMPTY : all.subarray(this.starts[k], this.starts[k + 1]);
  }

  /** The positions in every group (in one of its values), as a bit set. */
  private mask(sets: Uint32Array[][]): Uint32Array {
    let mask: Uint32Array | undefined;
    for (const set of sets) {
      const any = new Uint32Array(this.words);
      for (const bits of set) for (let w = 0; w < this.words; w++) any[w] |= bits[w];
      if (mask) for (let w = 0; w < this.words; w++) mask[w] &= any[w];
      else mask = any;
    }
    return mask!;
  }

  /** Every style in the mask (every style without one), in position order. */
  private allOf(mask: Uint32Array | undefined): Int32Array {
    if (!mask) return this.ids.slice();
    const { ids } = this;
    let count = 0;
    for (let w = 0; w < this.words; w++) count += bitCount(mask[w]);
    const out = new Int32Array(count);
    let k = 0;
    for (let w = 0; w < this.words; w++) {
      let m = mask[w];
      while (m !== 0) {
        const p = (w << 5) | (31 - Math.clz32(m & -m));
        m &= m - 1;
        // Bits past the last style are never set: every value's set comes from real styles.
        out[k++] = ids[p];
      }
    }
    return out;
  }
}

function bitCount(v: number): number {
  v -= (v >>> 1) & 0x55555555;
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) & 0xff;
}

/**
 * The ascending values that both ascending lists hold. Each value of the shorter list is
 * sought in the longer one by galloping, so a short list costs little against a long one.
 */
function intersect(short: Int32Array, long: Int32Array): Int32Array {
  const out = new Int32Array(short.length);
  let n = 0;
  let lo = 0;
  for (let i = 0; i < short.length && lo < long.length; i++) {
    const v = short[i];
    let step = 1;
    let hi = lo;
    while (hi < long.length && long[hi] < v) {
      lo = hi + 1;
      hi += step;
      step <<= 1;
    }
    if (hi >= long.length) hi = long.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (long[mid] < v) lo = mid + 1;
      else hi = mid;
    }
    if (long[lo] === v) out[n++] = v;
  }
  return out.subarray(0, n);
}

/**
 * An index as texts and typed arrays, which a thread that built it hands over without a copy
 * of the arrays (`transferablesOf`); the maps of the index are made of them on arrival.
 */
export interface IndexParts {
  version: number;
  ids: Int32Array;
  byId: Int32Array;
  /** The numbers one after the other; position p's ends where `numberEnds[p]` says. */
  numbers: string;
  numberEnds: Int32Array;
  names: string;
  nameEnds: Int32Array;
  /** The pieces one after the other, and where each ends. */
  pieceText: string;
  pieceEnds: Int32Array;
  starts: Int32Array;
  postings: Int32Array;
  idPostings: Int32Array;
  /** The values that have styles, and their bit sets one after the other. */
  valueIds: Int32Array;
  valueBits: Uint32Array;
  /** table_Id, field_Name, field_Value, field_value_id */
  values: [number, string, string, string][];
}

/** The buffers of the parts' arrays, to be moved rather than copied to another thread. */
export function transferablesOf(parts: IndexParts): ArrayBuffer[] {
  return [
    parts.ids,
    parts.byId,
    parts.numberEnds,
    parts.nameEnds,
    parts.pieceEnds,
    parts.starts,
    parts.postings,
    parts.idPostings,
    parts.valueIds,
    parts.valueBits,
  ].map((a) => a.buffer as ArrayBuffer);
}

/** Runs the steps to their end. */
export function finish<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** The rows an index is built of. */
export interface IndexRows {
  version: number;
  /** table_Id, field_Name, field_Value, field_value_id */
  values: Iterable<[number, string, string, string]>;
  /** id, fas_id, fas_name in style-number order */
  styles: Iterable<[number, string, string]>;
  /** fas_id, table_Id */
  attributes: Iterable<[string, number]>;
}

/**
 * Reads the catalogue inside one read transaction and builds its index, yielding every few
 * hundred rows so that a caller can spread the work over many turns of the event loop. The
 * connection must be one that nothing else uses meanwhile (its transaction stays open until
 * the end); stopping the steps early ends the transaction.
 */
export function* loadSteps(db: Database): Generator<void, IndexParts> {
  const own = !db.inTransaction;
  if (own) db.exec('BEGIN');
  try {
    const version = (db.prepare(VERSION_SQL).pluck().get() as number | undefined) ?? 0;
    const values = db
      .prepare('SELECT table_Id, field_Name, field_Value, field_value_id FROM attribute_values')
      .raw()
      .all() as [number, string, string, string][];
    const styles = db
      .prepare('SELECT id, fas_id, fas_name FROM styles ORDER BY fas_id')
      .raw()
      .iterate() as IterableIterator<[number, string, string]>;
    const attributes = db
      .prepare('SELECT fas_id, table_Id FROM style_attributes')
      .raw()
      .iterate() as IterableIterator<[string, number]>;
    return yield* buildSteps({ version, values, styles, attributes }, () => {
      if (own) db.exec('COMMIT');
    });
  } finally {
    if (own && db.inTransaction) db.exec('ROLLBACK');
  }
}

/** The rows of an index from one consistent view of a shared database. */
export function readRows(sql: Sql): Promise<IndexRows> {
  return sql.tx(async (sql) => {
    const version = Number((await sql.value(VERSION_SQL)) ?? 0);
    const values = await sql.all<{
      table_Id: number;
      field_Name: string;
      field_Value: string;
      field_value_id: string;
    }>('SELECT table_Id, field_Name, field_Value, field_value_id FROM attribute_values');
    // SQLite's case-blind order: the bytes of the numbers in lower case.
    const styles = await sql.all<{ id: number; fas_id: string; fas_name: string }>(
      'SELECT id, fas_id, fas_name FROM styles ORDER BY lower(fas_id::text) COLLATE "C"',
    );
    const attributes = await sql.all<{ fas_id: string; table_Id: number }>(
      'SELECT fas_id, table_Id FROM style_attributes',
    );
    return {
      version,
      values: values.map((v): [number, string, string, string] => [
        v.table_Id,
        v.field_Name,
        v.field_Value,
        v.field_value_id,
      ]),
      styles: styles.map((r): [number, string, string] => [r.id, r.fas_id, r.fas_name]),
      attributes: attributes.map((r): [string, number] => [r.fas_id, r.table_Id]),
    };
  }, 'read');
}

/** Builds an index of the rows, yielding every few hundred; `read` is told when all are read. */
export function* buildSteps(
  rows: IndexRows,
  read: () => void = () => undefined,
): Generator<void, IndexParts> {
  const values = Array.from(rows.values);
  const ids: number[] = [];
  const numbers: string[] = [];
  const names: string[] = [];
  const numberEnds: number[] = [];
  const nameEnds: number[] = [];
  let numbersLength = 0;
  let namesLength = 0;
  const byNumber = new Map<string, number>();
  // Each piece's list is counted first and then filled into one array for all: a list of its
  // own for each of the pieces, growing as it was filled, made garbage that the collector
  // copied and marked during the build.
  const pieces = new Map<string, number>();
  const counts: number[] = [];
  /** The last style counted for each piece: a piece twice in a style counts once. */
  const last: number[] = [];
  /** The pieces of each style, in order, once each; read again when the lists are filled. */
  let order = new Int32Array(1 << 16);
  let ordered = 0;
  const grams = (s: string, p: number) => {
    for (let i = 0; i < s.length; i++) {
      for (let end = i + 1; end <= Math.min(i + GRAM, s.length); end++) {
        const key = s.slice(i, end);
        let k = pieces.get(key);
        if (k === undefined) {
          k = counts.length;
          pieces.set(key, k);
          counts.push(0);
          last.push(-1);
        }
        if (last[k] === p) continue;
        last[k] = p;
        counts[k]++;
        if (ordered === order.length) {
          const grown = new Int32Array(order.length * 2);
          grown.set(order);
          order = grown;
        }
        order[ordered++] = k;
      }
    }
  };
  /** Where each style's pieces start in `order`. */
  const styleStarts: number[] = [];
  let k = 0;
  for (const [id, fasId, name] of rows.styles) {
    const p = ids.length;
    const number = fasId.toLowerCase();
    const lower = name.toLowerCase();
    ids.push(id);
    numbers.push(number);
    names.push(lower);
    numberEnds.push((numbersLength += number.length));
    nameEnds.push((namesLength += lower.length));
    byNumber.set(number, p);
    styleStarts.push(ordered);
    grams(number, p);
    grams(lower, p);
    if (++k % STYLES_PER_STEP === 0) yield;
  }
  styleStarts.push(ordered);

  const words = Math.ceil(ids.length / 32);
  const slots = new Map<number, number>();
  const bitSets: Uint32Array[] = [];
  for (const [fasId, valueId] of rows.attributes) {
    const p = byNumber.get(fasId.toLowerCase());
    if (p !== undefined) {
      let slot = slots.get(valueId);
      if (slot === undefined) {
        slots.set(valueId, (slot = bitSets.length));
        bitSets.push(new Uint32Array(words));
      }
      bitSets[slot][p >>> 5] |= 1 << (p & 31);
    }
    if (++k % ROWS_PER_STEP === 0) yield;
  }
  read();

  const valueIds = Int32Array.from(slots.keys());
  const valueBits = new Uint32Array(bitSets.length * words);
  bitSets.forEach((bits, slot) => valueBits.set(bits, slot * words));
  yield;

  // Row ids are below 2^32 and positions below 2^21: one number sorts both.
  const packed = new Float64Array(ids.length);
  for (let p = 0; p < ids.length; p++) packed[p] = ids[p] * 2 ** 21 + p;
  packed.sort();
  const byId = new Int32Array(ids.length);
  for (let i = 0; i < ids.length; i++) byId[i] = packed[i] % 2 ** 21;
  yield;

  const starts = new Int32Array(counts.length + 1);
  for (let i = 0; i < counts.length; i++) starts[i + 1] = starts[i] + counts[i];
  const next = starts.slice(0, counts.length);
  const postings = new Int32Array(ordered);
  const idPostings = new Int32Array(ordered);
  // Styles in position order: each list fills ascending.
  for (let p = 0; p < ids.length; p++) {
    const id = ids[p];
    for (let at = styleStarts[p]; at < styleStarts[p + 1]; at++) {
      const slot = next[order[at]]++;
      postings[slot] = p;
      idPostings[slot] = id;
    }
    if (++k % (ROWS_PER_STEP * 8) === 0) yield;
  }
  const pieceEnds = new Int32Array(counts.length);
  let pieceLength = 0;
  const pieceTexts: string[] = [];
  for (const [key, at] of pieces) {
    pieceTexts.push(key);
    // Pieces were numbered as they were first met: the map's own order.
    pieceEnds[at] = pieceLength += key.length;
  }
  return {
    version: rows.version,
    ids: Int32Array.from(ids),
    byId,
    numbers: numbers.join(''),
    numberEnds: Int32Array.from(numberEnds),
    names: names.join(''),
    nameEnds: Int32Array.from(nameEnds),
    pieceText: pieceTexts.join(''),
    pieceEnds,
    starts,
    postings,
    idPostings,
    valueIds,
    valueBits,
    values,
  };
}
