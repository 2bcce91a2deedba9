// Recurring tasks and the quick-add sentence, as a person uses them: typed in one line, read
// back as chips, ticked on two computers while neither reaches the service.

import type { Page } from '@playwright/test';
import { expect, openWith, taskRecord, test } from './harness.js';
import { syncSoon, useService } from './online.js';

/**
 * Set up once at file level, ahead of the tests. The first test takes its app directory and its
 * account from this object, so both windows work against the same service.
 */
const online = useService();

/**
 * Tasks stay loose records because the tests compare the saved JSON itself. A value read from them
 * has no type, which is why moments pass through String() before they are parsed.
 */
type Stored = { tasks: Record<string, unknown>[]; deleted: unknown[] };
/**
 * hasText matches part of a title and ignores case, and it does not tell done rows from open ones.
 * After a tick, the same call can therefore find both the ticked task and its next occurrence.
 */
const row = (page: Page, title: string) => page.locator('#sections .row', { has: page.locator('.row-title', { hasText: title }) });

/**
 * Signs in without the login form: the account is written straight to localStorage and the reload
 * makes the App start with it. The status text in the chosen language then shows two things at
 * once, that the language was taken up and that a sync has finished.
 */
async function signIn(page: Page, email: string, token: string, lang: 'pl' | 'en'): Promise<void> {
  // The callback runs in the page, where this function's variables do not exist, so the three
  // values travel as an argument.
  await page.evaluate(
    ([e, t, l]) => {
      localStorage.setItem('tenvo_lang', l);
      localStorage.setItem('tenvo_account', JSON.stringify({ token: t, email: e, mode: 'online', name: 'E2E' }));
    },
    [email, token, lang],
  );
  await page.reload();
  await expect(page.locator('html[data-ready]')).toHaveCount(1);
  await expect(page.locator('#sync-status')).toHaveText(lang === 'pl' ? /^Zsynchronizowano/ : /^Synced/);
}

