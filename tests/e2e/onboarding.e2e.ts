/*
 * Tests the welcome slides shown on a first start: moving by keys, dots, button and swipes,
 * closing them, and their accessibility in the themes and modes. The tests launch the App with
 * `slides: true` and follow the visible slide by its label, "1 z 4" to "4 z 4". Whether the slides
 * return hangs on `tenvo_onboarded` in the browser's storage, which is set on closing and outlives
 * a restart.
 */
import type { Page } from '@playwright/test';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { expect, test } from './harness.js';

/**
 * A locator is looked up anew at each use, so it follows the page as slides change. A check for
 * hidden passes both for a hidden layer and for one that is not there.
 */
const slides = (page: Page) => page.getByRole('dialog', { name: 'Witaj w Tenvo' });
/**
 * Relies on one slide at a time being without `hidden`; with two, the attribute checks below would
 * fail for matching more than one element.
 */
const current = (page: Page) => slides(page).locator('.ob-slide:not([hidden])');

test('the first start shows the slides once; keys move and close them, and they stay away after a restart', async ({ folder }) => {
  const first = await folder.start({ slides: true });
  const page = first.page;
  await expect(slides(page)).toBeVisible();
  await expect(current(page)).toHaveAttribute('aria-label', '1 z 4');
  await expect(current(page).getByRole('heading')).toHaveText('Namierz.');
  await expect(page.getByRole('button', { name: 'Dalej' })).toBeVisible();
  // The layer takes the focus by itself, so the arrows work at once; the board is out of reach.
  await expect(slides(page)).toBeFocused();
  await expect(page.locator('#app')).toHaveAttribute('inert', '');

  await page.keyboard.press('ArrowRight');
  await expect(current(page)).toHaveAttribute('aria-label', '2 z 4');
  await expect(page.getByRole('tab', { name: 'Ekran 2' })).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowLeft');
  // The second Left is pressed on the first slide and must do nothing, neither wrap to the last
  // nor close.
  await page.keyboard.press('ArrowLeft');
  await expect(current(page)).toHaveAttribute('aria-label', '1 z 4');
  // Tab stays among the layer's own controls.
  for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.closest('#onboard') !== null)).toBe(true);

  // A dot goes to its slide; on the last, Right does nothing and the main button reads "Zaczynamy".
  await page.getByRole('tab', { name: 'Ekran 4' }).click();
  await expect(current(page)).toHaveAttribute('aria-label', '4 z 4');
  await expect(page.getByRole('button', { name: 'Zaczynamy' })).toBeVisible();
  // The click left the focus on the dot, so it goes back to the layer before the arrow is pressed.
  await slides(page).focus();
  await page.keyboard.press('ArrowRight');
  await expect(slides(page)).toBeVisible();
  await expect(current(page)).toHaveAttribute('aria-label', '4 z 4');
  // Reaching the last slide does not count as having seen them; the flag is written on closing.
  expect(await page.evaluate(() => localStorage.getItem('tenvo_onboarded'))).toBeNull();

  await page.getByRole('button', { name: 'Zaczynamy' }).click();
  await expect(slides(page)).toBeHidden();
  await expect(page.locator('#app')).not.toHaveAttribute('inert', '');
  await expect(page.locator('#quick-input')).toBeFocused();
  expect(await page.evaluate(() => localStorage.getItem('tenvo_onboarded'))).toBe('1');
  await first.close();

  // The slides are allowed again here, so it is the stored flag that keeps them away. The board is
  // awaited first, because on a page not yet drawn the hidden check would pass at once.
  const second = await folder.start({ slides: true });
  await expect(second.page.locator('#quick-input')).toBeVisible();
  await expect(slides(second.page)).toBeHidden();
});

