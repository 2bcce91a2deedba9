/*
 * Drives the App in a real browser and checks how it looks and reads: accessibility in each
 * palette, which fonts draw the icons, long titles, the sidebar's layout, and date fields. Most
 * tests write `tasks.json` with `seed`, then call `start`, which writes the settings, launches the
 * App on that folder and reloads the page under a fixed clock. The files have to be in place
 * before the launch, and a test that launches again closes the earlier host first. The scans go
 * through `axeFindings`, which injects the scanner once per loaded page, and `settled` holds a
 * scan back until finite animations are over.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { BrowserHostHandle } from '../../app/browser-host/host.js';
import type { Folder } from './harness.js';
import { expect, openWith, taskRecord, test } from './harness.js';

// Friday 7 November 2025, 11:00 in Warsaw.
const NOW = new Date('2025-11-07T10:00:00.000Z');
// A local time in Warsaw in November (UTC+1) as stored.
const at = (day: number, h = 0, m = 0): string => new Date(Date.UTC(2025, 10, day, h - 1, m)).toISOString();

/**
 * Eight palettes, read by the two scanning tests. Creator and neon are listed in dark only; the
 * other three themes come in both modes.
 */
const THEMES: [theme: string, mode: string][] = [
  ['standard', 'dark'],
  ['standard', 'light'],
  ['creator', 'dark'],
  ['neon', 'dark'],
  ['family', 'light'],
  ['family', 'dark'],
  ['school', 'light'],
  ['school', 'dark'],
];

/**
 * Four rows picked for the marks and states they bring: `a` is due today at 15:00 with an alarm, a
 * kind and a ticked subtask; `b` is due today without an hour and is the row the menus open on;
 * `c` was due on the 5th, two days before NOW, and is an expense; `d` is already done. Tests find
 * rows by these ids, so changing a field here can leave a selector with nothing to match.
 */
const BOARD = [
  taskRecord('a', 'Montaż', { client: 'Anna', kind: 'reel', due: at(7, 15), hasTime: true, hasAlarm: true, amount: 1200, deadline: at(7), subtasks: [{ id: 's', title: 'Cięcie', done: true }] }),
  taskRecord('b', 'Sesja', { client: 'Bartek', kind: 'photo', due: at(7), amount: 800, deadline: at(8) }),
  taskRecord('c', 'Faktura', { due: at(5), amount: 80, amountType: 'expense' }),
  taskRecord('d', 'Oddane', { done: true, completedAt: at(7, 9), due: at(7), amount: 450 }),
];

/** Starts the App on the clock of NOW with these settings; the folder keeps its tasks. */
async function start(folder: Folder, settings: object): Promise<{ host: BrowserHostHandle; page: Page }> {
  // Made here as well as in `seed`, so a test may start on a folder nobody has seeded; `recursive`
  // also makes an existing folder no error.
  await fs.mkdir(folder.userData, { recursive: true });
  await fs.writeFile(path.join(folder.userData, 'settings.json'), JSON.stringify(settings));
  const host = await folder.start();
  const page = host.page;
  // The page has already loaded once on the real time by now. The reload runs its scripts again
  // from the beginning with the clock installed, so "today" is 7 November from the first render.
  await page.clock.install({ time: NOW });
  await page.reload();
  // Retries until the reloaded page marks itself ready; callers can then act on rows without waits
  // of their own.
  await expect(page.locator('html[data-ready]')).toHaveCount(1);
  return { host, page };
}

/**
 * Replaces the whole `tasks.json`, so call it before `start`. Tasks and clients are stored side by
 * side: a client named on a task is not added to the client list here.
 */
async function seed(folder: Folder, tasks: object[], clients: string[] = []): Promise<void> {
  await fs.mkdir(folder.userData, { recursive: true });
  await fs.writeFile(path.join(folder.userData, 'tasks.json'), JSON.stringify({ version: 2, tasks, clients }));
}

/** Waits for the animations that end (the done section's pulse, the glide) to end. */
async function settled(page: Page): Promise<void> {
  // An animation with endless iterations never resolves `finished`, so waiting for it would hang
  // until the test's timeout. A cancelled animation rejects instead; the catch turns that into a
  // normal end, otherwise one cancelled effect would fail the whole wait.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
}

