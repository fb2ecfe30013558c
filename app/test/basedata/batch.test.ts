/*
 * Runs the local database layer in its two modes, the desktop preview and the phone plug-in, and
 * checks what is stored and what the user sees. withSchema builds a kvdb on a service and waits
 * for its tables, runBatch turns the two callbacks into one result, and tableRows reads the
 * preview's outcome back through the service. A failing batch ends differently in each mode: the
 * preview keeps the rows written before the failure, the phone rolls all of them back. Masks,
 * alerts and timers are recorded by a fake ui, whose timers run only when a test says so.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../src/Config.js';
import { BAS_SCHEMA, type BatchStatement } from '../../src/model/basSchema.js';
import type { SqlDatabaseService } from '../../src/platform/types.js';
import type { KvResultSet, KvTransaction } from '../../src/scripts/kvdb.js';
import {
  fakePlugin,
  fakeUi,
  makeKvdb,
  memoryFiles,
  previewSql,
  tableRows,
  until,
} from './helpers.js';

/**
 * Makes one insert per id. Repeating an id violates the key on shp_id, which the tests use to make
 * a statement fail at a chosen place.
 */
const shops = (...ids: string[]): BatchStatement[] =>
  ids.map((id) => ['INSERT INTO bas_shp (shp_id, shp_name) VALUES (?, ?)', [id, 'shop ' + id]]);

/** Runs a batch and reports how it ended. */
function runBatch(kvdb: ReturnType<typeof makeKvdb>['kvdb'], batch: BatchStatement[]) {
  // Resolves in both cases and never rejects, so a failed batch is a value to compare and not an
  // exception.
  return new Promise<'complete' | 'error'>((resolve) =>
    kvdb.sqlbatch(
      batch,
      () => resolve('complete'),
      () => resolve('error'),
    ),
  );
}

/**
 * Takes an existing service when the test needs to look at it later or reuse its storage;
 * otherwise it makes a fresh preview one. The service is returned too, so rows can be read without
 * going through the kvdb under test.
 */
async function withSchema(preview: boolean, sql?: SqlDatabaseService) {
  const service = sql ?? previewSql();
  const made = makeKvdb({ sql: service, preview });
  // Waits for the callback of createdb, because an insert sent earlier could find no table.
  await new Promise<void>((done) => made.kvdb.createdb(done));
  return { ...made, service };
}

beforeEach(() => {
  Config.pageisbusy = false;
  // Assigns a copy, so that a test which replaces or changes the list leaves the exported schema
  // as it is.
  Config.createbasesql = [...BAS_SCHEMA];
});

