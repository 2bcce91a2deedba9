// A backup loaded on one computer of an account reaches the service before any row, so the
// account's other computers end with the backup's tasks too, and the undo follows them there.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { addTask as add, expect, test } from './harness.js';
import { signedIn, syncSoon, useService } from './online.js';

const online = useService();

/**
 * The titles of the tasks the account holds on the service, not deleted. Asked with a session
 * of its own: the service leaves out rows that the asking session wrote itself.
 */
async function onService(token: string): Promise<string[]> {
  const reply = (await online.post('/sync', { since: 0, changes: [], protocol: 2 }, token)) as { changes: { id: string; payload: string; deleted: boolean }[] };
  return reply.changes
    .filter((row) => !row.deleted && row.id !== '__clients__')
    .map((row) => (JSON.parse(row.payload) as { title: string }).title)
    .sort();
}

const titles = async (page: Page): Promise<string[]> => (await page.locator('#sections .row .row-title').allInnerTexts()).sort();

async function backupButton(page: Page, name: string) {
  await page.locator('#open-settings').click();
  const section = page.locator('[data-settings="backup"]');
  await section.scrollIntoViewIfNeeded();
  return section.getByRole('button', { name });
}

test('a backup loaded with an account reaches the service and the other computer; so does its undo', async ({ folder, otherFolder }) => {
  test.setTimeout(120_000);
  const {
    email,
    tokens: [token, token2, watcher],
  } = await online.account('restore', 3);
  const a = (await folder.start({ appDir: online.appDir })).page;
  const b = (await otherFolder.start({ appDir: online.appDir })).page;
  await signedIn(a, email, token);
  await signedIn(b, email, token2);

  await add(a, 'Sesja ślubna');
  await add(a, 'Montaż teledysku');
  await expect.poll(async () => (await syncSoon(b), await titles(b)), { timeout: 15_000 }).toEqual(['Montaż teledysku', 'Sesja ślubna']);

  // The backup holds the two tasks; a third comes after it, on the other computer (A hears
  // of it at once): only the restore told to the service can take it off the account.
  const file = path.join(folder.root, 'kopia.json');
  folder.env.TENVO_FAKE_ZENITY_ANSWER = file;
  await (await backupButton(a, 'Zapisz kopię zadań')).click();
  await expect.poll(async () => (await fs.stat(file).catch(() => null))?.size ?? 0).toBeGreaterThan(0);
  await a.keyboard.press('Escape');
  await add(b, 'Nowe zlecenie');
  await expect.poll(() => onService(watcher), { timeout: 15_000 }).toEqual(['Montaż teledysku', 'Nowe zlecenie', 'Sesja ślubna']);
  await expect.poll(() => titles(a), { timeout: 15_000 }).toHaveLength(3);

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
