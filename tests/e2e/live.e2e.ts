// Beyond the basic sync: two computers hear each other's changes without waiting for the
// 3-minute sync, the calendar feed follows the tasks, and the App moves to a service of the
// user's own from the settings, after which the first one is out of its reach.

import { promises as fs } from 'node:fs';
import type { Page } from '@playwright/test';
import ical from 'node-ical';
import { expect, test } from './harness.js';
import { signedIn, useService } from './online.js';
import { startTestService } from '../support/service.js';

const online = useService();

const row = (page: Page, title: string) => page.locator('#sections .row', { has: page.locator('.row-title', { hasText: title }) });

async function add(page: Page, title: string): Promise<void> {
  await page.locator('#quick-input').fill(title);
  await page.locator('#quick-input').press('Enter');
}

test('a change on one computer is drawn on the other without a poll, both ways; the calendar feed follows', async ({ folder, otherFolder }) => {
  test.setTimeout(120_000);
  const {
    email,
    tokens: [token, token2],
  } = await online.account('live', 2);
  const a = (await folder.start({ appDir: online.appDir })).page;
  const b = (await otherFolder.start({ appDir: online.appDir })).page;
  await signedIn(a, email, token);
  await signedIn(b, email, token2);

  // Nothing here asks B to sync: the stream does. (The 3-minute sync is far away.)
  await add(a, 'Sesja w plenerze');
  await expect(row(b, 'Sesja w plenerze')).toHaveCount(1, { timeout: 15_000 });
  await add(b, 'Montaż reelsa');
  await expect(row(a, 'Montaż reelsa')).toHaveCount(1, { timeout: 15_000 });
  await row(b, 'Sesja w plenerze').locator('.tick').click();
  await expect(a.locator('#sections .row.done .row-title', { hasText: 'Sesja w plenerze' })).toHaveCount(1, { timeout: 15_000 });

  // The calendar feed, from the account box.
  await a.locator('#open-settings').click();
  await a.locator('#acct-cal-on').click();
  const url = await a.locator('#acct-cal-url').inputValue();
  expect(url).toMatch(new RegExp(`^${online.base.replace(/[.:/]/g, '\\$&')}/calendar/[0-9a-f]{64}\\.ics$`));
  const first = await fetch(url);
  expect(first.status).toBe(200);
  const text = await first.text();
  expect(text).toContain('BEGIN:VCALENDAR\r\n');
  // Open tasks with a day (new ones get today): the done one is not there.
  const summaries = (ics: string) =>
    (Object.values(ical.sync.parseICS(ics)).filter((c) => c?.type === 'VEVENT') as ical.VEvent[]).map((e) => [e.summary, e.datetype]).sort();
  expect(summaries(text)).toEqual([['Montaż reelsa', 'date']]);
  const etag = first.headers.get('etag') as string;
  expect((await fetch(url, { headers: { 'if-none-match': etag } })).status).toBe(304);

  // A task with a day on B: the feed answers anew.
  await b.locator('#quick-input').fill('Oddać album');
  await b.locator('#quick-input').press('Enter');
  await expect(row(a, 'Oddać album')).toHaveCount(1, { timeout: 15_000 });
  await expect.poll(async () => (await fetch(url, { headers: { 'if-none-match': etag } })).status, { timeout: 10_000 }).toBe(200);
  expect(summaries(await (await fetch(url)).text())).toEqual([
    ['Montaż reelsa', 'date'],
    ['Oddać album', 'date'],
  ]);

  // A new address: the old one is gone at once.
  await a.locator('#acct-cal-new').click();
  await a.locator('.confirm-ok').click();
  await expect(a.locator('#acct-cal-url')).not.toHaveValue(url);
  expect((await fetch(url)).status).toBe(404);
  expect((await fetch(await a.locator('#acct-cal-url').inputValue())).status).toBe(200);
});

test('the App moves to a service of its own from the settings, signs in and syncs there, and can no longer reach the first', async ({ folder }) => {
  test.setTimeout(120_000);
  const second = await startTestService({ requireConfirmation: false });
  try {
    const { page } = await folder.start({ appDir: online.appDir });
    await page.locator('#open-settings').click();
    await expect(page.locator('#acct-server-now')).toHaveText('Teraz: domyślny serwer Tenvo');
    await page.locator('#acct-server-own').check();

    // Not a Tenvo service: refused, nothing kept.
    await page.locator('#acct-server-url').fill('http://127.0.0.1:9');
    await page.locator('#acct-server-use').click();
    await expect(page.locator('#acct-server-status')).toHaveText('Nie udało się połączyć z tym adresem.');
    await page.locator('#acct-server-url').fill('http://tenvo.example.com');
    await page.locator('#acct-server-url').press('Enter');
    await expect(page.locator('#acct-server-status')).toContainText('https://');

    await page.locator('#acct-server-url').fill(second.base);
    await page.locator('#acct-server-use').click();
    await expect(page.locator('html[data-ready]')).toHaveCount(1);
    await expect.poll(async () => ((await folder.peekJSON('settings.json')) as { server?: string }).server, { timeout: 10_000 }).toBe(second.base);

    // Signed in on the second service, through the sign-in screen.
    const email = `own-${Date.now()}@example.com`;
    const reg = await fetch(`${second.base}/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, email_confirm: email, password: 'secret-password', name: 'Own', accepted_terms: true, marketing: false, verify: true }),
    });
    expect(reg.status).toBe(201);
    await page.locator('#open-settings').click();
    await expect(page.locator('#acct-server-now')).toHaveText(`Teraz: własny serwer ${second.base}`);
    await page.locator('#acct-signin').click();
    await page.getByRole('button', { name: 'Mam już konto' }).click();
    await page.locator('#login-email').fill(email);
    await page.locator('#login-pass').fill('secret-password');
    await page.locator('#login-pass').press('Enter');
    await expect(page.locator('#sync-status')).toHaveText(/^Zsynchronizowano/, { timeout: 15_000 });
    await add(page, 'Zadanie na własnym serwerze');
    await expect
      .poll(
        async () => {
          const login = (await (await fetch(`${second.base}/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password: 'secret-password' }) })).json()) as { token: string };
          const r = await fetch(`${second.base}/sync`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${login.token}` }, body: JSON.stringify({ since: 0, changes: [], protocol: 2 }) });
          return ((await r.json()) as { changes: { payload: string }[] }).changes.some((c) => c.payload.includes('Zadanie na własnym serwerze'));
        },
        { timeout: 15_000 },
      )
      .toBe(true);

    // The first service is out of reach now; the second one is the page's only one.
    const reach = await page.evaluate(
      async ([first, own]) => {
        const tryFetch = (url: string) => fetch(url).then((r) => r.status, () => 'refused');
        return { first: await tryFetch(`${first}/health`), own: await tryFetch(`${own}/health`), csp: (await fetch('./index.html')).headers.get('content-security-policy') };
      },
      [online.base, second.base],
    );
    expect(reach).toMatchObject({ first: 'refused', own: 200 });
    expect(reach.csp).toContain(`connect-src 'self' ${second.base}`);
    expect(reach.csp).not.toContain(online.base);
  } finally {
    await second.stop();
    await fs.rm(second.dataDir, { recursive: true, force: true }).catch(() => undefined);
  }
});
