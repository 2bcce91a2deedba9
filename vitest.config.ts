import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'tests/unit/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // One private PostgreSQL cluster for the service's tests.
    globalSetup: ['server/test/global-setup.ts'],
  },
});
