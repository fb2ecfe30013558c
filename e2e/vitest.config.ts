import { defineConfig } from 'vitest/config';

// Browser journeys: real server, real app build, Debian's Chromium.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    // a state reached after a server round trip on a loaded machine takes more than a second
    expect: { poll: { timeout: 15000 } },
    maxWorkers: 3,
    reporters: process.env.CI_REPORT_DIR ? ['default', 'json'] : ['default'],
    outputFile: process.env.CI_REPORT_DIR
      ? { json: `${process.env.CI_REPORT_DIR}/e2e.json` }
      : undefined,
  },
});
