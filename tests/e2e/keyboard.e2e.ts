// The board driven by keyboard alone: one Tab stop for the rows, the arrows between them,
// the keys on a row, and stepping back through changes with Ctrl+Z.

import type { Page } from '@playwright/test';
import { expect, openWith, taskRecord, test } from './harness.js';

// A Wednesday morning in Warsaw.
const WEDNESDAY = '2025-11-05T10:00:00+01:00';
/**
 * Midnight in Warsaw at the start of 5 November, the day of the test clock.
 */
const TODAY = '2025-11-04T23:00:00.000Z';

const row = (page: Page, id: string) => page.locator(`#sections .row[data-id="${id}"]`);
/**
 * From a button inside a row this still gives the row's id, as closest() climbs to it; outside the
 * rows it gives the focused element's own id.
 */
const focusedRow = (page: Page) => page.evaluate(() => document.activeElement?.closest<HTMLElement>('.row')?.dataset.id ?? document.activeElement?.id ?? 'body');
/**
 * Reads what the host has stored, not what the page shows. The write may come after the row
 * changes, so callers poll it; sorting keeps the order in the file out of the comparison.
 */
const storedIds = async (folder: { readJSON(name: string): Promise<unknown> }) =>
  ((await folder.readJSON('tasks.json')) as { tasks: { id: string }[] }).tasks.map((t) => t.id).sort();

