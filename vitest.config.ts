import { defineConfig } from 'vitest/config';
import { postgresSkipReason } from './server/test/support/postgres.js';

/**
 * The server tests, once per engine: SQLite (the embedded default) and PostgreSQL. On
 * PostgreSQL each test server gets a fresh database of the cluster DATABASE_URL names (CI
 * starts one), or of a cluster the test file starts itself. Files that test SQLite's own
 * machinery (its file, log flushes, checkpoints) or the command-line processes on a file, and
 * files that pick their engines themselves (both schemas side by side, instances on one
 * PostgreSQL database), run in the first project only.
 */
const ONE_ENGINE = [
  'balanced',
  'catalogue-data',
  'catalogue-rebuild',
  'checkpoints',
  'database',
  'durability',
  'flood',
  'instances',
  'main',
  'move',
  'ordering-processes',
  'postgres-support',
  'schema',
  'sessions',
  'styleIndex',
].map((name) => `server/test/${name}.test.ts`);

// Without PostgreSQL here the second engine runs one test that is skipped and says why.
const noPostgres = postgresSkipReason();

const ENGINES = [
  { name: 'server', env: {}, exclude: [] as string[] },
  {
    name: 'server-postgres',
    env: { ZEL_TEST_ENGINE: 'postgres', ...(noPostgres ? { ZEL_NO_POSTGRES: noPostgres } : {}) },
    exclude: ONE_ENGINE,
  },
];

// Unit and server tests; the browser tests have their own config in e2e/.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'protocol', include: ['protocol/test/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'app', include: ['app/test/**/*.test.ts'], environment: 'node' } },
      ...ENGINES.map((engine) => ({
        test: {
          name: engine.name,
          include:
            engine.name === 'server-postgres' && noPostgres
              ? ['server/test/engines.test.ts']
              : ['server/test/**/*.test.ts'],
          exclude: engine.exclude,
          env: engine.env,
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 90000,
        },
      })),
    ],
    reporters: process.env.CI_REPORT_DIR ? ['default', 'json'] : ['default'],
    outputFile: process.env.CI_REPORT_DIR
      ? { json: `${process.env.CI_REPORT_DIR}/unit.json` }
      : undefined,
  },
});