describe('desktop preview batch: one statement at a time', () => {
  it('a failing statement leaves the earlier ones written and stops the rest', async () => {
    const { kvdb, ui, service } = await withSchema(true);
    ui.ui.showLoadMask('商品同步已完成:33%');
    // With the mask up and the busy flag set, the failure has something to clean up; both are
    // checked after the timer has run.
    Config.pageisbusy = true;
    // the third repeats a key: it fails, the fourth is never run
    const batch = [...shops('S1', 'S2'), ...shops('S1'), ...shops('S4')];
    // S1 and S2 are written, the second S1 fails, and S4 is left out.
    expect(await runBatch(kvdb, batch)).toBe('error');
    const rows = await tableRows(service, 'my.db', 'select shp_id from bas_shp order by shp_id');
    expect(rows.map((r) => r.shp_id)).toEqual(['S1', 'S2']);
    // the caller's list was consumed up to the failing statement
    expect(batch).toHaveLength(2);
    // The error text first replaces the progress text on the same mask, and a 2000 ms timer then
    // takes it down, so the user has time to read it.
    expect(ui.mask()).toEqual({ shown: true, text: '批量执行错误' });
    expect(ui.timers.map((t) => t.ms)).toEqual([2000]);
    ui.runTimers();
    expect(ui.mask().shown).toBe(false);
    expect(Config.pageisbusy).toBe(false);
  });

  it('a batch that steers its own transaction runs as written', async () => {
    const { kvdb, service } = await withSchema(true);
    // SQLite refuses a BEGIN inside an open transaction, so this completes only if the layer adds
    // none of its own around the statements.
    const batch: BatchStatement[] = [['BEGIN', []], ...shops('T1', 'T2'), ['COMMIT', []]];
    expect(await runBatch(kvdb, batch)).toBe('complete');
    const rows = await tableRows(service, 'my.db', 'select shp_id from bas_shp order by shp_id');
    expect(rows.map((r) => r.shp_id)).toEqual(['T1', 'T2']);
  });

  // S1 and S2 exist before the column is added and S3 and S4 come after it, yet the inserts do not
  // name the new column. SQLite demands a default for a NOT NULL column added this way, and that
  // default fills all four rows.
  it('statements keep running across schema changes, the same set-up statement twice included', async () => {
    const { kvdb, service } = await withSchema(true);
    const batch: BatchStatement[] = [
      ...shops('S1', 'S2'),
      "ALTER TABLE bas_shp ADD COLUMN shp_city TEXT NOT NULL DEFAULT ''",
      ...shops('S3'),
      // the same set-up statement twice in a row
      'CREATE INDEX IF NOT EXISTS bas_shp_name ON bas_shp (shp_name)',
      'CREATE INDEX IF NOT EXISTS bas_shp_name ON bas_shp (shp_name)',
      ...shops('S4'),
    ];
    expect(await runBatch(kvdb, batch)).toBe('complete');
    expect(await tableRows(service, 'my.db', 'select * from bas_shp order by shp_id')).toEqual(
      ['S1', 'S2', 'S3', 'S4'].map((id) => ({
        shp_id: id,
        shp_name: 'shop ' + id,
        shp_city: '',
      })),
    );
  });

  it('an empty batch completes at once, and a batch with no mask up changes no mask', async () => {
    const { kvdb, ui } = await withSchema(true);
    let done = false;
    kvdb.sqlbatch([], () => (done = true));
    // Checked without awaiting: for an empty list the callback must run before sqlbatch returns.
    expect(done).toBe(true);
    // The second A fails, but as no mask was up, no error mask and no timer may appear.
    expect(await runBatch(kvdb, shops('A', 'A'))).toBe('error');
    expect(ui.events).toEqual([]);
    expect(ui.timers).toEqual([]);
  });

  it('a batch finding no open database opens jxc.db, which then stays for the run', async () => {
    const service = previewSql();
    const opened: string[] = [];
    // Notes the name of each opened database and passes the call on to the real preview service.
    const spy: SqlDatabaseService = { open: (n) => (opened.push(n), service.open(n)) };
    const { kvdb } = makeKvdb({ sql: spy, preview: true });
    // createdb is not called here, so the schema travels in the batch itself, ahead of the insert
    // that needs it.
    expect(await runBatch(kvdb, [...BAS_SCHEMA, ...shops('S1')])).toBe('complete');
    kvdb.openDatabase();
    const rs = await new Promise<KvResultSet>((r) =>
      kvdb.executeSql('select count(*) as n from bas_shp', [], (_t, rs) => r(rs)),
    );
    expect(rs.rows.item(0).n).toBe(1);
    // A single entry shows that the later openDatabase call kept the open jxc.db and did not
    // switch to another file. The count of 1 was read from that same database.
    expect(opened).toEqual(['jxc.db']);
  });
});

