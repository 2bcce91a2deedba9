/*
 * Drives the task list by mouse and keyboard and checks the outcome on the page and, for most
 * actions, in tasks.json as well. A test seeds a store through openWith, which also sets the
 * page's clock to a known Wednesday, then finds rows by title and acts on them. The page changes
 * before the file is written, so the file is usually polled; a single read is used once a poll has
 * seen the same write, or to show that nothing was written. Dates in the file are in UTC, an hour
 * behind Warsaw in November.
 */
import type { Page } from '@playwright/test';
import type { Folder } from './harness.js';
import { expect, openWith as openApp, taskRecord, test } from './harness.js';

// A Wednesday morning in Warsaw.
const WEDNESDAY = '2025-11-05T10:00:00+01:00';

/**
 * Dates are ISO strings in UTC, with null for "not set". The index signature lets through further
 * fields such as createdAt and client, which also means that a misspelt field name in a test is
 * not caught by the type checker.
 */
interface StoredTask {
  id: string;
  title: string;
  done: boolean;
  completedAt: string | null;
  archivedAt: string | null;
  due: string | null;
  hasTime: boolean;
  hasAlarm: boolean;
  deadline: string | null;
  /**
   * Null until the section has been ordered by hand; a move then numbers the whole section.
   */
  sortOrder: number | null;
  modifiedAt: string;
  [k: string]: unknown;
}

interface Stored {
  tasks: StoredTask[];
  /**
   * A deleted task leaves its id here, and UNDO has to take it out again.
   */
  deleted: { id: string }[];
}

function task(id: string, title: string, fields: Partial<StoredTask> = {}): StoredTask {
  // The default due date is midnight on 5 November in Warsaw, 23:00 UTC the day before, so a task
  // lands in TODAY under the Wednesday clock. `fields` is spread last and wins over it.
  return taskRecord(id, title, { due: '2025-11-04T23:00:00.000Z', ...fields }) as StoredTask;
}

/** Starts the App on a store holding `tasks`, with its clock running from `at`. */
async function openWith(folder: Folder, tasks: StoredTask[], at = WEDNESDAY): Promise<Page> {
  const page = await openApp(folder, { tasks, at });
  // Waits for the quick input to exist, so tests do not act on a page that has yet to be drawn.
  await expect(page.locator('#quick-input')).toHaveCount(1);
  return page;
}

/**
 * Reads the file anew on each call, which is what makes it usable inside expect.poll.
 */
const stored = (folder: Folder): Promise<Stored> => folder.readJSON('tasks.json') as Promise<Stored>;
/**
 * Undefined when no task has the id, hence the `?.` at the callers.
 */
const storedTask = async (folder: Folder, id: string): Promise<StoredTask | undefined> => (await stored(folder)).tasks.find((t) => t.id === id);

/**
 * hasText matches part of the row's text and ignores case, so titles within one test must not
 * contain one another. The locator is resolved at each use and so still finds the row after a
 * redraw or a move to another section.
 */
const row = (page: Page, title: string) => page.locator('.row', { hasText: title });
const inSection = (page: Page, section: string, title: string) => page.locator(`section[data-section="${section}"] .row`, { hasText: title });

test('ticking off: saved at once, moved to DONE TODAY with the toast, and UNDO reopens it', async ({ folder }) => {
  const page = await openWith(folder, [task('a', 'Oddać zdjęcia')]);
  await row(page, 'Oddać zdjęcia').locator('.tick').click();
  // Done on disk before the row has even moved.
  await expect.poll(async () => (await storedTask(folder, 'a'))?.done).toBe(true);
  // The row stays in its place marked as pending for a moment; the second-click test below relies
  // on that pause.
  await expect(row(page, 'Oddać zdjęcia')).toHaveClass(/pending/);

  await expect(inSection(page, 'done', 'Oddać zdjęcia')).toHaveCount(1);
  await expect(page.locator('#toast')).toBeVisible();
  await expect(page.locator('#toast-text')).toHaveText('Oddać zdjęcia → Wykonane dziś');
  // 10:00 in Warsaw is 09:00 UTC. Only the hour is matched, because the clock keeps running during
  // the test.
  expect((await storedTask(folder, 'a'))?.completedAt).toMatch(/^2025-11-05T09:/);

  await page.locator('#toast-undo').click();
  await expect(inSection(page, 'today', 'Oddać zdjęcia')).toHaveCount(1);
  await expect(page.locator('#toast')).toBeHidden();
  await expect.poll(async () => (await storedTask(folder, 'a'))?.done).toBe(false);
  // The poll has just seen the reopened record in the file, so one read is enough.
  expect((await storedTask(folder, 'a'))?.completedAt).toBeNull();
});

