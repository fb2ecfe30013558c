// Moves a SQLite database of the server into an empty PostgreSQL database.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { isPostgresUrl } from './sql.js';
import { MoveRefused, moveToPostgres } from './move.js';

const USAGE = `npm run db:move -- --from <file.db> --to postgres://user:password@host/database

Copies every row of the SQLite file into the PostgreSQL database, which must be a new one, in
one transaction: all rows or none. Stop the server on the file first; start the instances with
DATABASE_URL set to the new database only after the move (an instance started on an empty
database fills it with demo data, and the move then refuses it).`;

/** `npm run` starts us in the repository; paths are meant from where it was typed. */
const here = (path: string) => resolve(process.env.INIT_CWD || process.cwd(), path);

async function main(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      options: { from: { type: 'string' }, to: { type: 'string' }, help: { type: 'boolean' } },
    }));
  } catch (err) {
    console.error(`${(err as Error).message}\n\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  if (!values.from || !values.to || !isPostgresUrl(values.to)) {
    console.error(USAGE);
    return 2;
  }
  const started = Date.now();
  try {
    const moved = await moveToPostgres(here(values.from), values.to, (line) => console.log(line));
    const rows = moved.reduce((n, t) => n + t.rows, 0);
    console.log(
      `moved ${rows} rows of ${moved.length} tables in ${(Date.now() - started) / 1000} s`,
    );
    return 0;
  } catch (err) {
    console.error(
      err instanceof MoveRefused ? err.message : `move failed, nothing written: ${err}`,
    );
    return 1;
  }
}

process.exitCode = await main();