describe('phone batch: the whole batch in one plug-in transaction', () => {
  it('hands the batch over once; a failure rolls all of it back and shows 数据下载错误', async () => {
    const phone = await fakePlugin();
    const { kvdb, ui } = await withSchema(false, phone.service);
    // On the phone the database is named jxcdata, whereas the preview tests read theirs from
    // my.db.
    expect(phone.created).toEqual(['jxcdata']);
    ui.ui.showLoadMask('商品同步已完成:33%');
    Config.pageisbusy = true;
    expect(await runBatch(kvdb, [...shops('S1', 'S2'), ...shops('S1')])).toBe('error');
    // All three statements arrive in one call, which lets the plug-in treat them as one
    // transaction. Each pair of text and values is turned into an object with statement and
    // values.
    expect(phone.sets.at(-1)).toHaveLength(3);
    expect(phone.sets.at(-1)![0]).toEqual({
      statement: 'INSERT INTO bas_shp (shp_id, shp_name) VALUES (?, ?)',
      values: ['S1', 'shop S1'],
    });
    // S1 and S2 were valid, but the repeated S1 undoes them too. The preview would have kept these
    // two rows.
    expect(phone.rows(phone.dbs.get('jxcdata')!, 'select * from bas_shp')).toEqual([]);
    expect(ui.mask()).toEqual({ shown: true, text: '数据下载错误' });
    ui.runTimers();
    expect(ui.mask().shown).toBe(false);
    expect(Config.pageisbusy).toBe(false);

    // The same connection takes a new batch after the rollback, and S1 can be inserted again
    // because nothing of the failed try remained.
    expect(await runBatch(kvdb, shops('S1', 'S2'))).toBe('complete');
    expect(phone.rows(phone.dbs.get('jxcdata')!, 'select count(*) as n from bas_shp')).toEqual([
      { n: 2 },
    ]);
  });

  it('an empty batch completes', async () => {
    const phone = await fakePlugin();
    const { kvdb } = await withSchema(false, phone.service);
    expect(await runBatch(kvdb, [])).toBe('complete');
  });
});

