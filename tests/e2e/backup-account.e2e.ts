// A backup loaded on one computer of an account reaches the service before any row, so the
// account's other computers end with the backup's tasks too, and the undo follows them there.

import { promises as fs } from 'node:fs';
import path from 'node:path';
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

async function post(route: string, body: object): Promise<{ token: string }> {
  const r = await fetch(service.base + route, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await r.json()) as { token: string };
}

/**
 * The titles of the tasks the account holds on the service, not deleted. Asked with a session
 * of its own: the service leaves out rows that the asking session wrote itself.
 */
async function onService(token: string): Promise<string[]> {
  const r = await fetch(service.base + '/sync', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ since: 0, changes: [], protocol: 2 }),
  });
  const reply = (await r.json()) as { changes: { id: string; payload: string; deleted: boolean }[] };
  return reply.changes
    .filter((row) => !row.deleted && row.id !== '__clients__')
    .map((row) => (JSON.parse(row.payload) as { title: string }).title)
    .sort();
}

async function signedIn(page: Page, email: string, token: string): Promise<void> {
  await page.evaluate(([e, t]) => localStorage.setItem('tenvo_account', JSON.stringify({ token: t, email: e, mode: 'online', name: 'E2E' })), [email, token]);
  await page.reload();
  await expect(page.locator('html[data-ready]')).toHaveCount(1);
  await expect(page.locator('#sync-status')).toHaveText(/^Zsynchronizowano/);
}

const syncSoon = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')));
const titles = async (page: Page): Promise<string[]> => (await page.locator('#sections .row .row-title').allInnerTexts()).sort();

async function add(page: Page, title: string): Promise<void> {
  await page.locator('#quick-input').fill(title);
  await page.locator('#quick-input').press('Enter');
  await expect(page.locator('#sections .row .row-title', { hasText: title })).toHaveCount(1);
}

async function backupButton(page: Page, name: string) {
  await page.locator('#open-settings').click();
  const section = page.locator('[data-settings="backup"]');
  await section.scrollIntoViewIfNeeded();
  return section.getByRole('button', { name });
}

test('a backup loaded with an account reaches the service and the other computer; so does its undo', async ({ folder, otherFolder }) => {
  test.setTimeout(120_000);
  const email = `restore-${Date.now()}@example.com`;
  const { token } = await post('/auth/register', { email, email_confirm: email, password: 'secret-password', name: 'E2E', accepted_terms: true, marketing: false, verify: true });
  const { token: token2 } = await post('/auth/login', { email, password: 'secret-password', verify: true });
  const { token: watcher } = await post('/auth/login', { email, password: 'secret-password', verify: true });
  const a = (await folder.start({ appDir })).page;
  const b = (await otherFolder.start({ appDir })).page;
  await signedIn(a, email, token);
  await signedIn(b, email, token2);

  await add(a, 'Sesja ślubna');
  await add(a, 'Montaż teledysku');
  await expect.poll(async () => (await syncSoon(b), await titles(b)), { timeout: 15_000 }).toEqual(['Montaż teledysku', 'Sesja ślubna']);

  // The backup holds the two tasks; a third comes after it, on the other computer, and A
  // never hears of it: only the restore told to the service can take it off the account.
  const file = path.join(folder.root, 'kopia.json');
  folder.env.TENVO_FAKE_ZENITY_ANSWER = file;
  await (await backupButton(a, 'Zapisz kopię zadań')).click();
  await expect.poll(async () => (await fs.stat(file).catch(() => null))?.size ?? 0).toBeGreaterThan(0);
  await a.keyboard.press('Escape');
  await add(b, 'Nowe zlecenie');
  await expect.poll(() => onService(watcher), { timeout: 15_000 }).toEqual(['Montaż teledysku', 'Nowe zlecenie', 'Sesja ślubna']);
  expect(await titles(a)).toHaveLength(2);

  // Loading it on A leaves the account with exactly the backup's tasks: B lets the third go.
  await (await backupButton(a, 'Wczytaj kopię')).click();
  await a.locator('dialog.confirm').getByRole('button', { name: 'OK' }).click();
  await a.keyboard.press('Escape');
  await expect.poll(() => titles(a)).toEqual(['Montaż teledysku', 'Sesja ślubna']);
  await expect.poll(() => onService(watcher), { timeout: 15_000 }).toEqual(['Montaż teledysku', 'Sesja ślubna']);
  await expect.poll(async () => (await syncSoon(b), await titles(b)), { timeout: 15_000 }).toEqual(['Montaż teledysku', 'Sesja ślubna']);

  // The undo on A brings the third back to the account, to B, and to A, which never had it.
  await (await backupButton(a, 'Cofnij wczytanie kopii')).click();
  await a.keyboard.press('Escape');
  await expect.poll(async () => (await syncSoon(a), (await titles(a)).length), { timeout: 15_000 }).toBe(3);
  await expect.poll(async () => (await syncSoon(b), await titles(b)), { timeout: 15_000 }).toEqual(['Montaż teledysku', 'Nowe zlecenie', 'Sesja ślubna']);
});
