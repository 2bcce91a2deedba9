import { defineConfig } from 'vitest/config';

// Day arithmetic is tested in a zone with daylight-saving changes, so those cases are real;
// set here, before any worker starts, a plain `npx vitest run` tests the same as `npm test`.
process.env.TZ = 'Europe/Warsaw';

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'tests/unit/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Europe/Warsaw' },
    // One private PostgreSQL cluster for the service's tests.
    globalSetup: ['server/test/global-setup.ts'],
    // Many tests run a real service, database or child process; on a loaded machine with
    // every worker busy, a few take several seconds. A hang still fails, just later.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
