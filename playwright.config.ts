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
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI ? 'line' : 'list',
});