/** Serious and critical findings of the accessibility scanner on the page as it stands. */
async function axeFindings(page: Page): Promise<{ id: string; nodes: string[] }[]> {
  // The scanner lives on `window`, so it survives a change of theme but not a reload. Asking first
  // saves injecting it again for each of the many scans in a loop.
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) {
    // The page's policy refuses inline scripts; evaluation from the test side is not one.
    await page.evaluate(await fs.readFile(path.join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js'), 'utf8'));
  }
  return page.evaluate(async () => {
    const w = window as unknown as { axe: { run(ctx: Document): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } };
    const result = await w.axe.run(document);
    // Reduced to rule ids and selectors, which can be serialised back to the test and make a
    // failed comparison readable. Moderate and minor findings are dropped here, so an empty array
    // does not mean the scanner found nothing.
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

// One start serves all eight palettes, so each pass of the loop has to leave the board as it found
// it: menus closed, the toast gone and row `c` open again.
test('menus and the undo toast, focused, pass the accessibility scan in every theme and mode', async ({ folder }) => {
  test.setTimeout(90_000);
  await seed(folder, BOARD, ['Anna', 'Bartek']);
  const { page } = await start(folder, {});
  for (const [theme, mode] of THEMES) {
    // Colours are all the style sheet's: the window's two keys choose the palette.
    await page.evaluate(([t, m]) => Object.assign(document.documentElement.dataset, { theme: t, mode: m }), [theme, mode]);

    // The row menu from the keyboard's menu key, its last item ("Delete") focused.
    await page.locator('.row[data-id="b"]').focus();
    await page.keyboard.press('Shift+F10');
    const menu = page.getByRole('menu');
    await expect(menu).toBeVisible();
    await page.keyboard.press('End');
    await expect(menu.getByRole('menuitem', { name: 'Usuń' })).toBeFocused();
    // Theme and mode stand on both sides of the comparison only so that a failure's diff names the
    // palette it happened in.
    expect({ theme, mode, menu: await axeFindings(page) }).toEqual({ theme, mode, menu: [] });
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);

    // The reschedule menu, first item focused.
    await page.locator('.row[data-id="b"] .row-main').hover();
    await page.locator('.row[data-id="b"] .act-reschedule').click();
    await expect(menu).toBeVisible();
    expect({ theme, mode, reschedule: await axeFindings(page) }).toEqual({ theme, mode, reschedule: [] });
    await page.keyboard.press('Escape');

    // The toast after a tick, its button focused from the keyboard.
    await page.locator('.row[data-id="c"] .tick').click();
    await expect(page.locator('#toast')).toBeVisible();
    await page.locator('#toast-undo').focus();
    // Leaving the button and coming back with Tab makes the focus a keyboard one, so the scan sees
    // the button with its keyboard focus style. Focus set from a script alone does not guarantee
    // that.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(page.locator('#toast-undo')).toBeFocused();
    // A toast caught halfway through an animation could be measured with blended colours and
    // report a contrast it does not end up with.
    await settled(page);
    expect({ theme, mode, toast: await axeFindings(page) }).toEqual({ theme, mode, toast: [] });
    // Undo reopens row `c`, which the next palette ticks again. Waiting for the done row and the
    // toast to go keeps the next pass from meeting leftovers of this one.
    await page.locator('#toast-undo').click();
    await expect(page.locator('#sections .row.done[data-id="c"]')).toHaveCount(0);
    await expect(page.locator('#toast')).toBeHidden();
  }
});

test('the calendar, the list of shortcuts and the folded sidebar at 800×600 pass the accessibility scan in every theme and mode', async ({ folder }) => {
  test.setTimeout(120_000);
  await seed(folder, BOARD, ['Anna', 'Bartek']);
  const { page } = await start(folder, {});
  // At this size the sidebar is folded away, which is why each pass opens it with `#side-toggle`
  // and expects Escape to hide it again.
  await page.setViewportSize({ width: 800, height: 600 });
  for (const [theme, mode] of THEMES) {
    // Changing the two data attributes repaints the page without a reload, so the scanner and the
    // board stay in place between palettes.
    await page.evaluate(([t, m]) => Object.assign(document.documentElement.dataset, { theme: t, mode: m }), [theme, mode]);
    await page.locator('.row[data-id="b"]').focus();
    await page.keyboard.press('Shift+F10');
    await page.getByRole('menuitem', { name: 'Inny termin…' }).click();
    await expect(page.locator('dialog.calendar')).toBeVisible();
    expect({ theme, mode, calendar: await axeFindings(page) }).toEqual({ theme, mode, calendar: [] });
    await page.keyboard.press('Escape');
    // The calendar leaves the document when closed, hence a count of zero and not a hidden check.
    // It has to be gone before the next key, or `?` would be pressed while the dialog is still up.
    await expect(page.locator('dialog.calendar')).toHaveCount(0);

    await page.keyboard.press('?');
    await expect(page.locator('#shortcuts')).toBeVisible();
    expect({ theme, mode, shortcuts: await axeFindings(page) }).toEqual({ theme, mode, shortcuts: [] });
    await page.keyboard.press('Escape');

    await page.locator('#side-toggle').click();
    await expect(page.locator('#side-lists .side-entry').first()).toBeVisible();
    // The panel is scanned once its opening has finished, for the same reason as the toast:
    // colours in motion are not the final ones.
    await settled(page);
    expect({ theme, mode, panel: await axeFindings(page) }).toEqual({ theme, mode, panel: [] });
    await page.keyboard.press('Escape');
    await expect(page.locator('#sidebar')).toBeHidden();
  }
});

// Asks the browser through the DevTools protocol which fonts it really drew with. The
// `font-family` in the styles would only tell what was requested, not which face had the glyph.
test('every icon and mark on the board, the sidebar and the editor is drawn by a face or drawing the App ships', async ({ folder }) => {
  // Two starts and a few hundred protocol calls: more than the default under a loaded machine.
  test.setTimeout(60_000);
  await seed(folder, BOARD, ['Anna', 'Bartek']);
  // Content Creator draws its captions in the system's monospace face: the marks must still
  // come from the App's own faces there.
  for (const theme of ['standard', 'creator']) {
    // The theme comes from the settings file here, so the App applies it itself at start. Each
    // theme has a host of its own, closed at the end of the pass before the next one opens the
    // same folder.
    const { host, page } = await start(folder, { theme, mode: 'dark' });
    // Unfolds the subtasks of row `a`; `.sub-dot` is among the marks below, and a selector that
    // matches nothing fails the test.
    await page.locator('.row[data-id="a"] .subs-toggle').click();
    // Until the web fonts have loaded, text may be drawn with a fallback, which would be reported
    // as a system face.
    await page.evaluate(() => document.fonts.ready);
    const cdp = await host.context.newCDPSession(page);
    // The CSS domain depends on the DOM domain, so this order matters.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    // The root's id is taken once and reused by each `faces` call, which holds as long as the page
    // is not reloaded during the pass.
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    // Collects the distinct faces used by the text of the matching elements. A face that was not
    // loaded from a font file of the page gets a suffix: a system font named X comes back as "X
    // (system)". The count is checked first, because a mistyped selector would otherwise give an
    // empty list and pass as "no system faces".
    const faces = async (selector: string): Promise<string[]> => {
      const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
      expect(nodeIds.length, selector).toBeGreaterThan(0);
      const out = new Set<string>();
      for (const nodeId of nodeIds) {
        for (const f of (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })).fonts) out.add(`${f.familyName}${f.isCustomFont ? '' : ' (system)'}`);
      }
      return [...out];
    };
    // The browser reports fonts per element, not per character, so letters and digits next to a
    // mark, such as the "0/20" in `#hall-sub`, must come from the App's faces too.
    const marks = [
      '.hall-icon', // 🏆
      '#hall-sub', // "… · 🏆 0/20"
      '.side-icon', // ▦ ☀ ▤ ⚠ ▽ ✓ ▣ ⚙
      '.row-meta', // 🎬 📷 🔔 ⚑ ✓
      '.row.done .tick', // ✓
      '.subs-toggle', // ☑ ▾
      '.sub-dot', // ✓
      '.act-archive', // ▣
      '.drag-handle', // ⋮⋮
    ];
    for (const sel of marks) {
      const used = await faces(sel);
      expect({ theme, sel, system: used.filter((f) => f.endsWith('(system)')) }).toEqual({ theme, sel, system: [] });
    }
    // Reported by the names inside the files: the bundled Noto Emoji and the symbol face.
    expect(await faces('.hall-icon')).toEqual(['Noto Emoji']);
    // An exact match: a single sidebar icon drawn by another face would add a second name to the
    // list and fail.
    expect(await faces('.side-icon')).toEqual(['Tenvo Symbols']);
    if (theme === 'standard') {
      // The check sees the difference: with the App's two faces out of the stacks, the same
      // marks fall to whatever the system has (or to nothing).
      await page.evaluate(() => document.documentElement.style.setProperty('--font-marks', 'tenvo-none'));
      expect(await faces('.side-icon')).not.toEqual(['Tenvo Symbols']);
      // `every` is also true for an empty list, which covers the case where no face draws the
      // marks at all.
      expect((await faces('.side-icon')).every((f) => f.endsWith('(system)'))).toBe(true);
      await page.evaluate(() => document.documentElement.style.removeProperty('--font-marks'));
      // The faces are read from the last layout, which may still be the one without them.
      await expect.poll(() => faces('.side-icon')).toEqual(['Tenvo Symbols']);
    }
    // Controls whose icon changes colour are drawings in the text colour, not characters.
    for (const sel of ['.act-reschedule', '.act-delete', '#search-btn']) {
      // The drawing must be there and the button's own text must be empty, so a character left
      // beside the drawing fails too.
      await expect(page.locator(`${sel} svg.icon`).first()).toBeAttached();
      expect(await page.locator(sel).first().evaluate((b) => b.textContent?.trim())).toBe('');
    }
    await page.locator('.row[data-id="b"] .row-main').hover();
    const del = page.locator('.row[data-id="b"] .act-delete');
    await del.hover();
    // Read while the pointer is on the button, so these are the hover colours. The stroke equal to
    // the text colour shows that the drawing follows the button.
    const colours = await del.evaluate((b) => [getComputedStyle(b).color, getComputedStyle(b.querySelector('svg')!).stroke]);
    expect(colours[1]).toBe(colours[0]);
    // Computed colours come back as `rgb(r, g, b)` while the custom property keeps its written
    // form, so the hex is converted: `#ff8000` is cut at 1, 3 and 5 into ff, 80 and 00 and becomes
    // `rgb(255, 128, 0)`. This needs six digits; a short form such as `#fff` would not convert.
    expect(colours[0]).toBe(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--warn-text').trim()).then((hex) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`));

    // The editor's marks: the new-subtask button and the client list's add line.
    await page.locator('.row[data-id="a"] .row-main').click();
    // Zosia is not one of the seeded clients, so the list offers to add her, and that line carries
    // the plus mark to be checked.
    await page.locator('#ed-client').fill('Zosia');
    await expect(page.locator('.ed-opt-name').last()).toHaveText('＋ Dodaj: „Zosia”');
    for (const sel of ['#ed-add-sub', '.ed-opt-name']) {
      const used = await faces(sel);
      expect({ theme, sel, system: used.filter((f) => f.endsWith('(system)')) }).toEqual({ theme, sel, system: [] });
    }
    // Detached before the host closes, while the page the session belongs to still exists.
    await cdp.detach();
    await host.close();
  }
});

// Complements the font check: a face can be the App's own and still lack a glyph. Here the pixels
// are compared, in five themes, with the Hall of Fame open so that its marks exist.
test('every achievement mark and the Hall of Fame\'s own marks are drawn, never as an empty box, in every theme', async ({ folder }) => {
  test.setTimeout(90_000);
  await seed(folder, BOARD, ['Anna', 'Bartek']);
  for (const theme of ['standard', 'creator', 'neon', 'family', 'school']) {
    const { host, page } = await start(folder, { theme, mode: 'dark' });
    await page.locator('#hall-card').click();
    await expect(page.locator('.hall-ach-icon').first()).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    // A face without a glyph draws its empty box (.notdef); each mark is drawn in its own
    // element's faces and compared with what those faces draw for characters none of them has.
    const boxed = await page.evaluate(async () => {
      const marks = [...document.querySelectorAll<HTMLElement>('.hall-ach-icon, .hall-trophy, .hall-close, #hall-sub, .side-icon')];
      const out: string[] = [];
      for (const m of marks) {
        const family = getComputedStyle(m).fontFamily;
        const font = `40px ${family}`;
        // Strips spaces, digits, simple punctuation and the emoji variation selector, which draws
        // nothing by itself. What stays are the marks and perhaps letters; the letters are skipped
        // further down.
        const text = (m.textContent ?? '').replace(/[\s\d/·.,]|\uFE0F/gu, '');
        await document.fonts.load(font, `${text}\u2700\uE000`);
        // Gives a character's picture as a string: the alpha value of each of the 64 × 64 pixels,
        // 4,096 numbers joined with commas. The fill colour is constant, so alpha alone carries
        // the shape, and two characters with the same picture give equal strings.
        const draw = (ch: string): string => {
          const c = document.createElement('canvas');
          c.width = 64;
          c.height = 64;
          const x = c.getContext('2d') as CanvasRenderingContext2D;
          x.font = font;
          x.fillText(ch, 4, 48);
          return Array.from(x.getImageData(0, 0, 64, 64).data.filter((_, i) => i % 4 === 3)).join(',');
        };
        // Three probes, since the faces in a stack may draw different boxes. The fonts were loaded
        // for the first two along with the text, because a canvas does not wait for a font and
        // would draw with a fallback.
        const boxes = new Set(['\u2700', '\uE000', '\u{10FFFD}'].map(draw));
        // Spreading the string splits it by code points, so an emoji outside the basic plane stays
        // whole, and the set tests each character once per element.
        for (const ch of [...new Set([...text].filter((c) => !/\p{L}/u.test(c)))]) if (boxes.has(draw(ch))) out.push(`${ch} in ${m.className || m.id}`);
      }
      return out;
    });
    expect({ theme, boxed }).toEqual({ theme, boxed: [] });
    await host.close();
  }
});

test('a title of 30,000 capitals draws at once: the row shows its first 2,000 characters, the editor all of it, and saves once it fits a backup', async ({ folder }) => {
  const long = 'W'.repeat(30_000);
  const page = await openWith(folder, { at: NOW, tasks: [taskRecord('w', long, { due: at(7) }), taskRecord('n', 'Obok', { due: at(7) })] });
  const title = page.locator('.row[data-id="w"] .row-title');
  await expect(title).toBeVisible();
  // 2,000 letters and the ellipsis that stands for the other 28,000.
  expect(await title.evaluate((t) => t.textContent?.length)).toBe(2_001);
  await expect(title).toHaveText(`${'W'.repeat(2_000)}…`);
  await expect(page.locator('.row[data-id="w"] .tick')).toHaveAttribute('aria-label', `Oznacz jako zrobione: ${'W'.repeat(2_000)}…`);
  await page.locator('.row[data-id="w"] .row-main').click();
  await expect(page.locator('#ed-title')).toHaveValue(long);
  await page.locator('#ed-details').fill('notatka');
  // Longer than a backup may hold: not saved until shortened, and the field says why.
  await page.locator('#ed-save').click();
  await expect(page.locator('dialog#editor')).toBeVisible();
  await expect(page.locator('#ed-title')).toBeFocused();
  await expect(page.locator('#ed-title-limit')).toBeVisible();
  // Exactly 2,000 characters, a length that is accepted. The note typed earlier is not entered
  // again, so finding it in the file below shows that the refused save kept the rest of the form.
  await page.locator('#ed-title').fill('W'.repeat(2_000));
  await page.locator('#ed-save').click();
  await expect(page.locator('dialog#editor')).toBeHidden();
  await expect(page.locator('.row[data-id="n"] .row-title')).toHaveText('Obok');
  // Saving to disk may lag behind the closing dialog, so the file is polled. The optional chaining
  // turns a missing list or task into undefined, which means another try and not an error.
  await expect.poll(async () => ((await folder.peekJSON('tasks.json')) as { tasks?: { id: string; title: string; details: string }[] }).tasks?.find((t) => t.id === 'w')?.details).toBe('notatka');
  const stored = (await folder.readJSON('tasks.json')) as { tasks: { id: string; title: string }[] };
  expect(stored.tasks.find((t) => t.id === 'w')?.title).toBe('W'.repeat(2_000));
});

test('the sidebar keeps its totals, sync line and Settings in view while its lists scroll', async ({ folder }) => {
  // Padded to two digits, "Klient 01" to "Klient 14", so no name is the beginning of another.
  const clients = Array.from({ length: 14 }, (_, i) => `Klient ${String(i + 1).padStart(2, '0')}`);
  await seed(
    folder,
    clients.map((c, i) => taskRecord(`t${i}`, `Zlecenie ${i}`, { client: c, due: at(7), amount: 100 })),
    clients,
  );
  const { page } = await start(folder, { earnings: true, windowBounds: { x: 0, y: 0, width: 1200, height: 800 } });
  await page.setViewportSize({ width: 1200, height: 800 });
  // True when the element's whole height lies within the 800 pixels of the viewport set above;
  // change both together. An element that is not drawn has no box and counts as out of view. Width
  // is not looked at.
  const inView = async (sel: string): Promise<boolean> => {
    const box = await page.locator(sel).boundingBox();
    return box !== null && box.y >= 0 && box.y + box.height <= 800;
  };
  for (const sel of ['#totals', '#sync-status', '#open-settings', '#hall-card']) expect({ sel, inView: await inView(sel) }).toEqual({ sel, inView: true });
  const lists = page.locator('#side-lists');
  // Proves that the lists overflow. With fewer clients everything would fit and the checks around
  // this one would say nothing about scrolling.
  expect(await lists.evaluate((l) => l.scrollHeight > l.clientHeight)).toBe(true);
  // The last client is reached by scrolling the lists, and the keyboard brings it into view.
  await page.locator('.side-entry[data-client="Klient 14"]').focus();
  expect(await inView('.side-entry[data-client="Klient 14"]')).toBe(true);
  expect(await inView('#open-settings')).toBe(true);
  // The box check compares with the window, not with the list's own clipped area; a scroll offset
  // above zero shows that it was the list that moved.
  expect(await lists.evaluate((l) => l.scrollTop)).toBeGreaterThan(0);
});

test('the quick-add bar has a control-coloured border and a ring when focused; done rows keep the amounts column', async ({ folder }) => {
  await seed(folder, BOARD);
  const { page } = await start(folder, { theme: 'standard', mode: 'light' });
  const bar = page.locator('#quick-add');
  await expect(bar).toHaveCSS('border-top-color', 'rgb(142, 138, 123)');
  await page.locator('#quick-input').focus();
  await expect(bar).toHaveCSS('border-top-color', 'rgb(47, 91, 255)');
  await expect(bar).toHaveCSS('box-shadow', 'rgb(47, 91, 255) 0px 0px 0px 1px');
  // The right edge of a row's amount, rounded because layout may give fractions of a pixel.
  // Amounts differ in width, so the right edges are what has to line up.
  const right = async (id: string): Promise<number> => {
    const b = (await page.locator(`.row[data-id="${id}"] .row-amount`).boundingBox())!;
    return Math.round(b.x + b.width);
  };
  // The done row has no drag handle while the open one has. Without room kept for it, the amounts
  // in the two rows would end at different places.
  await expect(page.locator('.row[data-id="d"] .drag-handle')).toHaveCount(0);
  await expect(page.locator('.row[data-id="b"] .drag-handle')).toHaveCount(1);
  expect(await right('d')).toBe(await right('b'));
});

test('date and time fields show the App’s forms whatever the browser’s locale, and read what is typed', async ({ folder }) => {
  // The system (and so the browser) speaks American English; the App is set to Polish.
  folder.env.LANG = 'en_US.UTF-8';
  await seed(folder, [taskRecord('a', 'Sesja', { due: at(7, 14, 30), hasTime: true, deadline: at(12, 17), deadlineHasTime: true })]);
  // The language is kept in the browser's storage, which can be written only once a page is open.
  // So a first run stores it and closes, and the second starts with Polish already chosen.
  const first = await folder.start();
  expect(await first.page.evaluate(() => navigator.language)).toBe('en-US');
  await first.page.evaluate(() => localStorage.setItem('tenvo_lang', 'pl'));
  await first.close();
  const { page } = await start(folder, {});
  // A Polish placeholder confirms that the stored language survived the restart, before the date
  // forms are judged.
  await expect(page.locator('#quick-input')).toHaveAttribute('placeholder', 'Dodaj zadanie…');

  await page.locator('.row[data-id="a"] .row-main').click();
  const day = page.locator('#ed-day');
  const time = page.locator('#ed-time');
  const deadline = page.locator('#ed-deadline');
  const delivery = page.locator('#ed-delivery');
  // The field shows the App's form; the editor (the page's own script) reads YYYY-MM-DD.
  const read = (l: typeof day): Promise<string> => l.evaluate((i: HTMLInputElement) => i.value);
  await expect(day).toHaveValue('07.11.2025');
  await expect(time).toHaveValue('14:30');
  await expect(deadline).toHaveValue('12.11.2025');
  await expect(delivery).toHaveValue('17:00');
  // The same four fields as just above, read the other way: the day shows as "07.11.2025" and
  // reads as "2025-11-07". Times look alike in both.
  expect([await read(day), await read(time), await read(deadline), await read(delivery)]).toEqual(['2025-11-07', '14:30', '2025-11-12', '17:00']);
  // A native date field would follow the browser's locale, American English here, so the field has
  // to be plain text.
  await expect(day).toHaveAttribute('type', 'text');
  await expect(day).toHaveAttribute('placeholder', 'DD.MM.RRRR');
  await expect(time).toHaveAttribute('placeholder', 'GG:MM');

  // Typed in the App's forms (or ISO), tidied on leaving; arrows step the part under the caret.
  await day.fill('8.12.2025');
  await time.fill('905');
  // Tab leaves the field, and leaving is what turns "905" into "09:05".
  await time.press('Tab');
  await expect(time).toHaveValue('09:05');
  await expect(day).toHaveValue('08.12.2025');
  await time.focus();
  // The caret at the end is in the minutes, so Up makes 09:05 into 09:06; after Home it is in the
  // hours, and Down makes that 08:06.
  await time.press('End');
  await time.press('ArrowUp');
  await expect(time).toHaveValue('09:06');
  await time.press('Home');
  await time.press('ArrowDown');
  await expect(time).toHaveValue('08:06');
  expect(await read(time)).toBe('08:06');
  await day.focus();
  await day.press('Home');
  await day.press('ArrowDown');
  await expect(day).toHaveValue('07.12.2025');
  expect(await read(day)).toBe('2025-12-07');
  // A text that is no date is marked for assistive technology and reads as empty.
  await deadline.fill('31.02.2025');
  // February has no 31st. The text has the right form, so this shows that the date itself is
  // checked and not just its pattern.
  await deadline.press('Tab');
  await expect(deadline).toHaveAttribute('aria-invalid', 'true');
  expect(await read(deadline)).toBe('');
  // Save does not drop the deadline the text was meant to be: the field takes the focus.
  await page.locator('#ed-save').click();
  await expect(page.locator('dialog#editor')).toBeVisible();
  await expect(deadline).toBeFocused();
  await deadline.fill('2025-11-20');
  await deadline.press('Tab');
  await expect(deadline).not.toHaveAttribute('aria-invalid', 'true');
  await expect(deadline).toHaveValue('20.11.2025');
  // The time is 08:06 by now, which matches none of the chips, so none is pressed.
  await expect(page.locator('#ed-time-chips [aria-pressed="true"]')).toHaveCount(0);
  await page.locator('#ed-time-chips').getByRole('button', { name: '15:00' }).click();
  await expect(time).toHaveValue('15:00');

  await page.locator('#ed-save').click();
  await expect(page.locator('dialog#editor')).toBeHidden();
  // `at(7 + 30, 15)` counts on past the end of November: day 37 is 7 December, and 15:00 in Warsaw
  // is 14:00 UTC. The deadline moved to the 20th but kept its 17:00, stored as 16:00 UTC, so the
  // invalid text in the date field did not cost it the delivery time.
  await expect
    .poll(async () => ((await folder.peekJSON('tasks.json')) as { tasks?: { due: string; deadline: string }[] }).tasks?.map((t) => [t.due, t.deadline]))
    .toEqual([[at(7 + 30, 15), new Date(Date.UTC(2025, 10, 20, 16)).toISOString()]]);
});