test('Skip and Escape close for good from any slide; a short swipe does nothing, a long one turns', async ({ folder }) => {
  const { page } = await folder.start({ slides: true });
  const area = page.locator('#ob-slides');
  const box = (await area.boundingBox())!;
  const y = box.y + box.height / 2;
  // Drags from the middle of the slides by `dx` pixels, negative to the left. The steps give the
  // page moves in between, as a real drag would. The calls below put the limit between 40 and 60:
  // -40 stays on slide 1, -60 goes to 2, and 60 comes back.
  const swipe = async (dx: number) => {
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + dx, y, { steps: 5 });
    await page.mouse.up();
  };
  await swipe(-40);
  await expect(current(page)).toHaveAttribute('aria-label', '1 z 4');
  await swipe(-60);
  await expect(current(page)).toHaveAttribute('aria-label', '2 z 4');
  await swipe(60);
  await expect(current(page)).toHaveAttribute('aria-label', '1 z 4');
  await page.getByRole('button', { name: 'Dalej' }).click();
  await page.keyboard.press('Escape');
  await expect(slides(page)).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('tenvo_onboarded'))).toBe('1');

  // Shown again from the settings, from the first slide; Skip closes and the flag stays.
  await page.locator('#open-settings').click();
  await page.getByRole('button', { name: 'Pokaż samouczek' }).click();
  await expect(current(page)).toHaveAttribute('aria-label', '1 z 4');
  await page.getByRole('button', { name: 'Pomiń' }).click();
  await expect(slides(page)).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('tenvo_onboarded'))).toBe('1');
});

test('every slide has no serious or critical accessibility violations in any theme or mode, in either language', async ({ folder }) => {
  test.setTimeout(90_000);
  const axe = await fs.readFile(path.join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
  await fs.mkdir(folder.userData, { recursive: true });
  const runs: [string, string, string][] = [];
  for (const theme of ['standard', 'creator', 'neon', 'family', 'school']) {
    // Makes eight runs, with the language alternating by position: run 0 is standard dark in
    // Polish, run 1 standard light in English. Each pair of theme and mode is scanned in one
    // language.
    for (const mode of theme === 'creator' || theme === 'neon' ? ['dark'] : ['dark', 'light']) runs.push([theme, mode, runs.length % 2 ? 'en' : 'pl']);
  }
  for (const [theme, mode, lang] of runs) {
    await fs.writeFile(path.join(folder.userData, 'settings.json'), JSON.stringify({ theme, mode }));
    const host = await folder.start({ slides: true });
    const page = host.page;
    // Storage belongs to the loaded page, so it can be set only after the start; the reload then
    // shows the slides in the chosen language.
    await page.evaluate((l) => {
      localStorage.removeItem('tenvo_onboarded');
      localStorage.setItem('tenvo_lang', l);
    }, lang);
    await page.reload();
    await expect(page.locator('#onboard')).toBeVisible();
    // Injected after the reload, which would have thrown it away, and then good for the four
    // slides.
    await page.evaluate(axe);
    for (let i = 0; i < 4; i++) {
      if (i > 0) await page.locator('#ob-next').click();
      await expect(page.locator('#onboard .ob-slide:not([hidden])')).toHaveAttribute('aria-label', lang === 'en' ? `${i + 1} of 4` : `${i + 1} z 4`);
      // The scan is limited to the layer, so findings on the board behind it do not count here.
      // Endless animations are left running, since `finish()` throws on them.
      const violations = await page.evaluate(async () => {
        const w = window as unknown as { axe: { run(ctx: Element, opts: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } };
        // The entrance fades in; colours are judged as they end up.
        for (const a of document.querySelector('#onboard')!.getAnimations({ subtree: true })) if (a.effect?.getComputedTiming().endTime !== Infinity) a.finish();
        const result = await w.axe.run(document.querySelector('#onboard')!, {});
        return result.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
      });
      expect({ theme, mode, lang, slide: i, bad: violations.filter((v) => v.impact === 'serious' || v.impact === 'critical') }).toEqual({ theme, mode, lang, slide: i, bad: [] });
    }
    // Closed before the next run rewrites the settings and starts on the same folder.
    await host.close();
  }
});
