/*
 * Exercises the catalogue import and the admin command against started test servers. The first
 * group calls the import in-process through its own store and compares the refused rows with their
 * exact messages. The second group runs the command as a child process while a server is up, then
 * looks at the exit code, the output, the server's database and its endpoints. Its tests share one
 * server and build on each other in order: the user lin is created by one, given a new password by
 * the next and throttled by the one after.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints, md5Hex, type LoginPayload } from '@zel/protocol';
import { ean13 } from '../src/catalogue/barcode.js';
import { THROTTLED_MESSAGE } from '../src/auth/throttle.js';
import { WRONG_CREDENTIALS } from '../src/endpoints/login.js';
import { AdminStore } from '../src/admin/store.js';
import { importCatalogue, type FileKind } from '../src/admin/catalogueImport.js';
import {
  ENDPOINTS_WITH_PROBE,
  jsonp,
  login,
  loginParams,
  startServer,
  withSession,
  WHOAMI,
  type TestServer,
} from './helpers.js';
import { gridPage } from './catalogueHelpers.js';

/**
 * Two levels up from this test's folder. The command is started from its TypeScript source, so no
 * build is needed before these tests.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const MAIN = join(ROOT, 'server/src/admin/main.ts');

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * `npm run admin -- args` as a maintainer types it in `dir`, with `input` on standard input.
 */
function admin(args: string[], input = '', dir = ROOT): Promise<Run> {
  // The promise resolves for a failing command too, so a test can check a refusal by its code and
  // stderr like any other result.
  return new Promise((resolve) => {
    // The working directory stays at the root while INIT_CWD names the folder the user typed in,
    // as npm sets it. Bare file names in the arguments therefore have to be looked up in INIT_CWD,
    // not in the process's own directory.
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', MAIN, ...args],
      { cwd: ROOT, env: { ...process.env, INIT_CWD: dir } },
      (err, stdout, stderr) => {
        // For a command that exits with a failure this is its exit status. It can also be a text
        // such as ENOENT when the process could not start, or null after a signal; both end up as
        // 1.
        const code = err ? ((err as { code?: number }).code ?? 1) : 0;
        resolve({ code: typeof code === 'number' ? code : 1, stdout, stderr });
      },
    );
    // Ending the stream, even with no input, lets a command that reads a password see the end of
    // it instead of waiting forever.
    child.stdin!.end(input);
  });
}

/**
 * Folders are noted as they are made, so the hook below removes them even when a test fails
 * halfway.
 */
const dirs: string[] = [];
function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zel-admin-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

// The demo catalogue: A1001 in colours 01-03 and sizes S-XXL; 6901234567892 is A1001/01/M.
const DEMO_BARCODE = '6901234567892';
/**
 * Twelve digits go in and the check digit is added: the weighted sum of 693000000001 is 39, so the
 * digit is 1 and the barcode 6930000000011.
 */
const NEW_BARCODE = ean13('693000000001');
/**
 * The same twelve digits with the check digit moved on by one, here to 2. The remainder keeps it a
 * single digit, as 9 would become 0.
 */
const WRONG_CHECK = NEW_BARCODE.slice(0, 12) + String((Number(NEW_BARCODE[12]) + 1) % 10);

/** Where the command finds the test server's database, on the engine under test. */
const location = (ts: TestServer) => ts.databaseUrl ?? ts.dbFile;