describe('single statements', () => {
  // Both modes must behave alike. The insert of S1 is seen as a count of 1 inside its transaction;
  // the second S1 then fails and takes the first one back, so a count in a new transaction gives
  // 0.
  it.each([true, false])(
    'preview %s: later statements run in the first one’s transaction',
    async (preview) => {
      const service = preview ? previewSql() : (await fakePlugin()).service;
      const { kvdb, ui } = await withSchema(preview, service);
      const seen: number[] = [];
      let failed = '';
      kvdb.executeSql('INSERT INTO bas_shp (shp_id, shp_name) VALUES (?, ?)', ['S1', 'a'], (tx) => {
        tx.executeSql('select count(*) as n from bas_shp', [], (_t, rs) =>
          seen.push(Number(rs.rows.item(0).n)),
        );
        // a failure later in the transaction takes the insert back with it
        tx.executeSql(
          'INSERT INTO bas_shp (shp_id, shp_name) VALUES (?, ?)',
          ['S1', 'b'],
          undefined,
          (_t, e) => {
            failed = e.message;
          },
        );
      });
      // The nested statements finish after the outer call has returned, so the test waits for the
      // last one before it opens a new transaction.
      await until(() => failed !== '', 'the failing statement');
      const count = await new Promise<number>((r) =>
        kvdb.executeSql('select count(*) as n from bas_shp', [], (_t, rs) =>
          r(Number(rs.rows.item(0).n)),
        ),
      );
      expect(seen).toEqual([1]);
      expect(failed).toMatch(/UNIQUE/);
      expect(count).toBe(0);
      // The failing statement has its own error handler, so the general error alert must stay
      // away.
      expect(ui.alerts).toEqual([]);
    },
  );

  it.each([true, false])(
    'preview %s: a queued statement runs once the handler that queued it has returned; one queued after the end fails',
    async (preview) => {
      const service = preview ? previewSql() : (await fakePlugin()).service;
      const { kvdb } = await withSchema(preview, service);
      const events: string[] = [];
      let saved: KvTransaction | null = null;
      // Statements are queued and run in the order they were asked for. The first handler queues
      // the second and third, and the second handler queues the fourth, which therefore runs after
      // the third. A handler always finishes before the next statement's handler starts.
      kvdb.executeSql('select 1 as v', [], (tx) => {
        saved = tx;
        events.push('first');
        tx.executeSql('select 2 as v', [], (tx2) => {
          events.push('second');
          tx2.executeSql('select 4 as v', [], () => events.push('fourth'));
          events.push('second returns');
        });
        tx.executeSql('select 3 as v', [], () => events.push('third'));
        events.push('first returns');
      });
      // The fourth is the last to run, so waiting for it means the list is complete.
      await until(() => events.includes('fourth'), 'the fourth statement');
      expect(events).toEqual([
        'first',
        'first returns',
        'second',
        'second returns',
        'third',
        'fourth',
      ]);
      let late = '';
      // Uses a transaction kept beyond its end. The refusal comes through the error callback and
      // is not thrown, so callers have one place to handle it.
      saved!.executeSql('select 5 as v', [], undefined, (_t, e) => {
        late = e.message;
      });
      await until(() => late !== '', 'the late statement');
      expect(late).toBe('transaction already finished');
    },
  );

  it('without a handler a failing statement shows 查询错误, clears the busy flag and the mask', async () => {
    const { kvdb, ui } = await withSchema(true);
    ui.ui.showLoadMask('x');
    Config.pageisbusy = true;
    // Passes neither a success nor an error handler, which leaves reporting to the layer: an
    // alert, the mask taken down and the busy flag cleared, so the screen can be used again.
    kvdb.executeSql('select * from no_such_table where a = ?', [1]);
    await until(() => ui.alerts.length > 0);
    expect(ui.alerts).toEqual([['查询错误', 'no such table: no_such_table']]);
    expect(ui.mask().shown).toBe(false);
    expect(Config.pageisbusy).toBe(false);
  });

  it('a database that cannot be opened shows 错误 with the exception’s kind and text; the next call tries again', async () => {
    let fail = true;
    const real = previewSql();
    const sql: SqlDatabaseService = {
      // Fails as long as the flag is set and afterwards opens the real preview database, so one
      // kvdb goes through both cases.
      open: (n) => (fail ? Promise.reject(new TypeError('quota exceeded')) : real.open(n)),
    };
    const { kvdb, ui } = makeKvdb({ sql, preview: true });
    kvdb.executeSql('select 1');
    await until(() => ui.alerts.length > 0);
    expect(ui.alerts).toEqual([['错误', 'TypeError: quota exceeded']]);
    fail = false;
    // Works only if the failed opening was not remembered: this call has to ask the service again.
    const rs = await new Promise<KvResultSet>((r) =>
      kvdb.executeSql('select 7 as v', [], (_t, rs) => r(rs)),
    );
    expect(rs.rows.item(0)).toEqual({ v: 7 });
  });

  it('values are bound, never spliced: a quote in a value is stored as it is', async () => {
    const { kvdb, service } = await withSchema(true);
    // Spliced into the text, this value would end the string literal and drop the table. Bound as
    // a parameter, it is mere text and comes back unchanged.
    const name = "x'); DROP TABLE bas_shp; --";
    await runBatch(kvdb, [['INSERT INTO bas_shp (shp_id, shp_name) VALUES (?, ?)', ['S1', name]]]);
    expect(await tableRows(service, 'my.db', 'select shp_name from bas_shp')).toEqual([
      { shp_name: name },
    ]);
  });
});

