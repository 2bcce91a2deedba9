import { defineConfig } from '@playwright/test';

// The tests start the compiled browser host themselves (npm run build first) and drive the
// page it returns; Playwright's own browser downloads are never used.
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 2 : undefined,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  // A whole window per test on a busy machine: a test that fails once and passes when run
  // again is reported as flaky in the summary, not hidden; one that fails twice fails.
  retries: 1,
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI ? 'line' : 'list',
});