describe('catalogue import refuses bad rows with their row and reason', () => {
  let ts: TestServer;
  // A connection of its own to the server's database, so the import runs here without a child
  // process.
  let store: AdminStore;
  beforeAll(async () => {
    ts = await startServer();
    store = await AdminStore.open(location(ts));
  });
  // If the start failed in beforeAll, either variable may still be unset; the optional calls keep
  // that first error from being hidden by a second one.
  afterAll(async () => {
    await store?.close();
    await ts?.close();
  });

  // Four columns, though many rows below fill just three: a missing last cell is not an error,
  // while a fifth cell is.
  const styles = 'fas_id,fas_name,price,fas_season\n';
  const products = 'barcode,fas_id,col_id,siz_id,stock\n';
  // Test name, file kind, content, expected row and expected message. Rows are counted as lines of
  // the file with the header as row 1. In the case with a blank line and a cell over two lines,
  // the blank is row 2, N1 takes 3 and 4, and N2 is reported as row 5.
  const cases: [string, FileKind, string | Buffer, number, string][] = [
    [
      'a price with a comma',
      'styles',
      styles + 'N1,Coat,12\nN2,Coat,"12,50"\n',
      3,
      'price "12,50" is not an amount in yuan such as 199.50',
    ],
    [
      'a price with three decimals',
      'styles',
      styles + 'N1,Coat,12.505\n',
      2,
      'price "12.505" is not an amount in yuan such as 199.50',
    ],
    [
      'a new style without a name',
      'styles',
      styles + 'N1,,12\n',
      2,
      'fas_name is empty (new style)',
    ],
    [
      'a new style without a price',
      'styles',
      'fas_id,fas_name\nN1,Coat\n',
      2,
      'price is empty (new style)',
    ],
    [
      'a style number with a space',
      'styles',
      styles + '"N 1",Coat,12\n',
      2,
      'style number "N 1" must be 1 to 32 letters, digits, "_", "." or "-"',
    ],
    [
      'a style twice (case ignored)',
      'styles',
      styles + 'N1,Coat,12\nn1,Coat,13\n',
      3,
      'style n1 is also in row 2',
    ],
    [
      'an attribute value that does not exist',
      'styles',
      styles + 'N1,Coat,12,初冬\n',
      2,
      '季节 (fas_season) has no value "初冬" (known: 春季, 夏季, 秋季, 冬季)',
    ],
    [
      'has_picture that is not 0 or 1',
      'styles',
      'fas_id,has_picture\nA1001,yes\n',
      2,
      'has_picture "yes" must be 1 (has one) or 0',
    ],
    [
      'an unknown column',
      'styles',
      'fas_id,colour\nA1001,01\n',
      1,
      'unknown column "colour" (known: fas_id, fas_name, price, des, des2, has_picture)',
    ],
    [
      'a missing key column',
      'styles',
      'fas_name,price\nCoat,12\n',
      1,
      'column "fas_id" is missing',
    ],
    [
      'a column named twice',
      'styles',
      'fas_id,price,PRICE\nA1001,1,2\n',
      1,
      'column "price" is named twice',
    ],
    [
      'more cells than columns',
      'styles',
      styles + 'N1,Coat,12,冬季,extra\n',
      2,
      '5 cells, but the header names 4 columns',
    ],
    ['an empty file', 'styles', '', 1, 'the file is empty; its first row names the columns'],
    [
      'a quote never closed',
      'styles',
      styles + 'N1,"Coat,12\n',
      2,
      'not readable as CSV: Quote Not Closed: the parsing is finished with an opening quote at line 2',
    ],
    [
      'text that is not UTF-8',
      'styles',
      Buffer.from([0x66, 0x61, 0x73, 0x5f, 0x69, 0x64, 0x0a, 0xb4, 0xf3, 0xd2, 0xc2, 0x0a]),
      1,
      'the file is not UTF-8 text (save it as "CSV UTF-8")',
    ],
    [
      'the row of a cell over two lines and after a blank line',
      'styles',
      styles + '\nN1,"Warm\ncoat",12\nN2,Coat,x\n',
      5,
      'price "x" is not an amount in yuan such as 199.50',
    ],
    [
      'a barcode with a wrong check digit',
      'products',
      products + `${WRONG_CHECK},A1001,01,S,1\n`,
      2,
      `barcode ${WRONG_CHECK} has a wrong check digit`,
    ],
    [
      'a barcode of 12 digits',
      'products',
      products + '690123456789,A1001,01,S,1\n',
      2,
      'barcode "690123456789" is not 13 digits',
    ],
    [
      'a product of a style that does not exist',
      'products',
      products + `${NEW_BARCODE},NOPE,01,S,1\n`,
      2,
      'style NOPE does not exist',
    ],
    [
      'a product in a colour that does not exist',
      'products',
      products + `${NEW_BARCODE},A1001,99,S,1\n`,
      2,
      'colour 99 does not exist',
    ],
    [
      'a new barcode without its size',
      'products',
      products + `${NEW_BARCODE},A1001,01,,1\n`,
      2,
      'siz_id is empty (new barcode)',
    ],
    [
      'a stock below 0',
      'products',
      products + `${DEMO_BARCODE},,,,-3\n`,
      2,
      'stock "-3" is not a whole number of at least 0',
    ],
    [
      'a known barcode named for another product',
      'products',
      products + `${DEMO_BARCODE},A1001,02,M,3\n`,
      2,
      `barcode ${DEMO_BARCODE} is A1001/01/M, not col_id 02`,
    ],
    [
      'a second barcode for a product',
      'products',
      products + `${NEW_BARCODE},A1001,01,M,3\n`,
      2,
      `A1001/01/M already has barcode ${DEMO_BARCODE}`,
    ],
    [
      'a colour with a bad rgb',
      'colours',
      'col_id,col_name,rgb\n13,雾蓝,blue\n',
      2,
      'rgb "blue" is not like #c19a6b',
    ],
    [
      'a colour id with a dash',
      'colours',
      'col_id,col_name\nA-1,雾蓝\n',
      2,
      'colour id "A-1" must be 1 to 16 letters, digits or "_"',
    ],
    [
      'a size place that is not a number',
      'sizes',
      'siz_id,siz_name,sort_order\nF,均码,first\n',
      2,
      'sort_order "first" is not a whole number of at least 0',
    ],
  ];
  // The comparison is with a list of exactly one error, so a second complaint about the same row
  // fails the test. The cases share a database and reuse N1 and the new barcode, which works
  // because a refused import leaves nothing behind.
  it.each(cases)('%s', async (_name, kind, content, row, message) => {
    const outcome = await importCatalogue(store, [{ kind, name: `${kind}.csv`, content }]);
    expect(outcome.errors).toEqual([{ file: `${kind}.csv`, row, message }]);
  });

  it('answers every refused row of every file at once', async () => {
    // The products file is passed first and names N1, whose own row in the styles file is refused.
    const outcome = await importCatalogue(store, [
      { kind: 'products', name: 'p.csv', content: products + `${NEW_BARCODE},N1,01,S,x\n` },
      { kind: 'styles', name: 's.csv', content: styles + 'N1,Coat,-1\nN2,,\n' },
    ]);
    // Styles are reported before products whatever order the files came in. The product row is
    // blamed for its stock alone, not for a missing style N1, and the style with neither name nor
    // price gets one message, for the name.
    expect(outcome.errors.map((e) => `${e.file} row ${e.row}: ${e.message}`)).toEqual([
      's.csv row 2: price "-1" is not an amount in yuan such as 199.50',
      's.csv row 3: fas_name is empty (new style)',
      'p.csv row 2: stock "x" is not a whole number of at least 0',
    ]);
  });
});

