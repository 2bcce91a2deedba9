/*
 * Sends the App what would normally move or reload a browser page, and checks that the page, its
 * address and its data outlast it. A mark set on the page's global object tells a page that stayed
 * from one that was loaded again, so it is set before any key is pressed. For the reload that does
 * go through, tasks.json is the witness instead.
 */
import { addTask, expect, test } from './harness.js';

test('browser keys and menus do nothing to the App; its own shortcuts and row menu still work', async ({ folder }) => {
  const { page, context } = await folder.start();
  await addTask(page, 'Wywołać klisze');
  // Set in the page: gone if anything reloads or navigates it. The listener runs after
  // every other and notes which events had the browser's own action refused.
  await page.evaluate(() => {
    const g = globalThis as unknown as { kept?: number; refused?: string[] };
    g.kept = 1;
    g.refused = [];
    for (const type of ['keydown', 'contextmenu']) {
      window.addEventListener(type, (e) => {
        // Keys are noted by their value and other events by their type, so one ordered list covers
        // both.
        if (e.defaultPrevented) g.refused!.push(e instanceof KeyboardEvent ? e.key : type);
      });
    }
  });
  const browserKeys = ['F5', 'Control+r', 'Control+Shift+R', 'Control+F5', 'Alt+ArrowLeft', 'Control+p', 'Control+s', 'Control+u', 'F12', 'Control+Shift+I'];
  for (const k of browserKeys) await page.keyboard.press(k);
  await page.mouse.click(600, 700, { button: 'right' });
  // Something that should not happen cannot be polled for; the pause gives a reload or navigation
  // time to show.
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (globalThis as { kept?: number }).kept)).toBe(1);
  // The part after the last plus is what e.key reports: 'Control+Shift+R' gives 'R', 'Control+F5'
  // gives a second 'F5'. The exact match also means that the keydown of Control, Shift or Alt
  // alone must not be refused.
  expect(await page.evaluate(() => (globalThis as { refused?: string[] }).refused)).toEqual([
    ...browserKeys.map((k) => k.split('+').pop()),
    'contextmenu',
  ]);
  expect(page.url()).toBe('https://tenvo.invalid/index.html');
  expect(context.pages()).toHaveLength(1);

  await page.locator('body').click({ position: { x: 5, y: 5 } });
  await page.keyboard.press('Control+n');
  await expect(page.locator('#quick-input')).toBeFocused();
  await page.locator('#sections .row', { hasText: 'Wywołać klisze' }).click({ button: 'right' });
  await expect(page.getByRole('menu')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
});

test('history has nothing before the App, so Back cannot take it away', async ({ folder }) => {
  const { page } = await folder.start();
  // With no earlier entry goBack may answer null or fail; either is accepted, and the address
  // below decides.
  await page.goBack().catch(() => null);
  expect(page.url()).toBe('https://tenvo.invalid/index.html');
  await expect(page.locator('#quick-input')).toBeVisible();
});

test('a reload, however it comes, cannot lose a waiting save', async ({ folder }) => {
  const { page } = await folder.start();
  // The page's clock stands still, so only the save made as the page goes away can write.
  await page.clock.install();
  // This reload makes the page start under the installed clock.
  await page.reload();
  await expect(page.locator('html[data-ready]')).toHaveCount(1);
  // The clock can be paused only at a time ahead of it, hence the extra minute. The task is added
  // after the pause, so no timer started by that change runs out before the reload.
  await page.clock.pauseAt(Date.now() + 60_000);
  await addTask(page, 'Zapisać przed odświeżeniem');
  await page.reload();
  await expect(page.locator('html[data-ready]')).toHaveCount(1);
  await expect
    .poll(async () => ((await folder.peekJSON('tasks.json')) as { tasks?: { title: string }[] }).tasks?.map((t) => t.title))
    .toEqual(['Zapisać przed odświeżeniem']);
  await expect(page.locator('#sections .row .row-title')).toHaveText(['Zapisać przed odświeżeniem']);
});
