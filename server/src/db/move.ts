import type { Database } from 'better-sqlite3';
import { openSqliteFile } from './database.js';
import { migrate } from './migrations.js';
import {
  connectPostgres,
  insertRows,
  SqliteSql,
  type PgSql,
  type Sql,
  type SqlValue,
} from './sql.js';

/** Tables the schema steps fill themselves; their rows are not copied. */
const SCHEMA_OWN = new Set(['schema_migrations']);
/** Rows read from SQLite between two inserts into PostgreSQL. */
const CHUNK = 2000;

export interface MovedTable {
  table: string;
  rows: number;
}

export class MoveRefused extends Error {}

interface TableInfo {
  name: string;
  /** Columns written on PostgreSQL, as SQLite names them (rowid included where it has one). */
  columns: string[];
  /** What each column is read as from SQLite. */
  reads: string[];
}

/** Tables in an order in which every row's references are already there. */
function tablesInOrder(db: Database): string[] {
  const names = (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[]
  ).filter((n) => !SCHEMA_OWN.has(n));
  const refs = new Map(
    names.map((n) => [
      n,
      (
        db.prepare('SELECT "table" FROM pragma_foreign_key_list(?)').pluck().all(n) as string[]
      ).filter((t) => t !== n),
    ]),
  );
  const out: string[] = [];
  const placed = new Set<string>();
  const place = (n: string, path: Set<string>) => {
    if (placed.has(n)) return;
    if (path.has(n)) throw new Error(`tables refer to each other in a circle at ${n}`);
    path.add(n);
    for (const r of refs.get(n) ?? []) place(r, path);
    placed.add(n);
    out.push(n);
  };
  for (const n of names) place(n, new Set());
  return out;
}

function hasRowid(db: Database, table: string): boolean {
  return db.prepare('SELECT wr FROM pragma_table_list WHERE name = ?').pluck().get(table) === 0;
}

async function tableInfo(db: Database, pg: Sql, table: string): Promise<TableInfo> {
  const target = await pg.all<{ column_name: string; is_generated: string; is_identity: string }>(
    `SELECT column_name, is_generated, is_identity FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = ?`,
    [table.toLowerCase()],
  );
  if (target.length === 0) throw new Error(`PostgreSQL has no table ${table}`);
  const writable = new Set(
    target.filter((c) => c.is_generated !== 'ALWAYS').map((c) => c.column_name.toLowerCase()),
  );
  const source = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[];
  const columns = source.filter((c) => writable.has(c.toLowerCase()));
  const reads = [...columns];
  // SQLite's own row order, which paging and snapshots rely on, where PostgreSQL keeps it.
  if (
    writable.has('rowid') &&
    hasRowid(db, table) &&
    !source.some((c) => c.toLowerCase() === 'rowid')
  ) {
    columns.push('rowid');
    reads.push('rowid');
  }
  return { name: table, columns, reads };
}

/** Identity columns continue after the highest id moved, so new rows get ids of their own. */
async function continueIdentities(pg: Sql): Promise<void> {
  const ids = await pg.all<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { table_name: t, column_name: c } of ids) {
    await pg.value(
      `SELECT setval(pg_get_serial_sequence('${t}', '${c}'),
         COALESCE((SELECT MAX(${c}) FROM ${t}), 0) + 1, false)`,
    );
  }
}

/**
 * Copies every row of a SQLite database into an empty PostgreSQL database, in one transaction:
 * the target ends up with all of them or none. The source is brought up to the current schema
 * first (as the server would at its start); the target gets the same schema steps. Refused
 * when the target already holds rows.
 */
export async function moveToPostgres(
  file: string,
  url: string,
  progress: (line: string) => void = () => undefined,
): Promise<MovedTable[]> {
  const db = openSqliteFile(file);
  const pg: PgSql = connectPostgres(url, { max: 2 });
  try {
    await migrate(new SqliteSql(db));
    await migrate(pg);
    const tables = tablesInOrder(db);
    // The source stays as it is while it is read: one read transaction over the whole copy.
    db.exec('BEGIN');
    try {
      return await pg.tx(async (t) => {
        for (const table of tables) {
          if (table === 'catalogue_state') continue;
          const rows = Number(await t.value(`SELECT COUNT(*) FROM ${table}`));
          if (rows > 0) {
            throw new MoveRefused(
              `the PostgreSQL database is not empty (${table} has ${rows} rows): move into a new one`,
            );
          }
        }
        const moved: MovedTable[] = [];
        for (const table of tables) {
          const info = await tableInfo(db, t, table);
          const order = hasRowid(db, table) ? ' ORDER BY rowid' : '';
          const select = db.prepare(`SELECT ${info.reads.join(', ')} FROM ${table}${order}`).raw();
          if (table === 'catalogue_state') {
            const [row] = select.all() as SqlValue[][];
            if (row) {
              const set = info.columns.map((c) => `${c} = ?`).join(', ');
              await t.run(`UPDATE ${table} SET ${set}`, row);
            }
            continue;
          }
          let count = 0;
          let chunk: SqlValue[][] = [];
          for (const row of select.iterate() as IterableIterator<SqlValue[]>) {
            chunk.push(row);
            if (chunk.length === CHUNK) {
              await insertRows(t, table, info.columns, chunk);
              count += chunk.length;
              chunk = [];
            }
          }
          await insertRows(t, table, info.columns, chunk);
          count += chunk.length;
          moved.push({ table, rows: count });
          progress(`${table}: ${count} rows`);
        }
        await continueIdentities(t);
        return moved;
      });
    } finally {
      if (db.inTransaction) db.exec('ROLLBACK');
    }
  } finally {
    db.close();
    await pg.close();
  }
}
