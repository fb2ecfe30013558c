/*
 * Holds SQLite and PostgreSQL to the same behaviour by running the same SQL on two stores filled
 * from one demo seed. Three groups of tests share those stores: reads whose rows must be equal,
 * writes both must refuse, and a style change that must raise the catalogue version. The reads
 * need the seeded data in both stores, so everything waits for the beforeAll hook, and the whole
 * group is skipped when no PostgreSQL can be had.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openStore, type Store } from '../src/db/database.js';
import type { SqlValue } from '../src/db/sql.js';
import { describeWithPostgres, useTestDatabase } from './support/postgres.js';

/**
 * Months count from 0 in Date.UTC, so 5 means June.
 */
const NOW = Date.UTC(2026, 5, 15, 12);

describeWithPostgres('the schema on both engines', () => {
  // Called before the beforeAll below, so that the hook that makes the database is registered
  // ahead of the one that reads pg.url; the getter throws while there is no database.
  const pg = useTestDatabase();
  let dir: string;
  // SQLite first, PostgreSQL second; the read tests take the results apart by this order.
  let engines: Store[];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zel-schema-'));
    // One seed object serves both stores, and its clock stands still: with a running clock, times
    // such as made_at could differ between two stores opened one after the other.
    const seed = { styles: 400, clock: () => NOW };
    engines = [await openStore(join(dir, 'zel.db'), seed), await openStore(pg.url, seed)];
  }, 90_000);
  afterAll(async () => {
    // engines is unset when opening either store failed, and the folder must still be removed
    // then.
    for (const e of engines ?? []) await e.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Reads the stores make, with the kinds of values they hand on: the same rows, in the same
  // order, with the same types, from the same demo seed.
  const reads: [string, string, SqlValue[]][] = [
    [
      'a user by name in any case',
      'SELECT id, user_name, shp_id FROM users WHERE user_name = ?',
      ['DEMO'],
    ],
    [
      'a style by number in any case',
      'SELECT id, fas_id, price_cents FROM styles WHERE fas_id = ?',
      ['a1001'],
    ],
    [
      'the styles in number order',
      'SELECT id, fas_id FROM styles ORDER BY fas_id LIMIT 50 OFFSET 100',
      [],
    ],
    [
      'products by row order',
      'SELECT rowid, barcode, fas_id, stock FROM products ORDER BY rowid LIMIT 40 OFFSET 900',
      [],
    ],
    ['sums as numbers', 'SELECT COUNT(*) AS n, SUM(stock) AS pieces FROM products', []],
    [
      'a price in yuan',
      'SELECT price_cents / 100.0 AS yuan FROM styles WHERE fas_id = ?',
      ['A1001'],
    ],
    [
      'attribute groups with mixed-case names',
      'SELECT field_Name, field_Caption FROM attribute_fields ORDER BY position',
      [],
    ],
    [
      'attribute values',
      'SELECT table_Id, field_Name, field_Value, field_value_id FROM attribute_values ORDER BY table_Id',
      [],
    ],
    [
      'joined style attributes',
      `SELECT a.fas_id, v.field_Value FROM style_attributes a
       JOIN attribute_values v ON v.table_Id = a.table_Id ORDER BY a.fas_id, a.field_Name LIMIT 60`,
      [],
    ],
    ['brands of styles', 'SELECT fas_id, bra_id FROM style_brands ORDER BY fas_id LIMIT 30', []],
    [
      'demo bills',
      `SELECT dhid, state, total_quantity, total_cents, style_count, made_at
       FROM order_bills ORDER BY id`,
      [],
    ],
    [
      'bill lines',
      'SELECT bill_id, line_no, fas_id, quantity, discount_pct FROM order_lines ORDER BY bill_id, line_no',
      [],
    ],
    ['members', 'SELECT vip_id, vip_name FROM vips ORDER BY vip_id', []],
    ['base data rows by row order', 'SELECT rowid, cst_id FROM customers ORDER BY rowid', []],
    [
      'the home page',
      'SELECT moduletype, styleattr, otherattr FROM decoration_modules ORDER BY position',
      [],
    ],
  ];
  it.each(reads)('answers %s alike', async (_, text, params) => {
    const [sqlite, postgres] = await Promise.all(engines.map((e) => e.sql.all(text, params)));
    // Two empty results would be equal too, so a query that finds nothing, for instance an OFFSET
    // past the last row, must fail here instead of passing unnoticed.
    expect(sqlite.length).toBeGreaterThan(0);
    // toEqual tells 5 from '5', so a count that one engine hands on as text fails even when its
    // digits agree.
    expect(postgres).toEqual(sqlite);
  });

  // Rows the schema must refuse on both engines.
  const refused: [string, string, SqlValue[]][] = [
    [
      'a barcode with a wrong check digit',
      "INSERT INTO products (barcode, fas_id, col_id, siz_id) VALUES ('6920000000011', 'A1001', '01', 'S')",
      [],
    ],
    [
      'stock below zero',
      'UPDATE products SET stock = -1 WHERE barcode = (SELECT MIN(barcode) FROM products)',
      [],
    ],
    [
      'a style number with a slash',
      "INSERT INTO styles (fas_id, fas_name, price_cents) VALUES ('A/1', 'x', 1)",
      [],
    ],
    [
      'a style number differing only in case',
      "INSERT INTO styles (fas_id, fas_name, price_cents) VALUES ('a1001', 'x', 1)",
      [],
    ],
    [
      'a colour that is no colour',
      "INSERT INTO colours (col_id, col_name, rgb) VALUES ('ZZ', 'x', 'blue')",
      [],
    ],
    [
      'a home page block that is no JSON',
      "INSERT INTO decoration_modules (position, moduletype, otherattr) VALUES (9, 'x', '{')",
      [],
    ],
    [
      'a cart line of no product',
      "INSERT INTO cart_lines (shp_id, fas_id, col_id, siz_id, quantity, style_turn) VALUES ('S01', 'A1001', '01', 'NONE', 1, 1)",
      [],
    ],
  ];
  it.each(refused)('refuses %s on both', async (_, text, params) => {
    for (const e of engines) {
      await expect(
        e.sql.tx((t) => t.run(text, params)),
        e.engine,
      ).rejects.toThrow();
    }
  });

  it('moves the catalogue version on with a style change, on both', async () => {
    for (const e of engines) {
      const before = Number(await e.sql.value('SELECT version FROM catalogue_state'));
      await e.sql.run("UPDATE styles SET fas_name = fas_name || '!' WHERE fas_id = 'A1002'");
      const after = Number(await e.sql.value('SELECT version FROM catalogue_state'));
      // Only growth is asked for, so the version may move by more than 1. Number() on both
      // readings makes this a comparison of numbers even if an engine returns text.
      expect(after, e.engine).toBeGreaterThan(before);
    }
  });
});
