import type { Page } from '@playwright/test';
import { PALETTES, paletteKey } from '../../app/renderer/themes/palettes.js';
import { expect, test } from './harness.js';

const THEMES: [id: string, name: string][] = [
  ['creator', 'Content Creator'],
  ['neon', 'Neon'],
  ['family', 'Rodzina'],
  ['school', 'Szkoła'],
  ['standard', 'Standardowy'],
];

/** A palette colour of <html> as the browser resolves it ("rgb(r, g, b)"); the build may shorten the hex. */
const cssColour = (page: Page, name: string): Promise<string> =>
  page.evaluate((n) => {
    const probe = document.createElement('span');
    probe.style.color = `var(${n})`;
    document.body.append(probe);
    const c = getComputedStyle(probe).color;
    probe.remove();
    return c;
  }, name);

const rgb = (hex: string): string => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

const systemDark = (page: Page): Promise<boolean> => page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);

async function openSettings(page: Page) {
  await page.locator('#open-settings').click();
  const dialog = page.getByRole('dialog', { name: 'Ustawienia' });
  await expect(dialog).toBeVisible();
  return dialog;
}

test('every theme picked in the settings recolours the window, is saved, and is back after a restart', async ({ folder }) => {
  const first = await folder.start();
  const page = first.page;
  const dark = await systemDark(page);
  const dialog = await openSettings(page);
  await expect(dialog.locator('.theme-item')).toHaveCount(5);
  await expect(dialog.locator('.theme-item[aria-pressed="true"]')).toContainText('Standardowy');

  for (const [id, name] of [...THEMES, ['school', 'Szkoła'] as [string, string]]) {
    await dialog.getByRole('button', { name: new RegExp(name) }).click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', id);
    await expect(dialog.getByRole('button', { name: new RegExp(name) })).toHaveAttribute('aria-pressed', 'true');
    expect(await cssColour(page, '--bg')).toBe(rgb(PALETTES[paletteKey(id, id === 'creator' || id === 'neon' || dark)].bg));
    await expect.poll(async () => ((await folder.peekJSON('settings.json')) as { theme?: string }).theme).toBe(id);
    // The appearance control only for themes that come light or dark; default type only for Content Creator.
    await expect(dialog.locator('#mode-box')).toBeVisible({ visible: id !== 'creator' && id !== 'neon' });
    await expect(dialog.locator('#kind-box')).toBeVisible({ visible: id === 'creator' });
  }

  // School dark by hand, then Escape closes and gives focus back.
  await dialog.getByRole('button', { name: 'Ciemny' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-mode', 'dark');
  expect(await cssColour(page, '--bg')).toBe(rgb('#111726'));
  await expect.poll(async () => ((await folder.peekJSON('settings.json')) as { mode?: string }).mode).toBe('dark');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(page.locator('#open-settings')).toBeFocused();
  await first.close();

  const second = await folder.start();
  await expect(second.page.locator('html')).toHaveAttribute('data-theme', 'school');
  await expect(second.page.locator('html')).toHaveAttribute('data-mode', 'dark');
  expect(await cssColour(second.page, '--bg')).toBe(rgb('#111726'));
  await expect(second.page.locator('#main')).toHaveCSS('background-size', '18px 18px, 18px 18px');
});

test('the dialog keeps focus inside and closes only on a press and release both outside it', async ({ folder }) => {
  const { page } = await folder.start();
  const dialog = await openSettings(page);
  await expect(dialog.locator('.theme-item[aria-pressed="true"]')).toBeFocused();

  // Tab wraps from the last control to the first and back.
  await dialog.locator('#settings-done').focus();
  await page.keyboard.press('Tab');
  // The account box comes first: without an account its one control is the way to sign in.
  await expect(dialog.locator('#acct-signin')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(dialog.locator('#settings-done')).toBeFocused();

  // A drag that starts inside and ends on the backdrop leaves it open.
  const box = (await dialog.locator('.settings-box').boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + 30);
  await page.mouse.down();
  await page.mouse.move(5, 5, { steps: 4 });
  await page.mouse.up();
  await expect(dialog).toBeVisible();

  // A drag from the backdrop into the box leaves it open too.
  await page.mouse.move(5, 5);
  await page.mouse.down();
  await page.mouse.move(box.x + 30, box.y + 30, { steps: 4 });
  await page.mouse.up();
  await expect(dialog).toBeVisible();

  await page.mouse.click(5, 5);
  await expect(dialog).toBeHidden();

  // Done closes it as well, and the amounts choice shows its note at once.
  await openSettings(page);
  await dialog.getByRole('button', { name: 'Ukryj' }).click();
  await expect(dialog.locator('#amounts-note')).toHaveText('Kwoty są ukryte wszędzie. Zapisane kwoty zostają w zadaniach.');
  await expect.poll(async () => ((await folder.peekJSON('settings.json')) as { amounts?: string }).amounts).toBe('off');
  await dialog.getByRole('button', { name: 'Gotowe' }).click();
  await expect(dialog).toBeHidden();
});
