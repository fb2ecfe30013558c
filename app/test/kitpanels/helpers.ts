import type { BasPrdRow } from '@zel/protocol';
import { BAS_TABLES, pageStatements, type BasTableName } from '../../src/model/basSchema.js';
import type { PanelDb } from '../../src/view/util/selectData.js';
import { makeKvdb, previewSql } from '../basedata/helpers.js';

let serial = 0;

/** A product row of the local table; the product number follows style, colour and size. */
export function product(over: Partial<BasPrdRow> = {}): BasPrdRow {
  const row: BasPrdRow = {
    prd_id: '',
    prd_barcode: String(6900000000000 + ++serial),
    fas_id: 'A1001',
    fas_name: '羊毛大衣',
    fas_brand: '',
    col_id: '01',
    col_name: '黑色',
    siz_id: 'M',
    siz_name: 'M',
    prd_price: 599,
    ...over,
  };
  if (!over.prd_id) row.prd_id = `${row.fas_id}-${row.col_id}-${row.siz_id}`;
  return row;
}

/**
 * The preview's local database (sql.js in memory) with the schema and the rows given, and a
 * view of it that records every statement the panels send.
 */
export async function localDb(rows: Partial<Record<BasTableName, unknown[]>> = {}) {
  const made = makeKvdb({ sql: previewSql(), preview: true });
  const { kvdb } = made;
  await new Promise<void>((done) => kvdb.createdb(done));
  for (const [table, list] of Object.entries(rows)) {
    const batch = pageStatements(BAS_TABLES[table as BasTableName], list, false);
    await new Promise<void>((done, fail) => kvdb.sqlbatch(batch, done, () => fail(table)));
  }
  const statements: string[] = [];
  const db: PanelDb = {
    executeSql: (sql, params, success, error) => {
      statements.push(sql);
      kvdb.executeSql(sql, params, success, error);
    },
  };
  /** Runs SQL straight on the database, outside the recorded view. */
  const run = (sql: string, params: (string | number)[] = []) =>
    new Promise<Record<string, unknown>[]>((resolve, reject) =>
      kvdb.executeSql(
        sql,
        params,
        (_tx, rs) => resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i))),
        (_tx, err) => reject(new Error(err.message)),
      ),
    );
  return { kvdb, db, statements, run, ui: made.ui };
}

/** Whether a promise settles within a few turns of the event loop. */
export async function settles(p: Promise<unknown>, ms = 30): Promise<boolean> {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((r) => setTimeout(r, ms));
  return done;
}

/** Lets queued database work, promises and list redraws finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0));
    const lists = document.querySelectorAll<HTMLElement & { updateComplete?: Promise<unknown> }>(
      'zel-hlist, zel-hlist2',
    );
    await Promise.all([...lists].map((l) => l.updateComplete));
  }
}

/** Message boxes that record what they show and answer prompts with the next queued text. */
export function recordingBoxes() {
  const shown: { title: string; message: string }[] = [];
  const answers: (string | null)[] = [];
  const closers: (() => void)[] = [];
  return {
    shown,
    answers,
    /** Closes the alerts shown so far, as their OK button does. */
    closeAll: () => closers.splice(0).forEach((c) => c()),
    boxes: {
      alert: (title: string, message: string, onClose?: () => void) => {
        shown.push({ title, message });
        if (onClose) closers.push(onClose);
      },
      confirm: () => undefined,
      prompt: (
        title: string,
        message: string,
        _value: string,
        onAnswer: (a: 'ok' | 'cancel', t: string) => void,
      ) => {
        shown.push({ title, message });
        const answer = answers.shift();
        if (answer === null || answer === undefined) onAnswer('cancel', '');
        else onAnswer('ok', answer);
      },
    },
  };
}

export const texts = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].map((e) =>
    e.textContent!.trim().replace(/\s+/g, ' '),
  );
