/*
 * Drives the Hall of Fame dialog in a real page and compares its figures with a small fixed set of
 * tasks, then scans the page for accessibility findings in several palettes. The tests get their
 * page from openWith, which writes tasks, clients and settings to disk before the App starts, so
 * the expected texts follow from TASKS, NOW and those options. A changed task therefore changes
 * the counts, sums and achievements expected further down. The scans inject axe into the page and
 * run once over search results and once over the open dialog.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openWith, taskRecord, test } from './harness.js';

// Friday 7 November 2025, 11:00 in Warsaw.
const NOW = '2025-11-07T10:00:00.000Z';
/**
 * Months count from 0, so 10 is November, and 23:00 UTC on the day before is midnight in Warsaw in
 * winter: midnight(7) gives 2025-11-06T23:00:00.000Z.
 */
const midnight = (day: number): string => new Date(Date.UTC(2025, 10, day - 1, 23)).toISOString();

/**
 * a and c are done, b and d are not. b spells its client in capitals to show that it is counted
 * under "Studio".
 */
const TASKS = [
  taskRecord('a', 'Montaż', { client: 'Studio', kind: 'reel', due: midnight(6), done: true, completedAt: '2025-11-06T06:30:00.000Z', amount: 1200 }),
  taskRecord('b', 'Okładka', { client: 'STUDIO', due: midnight(7), amount: 300 }),
  taskRecord('c', 'Faktura', { client: 'Ola', done: true, completedAt: '2025-11-05T12:00:00.000Z', amount: 40, amountType: 'expense' }),
  taskRecord('d', 'Zakupy'),
];

const hall = (page: Page) => page.getByRole('dialog', { name: 'Hall of Fame' });

test('the Hall of Fame opens from the card, shows the work, the clients and the achievements, and closes by keys and outside clicks', async ({ folder }) => {
  const page = await openWith(folder, { at: NOW, tasks: TASKS, clients: ['Studio', 'Ola'] });
  // Two done, a wrapped day (6 November), first payment, one reel and one expense. Standard
  // lists all twenty achievements whatever has been done, so the total stays put.
  await expect(page.locator('#hall-sub')).toHaveText('2 wykonane · 🏆 3/20');

  await page.locator('#hall-card').focus();
  await page.keyboard.press('Enter');
  const dialog = hall(page);
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAccessibleDescription('Dla kogo robisz · praca · osiągnięcia');
  await expect(dialog.getByRole('button', { name: 'Zamknij' })).toBeFocused();
  // The list fixes the number and order of the tiles; number and label run together as plain text.
  // Earned is 1200 because b's 300 is not done yet, and the two done tasks split into one reel (a)
  // and one other task (c).
  await expect(dialog.locator('.hall-tile')).toHaveText([
    '2wykonane',
    '1200\u00A0złzarobione',
    '\u221240\u00A0złkoszty',
    '1reels',
    '0sesji',
    '1zadanie',
    '2klienci',
    '1pełny dzień',
    '1rekord dnia',
  ]);
  // Place, name and done count run together. Ola's sum is 0, not minus 40: an expense does not
  // lower what a client brought in.
  await expect(dialog.locator('.hall-client')).toHaveText(['1Studio1 wyk. · 1200\u00A0zł · 1 w planie', '2Ola1 wyk. · 0\u00A0zł']);
  await expect(dialog.locator('.hall-label').last()).toHaveText('Osiągnięcia · 3/20');
  await expect(dialog.locator('.hall-ach.unlocked')).toHaveCount(3);
  await expect(dialog.locator('.hall-ach').first()).toHaveAttribute('data-id', 'first');
  // 1200 earned out of 10,000 is 12 percent.
  await expect(dialog.locator('.hall-ach[data-id="money10k"] [role="progressbar"]')).toHaveAttribute('aria-valuenow', '12');

  // The keyboard stays inside: close button, the scrolling body, and round again.
  await page.keyboard.press('Tab');
  await expect(dialog.locator('.hall-body')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Zamknij' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(page.locator('#hall-card')).toBeFocused();

  // A press inside that ends outside (a text selection) leaves it open; a click outside closes.
  await page.locator('#hall-card').click();
  const box = (await dialog.locator('.hall-box').boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 40);
  await page.mouse.down();
  // When press and release hit different elements, the browser sends the click to their common
  // ancestor, so the click's target alone cannot tell this from a click outside.
  await page.mouse.move(5, 5);
  await page.mouse.up();
  await expect(dialog).toBeVisible();
  await page.mouse.click(5, 5);
  await expect(dialog).toBeHidden();

  await page.locator('#hall-card').click();
  await dialog.getByRole('button', { name: 'Zamknij' }).click();
  await expect(dialog).toBeHidden();
});

test('in English and in Family the Hall of Fame speaks the theme’s words and hides the amounts', async ({ folder }) => {
  // The host receives this same env object when it starts, so the language must be set before
  // openWith.
  folder.env.LANG = 'en_US.UTF-8';
  // Neither b nor d is done, hence the zeros below; the one household is the client "Studio".
  const page = await openWith(folder, { at: NOW, tasks: [TASKS[1], TASKS[3]], clients: ['Studio'], settings: { theme: 'family' } });
  // Family speaks of neither clients nor amounts: eleven achievements, whatever is done.
  await expect(page.locator('#hall-sub')).toHaveText('0 done · 🏆 0/11');
  await page.locator('#hall-card').click();
  const dialog = hall(page);
  await expect(dialog).toHaveAccessibleDescription('Work · achievements');
  await expect(dialog.locator('.hall-tile')).toHaveText(['0done', '0tasks', '1household', '0full days', '0best day']);
  await expect(dialog.locator('.hall-label')).toHaveText(['Achievements · 0/11']);
  await expect(dialog.locator('.hall-client')).toHaveCount(0);
  await expect(dialog.locator('.hall-ach[data-id="first"] .hall-ach-title')).toHaveText('First mission');
});

const AXE = path.join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js');

/** The serious and critical findings of an axe scan of the whole page. */
async function scan(page: Page): Promise<{ id: string; nodes: string[] }[]> {
  // Evaluated as a string, the script runs in the page's global scope and leaves `axe` on window
  // for the next call.
  await page.evaluate(await fs.readFile(AXE, 'utf8'));
  return page.evaluate(async () => {
    const w = window as unknown as { axe: { run(ctx: Document): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } };
    const result = await w.axe.run(document);
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

const PALETTES: [theme: string, mode: string][] = [
  ['standard', 'light'],
  ['standard', 'dark'],
  ['creator', 'dark'],
  ['neon', 'dark'],
  ['family', 'light'],
  ['family', 'dark'],
  ['school', 'light'],
  ['school', 'dark'],
];

for (const [theme, mode] of PALETTES) {
  test(`search results and the Hall of Fame have no serious or critical accessibility findings: ${theme}, ${mode}`, async ({ folder }) => {
    const page = await openWith(folder, { at: NOW, tasks: TASKS, clients: ['Studio', 'Ola'], settings: { theme, mode, amounts: 'on' } });
    await page.keyboard.press('/');
    await page.keyboard.type('o');
    // Wait for the highlighted matches, so that their colours are part of what the scan sees.
    await expect(page.locator('#sections mark.hit').first()).toBeVisible();
    expect(await scan(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.locator('#hall-card').click();
    await expect(hall(page)).toBeVisible();
    expect(await scan(page)).toEqual([]);
  });
}
