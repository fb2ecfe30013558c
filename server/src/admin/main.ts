// The admin command: provisioning of shops, users and the catalogue on the server's database.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { AdminError, addUser, liftThrottle, putShop, resetPassword } from './accounts.js';
import { FILE_KINDS, importCatalogue, type CatalogueFile } from './catalogueImport.js';
import { AdminStore } from './store.js';
import { isPostgresUrl } from '../db/sql.js';

/**
 * Base for a relative DB_FILE. An absolute path, such as the default below, overrides it in
 * `resolve`.
 */
const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));
const DEFAULT_DB_FILE = fileURLToPath(new URL('../../data/zel.db', import.meta.url));
/** `npm run` starts us in the repository; paths are meant from where it was typed. */
const here = (path: string) => resolve(process.env.INIT_CWD || process.cwd(), path);

/** Refused rows shown at most; the count says how many more there were. */
const SHOWN_ERRORS = 200;

/**
 * Printed to standard output when help is asked for, and put into the error message when a command
 * is unknown or has the wrong number of arguments.
 */
const USAGE = `npm run admin -- <command> [options]

  add-shop <shop id> <name>          adds a shop, or renames it
  add-user <login name> --shop <id> --from <supplying shop id>
           [--name <display name>] [--also <shop id,...>]
                                     adds a user; the password is read as for reset-password
  reset-password <login name>        sets a new password (asked twice on a terminal, else the
                                     first line of standard input) and ends the user's sessions
  lift-throttle [--user <login name>] [--address <client address>]
                                     forgets failed logins so the user can try again now
  import [--colours f.csv] [--sizes f.csv] [--styles f.csv] [--products f.csv] [--dry-run]
                                     imports or updates the catalogue in one transaction; any
                                     refused row and nothing is written (README: CSV formats)

  --db <file or postgres:// address>
                the server's database (default DATABASE_URL, else DB_FILE, else
                server/data/zel.db), as the server picks it`;

/** Reads a password without echo on a terminal (twice, to catch a typo), else one stdin line. */
async function readPassword(): Promise<string> {
  const stdin = process.stdin;
  // Piped input is read to its end and whatever follows the first line is ignored. Empty input
  // gives an empty password, which the account functions refuse.
  if (!stdin.isTTY) {
    const text = readFileSync(0, 'utf8');
    return text.split(/\r?\n/)[0];
  }
  // Raw mode switches off the terminal's echo and also its line editing and Ctrl-C handling, so
  // Enter, Backspace and Ctrl-C are dealt with here by hand.
  const ask = (prompt: string) =>
    new Promise<string>((done, fail) => {
      // The prompt goes to standard error so that standard output holds nothing but the result.
      process.stderr.write(prompt);
      stdin.setRawMode(true);
      stdin.resume();
      stdin.setEncoding('utf8');
      let typed = '';
      const onData = (chunk: string) => {
        // One chunk can hold several characters, for example after a paste. Whatever follows the
        // line end in the same chunk is dropped.
        for (const ch of chunk) {
          if (ch === '\r' || ch === '\n') {
            finish();
            done(typed);
            return;
          }
          // Ctrl-C arrives as this character in raw mode instead of raising an interrupt, so
          // without this branch it would become part of the password.
          if (ch === '\u0003') {
            finish();
            fail(new AdminError('cancelled'));
            return;
          }
          if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
          else typed += ch;
        }
      };
      // Has to run on both ways out. A listener left behind would go on receiving the second
      // entry, and a terminal left in raw mode would no longer echo what is typed.
      const finish = () => {
        stdin.off('data', onData);
        stdin.setRawMode(false);
        stdin.pause();
        process.stderr.write('\n');
      };
      stdin.on('data', onData);
    });
  const first = await ask('New password: ');
  const again = await ask('Again: ');
  if (first !== again) throw new AdminError('the two passwords differ; nothing changed');
  return first;
}

/** The server's database: `--db`, else DATABASE_URL, else DB_FILE or the default file. */
function databaseLocation(option: string | undefined): string {
  // A path given by option is relative to where the command was typed, while DB_FILE below is
  // relative to the server folder.
  if (option !== undefined) return isPostgresUrl(option) ? option : here(option);
  const url = process.env.DATABASE_URL;
  // An empty DATABASE_URL counts as not set.
  if (url) {
    if (!isPostgresUrl(url)) throw new AdminError('DATABASE_URL must be a postgres:// address');
    return url;
  }
  // As the server reads it: `npm start` runs it in the server folder.
  return resolve(SERVER_DIR, process.env.DB_FILE || DEFAULT_DB_FILE);
}

/**
 * Answers the exit code. Command, argument count and the required options are checked before a
 * password is asked for or the database is opened, so a mistyped call fails early and has no
 * effect.
 */
