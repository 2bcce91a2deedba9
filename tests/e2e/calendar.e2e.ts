// Picking a day in the calendar: from the editor's date field and from a row's "Other date…",
// by keyboard, in the App's language with Monday first.

import type { Page } from '@playwright/test';
import { expect, openWith, taskRecord, test } from './harness.js';

// A Wednesday morning in Warsaw.
const WEDNESDAY = '2025-11-05T10:00:00+01:00';
/**
 * Midnight on 5 November in Warsaw, one hour ahead of UTC, so the stored text carries the date of
 * the 4th.
 */
const TODAY = '2025-11-04T23:00:00.000Z';

/**
 * Reads the file anew on each call, which lets expect.poll repeat it. A task without a day gives
 * null, a missing task undefined.
 */
const storedDue = async (folder: { readJSON(name: string): Promise<unknown> }, id: string) =>
  ((await folder.readJSON('tasks.json')) as { tasks: { id: string; due: string | null }[] }).tasks.find((t) => t.id === id)?.due;
/**
 * A locator is looked up at each use, so the same call serves to find the open dialog and to
 * assert that it is gone.
 */
const calendar = (page: Page) => page.locator('dialog.calendar');

test('the editor\'s day: the calendar by keyboard, Monday first, the day picked goes into the field', async ({ folder }) => {
  const page = await openWith(folder, { tasks: [taskRecord('a', 'Montaż', { due: TODAY })], at: WEDNESDAY });
  await page.locator('.row[data-id="a"] .row-main').click();
  await page.locator('#ed-day').focus();
  await page.keyboard.press('Alt+ArrowDown');
  await expect(calendar(page)).toBeVisible();
  await expect(calendar(page).locator('th').first()).toHaveText('pon.');
  await expect(calendar(page).locator('.cal-title')).toHaveText('Listopad 2025');
  // The key presses below count from the focused day, so the test waits for the focus to settle on
  // the 5th: right gives the 6th, down the 13th, PageDown the same day in December.
  await expect(calendar(page).locator('.cal-day[aria-current="date"]')).toBeFocused();
  // A day on, a week on, a month on: 13 December.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('PageDown');
  await expect(calendar(page).locator('.cal-title')).toHaveText('Grudzień 2025');
  await expect(calendar(page).locator('.cal-day:focus')).toHaveText('13');
  await page.keyboard.press('Enter');
  // A count of zero asks for the dialog to be removed from the page, not just hidden.
  await expect(calendar(page)).toHaveCount(0);
  await expect(page.locator('#ed-day')).toHaveValue('13.12.2025');
  await expect(page.locator('#ed-day')).toBeFocused();

  // Text it cannot read is explained under the field.
  await page.locator('#ed-day').fill('kiedyś');
  // Tab moves the focus out of the field, and the message is expected after that.
  await page.keyboard.press('Tab');
  await expect(page.locator('#ed-day-unread')).toHaveText('Nie rozumiem tej daty. Wpisz ją jako 27.12, jutro, piątek albo DD.MM.RRRR, albo wybierz z kalendarza.');
  await expect(page.locator('#ed-day')).toHaveAttribute('aria-invalid', 'true');
  // Unreadable text does not keep the calendar from opening, and a picked day replaces the text
  // and clears the message.
  await page.locator('#ed-day-cal').click();
  await page.locator('.cal-day[data-day="2025-11-20"]').click();
  await expect(page.locator('#ed-day-unread')).toBeHidden();
  await page.locator('#ed-save').click();
  // 20 November at midnight in Warsaw is 23:00 UTC on the 19th. The 13 December picked earlier was
  // only in the field, since Save is clicked just once, after the second pick.
  await expect.poll(() => storedDue(folder, 'a')).toBe('2025-11-19T23:00:00.000Z');
});

test('"Other date…" in the row menu opens the calendar; both menus offer Today', async ({ folder }) => {
  const page = await openWith(folder, { tasks: [taskRecord('a', 'Montaż', { due: null })], at: WEDNESDAY, settings: { lang: 'en' } });
  // The page has already loaded by now, so the language is put into its storage and the page
  // reloaded. Waiting for data-ready keeps the next keys from reaching a page still starting up.
  await page.evaluate(() => localStorage.setItem('tenvo_lang', 'en'));
  await page.reload();
  await expect(page.locator('html[data-ready]')).toHaveCount(1);
  const row = page.locator('.row[data-id="a"]');
  await row.focus();
  await page.keyboard.press('Shift+F10');
  await expect(page.getByRole('menuitem')).toHaveText(['Edit', 'Today', 'Tomorrow', 'In a week', 'Other date…', 'Archive', 'Delete']);
  await page.getByRole('menuitem', { name: 'Other date…' }).click();
  await expect(calendar(page)).toBeVisible();
  await expect(calendar(page).locator('th').first()).toHaveText('Mon');
  await expect(calendar(page).locator('.cal-title')).toHaveText('November 2025');
  // The task has no day, so the walk starts at 5 November: PageDown gives 5 December, End the
  // Sunday of that week. Warsaw is still at UTC+1 then, so the 7th is stored as 23:00 UTC on the
  // 6th.
  await page.keyboard.press('PageDown');
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await expect(calendar(page)).toHaveCount(0);
  // 5 December 2025 is a Friday; the week's end is Sunday the 7th.
  await expect.poll(() => storedDue(folder, 'a')).toBe('2025-12-06T23:00:00.000Z');

  await row.hover();
  // The row's reschedule button is the second way to the same choices; here just the first entry
  // and the presence of "Other date…" are checked.
  await row.locator('[data-act="reschedule"]').click();
  await expect(page.getByRole('menuitem').first()).toHaveText('Today');
  await expect(page.getByRole('menuitem', { name: 'Other date…' })).toHaveCount(1);
});
