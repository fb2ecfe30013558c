import { defineConfig } from 'vitest/config';

// Unit and server tests; the browser tests have their own config in e2e/.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'protocol', include: ['protocol/test/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'app', include: ['app/test/**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
    ],
    reporters: process.env.CI_REPORT_DIR ? ['default', 'json'] : ['default'],
    outputFile: process.env.CI_REPORT_DIR
      ? { json: `${process.env.CI_REPORT_DIR}/unit.json` }
      : undefined,
  },
});
