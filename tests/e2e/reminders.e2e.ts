/*
 * Follows a reminder from a stored task to the desktop notification and back through its click,
 * then checks the settings rows that govern reminders. The first two tests write tasks.json and
 * turn on the faked click before the App starts, then add their own click listener in the page to
 * read the tag back. A pinned page clock brings the due moment near without waiting for it, and
 * the folder's list of notify calls shows what reached the desktop. The last test works the
 * controls and polls settings.json after each change.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { TenvoBridge } from '../../app/bridge-api.js';
import type { Folder } from './harness.js';
import { expect, test, windowOf } from './harness.js';

// Page functions are sent as source text: each one names the bridge itself.
type Captured = { tenvo: TenvoBridge; clicked: (string | null)[] };

// 14:00 in Warsaw on a Friday far from the real date, so only the pinned clock reaches it.
const DUE = '2030-03-08T13:00:00.000Z';
/**
 * Due at 14:00 with 15 minutes' notice, so the reminder falls at 13:45. The title, client and kind
 * come back in the expected notification text.
 */
const TASK = {
  id: 'T1',
  title: 'Montaż reelsa',
  client: 'Studio Kowalski',
  kind: 'reel',
  due: DUE,
  hasTime: true,
  hasAlarm: true,
  remindBefore: 15,
  done: false,
  archivedAt: null,
};

/**
 * Has to run before the App starts, so that the start already finds the tasks. The folder may not
 * exist yet, hence the recursive mkdir.
 */
async function seed(folder: Folder, tasks: object[]): Promise<void> {
  await fs.mkdir(folder.userData, { recursive: true });
  await fs.writeFile(path.join(folder.userData, 'tasks.json'), JSON.stringify({ version: 2, tasks }));
}

/** Collects the tags of clicked notifications, after the App's own handler has seen them. */
async function captureClicks(page: Page): Promise<void> {
  // The list lives on the page's window and is lost with a reload, so this is called after the
  // last one.
  await page.evaluate(() => {
    const w = window as unknown as Captured;
    w.clicked = [];
    w.tenvo.onNotificationClick((t) => w.clicked.push(t));
  });
}

const clicked = (page: Page) => page.evaluate(() => (window as unknown as Captured).clicked);

test('a reminder reaches the desktop notification with its title, body and address, and its click opens the task', async ({ folder }) => {
  folder.env.TENVO_FAKE_NOTIFY_CLICK = '1';
  await seed(folder, [TASK]);
  const host = await folder.start({ argv: ['--hidden'] });
  const { page } = host;

  // Start again at 13:44 that day; the start-up check finds nothing yet.
  await page.clock.install({ time: new Date('2030-03-08T12:44:00.000Z') });
  await page.reload();
  await expect(page.locator('html[data-ready]')).toHaveCount(1);
  await captureClicks(page);
  expect(await folder.notifyCalls()).toEqual([]);

  // The periodic check comes at most 20 s after 13:45.
  await page.clock.runFor(80_000);
  // The k part is the due moment and the notice in minutes, URL-encoded: %3A is a colon and %7C
  // the bar before 15.
  await expect.poll(() => clicked(page)).toEqual(['tenvo://task/T1?e=plan&k=2030-03-08T13%3A00%3A00.000Z%7C15']);
  const calls = await folder.notifyCalls();
  expect(calls).toHaveLength(1);
  // Title and body are the last two arguments; options come before them, so only the tail is
  // compared.
  expect(calls[0].slice(-2)).toEqual(['Montaż reelsa', 'Studio Kowalski · Reel · Za 15 min · 14:00']);
  // No setting was changed, and by default the notification keeps its sound.
  expect(calls[0]).not.toContain('--hint=int:suppress-sound:1');

  // The click showed the window and opened the task in the editor.
  await expect.poll(async () => (await windowOf(host)).state).toBe('normal');
  await expect(page.locator('#editor')).toBeVisible();
  await expect(page.locator('#ed-title')).toHaveValue('Montaż reelsa');

  // Recorded in settings.json, and not shown again by the later checks.
  await expect
    .poll(async () => Object.keys(((await folder.readJSON('settings.json').catch(() => ({}))) as { fired?: object }).fired ?? {}))
    .toEqual([`plan|T1|${DUE}|15`]);
  await page.clock.runFor(60_000);
  expect(await folder.notifyCalls()).toHaveLength(1);
});

test('a click on the notification of a deleted task only shows the window', async ({ folder }) => {
  folder.env.TENVO_FAKE_NOTIFY_CLICK = '1';
  await seed(folder, [TASK]);
  const host = await folder.start({ argv: ['--hidden'] });
  const { page } = host;
  await captureClicks(page);
  const tag = 'tenvo://task/GONE?e=plan&k=2030-03-08T13%3A00%3A00.000Z%7C0';
  // Sent straight through the bridge with an id that is not among the stored tasks, so no reminder
  // time has to pass.
  await page.evaluate((t) => (window as unknown as Captured).tenvo.notify({ title: 'Usunięte', body: '', tag: t }), tag);

  await expect.poll(() => clicked(page)).toEqual([tag]);
  await expect.poll(async () => (await windowOf(host)).state).toBe('normal');
  // Checked only after the click has arrived and the window is shown; earlier, a hidden editor
  // would prove nothing.
  await expect(page.locator('#editor')).not.toBeVisible();
});

test('the Reminders rows of the settings save each change at once', async ({ folder }) => {
  const { page } = await folder.start();
  await page.locator('#open-settings').click();
  const dialog = page.getByRole('dialog', { name: 'Ustawienia' });
  const section = dialog.getByRole('region', { name: 'Przypomnienia' });
  const stored = async () => (await folder.readJSON('settings.json').catch(() => ({}))) as Record<string, unknown>;

  const remind = section.getByRole('checkbox', { name: 'Przypominaj o zadaniach' });
  const picker = section.getByRole('group', { name: 'Kiedy przypomnieć' });
  await expect(remind).toBeChecked();
  await expect(picker.getByRole('button', { name: 'O godzinie zadania' })).toHaveAttribute('aria-pressed', 'true');
  await expect(section.locator('#set-lead-expl')).toHaveText('Przypomnienie przyjdzie o godzinie zadania.');

  await picker.getByRole('button', { name: '1 dzień przed' }).click();
  await expect(section.locator('#set-lead-expl')).toHaveText('Przypomnienie przyjdzie dzień przed godziną zadania.');
  // One day is stored in minutes: 24 × 60 = 1440.
  await expect.poll(async () => (await stored()).defaultLead).toBe(1440);

  await remind.uncheck();
  await expect(picker).toBeHidden();
  await expect.poll(async () => (await stored()).defaultAlarm).toBe(false);

  await section.getByRole('checkbox', { name: 'Dźwięk przypomnień' }).uncheck();
  await expect.poll(async () => (await stored()).notifSound).toBe(false);

  const notif = section.getByRole('checkbox', { name: 'Powiadomienia systemowe' });
  await notif.uncheck();
  await expect.poll(async () => (await stored()).notif).toBe(false);
  await notif.check();
  await expect.poll(async () => (await stored()).notif).toBe(true);

  // Opened again, the rows show what was saved.
  await page.keyboard.press('Escape');
  await page.locator('#open-settings').click();
  await expect(remind).not.toBeChecked();
  await expect(section.getByRole('checkbox', { name: 'Dźwięk przypomnień' })).not.toBeChecked();
});