describe('the admin command against a running server', () => {
  let ts: TestServer;
  let dir: string;
  beforeAll(async () => {
    // The probe endpoint is needed by the password test, which calls it with a session that should
    // have ended.
    ts = await startServer({ endpoints: ENDPOINTS_WITH_PROBE });
    dir = scratch();
  });
  afterAll(() => ts.close());

  /** A file in the folder the command is typed in, named as typed. */
  const write = (name: string, text: string) => {
    // The bare name is returned, not the path, so the command has to find the file through the
    // folder it was typed in.
    writeFileSync(join(dir, name), text);
    return name;
  };
  const value = (text: string, params: string[] = []) => ts.server.sql.value(text, params);
  // Number() evens out the engines, as a PostgreSQL count may arrive as text. The price of A1002
  // is included because the refused import below tries to change it, and the version shows whether
  // the catalogue was marked as changed.
  const figures = async () => ({
    styles: Number(await value('SELECT count(*) FROM styles')),
    products: Number(await value('SELECT count(*) FROM products')),
    version: Number(await value('SELECT version FROM catalogue_state')),
    price: Number(await value(`SELECT price_cents FROM styles WHERE fas_id = 'A1002'`)),
  });
  // Goes through a fresh login and the style list endpoint rather than the tables, so it shows
  // what the running server answers. A reply without data counts as no rows.
  const search = async (text: string) => {
    const session = await login(ts);
    const env = await gridPage(ts, session, { searchgoods: text });
    expect(env.State).toBe('1');
    return (env.JsonData ?? []).flatMap((r) => r.data);
  };

  it('imports colours, sizes, styles and products that the style list then shows', async () => {
    // The files vary in form on purpose of coverage: a byte order mark with CRLF line ends, an
    // attribute column headed by its label 季节, and empty cells. An empty name leaves A1001 its
    // name, an empty stock on a new barcode becomes 0, and the demo barcode's row gives nothing
    // but a new stock.
    const files = [
      '--colours',
      write('colours.csv', '\ufeffcol_id,col_name,rgb\r\n13,雾蓝,#8FA3B8\r\n'),
      '--sizes',
      write('sizes.csv', 'siz_id,siz_name\nF,均码\n'),
      '--styles',
      write(
        'styles.csv',
        'fas_id,fas_name,price,季节,fas_kind\nN2001,雾蓝针织衫,259,秋季,毛衣\nA1001,,629.00,秋季,\n',
      ),
      '--products',
      write(
        'products.csv',
        `barcode,fas_id,col_id,siz_id,stock\n${ean13('693000000011')},N2001,13,F,7\n` +
          `${ean13('693000000012')},N2001,01,F,\n${DEMO_BARCODE},,,,3\n`,
      ),
    ];
    const run = await admin(['import', '--db', location(ts), ...files], '', dir);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    // N2001 is the added style and A1001 the updated one; among the products two barcodes are new
    // and the demo one gets another stock.
    expect(run.stdout).toContain('styles.csv: 1 added, 1 updated, 0 unchanged');
    expect(run.stdout).toContain('products.csv: 2 added, 1 updated, 0 unchanged');

    // The running server's style index catches up with the new catalogue version on its own.
    await expect
      .poll(() => search('N2001'), { timeout: 10_000 })
      .toEqual([['N2001', '雾蓝针织衫', 259]]);
    // No polling is needed here: both styles came with the same import, so an index that shows
    // N2001 has the new price of A1001 too.
    expect(await search('A1001')).toEqual([['A1001', '羊毛大衣', 629]]);
    const lines = await ts.server.sql.all<{ col_id: string; siz_id: string; stock: number }>(
      `SELECT col_id, siz_id, stock FROM products WHERE fas_id = 'N2001' ORDER BY col_id`,
    );
    // Sorted by colour, 01 comes before 13 although the file lists them the other way round. The
    // stock is converted because its type depends on the engine.
    expect(lines.map((l) => ({ ...l, stock: Number(l.stock) }))).toEqual([
      { col_id: '01', siz_id: 'F', stock: 0 },
      { col_id: '13', siz_id: 'F', stock: 7 },
    ]);
    expect(
      Number(await value('SELECT stock FROM products WHERE barcode = ?', [DEMO_BARCODE])),
    ).toBe(3);
    // The file gave the colour in capitals; it is stored in lower case.
    expect(await value(`SELECT rgb FROM colours WHERE col_id = '13'`)).toBe('#8fa3b8');
    // Reads the seasons back through the field name and the value table, which shows that the
    // label in the header was matched to fas_season for the new style and the existing one.
    const seasons = await ts.server.sql.all(
      `SELECT a.fas_id AS fas_id, v.field_Value AS season FROM style_attributes a
       JOIN attribute_values v ON v.table_Id = a.table_Id
       WHERE a.field_Name = 'fas_season' AND a.fas_id IN ('A1001', 'N2001') ORDER BY a.fas_id`,
    );
    expect(seasons).toEqual([
      { fas_id: 'A1001', season: '秋季' },
      { fas_id: 'N2001', season: '秋季' },
    ]);

    // The same files again change nothing.
    const again = await admin(['import', '--db', location(ts), ...files], '', dir);
    expect(again.stdout).toMatch(
      /^colours.csv: 0 added, 0 updated, 1 unchanged\nsizes.csv: 0 added, 0 updated, 1 unchanged\n/,
    );
    // Empty cells must not count as a change either: the blank name of A1001 and the blank stock
    // of a barcode that now holds 0 both come out as unchanged.
    expect(again.stdout).toContain('styles.csv: 0 added, 0 updated, 2 unchanged');
    expect(again.stdout).toContain('products.csv: 0 added, 0 updated, 3 unchanged');
  });

  it('writes nothing when one row is refused: all or nothing', async () => {
    const before = await figures();
    // Just the last style row is bad. N3001, the new price of A1002 and the product of N3001 would
    // pass by themselves, so a partial import would show up in the counts or in the price.
    const run = await admin(
      [
        'import',
        '--db',
        location(ts),
        '--styles',
        write('bad-styles.csv', 'fas_id,fas_name,price\nN3001,甲,100\nA1002,,1.00\nN3002,乙,abc\n'),
        '--products',
        write(
          'bad-products.csv',
          `barcode,fas_id,col_id,siz_id,stock\n${ean13('693000000021')},N3001,01,S,5\n`,
        ),
      ],
      '',
      dir,
    );
    expect(run.code).toBe(1);
    // The header is row 1, which makes N3002 row 4. The product file adds no error, since its
    // style N3001 is named in the same import.
    expect(run.stderr).toBe(
      'bad-styles.csv row 4: price "abc" is not an amount in yuan such as 199.50\n' +
        '1 row(s) refused; nothing was imported\n',
    );
    expect(await figures()).toEqual(before);
    expect(await search('N3001')).toEqual([]);
  });

  it('creates a shop and a user who logs in with the given password, ordering from the given shop', async () => {
    // The shop comes first, because a user can only be added for a shop that exists, as the S99
    // attempt below shows.
    expect((await admin(['add-shop', '--db', location(ts), 'S07', '七店'])).stdout).toBe(
      'shop S07 added\n',
    );
    // The password is read from standard input, not from the arguments. Its line end is not part
    // of it: the login below succeeds with the bare text.
    const added = await admin(
      ['add-user', '--db', location(ts), 'lin', '--shop', 'S07', '--from', 'W01', '--name', '林'],
      'Secret-1\n',
    );
    expect(added.stdout).toBe('user lin added: orders for S07 from W01\n');
    const session = await login(ts, { user: 'lin', password: 'Secret-1' });
    const p: LoginPayload = session.payload;
    expect(p.userinfo.UName).toBe('林');
    expect(p.deafaultshp).toEqual({ shp_id: 'S07', shp_name: '七店' });
    expect(p.deafaultfromshp).toEqual({ shp_id: 'W01', shp_name: '中心仓' });
    // The user sees both shops, the ordering one ahead of the supplying one.
    expect(p.shpinfo.map((s) => s.shp_id)).toEqual(['S07', 'W01']);

    // User names are compared without case, so LIN collides with lin.
    const twice = await admin(
      ['add-user', '--db', location(ts), 'LIN', '--shop', 'S07', '--from', 'W01'],
      'x\n',
    );
    expect([twice.code, twice.stderr]).toEqual([
      1,
      'user LIN exists already (reset-password changes it)\n',
    ]);
    const noShop = await admin(
      ['add-user', '--db', location(ts), 'wu', '--shop', 'S99', '--from', 'W01'],
      'x\n',
    );
    expect([noShop.code, noShop.stderr]).toEqual([1, 'shop S99 does not exist (add it first)\n']);
  });

  it('resets a password: the old one and the old sessions stop working, the new one logs in', async () => {
    // Opened before the reset with the user of the previous test, so that there is a live session
    // for the reset to end.
    const old = await login(ts, { user: 'lin', password: 'Secret-1' });
    const reset = await admin(['reset-password', '--db', location(ts), 'lin'], 'Secret-2\n');
    // The number is left open because the previous test logged lin in as well.
    expect(reset.stdout).toMatch(/^password of lin changed; \d+ session\(s\) ended\n$/);
    const probe = await jsonp(ts.baseUrl, WHOAMI, withSession(old));
    expect(probe.envelope.State).not.toBe('1');
    const wrong = await jsonp(
      ts.baseUrl,
      Endpoints.login,
      loginParams({ user: 'lin', password: 'Secret-1' }),
    );
    expect(wrong.envelope.Message).toBe(WRONG_CREDENTIALS);
    await login(ts, { user: 'lin', password: 'Secret-2' });
    // The digest the app sends is what is stored, hashed: not the text, not the digest.
    const hash = (await value(`SELECT password_hash FROM users WHERE user_name = 'lin'`)) as string;
    // The prefix marks a scrypt hash, and the next check makes sure that the MD5 digest of the
    // password does not appear inside it.
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain(md5Hex('Secret-2'));
  });

  it('lifts the login throttle of a user', async () => {
    const tryLogin = async (password: string) =>
      (await jsonp(ts.baseUrl, Endpoints.login, loginParams({ user: 'lin', password }))).envelope;
    // Five wrong passwords must still get the ordinary answer; the throttle shows from the sixth
    // attempt on.
    for (let i = 1; i <= 5; i++)
      expect((await tryLogin(`bad${i}`)).Message).toBe(WRONG_CREDENTIALS);
    // The right password is used here, which proves that a throttled user is turned away whatever
    // is typed. The same password works at once after the lift, without any waiting.
    expect((await tryLogin('Secret-2')).Message).toBe(THROTTLED_MESSAGE);
    const lifted = await admin(['lift-throttle', '--db', location(ts), '--user', 'lin']);
    expect(lifted.stdout).toBe('login throttle lifted for user lin (1 count(s) removed)\n');
    expect((await tryLogin('Secret-2')).State).toBe('1');
  });

  it('works on the database DATABASE_URL names when no --db is given, as the server does', async () => {
    // Started directly, because the helper above has no way to pass other environment variables.
    // Both database variables are set, so the command has to choose between them by itself.
    const run = await new Promise<Run>((resolve) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', MAIN, 'add-shop', 'S08', '八店'],
        // A SQLite server's file is not an address: the variable is then unset, as for it.
        {
          cwd: ROOT,
          env: { ...process.env, DATABASE_URL: ts.databaseUrl ?? '', DB_FILE: ts.dbFile },
        },
        (err, stdout, stderr) => resolve({ code: err ? 1 : 0, stdout, stderr }),
      );
    });
    expect([run.code, run.stdout, run.stderr]).toEqual([0, 'shop S08 added\n', '']);
    // Read over the server's own connection: the command's output would look the same had it
    // written to some other database.
    expect(await value(`SELECT shp_name FROM shops WHERE shp_id = 'S08'`)).toBe('八店');
  });
});
