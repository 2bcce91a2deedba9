// Two copies of the program, each with its own user-data folder, signed in to one account on
// the real service: what one does appears the same on the other, also after one was offline.

import { promises as fs } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './harness.js';
import { appBuiltFor, startTestService, type TestService } from '../support/service.js';

let service: TestService;
let appDir: string;
test.beforeAll(async () => {
  service = await startTestService({ requireConfirmation: false });
  appDir = await appBuiltFor(service.base);
});
test.afterAll(async () => {
  await service.stop();
  await fs.rm(appDir, { recursive: true, force: true });
});

async function post(path: string, body: object): Promise<{ token: string }> {
  const r = await fetch(service.base + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await r.json()) as { token: string };
}

/** Signs the page in the way a finished sign-in leaves the account, then starts it again. */
async function signedIn(page: Page, email: string, token: string): Promise<void> {
  await page.evaluate(([e, t]) => localStorage.setItem('tenvo_account', JSON.stringify({ token: t, email: e, mode: 'online', name: 'E2E' })), [email, token]);
  await page.reload();
  await expect(page.locator('html[data-ready]')).toHaveCount(1);
  await expect(page.locator('#sync-status')).toHaveText(/^Zsynchronizowano · \d\d:\d\d$/);
}

/** The network coming back makes the App sync at once. */
const syncSoon = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')));

const row = (page: Page, title: string) => page.locator('#sections .row', { has: page.locator('.row-title', { hasText: title }) });

test('two computers on one account see the same tasks: added, edited, ticked, deleted, and edits made offline', async ({ folder, otherFolder }) => {
  test.setTimeout(120_000);
  const email = `sync-${Date.now()}@example.com`;
  const { token } = await post('/auth/register', { email, email_confirm: email, password: 'secret-password', name: 'E2E', accepted_terms: true, marketing: false, verify: true });
  const { token: token2 } = await post('/auth/login', { email, password: 'secret-password', verify: true });
  const a = (await folder.start({ appDir })).page;
  const b = (await otherFolder.start({ appDir })).page;
  await signedIn(a, email, token);
  await signedIn(b, email, token2);

  // Added on A: A sends it 2 s after the change, B fetches it.
  await a.locator('#quick-input').fill('Oddać zdjęcia');
  await a.locator('#quick-input').press('Enter');
  await expect(a.locator('#sync-status')).toHaveText(/^Zsynchronizowano/);
  await expect.poll(async () => (await syncSoon(b), await row(b, 'Oddać zdjęcia').count()), { timeout: 15_000 }).toBe(1);

  // Edited on B.
  await row(b, 'Oddać zdjęcia').locator('.row-main').click();
  await b.locator('#ed-title').fill('Oddać zdjęcia klientowi');
  await b.locator('#ed-save').click();
  await expect.poll(async () => (await syncSoon(a), await row(a, 'Oddać zdjęcia klientowi').count()), { timeout: 15_000 }).toBe(1);

  // Ticked on A: done on B too.
  await row(a, 'Oddać zdjęcia klientowi').locator('.tick').click();
  await expect.poll(async () => (await syncSoon(b), await b.locator('#sections .row.done .row-title', { hasText: 'Oddać zdjęcia klientowi' }).count()), { timeout: 15_000 }).toBe(1);

  // Deleted on B: gone on A, and no deletion left waiting on B.
  await row(b, 'Oddać zdjęcia klientowi').locator('[data-act="delete"]').click();
  await expect.poll(async () => (await syncSoon(a), await row(a, 'Oddać zdjęcia klientowi').count()), { timeout: 15_000 }).toBe(0);
  await expect.poll(async () => ((await otherFolder.readJSON('tasks.json')) as { deleted: unknown[] }).deleted.length, { timeout: 15_000 }).toBe(0);

  // Both edit while B is offline; when B is back, the later change of each task wins everywhere.
  await a.locator('#quick-input').fill('Montaż');
  await a.locator('#quick-input').press('Enter');
  await expect.poll(async () => (await syncSoon(b), await row(b, 'Montaż').count()), { timeout: 15_000 }).toBe(1);
  await b.context().setOffline(true);
  await row(b, 'Montaż').locator('.row-main').click();
  await b.locator('#ed-title').fill('Montaż (B, wcześniej)');
  await b.locator('#ed-save').click();
  await expect(b.locator('#sync-status')).toHaveText('Brak połączenia', { timeout: 10_000 });
  await a.waitForTimeout(5);
  await row(a, 'Montaż').locator('.row-main').click();
  await a.locator('#ed-title').fill('Montaż (A, później)');
  await a.locator('#ed-save').click();
  await expect(a.locator('#sync-status')).toHaveText(/^Zsynchronizowano/);
  await b.locator('#quick-input').fill('Dodane offline');
  await b.locator('#quick-input').press('Enter');
  await b.context().setOffline(false);
  await expect.poll(async () => (await syncSoon(b), await row(b, 'Montaż (A, później)').count()), { timeout: 15_000 }).toBe(1);
  await expect.poll(async () => (await syncSoon(a), await row(a, 'Dodane offline').count()), { timeout: 15_000 }).toBe(1);
  const titles = async (p: Page) => (await p.locator('#sections .row .row-title').allTextContents()).sort();
  expect(await titles(a)).toEqual(['Dodane offline', 'Montaż (A, później)']);
  expect(await titles(b)).toEqual(await titles(a));
});
