// Where the keyboard focus goes when what held it leaves the board, and the undo toast as
// a keyboard and pointer user meets it.

import type { Page } from '@playwright/test';
import type { Folder } from './harness.js';
import { expect, openWith as openApp, taskRecord, test } from './harness.js';

// A Wednesday morning in Warsaw.
const WEDNESDAY = '2025-11-05T10:00:00+01:00';

/**
 * The default due is midnight in Warsaw (UTC+1) at the start of 5 November, so a task falls on the
 * test clock's own day unless `fields`, spread last, replaces it.
 */
const task = (id: string, title: string, fields: Record<string, unknown> = {}) =>
  taskRecord(id, title, { due: '2025-11-04T23:00:00.000Z', ...fields });

async function openWith(folder: Folder, tasks: object[]): Promise<Page> {
  const page = await openApp(folder, { tasks, at: WEDNESDAY });
  await expect(page.locator('#quick-input')).toHaveCount(1);
  return page;
}

/**
 * Matches the id in whatever section the row stands and is looked up afresh at each use. A count
 * of 0 means the row has left the board; a count of 1 does not tell which section holds it.
 */
const row = (page: Page, id: string) => page.locator(`#sections .row[data-id="${id}"]`);
/** A row action by pointer: the actions show while the pointer is over the row. */
async function act(page: Page, id: string, name: string): Promise<void> {
  await row(page, id).hover();
  await row(page, id).locator(`[data-act="${name}"]`).click();
}

const focusedRowId = (page: Page) => page.evaluate(() => document.activeElement?.closest<HTMLElement>('.row')?.dataset.id ?? document.activeElement?.id ?? 'body');

test.describe('the focus after a row leaves', () => {
  test('delete and archive from the row: the next row itself takes the focus, never its button', async ({ folder }) => {
    const page = await openWith(folder, ['a', 'b', 'c'].map((id) => task(id, `Zadanie ${id}`)));
    // Focusing the button directly keeps the pointer out of it: the row is removed while it holds
    // the focus, which is the case under test.
    await row(page, 'a').locator('[data-act="delete"]').focus();
    await page.keyboard.press('Enter');
    await expect(row(page, 'a')).toHaveCount(0);
    // A second Enter must not delete another task without a question.
    await expect(row(page, 'b')).toBeFocused();

    // The row's own buttons are to its right: tick, reschedule, archive.
    await page.keyboard.press('ArrowRight');
    await expect(row(page, 'b').locator('.tick')).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(row(page, 'b').locator('[data-act="archive"]')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(row(page, 'c')).toBeFocused();
    // Delete acts on the row itself here, not on a button. c is the last of the three, so no row
    // is left to take the focus.
    await page.keyboard.press('Delete');
    await expect.poll(() => focusedRowId(page)).not.toBe('body');
    // The last row went: the focus is in the quick-add field, ready for the next task.
    await expect(page.locator('#quick-input')).toBeFocused();
  });

  test('"Delete" in the context menu moves the focus to the neighbouring row', async ({ folder }) => {
    const page = await openWith(folder, ['a', 'b'].map((id) => task(id, `Zadanie ${id}`)));
    // b is the last row, so nothing stands below it and the focus has to go up to a.
    await row(page, 'b').focus();
    await page.keyboard.press('Shift+F10');
    await page.getByRole('menuitem', { name: 'Usuń' }).click();
    await expect(row(page, 'a')).toBeFocused();
  });

  test('"Clear" gives the focus to the rows above, "Show all" to the header', async ({ folder }) => {
    const done = (id: string) => task(id, `Gotowe ${id}`, { done: true, completedAt: '2025-11-05T08:00:00.000Z' });
    const page = await openWith(folder, [task('open', 'Otwarte'), done('d1'), done('d2')]);
    // The button disappears with the section it empties, so the focus it held needs a new place.
    await page.locator('.clear-btn').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('section[data-section="done"]')).toHaveCount(0);
    await expect(row(page, 'open')).toBeFocused();

    await page.locator('#side-lists [data-filter="today"]').click();
    await page.locator('#show-all').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#show-all')).toBeHidden();
    await expect(page.locator('#search-btn')).toBeFocused();
  });

  test('a task ticked with the keyboard keeps its row in view in its new section', async ({ folder }) => {
    const many = Array.from({ length: 30 }, (_, i) => task(`t${i}`, `Zadanie ${i}`, { sortOrder: (i + 1) * 1000 }));
    const done = Array.from({ length: 10 }, (_, i) => task(`d${i}`, `Zrobione ${i}`, { done: true, completedAt: '2025-11-05T08:00:00.000Z' }));
    const page = await openWith(folder, [...many, ...done]);
    // After the tick 29 open rows remain, far more than 600 px can show beside the done section,
    // so the moved row stays in view only if the page scrolls to it.
    await page.setViewportSize({ width: 1000, height: 600 });
    await row(page, 't0').locator('.tick').focus();
    await page.keyboard.press('Space');
    // Wait for the move first: row() also matches t0 in its old section, where the tick already
    // has the focus, so the next check could pass too early.
    await expect(page.locator('section[data-section="done"] .row[data-id="t0"]')).toHaveCount(1);
    await expect(row(page, 't0').locator('.tick')).toBeFocused();
    await expect(row(page, 't0')).toBeInViewport();
  });
});