test('a second click within 550 ms leaves the task open, saved as open, with no toast', async ({ folder }) => {
  const page = await openWith(folder, [task('a', 'Montaż')]);
  const tick = row(page, 'Montaż').locator('.tick');
  await tick.click();
  await tick.click();
  // Something that must not happen cannot be polled for. 900 ms is well past the 550 ms limit, so
  // a move or a toast still on its way would have shown by now.
  await page.waitForTimeout(900);
  await expect(inSection(page, 'today', 'Montaż')).toHaveCount(1);
  await expect(row(page, 'Montaż')).not.toHaveClass(/pending|done/);
  await expect(page.locator('#toast')).toBeHidden();
  const t = await storedTask(folder, 'a');
  // toMatchObject also fails if the task is not in the file at all.
  expect(t).toMatchObject({ done: false, completedAt: null });
});

test('delete and UNDO: the task is back at the end of the store and no deletion is left', async ({ folder }) => {
  const page = await openWith(folder, [task('a', 'Pierwsze'), task('b', 'Drugie')]);
  await row(page, 'Pierwsze').hover();
  await row(page, 'Pierwsze').locator('[data-act="delete"]').click();
  await expect(row(page, 'Pierwsze')).toHaveCount(0);
  await expect(page.locator('#toast-text')).toHaveText('Usunięto: Pierwsze');
  await expect.poll(async () => (await stored(folder)).deleted.map((d) => d.id)).toEqual(['a']);

  await page.locator('#toast-undo').click();
  await expect(row(page, 'Pierwsze')).toHaveCount(1);
  // UNDO appends the task instead of putting it back in its old place: [a, b] becomes [b] and then
  // [b, a].
  await expect.poll(async () => (await stored(folder)).tasks.map((t) => t.id)).toEqual(['b', 'a']);
  expect((await stored(folder)).deleted).toEqual([]);
});

test('archive, then restore from the archive list', async ({ folder }) => {
  const page = await openWith(folder, [task('a', 'Faktura')]);
  await row(page, 'Faktura').hover();
  await row(page, 'Faktura').locator('[data-act="archive"]').click();
  await expect(row(page, 'Faktura')).toHaveCount(0);
  await expect(page.locator('#toast-text')).toHaveText('W archiwum: Faktura');
  await expect.poll(async () => (await storedTask(folder, 'a'))?.archivedAt).toMatch(/^2025-11-05T09:/);

  await page.locator('.side-entry[data-filter="archived"]').click();
  await row(page, 'Faktura').hover();
  await row(page, 'Faktura').locator('[data-act="restore"]').click();
  // A restored task leaves the archive list at once, so the view has to be switched back to find
  // it in TODAY.
  await expect(row(page, 'Faktura')).toHaveCount(0);
  await expect.poll(async () => (await storedTask(folder, 'a'))?.archivedAt).toBeNull();
  await page.locator('.side-entry[data-filter="home"]').click();
  await expect(inSection(page, 'today', 'Faktura')).toHaveCount(1);
});

