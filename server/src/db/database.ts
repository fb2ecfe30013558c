import Database from 'better-sqlite3';
import { migrate, SCHEMA_LOCK } from './migrations.js';
import { seed, SEEDS, type SeedOptions } from './seed.js';
import { connectPostgres, isPostgresUrl, SqliteSql, type PgSql, type Sql } from './sql.js';

export type Db = Database.Database;

/** Opens (or creates) a SQLite file with the settings the server runs it with. */
export function openSqliteFile(file: string): Db {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    // Statement journals of writes that fire triggers stay in memory, not in temporary files.
    db.pragma('temp_store = MEMORY');
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/** Opens (or creates) the SQLite file, brings its schema up to date and seeds it. */
export async function openDatabase(file: string, seedOptions: SeedOptions = {}): Promise<Db> {
  const db = openSqliteFile(file);
  try {
    const sql = new SqliteSql(db);
    await migrate(sql);
    await seed(sql, SEEDS, seedOptions);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/** The server's database on either engine. */
export type Store =
  | { engine: 'sqlite'; sql: SqliteSql; db: Db; file: string; close(): Promise<void> }
  | {
      engine: 'postgres';
      sql: PgSql;
      /**
       * Two connections of their own for statements that run beside a transaction and never
       * wait on one (bill numbers): taken from the main pool, transactions waiting for them
       * could hold every connection. Their commits do not wait for the disk: a bill number
       * is seen only in a bill, whose own commit flushes the log up to and past the number's.
       */
      side: PgSql;
      db?: undefined;
      file?: undefined;
      close(): Promise<void>;
    };

/**
 * The database at `location`: a `postgres://` address, or else a SQLite file. Its schema is
 * brought up to date and an empty one seeded. On PostgreSQL, instances starting together
 * take turns at this, so each step runs once.
 */
export async function openStore(location: string, seedOptions: SeedOptions = {}): Promise<Store> {
  if (!isPostgresUrl(location)) {
    const db = await openDatabase(location, seedOptions);
    const sql = new SqliteSql(db);
    return {
      engine: 'sqlite',
      sql,
      db,
      file: location,
      close: async () => {
        db.close();
      },
    };
  }
  const sql = connectPostgres(location);
  const side = connectPostgres(location, { max: 2, unflushedCommits: true });
  const close = async () => {
    await Promise.all([sql.close(), side.close()]);
  };
  try {
    await prepareShared(sql, seedOptions);
  } catch (err) {
    await close();
    throw err;
  }
  return { engine: 'postgres', sql, side, close };
}

async function prepareShared(sql: PgSql, seedOptions: SeedOptions): Promise<void> {
  const lock = await sql.pool.connect();
  try {
    await lock.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    try {
      await migrate(sql);
      await seed(sql, SEEDS, seedOptions);
    } finally {
      await lock.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
    }
  } finally {
    lock.release();
  }
}

export type { Sql };
