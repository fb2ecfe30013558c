/*
 * Checks the PostgreSQL test helpers against real servers: test databases are separate and go away
 * on drop, and a cluster keeps its committed rows through a kill and a restart. The query helper
 * opens a new connection for each call, so no result depends on a connection that outlived the
 * server.
 */
import pg from 'pg';
import { afterAll, expect, it } from 'vitest';
import {
  clusterSkipReason,
  createTestDatabase,
  describeWithPostgres,
  startCluster,
  useTestDatabase,
  type PgCluster,
} from './support/postgres.js';

async function query(url: string, text: string): Promise<unknown[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text)).rows;
  } finally {
    await client.end();
  }
}

describeWithPostgres('test databases on PostgreSQL', () => {
  const db = useTestDatabase();

  it('gives each caller its own empty database and removes it on drop', async () => {
    expect(
      await query(db.url, `SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = 'public'`),
    ).toEqual([{ n: 0 }]);
    const other = await createTestDatabase(db.url);
    try {
      expect(other.url).not.toBe(db.url);
      await query(other.url, 'CREATE TABLE t (x int); INSERT INTO t VALUES (1)');
      // to_regclass gives null for an unknown name instead of failing, so null shows that t went
      // only into the other database.
      expect(await query(db.url, `SELECT to_regclass('t') AS t`)).toEqual([{ t: null }]);
    } finally {
      await other.drop();
    }
    const left = await query(
      db.url,
      `SELECT datname FROM pg_database WHERE datname = '${other.name}'`,
    );
    expect(left).toEqual([]);
  });
});

const noCluster = clusterSkipReason();
let cluster: PgCluster | undefined;
// Runs also when the test fails halfway; after the test's own stop, destroy has only the folder
// left to remove.
afterAll(() => cluster?.destroy());

it.skipIf(noCluster !== undefined)(
  `an own cluster answers again after it is killed and started${noCluster ? ` (skipped: ${noCluster})` : ''}`,
  async () => {
    cluster = await startCluster();
    await query(cluster.url, 'CREATE TABLE kept (x int); INSERT INTO kept VALUES (7)');
    cluster.kill();
    await expect(query(cluster.url, 'SELECT 1')).rejects.toThrow();
    await cluster.start();
    expect(await query(cluster.url, 'SELECT x FROM kept')).toEqual([{ x: 7 }]);
    await cluster.stop();
    await expect(query(cluster.url, 'SELECT 1')).rejects.toThrow();
  },
  60_000,
);
