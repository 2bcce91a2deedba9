import type { Page } from '@playwright/test';
import { expect, openWith, taskRecord, test } from './harness.js';

// A Wednesday morning in Warsaw; 400 tasks due that day stand in one section.
const WEDNESDAY = '2025-11-05T10:00:00+01:00';
const COUNT = 400;
const tasks = Array.from({ length: COUNT }, (_, i) => taskRecord(`T${i}`, `Zadanie ${i + 1}`, { due: '2025-11-04T23:00:00.000Z', sortOrder: (i + 1) * 1000 }));

const rows = (page: Page) => page.locator('section[data-section="today"] .row');
const orderOf = async (page: Page, folder: { readJSON(name: string): Promise<unknown> }) => {
  const store = (await folder.readJSON('tasks.json')) as { tasks: { id: string; sortOrder: number | null }[] };
  return store.tasks.filter((t) => t.sortOrder !== null).sort((a, b) => (a.sortOrder as number) - (b.sortOrder as number)).map((t) => t.id);
};

test('a long list draws the rows near the view, and more as it is scrolled', async ({ folder }) => {
  const page = await openWith(folder, { tasks, at: WEDNESDAY });
  await expect(page.locator('section[data-section="today"] .section-count')).toHaveText(` · ${COUNT}`);
  const drawn = await rows(page).count();
  expect(drawn).toBeGreaterThan(5);
  expect(drawn).toBeLessThan(COUNT / 3);
  // Each drawn row tells where it stands among all the section's rows.
  await expect(rows(page).first()).toHaveAttribute('aria-posinset', '1');
  await expect(rows(page).first()).toHaveAttribute('aria-setsize', '400');

  await page.locator('#board').evaluate((b) => (b.scrollTop = b.scrollHeight));
  const last = page.locator('.row[data-id="T399"]');
  await expect(last).toBeVisible();
  await expect(last).toHaveAttribute('aria-posinset', '400');
  await expect(page.locator('.row[data-id="T0"]')).toHaveCount(0);
  expect(await rows(page).count()).toBeLessThan(COUNT / 3);

  // Another list starts at its top; the same list chosen again stays where it was.
  await page.locator('#sidebar .side-entry[data-filter="home"]').click();
  expect(await page.locator('#board').evaluate((b) => b.scrollTop)).toBeGreaterThan(1000);
  await page.locator('#sidebar .side-entry[data-filter="today"]').click();
  expect(await page.locator('#board').evaluate((b) => b.scrollTop)).toBe(0);
  await expect(page.locator('.row[data-id="T0"]')).toBeVisible();
});

test('the keyboard walks and reorders a long list past what was drawn', async ({ folder }) => {
  const page = await openWith(folder, { tasks, at: WEDNESDAY });
  // A row brought down step by step with the arrow keys keeps its focus all the way.
  await page.locator('.row[data-id="T0"] .drag-handle').focus();
  for (let i = 0; i < 60; i++) await page.keyboard.press('ArrowDown');
  await expect(page.locator('.row[data-id="T0"] .drag-handle')).toBeFocused();
  await expect(page.locator('.row[data-id="T0"]')).toBeInViewport();
  await expect.poll(async () => (await orderOf(page, folder)).indexOf('T0')).toBe(60);
  // The whole section was numbered anew, not only the rows that were drawn.
  const order = await orderOf(page, folder);
  expect(order).toHaveLength(COUNT);
  expect(order.slice(58, 63)).toEqual(['T59', 'T60', 'T0', 'T61', 'T62']);

  // Down goes from row to row beyond the drawn ones, End to the very last; the focus never
  // falls to the page, and Tab then leaves the list for the next control.
  await page.locator('#board').evaluate((b) => (b.scrollTop = 0));
  await page.locator('.row[data-id="T1"]').focus();
  for (let i = 0; i < 80; i++) await page.keyboard.press('ArrowDown');
  const focused = await page.evaluate(() => document.activeElement?.closest('.row')?.getAttribute('data-id') ?? document.activeElement?.tagName);
  expect(focused).toMatch(/^T\d+$/);
  expect(Number((focused as string).slice(1))).toBeGreaterThan(30);
  await page.keyboard.press('End');
  await expect(page.locator('.row[data-id="T399"]')).toBeFocused();
  await expect(page.locator('.row[data-id="T399"]')).toBeInViewport();
  await page.keyboard.press('Tab');
  await expect(page.locator('#quick-input')).toBeFocused();
  // Shift+Tab comes back to the row the list was left at.
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator('.row[data-id="T399"]')).toBeFocused();
});

test('dragging in a long section moves the row within the whole section', async ({ folder }) => {
  const page = await openWith(folder, { tasks, at: WEDNESDAY });
  const target = page.locator('.row[data-id="T203"]');
  // Scrolled down in steps, as a wheel would, until the row is drawn.
  for (let i = 0; i < 60 && (await target.count()) === 0; i++) {
    await page.locator('#board').evaluate((b) => b.scrollBy(0, 400));
    await page.waitForTimeout(30);
  }
  await target.scrollIntoViewIfNeeded();
  await expect(target).toBeInViewport();
  const handle = await target.locator('.drag-handle').boundingBox();
  const above = await page.locator('.row[data-id="T201"]').boundingBox();
  if (!handle || !above) throw new Error('no rows');
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  await page.mouse.move(handle.x + handle.width / 2, above.y + 2, { steps: 10 });
  await page.mouse.up();
  await expect.poll(async () => (await orderOf(page, folder)).slice(199, 204)).toEqual(['T199', 'T200', 'T203', 'T201', 'T202']);
  expect(await orderOf(page, folder)).toHaveLength(COUNT);
});