test('from the window\'s start a few Tabs reach the rows, the arrows the 30th task of 60', async ({ folder }) => {
  // t1 to t20 are due today, t21 to t60 at 23:00 UTC on the 5th, which is midnight of the 6th in
  // Warsaw, so tomorrow. The rising sortOrder keeps the rows in the order of their numbers.
  const tasks = Array.from({ length: 60 }, (_, i) =>
    taskRecord(`t${i + 1}`, `Zadanie ${i + 1}`, { due: i < 20 ? TODAY : '2025-11-05T23:00:00.000Z', sortOrder: (i + 1) * 1000, client: i % 3 === 0 ? 'Anna' : '' }),
  );
  const page = await openWith(folder, { tasks, at: WEDNESDAY, clients: ['Anna'] });
  await expect(row(page, 't1')).toBeVisible();

  // The first Tab stop of the window is "Skip to tasks".
  await page.keyboard.press('Tab');
  await expect(page.locator('#skip-link')).toBeFocused();
  await expect(page.locator('#skip-link')).toHaveText('Przejdź do zadań');
  await expect(page.locator('#skip-link')).toBeInViewport();

  // Without it, Tab by Tab: the lists are one stop, the rows are one stop.
  let tabs = 1;
  // Row ids here begin with "t", which ends the loop. The cap of 40 turns a tab order that never
  // reaches the rows into a failed check instead of an endless loop; the exact row is checked
  // right after.
  while ((await focusedRow(page)).startsWith('t') === false && tabs < 40) {
    await page.keyboard.press('Tab');
    tabs++;
  }
  expect(await focusedRow(page)).toBe('t1');
  expect(tabs).toBeLessThan(15);
  // The rows run across the sections: today's 20, then tomorrow's 40.
  for (let i = 0; i < 29; i++) await page.keyboard.press('ArrowDown');
  // 29 steps down from t1 make t30, crossing from t20 to t21 between the sections without an extra
  // press.
  await expect(row(page, 't30')).toBeFocused();
  await expect(row(page, 't30')).toBeInViewport();
  console.log(`Tab presses to the rows: ${tabs}; to the 30th task: ${tabs} Tabs and 29 arrows`);

  // A screen reader hears a list item with its place and a named, pressed-state tick.
  await expect(row(page, 't30')).toHaveAttribute('role', 'listitem');
  // Places are counted within the section: t30 comes after today's 20, so it is the 10th of
  // tomorrow's 40.
  await expect(row(page, 't30')).toHaveAttribute('aria-posinset', '10');
  await expect(row(page, 't30')).toHaveAttribute('aria-setsize', '40');
  await expect(row(page, 't30').locator('.tick')).toHaveAccessibleName('Oznacz jako zrobione: Zadanie 30');
  await expect(row(page, 't30').locator('.tick')).toHaveAttribute('aria-pressed', 'false');

  await page.keyboard.press('Home');
  await expect(row(page, 't1')).toBeFocused();
  await page.keyboard.press('End');
  await expect(row(page, 't60')).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(row(page, 't59')).toBeFocused();

  // Tab leaves the list; Shift+Tab comes back to the same row.
  await page.keyboard.press('Tab');
  await expect(page.locator('#quick-input')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  // The rows' single Tab stop moves with the focus, so coming back lands on t59, the row last
  // used, not on the first one.
  await expect(row(page, 't59')).toBeFocused();

  // "Skip to tasks" goes straight to that row too.
  await page.locator('#skip-link').focus();
  await page.keyboard.press('Enter');
  await expect(row(page, 't59')).toBeFocused();
});

test('on a row: Space ticks, Enter opens, Left/Right reach its buttons, Delete deletes and the next row takes the focus', async ({ folder }) => {
  const tasks = ['a', 'b', 'c'].map((id, i) => taskRecord(id, `Zadanie ${id}`, { due: TODAY, sortOrder: (i + 1) * 1000 }));
  const page = await openWith(folder, { tasks, at: WEDNESDAY });
  await row(page, 'a').focus();

  await page.keyboard.press('Enter');
  await expect(page.locator('#ed-title')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(row(page, 'a')).toBeFocused();

  await page.keyboard.press('ArrowRight');
  await expect(row(page, 'a').locator('.tick')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(row(page, 'a').locator('[data-act="reschedule"]')).toBeFocused();
  // Two steps back: from reschedule to the tick, then from the tick to the row itself.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(row(page, 'a')).toBeFocused();

  await page.keyboard.press('Delete');
  await expect(row(page, 'a')).toHaveCount(0);
  await expect(row(page, 'b')).toBeFocused();
  // No refocusing in between: the keys must work at once on b, which took the focus when a went.
  await page.keyboard.press('Enter');
  await expect(page.locator('#ed-title')).toBeFocused();
  await page.keyboard.press('Escape');

  await page.keyboard.press('Space');
  await expect(page.locator('section[data-section="done"] .row[data-id="b"]')).toHaveCount(1);
  await expect(row(page, 'b').locator('.tick')).toHaveAttribute('aria-pressed', 'true');
  // The focus was on the row rather than its tick, and it stays on the row after the move to the
  // done section.
  await expect(row(page, 'b')).toBeFocused();
});

test('Ctrl+Z steps back through two deletes and a reschedule, Ctrl+Shift+Z and Ctrl+Y forward', async ({ folder }) => {
  const tasks = ['a', 'b', 'c'].map((id, i) => taskRecord(id, `Zadanie ${id}`, { due: TODAY, sortOrder: (i + 1) * 1000 }));
  const page = await openWith(folder, { tasks, at: WEDNESDAY });

  // A reschedule from the row's menu, then two deletes.
  await row(page, 'c').focus();
  await page.keyboard.press('Shift+F10');
  await page.getByRole('menuitem', { name: 'Jutro' }).click();
  await expect(page.locator('section[data-section="today"] .row[data-id="c"]')).toHaveCount(0);
  await row(page, 'a').focus();
  await page.keyboard.press('Delete');
  // The first Delete removes a and hands the focus to b, so the second press, with no refocusing,
  // removes b. That makes three steps to undo: c's reschedule, a, then b.
  await page.keyboard.press('Delete');
  await expect(row(page, 'a')).toHaveCount(0);
  await expect(row(page, 'b')).toHaveCount(0);
  // Wait until both deletes are on disk, so that the undo has stored changes to reverse and not
  // merely ones on screen.
  await expect.poll(() => storedIds(folder)).toEqual(['c']);

  // Undo runs from the newest step to the oldest: b returns first, then a, then c goes back to
  // today. The toast repeats the text of the step it reversed.
  await page.keyboard.press('Control+z');
  await expect(row(page, 'b')).toHaveCount(1);
  await expect(page.locator('#toast-text')).toHaveText('Cofnięto: Usunięto: Zadanie b');
  await page.keyboard.press('Control+z');
  await expect(row(page, 'a')).toHaveCount(1);
  await page.keyboard.press('Control+z');
  await expect(page.locator('section[data-section="today"] .row[data-id="c"]')).toHaveCount(1);
  await expect.poll(() => storedIds(folder)).toEqual(['a', 'b', 'c']);
  // Nothing reaches the server as deleted.
  await expect.poll(async () => ((await folder.readJSON('tasks.json')) as { deleted: unknown[] }).deleted).toEqual([]);

  // Redo runs the other way, oldest first: c is rescheduled again, and Ctrl+Y then deletes a
  // again. b's delete is still waiting to be redone.
  await page.keyboard.press('Control+Shift+Z');
  await expect(page.locator('section[data-section="today"] .row[data-id="c"]')).toHaveCount(0);
  await page.keyboard.press('Control+y');
  await expect(row(page, 'a')).toHaveCount(0);

  // In a text field the keys belong to the typing.
  await page.locator('#quick-input').fill('pisze');
  await page.keyboard.press('Control+z');
  await expect(row(page, 'a')).toHaveCount(0);
});

test('"?" and F1 list the shortcuts, Ctrl+, opens the settings, whose groups take the arrow keys', async ({ folder }) => {
  const page = await openWith(folder, { tasks: [taskRecord('a', 'Montaż', { due: TODAY })], at: WEDNESDAY });
  await row(page, 'a').focus();
  await page.keyboard.press('?');
  const list = page.getByRole('dialog', { name: 'Skróty klawiszowe' });
  await expect(list).toBeVisible();
  // The listed texts must appear in this order, but further rows between or after them are
  // allowed.
  await expect(list.locator('tr')).toContainText(['Ctrl+N', 'Ctrl+F', 'Ctrl+Z']);
  await page.keyboard.press('Escape');
  await expect(list).toBeHidden();
  await expect(row(page, 'a')).toBeFocused();
  await page.keyboard.press('F1');
  await expect(list).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(row(page, 'a')).toBeFocused();
  // In a text field "?" is typed.
  await page.locator('#quick-input').focus();
  await page.keyboard.press('?');
  await expect(page.locator('#quick-input')).toHaveValue('?');
  await expect(list).toBeHidden();

  // The focus is still in the quick-add field, so this shortcut, unlike "?", works from a text
  // field.
  await page.keyboard.press('Control+,');
  const settings = page.locator('dialog.settings-dialog');
  await expect(settings).toBeVisible();
  // Looked up afresh at each use, so it follows the choice: after ArrowDown it is the newly
  // pressed theme, and its having the focus shows that choice and focus moved together.
  const current = settings.locator('.theme-item[aria-pressed="true"]');
  await expect(current).toBeFocused();
  await expect(current).toContainText('Standardowy');
  await page.keyboard.press('ArrowDown');
  await expect(current).toContainText('Content Creator');
  await expect(current).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(current).toContainText('Standardowy');
  // One Tab stop for the themes: Tab leaves the group.
  await page.keyboard.press('Tab');
  await expect(settings.locator('.theme-item:focus')).toHaveCount(0);

  // After a mouse click the shortcut still draws the ring around where the focus went.
  await page.keyboard.press('Escape');
  await expect(settings).toBeHidden();
  // The click makes the mouse the last input used, after which a browser may leave out the focus
  // ring. toBeFocused cannot see that, hence the :focus-visible check below.
  await page.locator('.side-title', { hasText: 'Wszystkie' }).click();
  await page.keyboard.press('Control+,');
  await expect(current).toBeFocused();
  expect(await current.evaluate((e) => e.matches(':focus-visible'))).toBe(true);
});

test('search by keyboard: Down goes into the results, Enter in the field opens the first', async ({ folder }) => {
  const tasks = [taskRecord('a', 'Montaż reelsa', { due: TODAY }), taskRecord('b', 'Montaż filmu', { due: TODAY }), taskRecord('c', 'Sesja', { due: TODAY })];
  const page = await openWith(folder, { tasks, at: WEDNESDAY });
  await page.keyboard.press('Control+f');
  await page.keyboard.type('montaż');
  // "Sesja" does not match, which leaves the two results that the arrows move between.
  await expect(page.locator('#sections .row')).toHaveCount(2);
  await page.keyboard.press('ArrowDown');
  const first = page.locator('#sections .row').first();
  await expect(first).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('#sections .row').nth(1)).toBeFocused();
  // The first Up goes from the second result to the first, the next one from there back into the
  // field.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(page.locator('#search-input')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#ed-title')).toBeFocused();
  // Compares with the title of whichever row stands first, so the test does not depend on how the
  // two matches are ordered.
  await expect(page.locator('#ed-title')).toHaveValue((await first.locator('.row-title').textContent()) ?? '');
});