/** A stored moment's local day, weekday and hour in the App's own time zone. */
const localIn = (page: Page, iso: unknown): Promise<{ day: string; weekday: number; hour: number }> =>
  page.evaluate((v) => {
    const d = new Date(v);
    // Months count from 0, hence the + 1. Nothing is padded with zeros, so 12 June 2026 reads
    // '2026-6-12' and expected days have to be written the same way.
    return { day: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`, weekday: d.getDay(), hour: d.getHours() };
  }, String(iso));

test('a weekly task ticked on two computers while both are offline converges on one next occurrence', async ({ folder, otherFolder }) => {
  // The explicit waits below can add up to 120 s on their own: 15 + 10 + 10 + 3 × 15 + 20 + 10 +
  // 10. A longer wait added here needs a higher limit too.
  test.setTimeout(120_000);
  const {
    email,
    tokens: [token, token2],
  } = await online.account('recurring', 2);
  // Two separate folders with two tokens of one account stand for two computers of the same
  // person.
  const a = (await folder.start({ appDir: online.appDir })).page;
  const b = (await otherFolder.start({ appDir: online.appDir })).page;
  await signIn(a, email, token, 'pl');
  await signIn(b, email, token2, 'en');

  // Polish on A: the sentence shows its parts as chips before Enter.
  await a.locator('#quick-input').fill('Backup dysków co tydzień');
  // An array given to toHaveText fixes the number of elements as well as their text, so this also
  // says there is a single chip.
  await expect(a.locator('#quick-chips .qchip')).toHaveText([/Powtarzaj.*Co tydzień/]);
  await a.locator('#quick-input').press('Enter');
  await expect(row(a, 'Backup dysków')).toHaveCount(1);
  await expect(row(a, 'Backup dysków').locator('.row-repeat')).toHaveAttribute('title', /^Co tydzień w /);
  // The comma expression asks B to sync and then counts, so each round of the poll prompts a new
  // sync instead of just looking again.
  await expect.poll(async () => (await syncSoon(b), await row(b, 'Backup dysków').count()), { timeout: 15_000 }).toBe(1);
  await expect(row(b, 'Backup dysków').locator('.row-repeat')).toHaveAttribute('title', /^Every week on /);

  // Both go offline before either tick. Otherwise the first tick could reach the other computer,
  // and its row would already be done when it is clicked.
  await a.context().setOffline(true);
  await b.context().setOffline(true);
  await row(a, 'Backup dysków').locator('.tick').click();
  await row(b, 'Backup dysków').locator('.tick').click();
  // Waiting for the offline text on both sides makes sure each App has noticed the lost connection
  // before it is given back.
  await expect(a.locator('#sync-status')).toHaveText('Brak połączenia', { timeout: 10_000 });
  await expect(b.locator('#sync-status')).toHaveText('No connection', { timeout: 10_000 });
  await a.context().setOffline(false);
  await b.context().setOffline(false);
  // Each sends its tick and its next occurrence, then hears the other's.
  for (const [p, text] of [[a, /^Zsynchronizowano/], [b, /^Synced/], [a, /^Zsynchronizowano/]] as const) {
    await syncSoon(p);
    await expect(p.locator('#sync-status')).toHaveText(text, { timeout: 15_000 });
  }

  const open = async (f: typeof folder) => ((await f.readJSON('tasks.json')) as Stored).tasks.filter((t) => t.title === 'Backup dysków' && t.done !== true);
  // One open task in each folder gives 1 + 1 = 2. If each computer kept its own next occurrence
  // beside the other's, the sum would be 4.
  await expect.poll(async () => (await syncSoon(a), await syncSoon(b), (await open(folder)).length + (await open(otherFolder)).length), { timeout: 20_000 }).toBe(2);
  const [onA] = await open(folder);
  const [onB] = await open(otherFolder);
  // Equal ids prove that both folders hold the same task, not two tasks with the same title.
  expect(onA.id).toBe(onB.id);
  // A week after the first one.
  const first = ((await folder.readJSON('tasks.json')) as Stored).tasks.find((t) => t.done === true)!;
  // The week is added in the page with setDate, which moves the calendar day in local time. Adding
  // 7 × 24 hours could land on another day when the clocks change.
  const week = await a.evaluate((v) => {
    const d = new Date(v);
    d.setDate(d.getDate() + 7);
    return d.toISOString();
  }, String(first.due));
  expect((await localIn(a, onA.due)).day).toBe((await localIn(a, week)).day);
  // The files agree by now; these last two polls check that the open row is also drawn once on
  // each screen.
  await expect.poll(async () => (await syncSoon(a), await a.locator('#sections .row:not(.done) .row-title', { hasText: 'Backup dysków' }).count()), { timeout: 10_000 }).toBe(1);
  await expect.poll(async () => (await syncSoon(b), await b.locator('#sections .row:not(.done) .row-title', { hasText: 'Backup dysków' }).count()), { timeout: 10_000 }).toBe(1);
});

test('quick add in Polish: chips under the field, Backspace takes the last one back, a title that must stay whole stays whole', async ({ folder }) => {
  // The pinned moment is a Wednesday, and the day words below are resolved from it.
  const page = await openWith(folder, { at: '2026-06-10T08:00:00.000Z' });
  const input = page.locator('#quick-input');
  await input.fill('Sesja Kowalski pt 14:00 1500 zł termin 20.06');
  await expect(page.locator('#quick-chips .qchip .qchip-kind')).toHaveText(['Dzień', 'Godzina', 'Kwota', 'Deadline']);
  await input.press('Enter');
  await expect(row(page, 'Sesja Kowalski')).toHaveCount(1);
  await expect(page.locator('#quick-chips')).toBeHidden();

  // A bare number is not taken as an amount: 2025 gives no chip here, while the 1500 with its
  // currency did above.
  await input.fill('Raport 2025');
  await expect(page.locator('#quick-chips')).toBeHidden();
  await input.press('Enter');

  // The amount taken back with Backspace at the end of the field, the day with its ✕.
  await input.fill('Album jutro 800 zł');
  await expect(page.locator('#quick-chips .qchip')).toHaveCount(2);
  // The caret has to be at the end of the text, where Backspace takes back the last chip instead
  // of deleting a letter.
  await input.press('End');
  await input.press('Backspace');
  await expect(page.locator('#quick-chips .qchip .qchip-kind')).toHaveText(['Dzień']);
  // Taking a chip back leaves the typed text alone; the words simply count as title again. That is
  // why the third stored title below still holds the day and the amount.
  await expect(input).toHaveValue('Album jutro 800 zł');
  await page.locator('#quick-chips .qchip-x').click();
  await expect(page.locator('#quick-chips')).toBeHidden();
  await expect(input).toBeFocused();
  await input.press('Enter');

  await expect
    .poll(async () => ((await folder.readJSON('tasks.json')) as Stored).tasks.map((t) => [t.title, t.amount, t.hasTime]))
    .toEqual([
      ['Sesja Kowalski', 1500, true],
      ['Raport 2025', null, false],
      ['Album jutro 800 zł', null, false],
    ]);
  const [sesja] = ((await folder.readJSON('tasks.json')) as Stored).tasks;
  // Typed on Wednesday 10 June, the short Friday name means 12 June, and 14:00 is the local hour,
  // not UTC.
  expect(await localIn(page, sesja.due)).toEqual({ day: '2026-6-12', weekday: 5, hour: 14 });
  expect((await localIn(page, sesja.deadline)).day).toBe('2026-6-20');
});

test('in English: a monthly task on the 31st moves to the last day of February, and a chore comes 3 days after it is done', async ({ folder }) => {
  const page = await openWith(folder, {
    at: '2027-01-31T10:00:00.000Z',
    tasks: [taskRecord('RENT', 'Rent', { due: new Date(2027, 0, 31).toISOString() })],
  });
  // The language is set after the first start, so the page is loaded again to make the App read
  // it.
  await page.evaluate(() => localStorage.setItem('tenvo_lang', 'en'));
  await page.reload();
  await expect(page.locator('html[data-ready]')).toHaveCount(1);

  // The editor's Repeat field, its next three dates, and the day typed as words.
  await row(page, 'Rent').locator('.row-main').click();
  await page.locator('#ed-repeat').selectOption('monthly');
  // Starting from the 31st, the rule follows the end of the month: 28 February, then 31 March and
  // 30 April. A rule that copied the previous date would stay on the 28th after February.
  await expect(page.locator('#ed-repeat-next')).toHaveText(/^Every month on the last day\. Next: .*Feb 28, 2027.*Mar 31, 2027.*Apr 30, 2027/);
  await page.locator('#ed-save').click();
  await expect(row(page, 'Rent').locator('.row-repeat')).toHaveAttribute('title', 'Every month on the last day');
  await row(page, 'Rent').locator('.tick').click();
  await expect(row(page, 'Rent')).toHaveCount(2);

  await page.locator('#quick-input').fill('Clean sensor every 3 days after done');
  await expect(page.locator('#quick-chips .qchip')).toHaveText([/Repeat.*3 days after it is done/]);
  await page.locator('#quick-input').press('Enter');
  await row(page, 'Clean sensor').locator('.tick').click();

  // Four tasks: the ticked Rent and its next one, the ticked chore and its next one.
  await expect.poll(async () => ((await folder.readJSON('tasks.json')) as Stored).tasks.length).toBe(4);
  const tasks = ((await folder.readJSON('tasks.json')) as Stored).tasks;
  const open = (title: string) => tasks.find((t) => t.title === title && t.done !== true)!;
  expect((await localIn(page, open('Rent').due)).day).toBe('2027-2-28');
  // Counted from the day it was done: 31 January + 3 days = 3 February.
  expect((await localIn(page, open('Clean sensor').due)).day).toBe('2027-2-3');

  // Undone from the toast, the tick takes its occurrence back.
  await expect(page.locator('#toast-text')).toContainText('Clean sensor');
  await page.locator('#toast-undo').click();
  await expect.poll(async () => ((await folder.readJSON('tasks.json')) as Stored).tasks.filter((t) => t.title === 'Clean sensor').length).toBe(1);

  // The row menu: "Skip this one" moves Rent on to March, "Stop repeating" takes its ↻ away.
  const openRent = page.locator('#sections .row:not(.done)', { has: page.locator('.row-title', { hasText: 'Rent' }) });
  await openRent.click({ button: 'right' });
  await page.locator('button[role="menuitem"]', { hasText: 'Skip this one' }).click();
  await expect(page.locator('#toast-text')).toContainText('Skipped: Rent');
  await expect.poll(async () => {
    const t = ((await folder.readJSON('tasks.json')) as Stored).tasks.find((x) => x.title === 'Rent' && x.done !== true);
    // Null stands for no open Rent in the file yet, which lets the poll go on instead of failing
    // on a missing task.
    return t ? (await localIn(page, t.due)).day : null;
  }).toBe('2027-3-31');
  await openRent.click({ button: 'right' });
  await page.locator('button[role="menuitem"]', { hasText: 'Stop repeating' }).click();
  await expect(openRent.locator('.row-repeat')).toHaveCount(0);

  // Ctrl+Z steps back through both: the ↻ comes back, then Rent is on 28 February again.
  await page.locator('#search-btn').focus();
  await page.keyboard.press('Control+z');
  await expect(openRent.locator('.row-repeat')).toHaveCount(1);
  await page.keyboard.press('Control+z');
  await expect.poll(async () => {
    const t = ((await folder.readJSON('tasks.json')) as Stored).tasks.find((x) => x.title === 'Rent' && x.done !== true);
    return t ? (await localIn(page, t.due)).day : null;
  }).toBe('2027-2-28');
});
