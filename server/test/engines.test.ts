import { describe, expect, it } from 'vitest';
import { startServer, TEST_ENGINE } from './helpers.js';

// On PostgreSQL where none can be started, this stands in for the server suite, so that the
// run says why instead of passing quietly; elsewhere it checks the suite runs where it says.
describe('the engine of the server suite', () => {
  const reason = process.env.ZEL_NO_POSTGRES;
  it.skipIf(reason !== undefined)(
    reason ? `on PostgreSQL is skipped: ${reason}` : `is the one its project names`,
    async () => {
      const ts = await startServer();
      try {
        expect(ts.server.engine).toBe(TEST_ENGINE);
        expect(TEST_ENGINE).toBe(process.env.ZEL_TEST_ENGINE ?? 'sqlite');
      } finally {
        await ts.close();
      }
    },
  );
});
