import { defineConfig } from 'vitest/config';

/**
 * The server tests, once per engine: SQLite (the embedded default) and PostgreSQL. On
 * PostgreSQL each test server gets a fresh database of the cluster DATABASE_URL names (CI
 * starts one), or of a cluster the test file starts itself. Files that test SQLite's own
 * machinery (its file, log flushes, checkpoints) or the command-line processes on a file run
 * on SQLite only.
 */
const SQLITE_ONLY = [
  'admin',
  'balanced',
  'catalogue-data',
  'catalogue-rebuild',
  'checkpoints',
  'database',
  'durability',
  'flood',
  'main',
  'ordering-processes',
  'postgres-support',
  'sessions',
  'styleIndex',
].map((name) => `server/test/${name}.test.ts`);

const ENGINES = [
  { name: 'server', env: {}, exclude: [] as string[] },
  { name: 'server-postgres', env: { ZEL_TEST_ENGINE: 'postgres' }, exclude: SQLITE_ONLY },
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
          include: ['server/test/**/*.test.ts'],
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