test('reschedule a 14:30 task to tomorrow (time and reminder kept) and to "No date"', async ({ folder }) => {
  const deadline = '2025-11-20T23:00:00.000Z';
  // 13:30 UTC is 14:30 in Warsaw. The deadline is set to show that rescheduling touches the due
  // date and not the deadline.
  const page = await openWith(folder, [task('a', 'Sesja', { due: '2025-11-05T13:30:00.000Z', hasTime: true, hasAlarm: true, deadline })]);
  // Used twice, and in between the row moves from TODAY to LATER; since `row` looks it up again,
  // the same steps work in both places.
  const open = async () => {
    await row(page, 'Sesja').hover();
    await row(page, 'Sesja').locator('[data-act="reschedule"]').click();
    await expect(page.getByRole('menu')).toBeVisible();
  };

  await open();
  await page.getByRole('menuitem', { name: 'Jutro', exact: true }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(inSection(page, 'later', 'Sesja')).toHaveCount(1);
  // The day moves on by one and the time stays: 5 November 13:30 UTC becomes 6 November 13:30 UTC.
  await expect.poll(async () => (await storedTask(folder, 'a'))?.due).toBe('2025-11-06T13:30:00.000Z');
  expect(await storedTask(folder, 'a')).toMatchObject({ hasTime: true, hasAlarm: true, deadline });

  await open();
  await page.getByRole('menuitem', { name: 'Bez terminu' }).click();
  await expect.poll(async () => (await storedTask(folder, 'a'))?.due).toBeNull();
  // A time and a reminder mean nothing without a date, so both are cleared along with it, while
  // the deadline stays.
  expect(await storedTask(folder, 'a')).toMatchObject({ hasTime: false, hasAlarm: false, deadline });
});

test('the reschedule menu offers "Friday" on a Wednesday, not on a Thursday or a Friday', async ({ folder }) => {
  const page = await openWith(folder, [task('a', 'Retusz', { due: null })]);
  // On a Thursday, Friday is the same day as "Jutro", and on a Friday the same as "Dziś", so the
  // entry would only repeat another one.
  const cases: [at: string, friday: boolean][] = [
    [WEDNESDAY, true],
    ['2025-11-06T10:00:00+01:00', false],
    ['2025-11-07T10:00:00+01:00', false],
  ];
  for (const [at, friday] of cases) {
    // Changes the date without firing timers, so the page is not redrawn for it: the menu has to
    // read the clock when it opens.
    await page.clock.setSystemTime(new Date(at));
    await row(page, 'Retusz').hover();
    await row(page, 'Retusz').locator('[data-act="reschedule"]').click();
    const menu = page.getByRole('menu');
    // Given a list, toHaveText checks the number of entries, their order and their full texts, so
    // an extra entry fails too.
    await expect(menu.getByRole('menuitem')).toHaveText(
      friday
        ? ['Dziś', 'Jutro', 'Piątek', 'Za tydzień', 'Bez terminu', 'Inny termin…', 'Edytuj zadanie…']
        : ['Dziś', 'Jutro', 'Za tydzień', 'Bez terminu', 'Inny termin…', 'Edytuj zadanie…'],
    );
    // The menu has to be gone before the next round, or the next lookup could find the old one.
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
  }
  // The Wednesday's "Friday" is that week's Friday, at midnight.
  await page.clock.setSystemTime(new Date(WEDNESDAY));
  await row(page, 'Retusz').hover();
  await row(page, 'Retusz').locator('[data-act="reschedule"]').click();
  await page.getByRole('menuitem', { name: 'Piątek' }).click();
  // Midnight on Friday 7 November in Warsaw is 23:00 UTC on the 6th.
  await expect.poll(async () => (await storedTask(folder, 'a'))?.due).toBe('2025-11-06T23:00:00.000Z');
});

test('the context menu works from the keyboard and gives the focus back on Escape', async ({ folder }) => {
  const page = await openWith(folder, [task('a', 'Reels', { due: null })]);
  const main = row(page, 'Reels');
  await main.focus();
  await page.keyboard.press('Shift+F10');
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitem')).toHaveText(['Edytuj', 'Dziś', 'Jutro', 'Za tydzień', 'Inny termin…', 'Archiwizuj', 'Usuń']);
  await expect(menu.getByRole('menuitem', { name: 'Edytuj' })).toBeFocused();
  // Up from the first entry wraps round to the last.
  await page.keyboard.press('ArrowUp');
  await expect(menu.getByRole('menuitem', { name: 'Usuń' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(main).toBeFocused();

  await page.keyboard.press('Shift+F10');
  // The menu opens on "Edytuj", so two steps down pass "Dziś" and stop at "Jutro".
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(menu.getByRole('menuitem', { name: 'Jutro' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(menu).toHaveCount(0);
  // Midnight on 6 November in Warsaw, 23:00 UTC on the 5th.
  await expect.poll(async () => (await storedTask(folder, 'a'))?.due).toBe('2025-11-05T23:00:00.000Z');
});

test('the right button opens the context menu at the pointer, inside the window', async ({ folder }) => {
  const page = await openWith(folder, [task('a', 'Kolory')]);
  // viewportSize() is null when Playwright does not control the size, as with a real program
  // window; the page is then asked for its own.
  const size = page.viewportSize() ?? (await page.evaluate(() => ({ width: innerWidth, height: innerHeight })));
  const box = await row(page, 'Kolory').boundingBox();
  if (!box) throw new Error('no row');
  // Whole pixels, because the menu's corner is compared with this point exactly.
  const at = { x: Math.round(box.x + 40), y: Math.round(box.y + box.height / 2) };
  await page.mouse.click(at.x, at.y, { button: 'right' });
  const menu = await page.getByRole('menu').boundingBox();
  // Only x and y are compared; toMatchObject ignores the box's width and height.
  expect(menu).toMatchObject(at);
  await page.keyboard.press('Escape');

  // Near the bottom right corner the menu moves in to stay 10 px from the edges.
  await page.evaluate(() => {
    // No row reaches into the corner, so a real click there would miss it. The event is sent to
    // the row itself with the corner's coordinates, and it bubbles so that a listener higher up
    // gets it too.
    const r = document.querySelector<HTMLElement>('.row');
    r?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: innerWidth - 3, clientY: innerHeight - 3 }));
  });
  const moved = await page.getByRole('menu').boundingBox();
  if (!moved) throw new Error('no menu');
  // In a window 1280 px wide the menu's right edge must be at 1270.
  expect(Math.round(moved.x + moved.width)).toBe(size.width - 10);
  expect(Math.round(moved.y + moved.height)).toBe(size.height - 10);
  // The moved menu still belongs to the row the event was sent to.
  await page.getByRole('menuitem', { name: 'Usuń' }).click();
  await expect(row(page, 'Kolory')).toHaveCount(0);
});

/**
 * A function, so each test gets fresh records. No sortOrder is given, and the tests expect the
 * section to start as Alfa, Beta, Gamma.
 */
const three = () => [task('a', 'Alfa', { createdAt: '2025-11-01T09:00:00.000Z' }), task('b', 'Beta', { createdAt: '2025-11-01T09:01:00.000Z' }), task('c', 'Gamma', { createdAt: '2025-11-01T09:02:00.000Z' })];
/**
 * Keyed by title, so the titles have to differ; the order in the file plays no part in the
 * comparison.
 */
const orders = async (folder: Folder): Promise<Record<string, number | null>> =>
  Object.fromEntries((await stored(folder)).tasks.map((t) => [t.title, t.sortOrder]));

test('dragging the last row above the first with the pointer numbers the section anew', async ({ folder }) => {
  const page = await openWith(folder, three());
  const titles = page.locator('section[data-section="today"] .row .row-title');
  await expect(titles).toHaveText(['Alfa', 'Beta', 'Gamma']);
  // Both boxes are measured before the button goes down, while the rows are still at rest.
  const handle = await row(page, 'Gamma').locator('.drag-handle').boundingBox();
  const first = await row(page, 'Alfa').boundingBox();
  if (!handle || !first) throw new Error('no rows');
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // The steps produce a run of move events, as a hand would, instead of one jump. The target is
  // just inside the top edge of the first row, so the drop falls above it.
  await page.mouse.move(handle.x + handle.width / 2, first.y + 2, { steps: 12 });
  await expect(row(page, 'Gamma')).toHaveClass(/lifted/);
  await page.mouse.up();
  await expect(titles).toHaveText(['Gamma', 'Alfa', 'Beta']);
  // The whole section is numbered in steps of 1000 from the top, not just the row that moved:
  // Gamma 1000, Alfa 2000, Beta 3000.
  await expect.poll(() => orders(folder)).toEqual({ Alfa: 2000, Beta: 3000, Gamma: 1000 });
});

test('a redraw during a pointer drag keeps the row lifted and the drop where it was aimed', async ({ folder }) => {
  const page = await openWith(folder, three());
  const titles = page.locator('section[data-section="today"] .row .row-title');
  const handle = await row(page, 'Gamma').locator('.drag-handle').boundingBox();
  const first = await row(page, 'Alfa').boundingBox();
  if (!handle || !first) throw new Error('no rows');
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // Stops 20 px into the first row, short of the final target, so there is still a piece of the
  // drag to do after the redraw.
  await page.mouse.move(handle.x + handle.width / 2, first.y + 20, { steps: 6 });
  // The 5-minute redraw comes while the row is in the air.
  await page.clock.runFor(5 * 60_000 + 1_000);
  // The clock has just gone 301 seconds forward, past the five-minute mark. This last stretch
  // shows that the drag still follows the pointer after the rows were drawn again.
  await page.mouse.move(handle.x + handle.width / 2, first.y + 2, { steps: 6 });
  await expect(row(page, 'Gamma')).toHaveClass(/lifted/);
  await expect(page.locator('html')).toHaveClass(/row-dragging/);
  await page.mouse.up();
  await expect(titles).toHaveText(['Gamma', 'Alfa', 'Beta']);
  await expect.poll(() => orders(folder)).toEqual({ Alfa: 2000, Beta: 3000, Gamma: 1000 });
  await expect(row(page, 'Gamma')).not.toHaveClass(/lifted/);
});

test('Escape during a pointer drag puts everything back without a change', async ({ folder }) => {
  const page = await openWith(folder, three());
  const handle = await row(page, 'Gamma').locator('.drag-handle').boundingBox();
  const first = await row(page, 'Alfa').boundingBox();
  if (!handle || !first) throw new Error('no rows');
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  await page.mouse.move(handle.x + handle.width / 2, first.y + 2, { steps: 12 });
  // Pressed while the mouse button is still down. Letting go afterwards must not count as a drop.
  await page.keyboard.press('Escape');
  await page.mouse.up();
  await expect(page.locator('section[data-section="today"] .row .row-title')).toHaveText(['Alfa', 'Beta', 'Gamma']);
  await expect(row(page, 'Gamma')).not.toHaveClass(/lifted/);
  // Leaves time for a mistaken write to reach the file; the read after it is then a single one,
  // since nothing is expected to change.
  await page.waitForTimeout(400);
  expect(await orders(folder)).toEqual({ Alfa: null, Beta: null, Gamma: null });
});

test('the arrow keys on a focused handle move the task and keep the focus on its handle', async ({ folder }) => {
  const page = await openWith(folder, three());
  const titles = page.locator('section[data-section="today"] .row .row-title');
  await row(page, 'Gamma').locator('.drag-handle').focus();
  await page.keyboard.press('ArrowUp');
  await expect(titles).toHaveText(['Alfa', 'Gamma', 'Beta']);
  // The next press goes to whatever has the focus, so a redraw that lost it would stop the row
  // after one step.
  await expect(row(page, 'Gamma').locator('.drag-handle')).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(titles).toHaveText(['Gamma', 'Alfa', 'Beta']);
  await expect(row(page, 'Gamma').locator('.drag-handle')).toBeFocused();
  // Nothing above the first row.
  await page.keyboard.press('ArrowUp');
  await expect(titles).toHaveText(['Gamma', 'Alfa', 'Beta']);
  await expect.poll(() => orders(folder)).toEqual({ Alfa: 2000, Beta: 3000, Gamma: 1000 });
});

test('"Clear" empties DONE TODAY and UNDO brings the tasks back', async ({ folder }) => {
  // 08:00 UTC is 09:00 in Warsaw, an hour before the clock's start and on the same day, so the
  // tasks count as done today.
  const done = (id: string, title: string) => task(id, title, { done: true, completedAt: '2025-11-05T08:00:00.000Z' });
  const page = await openWith(folder, [done('a', 'Jeden'), done('b', 'Dwa'), done('c', 'Trzy')]);
  await page.locator('.clear-btn').click();
  await expect(page.locator('section[data-section="done"]')).toHaveCount(0);
  await expect(page.locator('#toast-text')).toHaveText('Wyczyszczono: 3 wykonane');
  // The time of clearing is kept in localStorage as milliseconds. Had nothing been stored,
  // Number(null) would be 0 and the first comparison below would fail.
  const cleared = Number(await page.evaluate(() => localStorage.getItem('clearedAt')));
  expect(cleared - new Date(WEDNESDAY).getTime()).toBeGreaterThanOrEqual(0);
  // The page's clock started on that Wednesday at 10:00, so the difference is the time the test
  // took to get here, which must be under a minute.
  expect(cleared - new Date(WEDNESDAY).getTime()).toBeLessThan(60_000);
  await page.locator('#toast-undo').click();
  await expect(page.locator('section[data-section="done"] .row')).toHaveCount(3);
  // UNDO sets the mark to 0 instead of removing it.
  expect(await page.evaluate(() => localStorage.getItem('clearedAt'))).toBe('0');
});

/** Archives a task and presses the pointer on the undo toast that follows. */
async function grabUndoToast(folder: Folder) {
  const page = await openWith(folder, [task('a', 'Szkic')]);
  await row(page, 'Szkic').hover();
  await row(page, 'Szkic').locator('[data-act="archive"]').click();
  const toast = page.locator('#toast');
  await expect(toast).toBeVisible();
  // The text's position at rest, which callers use to aim the swipe and to check the return.
  const box = await page.locator('#toast-text').boundingBox();
  if (!box) throw new Error('no toast');
  await page.mouse.move(box.x + 5, box.y + box.height / 2);
  // The button is still down on return, so the caller has to move and then release it.
  await page.mouse.down();
  return { page, toast, box };
}

test('a swipe sideways dismisses the undo toast', async ({ folder }) => {
  const { page, toast, box } = await grabUndoToast(folder);
  // From 5 px to 125 px is a swipe of 120 px, made without pauses, so it is both long and quick.
  await page.mouse.move(box.x + 125, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(toast).toBeHidden();
  // The swipe's click did not take the undo: the task stays archived.
  await expect(row(page, 'Szkic')).toHaveCount(0);
});

test('with reduced motion nothing is animated, and ticking off works the same', async ({ folder }) => {
  const page = await openWith(folder, [task('a', 'Spokojnie'), task('b', 'Obok')]);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await row(page, 'Spokojnie').locator('.tick').click();
  await expect(row(page, 'Spokojnie')).toHaveClass(/pending/);
  // count() reads once and does not wait, and the row is still pending here, which is when the
  // burst would be playing.
  expect(await page.locator('.burst-ring, .burst-bit, .burst-flash').count()).toBe(0);
  await expect(inSection(page, 'done', 'Spokojnie')).toHaveCount(1);
  // Counts only animations on rows, section heads and menus, so one on the toast, for instance,
  // does not matter here.
  const ours = () =>
    page.evaluate(() => document.getAnimations().filter((a) => ((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest('.row, .section-head, .menu')).length);
  expect(await ours()).toBe(0);
  await expect(page.locator('#toast-text')).toHaveText('Spokojnie → Wykonane dziś');
});

// The preference is set explicitly, so the machine's own setting has no say. The glide is brief,
// which is why it is polled for every 20 ms.
test('without reduced motion the burst plays at the circle and the rows glide', async ({ folder }) => {
  const page = await openWith(folder, [task('a', 'Radośnie'), task('b', 'Obok')]);
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  // Measured before the click, since the row leaves its place afterwards.
  const tick = await row(page, 'Radośnie').locator('.tick').boundingBox();
  if (!tick) throw new Error('no tick');
  await row(page, 'Radośnie').locator('.tick').click();
  await expect(page.locator('.burst-bit')).toHaveCount(14);
  const ring = await page.locator('.burst-ring').boundingBox();
  if (!ring) throw new Error('no ring');
  // Compares horizontal centres, not left edges, because the ring and the circle may differ in
  // width: 90 + 40/2 and 100 + 20/2 are both 110.
  expect(Math.abs(ring.x + ring.width / 2 - (tick.x + tick.width / 2))).toBeLessThan(2);
  // "Obok" moves up into the first place once the ticked row has left.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().some((a) => (a.effect as KeyframeEffect | null)?.target?.matches('.row[data-id="b"]'))), { intervals: [20] })
    .toBe(true);
  // The burst has to clean up after itself; left behind, its elements would pile up with each
  // tick.
  await expect(page.locator('.burst-ring, .burst-bit')).toHaveCount(0);
});

test('a short, slow swipe lets the toast spring back, its undo still there', async ({ folder }) => {
  const { page, toast, box } = await grabUndoToast(folder);
  // Ten moves of 6 px with 40 ms between them: 60 px in at least 400 ms, half the distance of the
  // dismissing swipe and much slower.
  for (let dx = 6; dx <= 60; dx += 6) {
    await page.mouse.move(box.x + 5 + dx, box.y + box.height / 2);
    await page.waitForTimeout(40);
  }
  await page.mouse.up();
  await expect(toast).toBeVisible();
  // Polled because the toast takes time to spring back; a precision of 0 allows for less than half
  // a pixel of difference.
  await expect.poll(async () => (await page.locator('#toast-text').boundingBox())?.x).toBeCloseTo(box.x, 0);
  await page.locator('#toast-undo').click();
  await expect(row(page, 'Szkic')).toHaveCount(1);
});

test('a title written as markup is shown as text in rows, menus and toasts', async ({ folder }) => {
  // If this were ever parsed as HTML, the image would fail to load and its handler would change
  // the document's title.
  const evil = '<img src=x onerror="document.title=\'owned\'">';
  const page = await openWith(folder, [task('a', evil, { client: '<b>Klient</b>' })]);
  const dialogs: string[] = [];
  // With a listener attached Playwright no longer dismisses dialogs by itself, so a dialog would
  // be recorded and would also hold up the page.
  page.on('dialog', (d) => void dialogs.push(d.message()).valueOf());
  // The row is found by a piece of its title, and then the shown text must equal the whole string,
  // brackets and quotes included.
  await expect(row(page, 'onerror').locator('.row-title')).toHaveText(evil);
  await expect(row(page, 'onerror').locator('.row-meta')).toContainText('<b>Klient</b>');
  await row(page, 'onerror').click({ button: 'right' });
  await expect(page.getByRole('menu')).toBeVisible();
  await page.keyboard.press('Escape');
  await row(page, 'onerror').hover();
  await row(page, 'onerror').locator('[data-act="delete"]').click();
  await expect(page.locator('#toast')).toBeVisible();
  // Looks through the whole document, so it holds only while the App's own page has no img or b
  // element. Adding one would mean narrowing this check.
  expect(await page.evaluate(() => ({ imgs: document.querySelectorAll('img, b').length, title: document.title }))).toEqual({ imgs: 0, title: expect.not.stringContaining('owned') });
  expect(dialogs).toEqual([]);
});
