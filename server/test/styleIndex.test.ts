/*
 * Compares the style index with a plain scan over the same styles, which serves as the reference.
 * The setup adds a few awkward styles to the demo data, loads the index and then reads rows from
 * the same database; scan filters those rows, and pieces cuts search texts out of them. As results
 * are compared as ordered id lists, rows must be in the index's order too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.js';
import { StyleIndex } from '../src/catalogue/styleIndex.js';

let dir: string;
let db: Db;
let index: StyleIndex;
/** [row id, number, name, table_Ids] in style-number order (case ignored). */
let rows: [number, string, string, Set<number>][];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zel-index-'));
  db = await openDatabase(join(dir, 'zel.db'));
  const add = db.prepare('INSERT INTO styles (fas_id, fas_name, price_cents) VALUES (?, ?, 100)');
  // Pairs of a text spread over number and name, repeated pairs, letters in both cases.
  add.run('AB9', 'BC款');
  add.run('ZZZZ', '衣衣衣衣');
  add.run('q.1-x', 'Ａ全角Ｂ');
  // Both pieces of four of 红白蓝绿黄, apart.
  add.run('W-7', '红白蓝绿款白蓝绿黄');
  // Loaded after the inserts so that the index includes the added styles.
  index = StyleIndex.load(db);
  const attrs = new Map<string, Set<number>>();
  for (const [fasId, valueId] of db
    .prepare('SELECT fas_id, table_Id FROM style_attributes')
    .raw()
    .all() as [string, number][]) {
    // Keyed in lower case, as the number in style_attributes may be written in another case than
    // in styles.
    const key = fasId.toLowerCase();
    if (!attrs.has(key)) attrs.set(key, new Set());
    attrs.get(key)!.add(valueId);
  }
  // Sorting here fixes the order scan returns. The comparison never gives 0, which needs numbers
  // that still differ in lower case.
  rows = (
    db.prepare('SELECT id, fas_id, fas_name FROM styles').raw().all() as [number, string, string][]
  )
    .map(([id, n, name]): [number, string, string, Set<number>] => [
      id,
      n,
      name,
      attrs.get(n.toLowerCase()) ?? new Set(),
    ])
    .sort((a, b) => (a[1].toLowerCase() < b[1].toLowerCase() ? -1 : 1));
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The styles a plain scan finds: every group met, the text in the number or name. */
function scan(groups: number[][], text: string): number[] {
  const t = text.toLowerCase();
  // The values within a group are alternatives, while the groups must all be met: [[1, 2], [5]]
  // takes styles with 5 and either 1 or 2, and an empty list of groups rules nothing out. Number
  // and name are searched apart, so a text that runs from one into the other is no match.
  return rows
    .filter(([, , , values]) => groups.every((g) => g.some((v) => values.has(v))))
    .filter(([, n, name]) => n.toLowerCase().includes(t) || name.toLowerCase().includes(t))
    .map(([id]) => id);
}

/** Every piece of `shortest` to `longest` characters of the demo names and numbers, once each. */
function pieces(shortest = 1, longest = 4): string[] {
  const out = new Set<string>();
  for (const [, n, name] of rows.slice(0, 120)) {
    for (const s of [n, name]) {
      for (let len = shortest; len <= longest; len++) {
        // 'A1001' with len 4 gives 'A100' and '1001'; a text shorter than len gives nothing.
        for (let i = 0; i + len <= s.length; i++) out.add(s.slice(i, i + len));
      }
    }
  }
  return [...out];
}

describe('style index search', () => {
  it('finds what a scan of every number and name finds, for every short piece of them', () => {
    const texts = pieces();
    // Keeps the loop below from passing on a handful of texts or none.
    expect(texts.length).toBeGreaterThan(300);
    for (const t of [...texts, ...texts.map((x) => x.toUpperCase())]) {
      expect(Array.from(index.find([], t)), t).toEqual(scan([], t));
    }
  });

  it('finds what a scan finds for longer pieces, which are checked against the whole text', () => {
    const texts = pieces(5, 8);
    expect(texts.length).toBeGreaterThan(100);
    for (const t of [...texts, ...texts.map((x) => x.toUpperCase())]) {
      expect(Array.from(index.find([], t)), t).toEqual(scan([], t));
    }
  });

  it.each([
    ['all pairs present, spread over number and name', 'ab9bc', []],
    ['a pair within the number, the next within the name', 'b9b', []],
    ['a repeated pair', '衣衣衣', ['ZZZZ']],
    ['a letter in either case', 'Q.1-X', ['q.1-x']],
    ['a full-width letter in another case', 'ａ全', ['q.1-x']],
    ['a text across number and name', 'AB9BC款', []],
    ['a character no style has', '鑫', []],
    ['a longer text whose pieces of four are all there, apart', '红白蓝绿黄', []],
    ['a longer text that is there', '绿款白蓝绿', ['W-7']],
    ['"%" and "_" as themselves', '%', ['T_100']],
    ['"_" as itself', 'T_', ['T_100']],
  ])('%s', (_, text, numbers) => {
    const got = Array.from(index.find([], text));
    expect(got).toEqual(scan([], text));
    const byId = new Map(rows.map(([id, n]) => [id, n]));
    // The scan alone could share a mistake with the index, so the numbers written in the table are
    // checked as well.
    expect(got.map((id) => byId.get(id))).toEqual(numbers);
  });

  it('combines a text with groups of values, and a whole-barcode style in number order', () => {
    const values = db
      .prepare("SELECT table_Id FROM attribute_values WHERE field_Name = 'fas_season'")
      .pluck()
      .all() as number[];
    const kinds = db
      .prepare("SELECT table_Id FROM attribute_values WHERE field_Name = 'fas_kind'")
      .pluck()
      .all() as number[];
    for (const groups of [[values.slice(2)], [values.slice(0, 1), kinds.slice(0, 2)]]) {
      for (const t of ['衣', '修身', 'd0', 'X000', '']) {
        expect(Array.from(index.find(groups, t)), t).toEqual(scan(groups, t));
      }
    }
    // The barcode's style joins the text's matches in its place in number order.
    const winter = [values[3]];
    const matches = scan([winter], 'd0');
    // A winter style whose number and name lack 'd0', so only the third argument of find can bring
    // it in.
    const extra = rows.find(([id, , , v]) => v.has(values[3]) && !matches.includes(id))!;
    const got = Array.from(index.find([winter], 'd0', extra[0]));
    expect(got).toEqual(
      rows.map((r) => r[0]).filter((id) => id === extra[0] || matches.includes(id)),
    );
    // Outside the groups it stays out.
    const summer = rows.find(([, , , v]) => v.has(values[1]))!;
    // Holds only while the style found for values[1] lacks values[3]; with both it would be inside
    // the group.
    expect(Array.from(index.find([winter], 'd0', summer[0]))).toEqual(matches);
  });
});
