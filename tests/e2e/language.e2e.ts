/*
 * Checks which language the screens come up in: from a choice already stored, against the system's
 * LANG, and after a switch made in the settings. The first two tests store the choice through
 * startIn, which needs one whole start and close before the start that is looked at. The third
 * makes the choice in the settings dialog and follows it into settings.json and over a restart.
 * leftPolish holds the screen against the EN table, whose keys are the Polish texts, and the "en"
 * test runs it on the main screen and again with the settings open.
 */
import type { Page } from '@playwright/test';
import { EN } from '../../app/renderer/i18n/en-table.js';
import { expect, test } from './harness.js';

/** Texts and translated attributes on screen that are Polish keys with a different English row. */
function leftPolish(page: Page): Promise<string[]> {
  // The callback runs inside the browser page and can't see this module's imports, so EN is handed
  // over as an argument.
  return page.evaluate((table) => {
    const out: string[] = [];
    const check = (where: string, v: string | null) => {
      const key = (v ?? '').trim();
      // Only a whole trimmed text that is itself a key counts, so a key inside a longer text isn't
      // reported. Object.hasOwn keeps words such as "constructor" from matching what objects
      // inherit, and a row that reads the same in both languages is no finding.
      if (key && Object.hasOwn(table, key) && table[key] !== key) out.push(`${where}: ${key}`);
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const parent = n.parentElement;
      if (!parent || parent.closest('script, style')) continue;
      check(`text in <${parent.tagName.toLowerCase()}>`, n.nodeValue);
    }
    for (const e of document.querySelectorAll('[placeholder], [title], [aria-label]')) {
      for (const a of ['placeholder', 'title', 'aria-label']) if (e.hasAttribute(a)) check(`${a} of <${e.tagName.toLowerCase()}>`, e.getAttribute(a));
    }
    return out;
  }, EN);
}

async function startIn(folder: { start(): Promise<{ page: Page; close(): Promise<void> }> }, lang: string) {
  const first = await folder.start();
  // localStorage belongs to the page's origin, so a page must be open before the choice can be
  // written; the next start is the one that reads it.
  await first.page.evaluate((l) => localStorage.setItem('tenvo_lang', l), lang);
  await first.close();
  const again = await folder.start();
  await expect(again.page.locator('html[data-ready]')).toBeAttached();
  return again.page;
}

test('with tenvo_lang "en" every screen text is English, whatever the system says', async ({ folder }) => {
  const page = await startIn(folder, 'en');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.locator('#open-settings')).toContainText('Settings');
  await expect(page.locator('#quick-input')).toHaveAttribute('placeholder', 'Add a task…');
  expect(await leftPolish(page)).toEqual([]);
  await page.locator('#open-settings').click();
  await expect(page.getByRole('dialog', { name: 'Settings' })).toBeVisible();
  expect(await leftPolish(page)).toEqual([]);
});

test('with tenvo_lang "pl" the screens are Polish', async ({ folder }) => {
  // The system says English here, so Polish on screen can only come from the stored choice.
  folder.env.LANG = 'en_US.UTF-8';
  const page = await startIn(folder, 'pl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'pl');
  await expect(page.locator('#open-settings')).toContainText('Ustawienia');
  await expect(page.locator('#quick-input')).toHaveAttribute('placeholder', 'Dodaj zadanie…');
});

test('Language in the settings: English applies at once and is kept over a restart; System goes back', async ({ folder }) => {
  // A Polish system makes "System" and "English" give different screens; otherwise the last step,
  // going back to "System", would show nothing.
  folder.env.LANG = 'pl_PL.UTF-8';
  const first = await folder.start();
  let page = first.page;
  await page.locator('#open-settings').click();
  const group = page.getByRole('group', { name: 'Język' });
  await expect(group.getByRole('button', { name: 'Systemowy' })).toHaveAttribute('aria-pressed', 'true');
  await group.getByRole('button', { name: 'English' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.locator('#open-settings')).toContainText('Settings');
  // The window started again in English, the settings open where the choice was made.
  await expect(page.getByRole('dialog', { name: 'Settings' })).toBeVisible();
  await expect(page.getByRole('group', { name: 'Language' }).getByRole('button', { name: 'English' })).toBeFocused();
  await expect.poll(async () => ((await folder.peekJSON('settings.json')) as { lang?: string }).lang).toBe('en');
  await first.close();

  const again = await folder.start();
  page = again.page;
  await expect(page.locator('html[data-ready]')).toBeAttached();
  await expect(page.locator('#open-settings')).toContainText('Settings');
  await page.locator('#open-settings').click();
  const en = page.getByRole('group', { name: 'Language' });
  await expect(en.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
  await en.getByRole('button', { name: 'System' }).click();
  await expect(page.locator('#open-settings')).toContainText('Ustawienia');
});
