// For end-to-end tests of an account: one real service for the file, a copy of the App built
// for it, and the account signed in the way a finished sign-in leaves it.

import { promises as fs } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './harness.js';
import { appBuiltFor, startTestService, type TestService } from '../support/service.js';

export interface Online {
  /** The service's address (the App's API_BASE). */
  readonly base: string;
  /** The built App pointed at the service; pass it to `folder.start({ appDir })`. */
  readonly appDir: string;
  post(route: string, body: object, token?: string): Promise<Record<string, unknown>>;
  /** A confirmed account and `sessions` sign-ins to it, each with a token of its own. */
  account(prefix: string, sessions: number): Promise<{ email: string; tokens: string[] }>;
}

/** Starts the service before the file's first test and stops it after the last. */
export function useService(): Online {
  let service: TestService | undefined;
  let appDir = '';
  test.beforeAll(async () => {
    service = await startTestService({ requireConfirmation: false });
    appDir = await appBuiltFor(service.base);
  });
  test.afterAll(async () => {
    await service?.stop();
    await fs.rm(appDir, { recursive: true, force: true });
  });
  const base = (): string => {
    if (!service) throw new Error('the service starts in beforeAll');
    return service.base;
  };
  const post = async (route: string, body: object, token?: string): Promise<Record<string, unknown>> => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const r = await fetch(base() + route, { method: 'POST', headers, body: JSON.stringify(body) });
    return (await r.json()) as Record<string, unknown>;
  };
  return {
    get base() {
      return base();
    },
    get appDir() {
      return appDir;
    },
    post,
    async account(prefix, sessions) {
      const email = `${prefix}-${Date.now()}@example.com`;
      const password = 'secret-password';
      const first = await post('/auth/register', { email, email_confirm: email, password, name: 'E2E', accepted_terms: true, marketing: false, verify: true });
      const tokens = [first.token as string];
      while (tokens.length < sessions) tokens.push((await post('/auth/login', { email, password, verify: true })).token as string);
      return { email, tokens };
    },
  };
}

/** Signs the page in the way a finished sign-in leaves the account, then starts it again. */
export async function signedIn(page: Page, email: string, token: string): Promise<void> {
  await page.evaluate(([e, t]) => localStorage.setItem('tenvo_account', JSON.stringify({ token: t, email: e, mode: 'online', name: 'E2E' })), [email, token]);
  await page.reload();
  await expect(page.locator('html[data-ready]')).toHaveCount(1);
  await expect(page.locator('#sync-status')).toHaveText(/^Zsynchronizowano · \d\d:\d\d$/);
}

/** The network coming back makes the App sync at once. */
export const syncSoon = (page: Page): Promise<void> =>
  page.evaluate(() => {
    window.dispatchEvent(new Event('online'));
  });
