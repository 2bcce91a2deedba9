import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { ROOT, addTask, expect, test } from './harness.js';

// The Electron window on Windows keeps its minimise, maximise and close buttons over the top
// right corner: 3 × 46 px wide and as tall as the overlay the host asks for (34 px). Electron
// tells the page through the titlebar-area variables; here the page is told the same through
// the two properties the App derives from them.
const OVERLAY = { width: 138, height: 34 };

async function asOnWindows(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  await page.addStyleTag({ content: `:root { --wco-right: ${OVERLAY.width}px !important; --wco-height: ${OVERLAY.height}px !important; }` });
  const width = await page.evaluate(() => document.documentElement.clientWidth);
  return { x: width - OVERLAY.width, y: 0, width: OVERLAY.width, height: OVERLAY.height };
}

/** Whether two rectangles share any area. */
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Controls the user can reach at any point of the area (in steps of 4 px). */
async function controlsUnder(page: Page, area: { x: number; y: number; width: number; height: number }): Promise<string[]> {
  return page.evaluate((a) => {
    const found = new Set<string>();
    for (let x = a.x; x < a.x + a.width; x += 4) {
      for (let y = a.y; y < a.y + a.height; y += 4) {
        const hit = document.elementFromPoint(x, y)?.closest('button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])');
        if (hit) found.add(hit.id || hit.className || hit.tagName);
      }
    }
    return [...found];
  }, area);
}

test('the built style sheet asks Electron for the overlay\'s strip and marks the drag areas', () => {
  const dir = path.join(ROOT, 'build', 'renderer', 'assets');
  const css = readdirSync(dir).filter((f) => f.endsWith('.css')).map((f) => readFileSync(path.join(dir, f), 'utf8')).join('\n');
  for (const v of ['titlebar-area-x', 'titlebar-area-width', 'titlebar-area-height']) expect(css).toContain(`env(${v}`);
  expect(css).toMatch(/#board-header[^{]*\{[^}]*app-region:\s*drag/);
  expect(css).toMatch(/app-region:\s*no-drag/);
});

test('the header drags the window, its controls do not, and none of them sits under the Windows buttons', async ({ folder }) => {
  const { page } = await folder.start();
  await addTask(page, 'Oddać zdjęcia z sesji');
  const region = (sel: string) => page.locator(sel).evaluate((e) => getComputedStyle(e).getPropertyValue('-webkit-app-region') || getComputedStyle(e).getPropertyValue('app-region'));
  expect(await region('#board-header')).toBe('drag');
  expect(await region('#search-btn')).toBe('no-drag');
  // Text of the header drags too, and the sidebar's brand line beside it; the list below does not.
  expect(await region('#hdr-title')).toBe('drag');
  expect(await region('#sidebar > .side-brand')).toBe('drag');
  expect(await region('#sections')).not.toBe('drag');

  // Without the overlay (macOS, the browser host) the header keeps its own spacing.
  const before = await page.locator('#search-btn').boundingBox();
  const overlay = await asOnWindows(page);
  const after = await page.locator('#search-btn').boundingBox();
  expect(before && after && after.x < before.x).toBe(true);
  expect(overlaps(after!, overlay)).toBe(false);
  expect(await controlsUnder(page, overlay)).toEqual([]);

  // Searching puts its own controls in the header: they keep clear of the buttons too.
  await page.locator('#search-btn').click();
  await expect(page.locator('#hdr-title')).toHaveText('Szukaj');
  expect(await controlsUnder(page, overlay)).toEqual([]);
  await page.keyboard.press('Escape');

  // How it looks, with the system's reserved corner drawn over it.
  await page.evaluate((o) => {
    const box = document.createElement('div');
    box.style.cssText = `position:fixed;top:0;right:0;width:${o.width}px;height:${o.height}px;background:rgba(220,40,40,.35);outline:1px solid #d22;pointer-events:none;z-index:99999`;
    document.body.append(box);
  }, OVERLAY);
  await page.locator('#main').screenshot({ path: test.info().outputPath('header-with-windows-overlay.png') });
});

test('what opens over the header keeps its clicks, and the first-run slides keep clear of the Windows buttons', async ({ folder }) => {
  const { page } = await folder.start({ slides: true });
  const region = (sel: string) => page.locator(sel).first().evaluate((e) => getComputedStyle(e).getPropertyValue('-webkit-app-region') || getComputedStyle(e).getPropertyValue('app-region'));
  const overlay = await asOnWindows(page);
  await expect(page.locator('#onboard')).toBeVisible();
  expect(await controlsUnder(page, overlay)).toEqual([]);
  expect(await region('#ob-skip')).toBe('no-drag');
  await page.locator('#ob-skip').click();
  await expect(page.locator('#onboard')).toBeHidden();

  // The editor opens over the header: the system would take a press on its fields for a drag
  // of the window unless the dialog says otherwise (drag areas ignore what is drawn above).
  await addTask(page, 'Zmontować teledysk');
  await page.locator('#sections .row').first().click();
  const editor = page.locator('dialog#editor');
  await expect(editor).toBeVisible();
  const box = (await editor.boundingBox())!;
  const header = (await page.locator('#board-header').boundingBox())!;
  expect(overlaps(box, header)).toBe(true);
  expect(await region('dialog#editor')).toBe('no-drag');
  expect(await region('dialog#editor input')).toBe('no-drag');
});
