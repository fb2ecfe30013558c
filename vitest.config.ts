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
  'shared-results',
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

/**
 * Files that time the server under a load they make themselves (thousands of slow
 * connections, a rebuild beside calls): they run after the others, one at a time, on SQLite,
 * so that the rest of the suite on both engines does not add its own load to what they
 * measure.
 */
const UNDER_OWN_LOAD = ['flood', 'catalogue-rebuild'].map((name) => `server/test/${name}.test.ts`);

const serverProject = { environment: 'node' as const, testTimeout: 20000, hookTimeout: 90000 };

// Unit and server tests; the browser tests have their own config in e2e/.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'protocol',
          include: ['protocol/test/**/*.test.ts'],
          environment: 'node',
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'app',
          include: ['app/test/**/*.test.ts'],
          environment: 'node',
          // Some files start the reference server in a hook: its first import is compiled then.
          hookTimeout: 60000,
          sequence: { groupOrder: 0 },
        },
      },
      ...ENGINES.map((engine) => ({
        test: {
          name: engine.name,
          include:
            engine.name === 'server-postgres' && noPostgres
              ? ['server/test/engines.test.ts']
              : ['server/test/**/*.test.ts'],
          exclude: [...engine.exclude, ...UNDER_OWN_LOAD],
          env: engine.env,
          ...serverProject,
          sequence: { groupOrder: 0 },
        },
      })),
      {
        test: {
          name: 'server-timed',
          include: UNDER_OWN_LOAD,
          ...serverProject,
          // One at a time: each is the other's load otherwise.
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
    reporters: process.env.CI_REPORT_DIR ? ['default', 'json'] : ['default'],
    outputFile: process.env.CI_REPORT_DIR
      ? { json: `${process.env.CI_REPORT_DIR}/unit.json` }
      : undefined,
  },
});