describe('schema set-up', () => {
  it('creates every table and index, keeps rows on a second run and keeps its statements', async () => {
    const { kvdb, logs, service } = await withSchema(true);
    await runBatch(kvdb, shops('S1'));
    // Runs the set-up a second time over existing tables. The row inserted above must survive, and
    // the success message is logged once per run.
    await new Promise<void>((done) => kvdb.createdb(done));
    expect(logs).toEqual(['创建索引成功', '创建索引成功']);
    // Unlike a batch list, which is consumed as it runs, the schema statements must still be there
    // for the next set-up.
    expect(Config.createbasesql).toEqual([...BAS_SCHEMA]);
    // Leaves out names starting with sqlite_, which SQLite reserves for its own objects such as
    // the automatic indexes behind keys.
    const objects = await tableRows(
      service,
      'my.db',
      "select type, name from sqlite_master where name not like 'sqlite_%' order by name",
    );
    expect(objects.map((o) => `${o.type}:${o.name}`)).toEqual([
      'table:bas_cst',
      'table:bas_emp',
      'table:bas_prd',
      'index:bas_prd_barcode',
      'index:bas_prd_fas_id',
      'table:bas_shp',
      'table:bas_user',
      'table:selected_bas_shp',
    ]);
    const cols = await tableRows(service, 'my.db', "select name from pragma_table_info('bas_prd')");
    expect(cols.map((c) => c.name)).toEqual([
      'prd_id',
      'prd_barcode',
      'fas_id',
      'fas_name',
      'fas_brand',
      'col_id',
      'col_name',
      'siz_id',
      'siz_name',
      'prd_price',
    ]);
    expect(await tableRows(service, 'my.db', 'select count(*) as n from bas_shp')).toEqual([
      { n: 1 },
    ]);
  });

  it('a failing schema shows the plain alert 初始化数据库失败', async () => {
    // The first statement is valid and the second is not, so the failure comes in the middle of
    // the set-up. The empty log shows that success is not reported for a partly run schema.
    Config.createbasesql = ['CREATE TABLE ok_one (a)', 'CREATE TABLEX broken'];
    const ui = fakeUi();
    const { kvdb, logs } = makeKvdb({ sql: previewSql(), preview: true, ui });
    kvdb.createdb();
    await until(() => ui.alerts.length > 0);
    expect(ui.alerts).toEqual([['plain', '初始化数据库失败']]);
    expect(logs).toEqual([]);
  });
});

describe('the preview keeps its database', () => {
  it('a query run before a schema change sees the changed columns after it', async () => {
    const { kvdb } = await withSchema(true);
    await runBatch(kvdb, shops('S1'));
    // Sends the same SQL text each time and returns the column names of the first row, so a column
    // list remembered from before the ALTER would show.
    const read = () =>
      new Promise<string[]>((r) =>
        kvdb.executeSql('select * from bas_shp', [], (_t, rs) => r(Object.keys(rs.rows.item(0)))),
      );
    expect(await read()).toEqual(['shp_id', 'shp_name']);
    await runBatch(kvdb, ["ALTER TABLE bas_shp ADD COLUMN shp_city TEXT NOT NULL DEFAULT ''"]);
    expect(await read()).toEqual(['shp_id', 'shp_name', 'shp_city']);
  });

  it('written data is there after a restart (a new service on the same storage)', async () => {
    const { files, store } = memoryFiles();
    const first = await withSchema(true, previewSql(store));
    await runBatch(first.kvdb, shops('S1', 'S2', 'S3'));
    // Waits for the pending write, since the second service can find only what has reached the
    // storage.
    await first.kvdb.flush();
    expect(files.has('my.db')).toBe(true);
    // Stands for a restart: a new service over the same files, with the schema set-up run again.
    // The three rows must outlast both.
    const again = await withSchema(true, previewSql(store));
    expect(await tableRows(again.service, 'my.db', 'select count(*) as n from bas_shp')).toEqual([
      { n: 3 },
    ]);
  });

  it('many commits in a row are written out a few times, not once each', async () => {
    const { store } = memoryFiles();
    const { kvdb } = await withSchema(true, previewSql(store));
    // Taken after the schema set-up, so only the writes caused by the batch and the flush are
    // counted.
    const before = store.writes;
    await runBatch(kvdb, shops(...Array.from({ length: 200 }, (_, i) => 'S' + i)));
    await kvdb.flush();
    // At least one write is needed for the data to be kept, and fewer than 20 for 200 inserts
    // means that many commits share a write.
    expect(store.writes - before).toBeGreaterThanOrEqual(1);
    expect(store.writes - before).toBeLessThan(20);
  });
});