test.describe('the undo toast', () => {
  test('stands still while it has the focus or the pointer, and goes 4.5 s after they leave at the latest', async ({ folder }) => {
    const page = await openWith(folder, ['a', 'b'].map((id) => task(id, `Zadanie ${id}`)));
    // The clock has been running from 10:00 since openWith. This jumps it to 10:01 and stops it,
    // so the toast's time then passes through runFor alone and slow checks cannot use it up. 10:01
    // must still lie ahead at this point.
    await page.clock.pauseAt(new Date('2025-11-05T10:01:00+01:00'));
    await act(page, 'a', 'archive');
    const toast = page.locator('#toast');
    await expect(toast).toBeVisible();
    await page.locator('#toast-undo').focus();
    await page.clock.runFor(10_000);
    await expect(toast).toBeVisible();
    await page.locator('#quick-input').focus();
    // At 4 s after the focus left, the toast still stands; 600 ms more make 4.6 s, just past the
    // 4.5 s limit. The 10 s spent focused did not count against it.
    await page.clock.runFor(4_000);
    await expect(toast).toBeVisible();
    await page.clock.runFor(600);
    await expect(toast).toBeHidden();

    await act(page, 'b', 'archive');
    await page.locator('#toast-text').hover();
    await page.clock.runFor(10_000);
    await expect(toast).toBeVisible();
    await page.mouse.move(5, 5);
    await page.clock.runFor(4_600);
    await expect(toast).toBeHidden();
  });

  test('Ctrl+Z takes its undo, but not from a text field; it is announced politely', async ({ folder }) => {
    const page = await openWith(folder, ['a', 'b'].map((id) => task(id, `Zadanie ${id}`)));
    await row(page, 'a').locator('[data-act="delete"]').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#toast-live')).toHaveText('Usunięto: Zadanie a. Cofnij: Ctrl+Z');
    await expect(page.locator('#toast-live')).toHaveAttribute('aria-live', 'polite');
    await page.keyboard.press('Control+z');
    await expect(row(page, 'a')).toHaveCount(1);
    await expect(page.locator('#toast')).toBeHidden();

    await act(page, 'b', 'archive');
    // fill() also puts the focus in the field, so Ctrl+Z belongs to the text there. b stays
    // archived and its toast stays up, with the undo still to be taken.
    await page.locator('#quick-input').fill('pisze');
    await page.keyboard.press('Control+z');
    await expect(row(page, 'b')).toHaveCount(0);
    await expect(page.locator('#toast')).toBeVisible();
    // Out of the field, the same keys take it.
    await page.locator('#search-btn').focus();
    await page.keyboard.press('Control+z');
    await expect(row(page, 'b')).toHaveCount(1);
  });

  test('a toast shown just after a swipe dismissed the last one stands on screen with its own undo', async ({ folder }) => {
    const page = await openWith(folder, ['a', 'b'].map((id) => task(id, `Zadanie ${id}`)));
    await act(page, 'a', 'archive');
    const text = page.locator('#toast-text');
    await expect(text).toHaveText('W archiwum: Zadanie a');
    const box = await text.boundingBox();
    if (!box) throw new Error('no toast');
    // The clock stands still from the release, so the next toast surely comes within 180 ms.
    await page.mouse.move(box.x + 5, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 150, box.y + box.height / 2, { steps: 6 });
    await page.clock.pauseAt(new Date('2025-11-05T10:01:00+01:00'));
    await page.mouse.up();
    await act(page, 'b', 'archive');
    // Lets timers left over from the swipe come due after the second toast is up; 1 s is well past
    // the 180 ms.
    await page.clock.runFor(1_000);
    await expect(text).toHaveText('W archiwum: Zadanie b');
    await expect(page.locator('#toast')).toBeVisible();
    // Visible would also hold for a toast pushed beyond the window's edge, so the whole box must
    // be on screen.
    await expect(page.locator('#toast')).toBeInViewport({ ratio: 1 });
    await page.locator('#toast-undo').click();
    await expect(row(page, 'b')).toHaveCount(1);
    await expect(row(page, 'a')).toHaveCount(0);
  });
});