async function run(argv: string[]): Promise<number> {
  // Parsing is strict by default: an unknown option throws an error whose code starts with
  // ERR_PARSE_ARGS, which the handler at the end shows as a plain message.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      db: { type: 'string' },
      shop: { type: 'string' },
      from: { type: 'string' },
      name: { type: 'string' },
      also: { type: 'string' },
      user: { type: 'string' },
      address: { type: 'string' },
      colours: { type: 'string' },
      sizes: { type: 'string' },
      styles: { type: 'string' },
      products: { type: 'string' },
      'dry-run': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, ...args] = positionals;
  if (values.help || command === undefined || command === 'help') {
    console.log(USAGE);
    // Showing the help on request is a success; leaving out the command is a usage error with code
    // 2.
    return command === undefined && !values.help ? 2 : 0;
  }
  const need = (count: number) => {
    if (args.length !== count) throw new AdminError(`usage:\n${USAGE}`);
  };

  const known = ['add-shop', 'add-user', 'reset-password', 'lift-throttle', 'import'];
  // The switch below treats whatever it does not name as an import, so an unknown command has to
  // be stopped here.
  if (!known.includes(command)) throw new AdminError(`unknown command "${command}"\n\n${USAGE}`);
  if (command === 'add-shop') need(2);
  if (command === 'add-user' || command === 'reset-password') need(1);
  if (command === 'lift-throttle' || command === 'import') need(0);
  if (command === 'add-user' && (!values.shop || !values.from)) {
    throw new AdminError(
      'add-user needs --shop (the shop it orders for) and --from (its supplier)',
    );
  }
  // Asked before the database is opened, so no connection is held while someone is typing.
  const password =
    command === 'add-user' || command === 'reset-password' ? await readPassword() : '';

  const store = await AdminStore.open(databaseLocation(values.db));
  try {
    switch (command) {
      case 'add-shop':
        console.log(await putShop(store, args[0], args[1]));
        return 0;
      case 'add-user':
        // `--also "S2, S3"` becomes S2 and S3. A stray comma leaves an empty id, which fails the
        // shop id check.
        console.log(
          await addUser(store, {
            userName: args[0],
            displayName: values.name,
            shopId: values.shop!,
            fromShopId: values.from!,
            otherShops: values.also?.split(',').map((s) => s.trim()),
            password,
          }),
        );
        return 0;
      case 'reset-password':
        console.log(await resetPassword(store, args[0], password));
        return 0;
      case 'lift-throttle':
        console.log(await liftThrottle(store, { userName: values.user, address: values.address }));
        return 0;
      default:
        // The `await` matters: returning the bare promise would run the `finally` block and close
        // the store while the import is still using it.
        return await runImport(store, values);
    }
  } finally {
    await store.close();
  }
}

/**
 * Answers 0 when the import or the dry run went through and 1 when rows were refused. A file that
 * cannot be read ends the command before any row is checked.
 */
async function runImport(
  store: AdminStore,
  values: Partial<Record<(typeof FILE_KINDS)[number], string>> & { 'dry-run'?: boolean },
): Promise<number> {
  const files: CatalogueFile[] = [];
  // Going through the kinds in their fixed order makes the report follow the order of applying,
  // whatever the order of the options.
  for (const kind of FILE_KINDS) {
    const path = values[kind];
    if (path === undefined) continue;
    let content: Buffer;
    try {
      // Read without an encoding, so the importer gets the raw bytes and can refuse a file that is
      // not UTF-8.
      content = readFileSync(here(path));
    } catch (err) {
      throw new AdminError(`cannot read ${path}: ${(err as Error).message}`);
    }
    files.push({ kind, name: path, content });
  }
  if (files.length === 0) {
    throw new AdminError('name at least one file: --colours, --sizes, --styles or --products');
  }
  const started = Date.now();
  const outcome = await importCatalogue(store, files, { dryRun: values['dry-run'] });
  if (outcome.errors.length > 0) {
    for (const e of outcome.errors.slice(0, SHOWN_ERRORS)) {
      console.error(`${e.file} row ${e.row}: ${e.message}`);
    }
    // With 250 refusals, 200 are listed and this gives 50; with 200 or fewer it is zero or
    // negative and the line is left out.
    const more = outcome.errors.length - SHOWN_ERRORS;
    if (more > 0) console.error(`... and ${more} more refused row(s)`);
    console.error(`${outcome.errors.length} row(s) refused; nothing was imported`);
    return 1;
  }
  for (const file of files) {
    // Present for each file here, because a file without a tally would have produced an error and
    // returned above.
    const t = outcome.tallies[file.kind]!;
    console.log(`${file.name}: ${t.added} added, ${t.updated} updated, ${t.unchanged} unchanged`);
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    values['dry-run']
      ? `checked in ${seconds} s; nothing written (dry run)`
      : `imported in ${seconds} s`,
  );
  return 0;
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    // Refusals and option mistakes are shown as their message alone. Other errors are printed
    // whole, with the stack, since they point to a fault and not to wrong input.
    const known =
      err instanceof AdminError || (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
    console.error(known ? (err as Error).message : err);
    process.exit(1);
  },
);
