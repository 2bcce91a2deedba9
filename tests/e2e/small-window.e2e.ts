// An 800×600 window: the sidebar folds behind a button, labels stay whole, the editor's
// buttons stay in view, long titles end with an ellipsis before the row's buttons.

import { expect, openWith, taskRecord, test } from './harness.js';

const WEDNESDAY = '2025-11-05T10:00:00+01:00';
const LONG = 'Bardzo długi tytuł zadania, który nie mieści się w jednej linii obok przycisków wiersza';

test('at 800×600 the lists open from a button and the editor keeps Save in view', async ({ folder }) => {
  const tasks = [
    taskRecord('a', LONG, { due: '2025-11-04T23:00:00.000Z', deadline: '2025-11-06T23:00:00.000Z', client: 'Anna' }),
    taskRecord('b', 'Montaż', { due: null, client: 'Studio' }),
  ];
  const page = await openWith(folder, { tasks, at: WEDNESDAY, clients: ['Anna', 'Studio'] });
  await page.setViewportSize({ width: 800, height: 600 });

  const sidebar = page.locator('#sidebar');
  await expect(sidebar).toBeHidden();
  const toggle = page.locator('#side-toggle');
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  // Every client list is in view in the panel.
  await expect(page.locator('#side-lists .side-entry[data-client="Studio"]')).toBeInViewport();
  await expect(page.locator('#side-lists .side-entry[data-filter="home"]')).toBeFocused();
  await page.locator('#side-lists .side-entry[data-client="Studio"]').click();
  await expect(page.locator('#hdr-title')).toHaveText('Studio');
  await expect(sidebar).toBeHidden();
  await toggle.click();
  await page.keyboard.press('Escape');
  await expect(sidebar).toBeHidden();
  await expect(toggle).toBeFocused();
  await page.locator('#show-all').click();

  // The deadline's label is one piece, on one line.
  const label = page.locator('.row[data-id="a"] .row-deadline');
  const box = await label.boundingBox();
  expect(box?.height ?? 99).toBeLessThan(20);
  // The title is one line that ends in an ellipsis before the buttons shown over it.
  const row = page.locator('.row[data-id="a"]');
  await row.hover();
  const cut = await row.locator('.row-title').evaluate((t) => {
    const s = getComputedStyle(t);
    const acts = t.closest('.row')?.querySelector('.row-actions')?.getBoundingClientRect();
    const r = t.getBoundingClientRect();
    return { ellipsis: s.textOverflow, overflows: t.scrollWidth > t.clientWidth, textEnd: r.right - parseFloat(s.paddingRight), actsStart: acts ? acts.left + 16 : 0 };
  });
  expect(cut.ellipsis).toBe('ellipsis');
  expect(cut.overflows).toBe(true);
  expect(cut.textEnd).toBeLessThanOrEqual(cut.actsStart + 1);

  // The editor at 800×600: its own body scrolls, Save stays in view.
  await page.locator('.row[data-id="a"] .row-main').click();
  await expect(page.locator('#ed-save')).toBeInViewport({ ratio: 1 });
  await page.locator('#ed-details').focus();
  await expect(page.locator('#ed-save')).toBeInViewport({ ratio: 1 });
});
