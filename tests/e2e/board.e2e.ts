/*
 * Exercises the main task list in a real window: quick add, row checklists, sidebar counts and
 * width, banners, and accessibility across themes. Tests that need data write tasks.json with seed
 * before open starts the program, since the folder has to be filled by then; open also sets the
 * page clock to NOW, on which the sections, labels and counts depend. Results are read from the
 * page first and then, where saving matters, from the stored file through storedTasks. Dates
 * without an hour are built with midnight, which fits the Warsaw time zone in November.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { Folder } from './harness.js';
import { expect, test } from './harness.js';

// Friday 7 November 2025, 11:00 in Warsaw.
const NOW = new Date('2025-11-07T10:00:00.000Z');
/**
 * Warsaw is one hour ahead of UTC in November, so the local midnight that opens a day is 23:00 UTC
 * on the day before. Months count from zero, so 10 is November: midnight(7) gives
 * 2025-11-06T23:00:00.000Z. In summer time the result would be an hour off.
 */
const midnight = (day: number): string => new Date(Date.UTC(2025, 10, day - 1, 23)).toISOString();

/**
 * Must run before the program starts. The folder may not exist yet, hence the recursive mkdir,
 * which also accepts one that does.
 */
async function seed(folder: Folder, tasks: object[], clients: string[] = []): Promise<void> {
  await fs.mkdir(folder.userData, { recursive: true });
  await fs.writeFile(path.join(folder.userData, 'tasks.json'), JSON.stringify({ version: 2, tasks, clients }));
}

/** Starts the App with its clock running from NOW. */
async function open(folder: Folder): Promise<Page> {
  // The clock is installed only after the page has come up on real time, so the reload is what
  // makes its code run from the start under NOW.
  const { page } = await folder.start();
  await page.clock.install({ time: NOW });
  await page.reload();
  // The data-ready mark on the html element is the sign to wait for; acting earlier could reach a
  // page that is still starting.
  await expect(page.locator('html[data-ready]')).toHaveCount(1);
  return page;
}

/**
 * The filter names are those of the data-filter attribute, such as noDate, whereas sectionTitles
 * takes section ids, such as nodate; the two spellings differ.
 */
const entry = (page: Page, filter: string) => page.locator(`#sidebar .side-entry[data-filter="${filter}"]`);
const sectionTitles = (page: Page, id: string) => page.locator(`#sections section[data-section="${id}"] .row-title`);

async function storedTasks(folder: Folder): Promise<{ title: string; due: string | null; client: string; subtasks?: { done: boolean }[] }[]> {
  // A file that is missing or cannot be read counts as an empty list, so a poll simply tries again
  // instead of failing on its first attempt.
  const store = (await folder.readJSON('tasks.json').catch(() => ({ tasks: [] }))) as { tasks: [] };
  return store.tasks;
}

test('quick add puts the task where the list says: home, today, no date and a client list', async ({ folder }) => {
  await seed(folder, [], ['Anna']);
  const page = await open(folder);
  await expect(page.locator('#hdr-sub')).toHaveText('Piątek, 7 listopada');
  const input = page.locator('#quick-input');

  // On the home list a new task gets today's date, as the stored due further down confirms.
  await input.fill('Dom');
  await input.press('Enter');
  await expect(sectionTitles(page, 'today')).toHaveText(['Dom']);
  await expect(input).toHaveValue('');

  await entry(page, 'noDate').click();
  await expect(page.locator('#hdr-title')).toHaveText('Bez terminu');
  await input.fill('Bez dnia');
  // The text has to be filled in first, because the day button is hidden while the field is empty.
  await expect(page.locator('#quick-day')).toHaveText('Bez terminu');
  // The plus button is used here instead of Enter, so both ways of adding are covered.
  await page.locator('#quick-plus').click();
  await expect(sectionTitles(page, 'nodate')).toHaveText(['Bez dnia']);

  await entry(page, 'today').click();
  await input.fill('Na dziś');
  await expect(page.locator('#quick-day')).toHaveText('Dziś');
  await input.press('Enter');
  await expect(sectionTitles(page, 'today')).toHaveText(['Dom', 'Na dziś']);

  await page.locator('#sidebar .side-entry[data-client="Anna"]').click();
  await expect(page.locator('#hdr-title')).toHaveText('Anna');
  // The client list passes on its client and also today's date, and shows none of the tasks added
  // before.
  await input.fill('Dla Anny');
  await input.press('Enter');
  await expect(sectionTitles(page, 'today')).toHaveText(['Dla Anny']);
  await expect(page.locator('#sections .row .row-meta')).toHaveText('Anna · ✓ DZIŚ');
  await expect(page.locator('#sidebar .side-entry[data-client="Anna"] .side-count')).toHaveText('1');

  // The window updates before the file does, so the file is polled. Tasks are stored in the order
  // they were added, a dated one with the local midnight of its day and an undated one with null.
  await expect
    .poll(async () => (await storedTasks(folder)).map((t) => [t.title, t.due, t.client]))
    .toEqual([
      ['Dom', midnight(7), ''],
      ['Bez dnia', null, ''],
      ['Na dziś', midnight(7), ''],
      ['Dla Anny', midnight(7), 'Anna'],
    ]);
});

test('the day button shows only with text, cycles today → tomorrow → no date and keeps the focus in the field', async ({ folder }) => {
  const page = await open(folder);
  const input = page.locator('#quick-input');
  const day = page.locator('#quick-day');
  await expect(day).toBeHidden();
  // Blanks alone do not count as text.
  await input.fill('   ');
  await expect(day).toBeHidden();
  await input.fill('Sesja');
  await expect(day).toHaveText('Dziś');
  // The button starts on today, so four clicks go once round the cycle and stop at tomorrow. That
  // last value decides where the task below lands.
  for (const next of ['Jutro', 'Bez terminu', 'Dziś', 'Jutro']) {
    await day.click();
    await expect(day).toHaveText(next);
    // Checked after each click, since a button would normally take the focus away and interrupt
    // the typing.
    await expect(input).toBeFocused();
  }
  await input.press('Enter');
  // A task for tomorrow belongs to the section with the id later.
  await expect(sectionTitles(page, 'later')).toHaveText(['Sesja']);
  await expect(page.locator('#sections .row .row-meta')).toHaveText('✓ JUTRO');
  // After an add the choice falls back to the list's own day.
  await input.fill('Kolejne');
  await expect(day).toHaveText('Dziś');
});

test('a subtask is ticked in the row checklist without opening the editor', async ({ folder }) => {
  // One of the two subtasks is done from the start, which gives the 1/2 on the toggle.
  await seed(folder, [
    {
      id: 'T1',
      title: 'Montaż',
      due: midnight(7),
      subtasks: [
        { id: 's1', title: 'Cięcie', done: true },
        { id: 's2', title: 'Kolor', done: false },
      ],
    },
  ]);
  const page = await open(folder);
  const toggle = page.locator('.row[data-id="T1"] .subs-toggle');
  await expect(toggle).toContainText('1/2');
  await expect(page.locator('.row-subs')).toHaveCount(0);
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  // The click goes to the title, not the dot, so the text of a subtask must flip it as well.
  await page.locator('.row-subs[data-id="T1"] .sub[data-sub="s2"] .sub-title').click();
  await expect(page.locator('.sub[data-sub="s2"]')).toHaveClass(/done/);
  await expect(toggle).toContainText('2/2');
  await expect(toggle).toHaveClass(/all-done/);
  // Guards against the click also being taken as a click on the row and opening the editor.
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  // The tick shows before it is saved, so the file is polled until both subtasks are done.
  await expect.poll(async () => (await storedTasks(folder))[0]?.subtasks?.map((s) => s.done)).toEqual([true, true]);

  // The keyboard flips it back from the dot.
  await page.locator('.sub[data-sub="s2"] .sub-dot').press('Enter');
  await expect(toggle).toContainText('1/2');
  await expect(page.locator('.sub[data-sub="s2"] .sub-dot')).toBeFocused();
});

test('an empty home list shows the empty state; any other list says there is nothing', async ({ folder }) => {
  const page = await open(folder);
  await expect(page.locator('#sections .section')).toHaveCount(0);
  await expect(page.locator('#empty .empty-title')).toHaveText('Pusto');
  await expect(page.locator('#empty .empty-text')).toHaveText('Dopisz pierwsze zadanie na dole i wciśnij Enter.');
  await expect(page.locator('#day-axis .axis-empty')).toHaveText('Brak zadań na dziś');
  // Leaving the home list swaps the friendly empty state for a single line and hides the day axis;
  // the show-all button leads back and then disappears.
  await entry(page, 'week').click();
  await expect(page.locator('#empty')).toHaveText('Nic tu nie ma.');
  await expect(page.locator('#day-axis')).toBeHidden();
  await page.locator('#show-all').click();
  await expect(page.locator('#empty .empty-title')).toHaveText('Pusto');
  await expect(page.locator('#show-all')).toBeHidden();
});

test('the sidebar counts the open tasks of each list, overdue in the warning look', async ({ folder }) => {
  // With the clock at 11:00 local time, a was due at 9:00 today, so it counts under today and
  // overdue alike. Overdue is a and b, week is a and c, no date is d. Home has the five open tasks
  // a to e, leaving out f, which is done, and g, which is archived.
  await seed(
    folder,
    [
      { id: 'a', title: 'Rano', due: '2025-11-07T08:00:00.000Z', hasTime: true, client: 'Anna', amount: 300 },
      { id: 'b', title: 'Wczoraj', due: midnight(6) },
      { id: 'c', title: 'Niedziela', due: midnight(9), client: 'anna' },
      { id: 'd', title: 'Kiedyś' },
      { id: 'e', title: 'Za dwa tygodnie', due: midnight(21) },
      { id: 'f', title: 'Zrobione', done: true, completedAt: '2025-11-07T09:00:00.000Z' },
      { id: 'g', title: 'Stare', archivedAt: '2025-11-01T09:00:00.000Z', client: 'Bartek' },
    ],
    ['Bartek', 'Anna'],
  );
  const page = await open(folder);
  // Reads the badges in one go into an object keyed by filter, so a mismatch shows the whole set
  // of counts at once.
  const counts = Object.fromEntries(
    await Promise.all(['home', 'today', 'week', 'overdue', 'noDate', 'done', 'archived'].map(async (f) => [f, await entry(page, f).locator('.side-count').textContent()])),
  );
  expect(counts).toEqual({ home: '5', today: '1', week: '2', overdue: '2', noDate: '1', done: '1', archived: '1' });
  await expect(entry(page, 'overdue')).toHaveClass(/warn/);
  await expect(entry(page, 'today')).not.toHaveClass(/warn/);
  await expect(entry(page, 'home')).toHaveAttribute('aria-current', 'page');
  // Anna is used by two tasks, Bartek by one: Anna first, with her open income.
  await expect(page.locator('#sidebar .side-entry[data-filter="client"] .side-title')).toHaveText(['Anna', 'Bartek']);
  // Of the two tasks only a has an amount, hence 300. The other spells the client "anna" in lower
  // case and still belongs to the same entry.
  await expect(page.locator('#sidebar .side-entry[data-client="Anna"] .side-sum')).toHaveText('300 zł');
  await expect(page.locator('#sidebar .side-entry[data-client="Anna"] .side-badge')).toHaveText('A');
  // One done task: the first achievement of the twenty that Standard lists.
  await expect(page.locator('#hall-sub')).toHaveText('1 wykonane · 🏆 1/20');
  await expect(page.locator('#day-axis .axis-count')).toHaveText('1/4 wykonane');
  await expect(page.locator('#day-axis .clip.lit')).toHaveCount(1);
});

test('the sidebar is resized between 220 and 440 px by pointer and keys, and remembered', async ({ folder }) => {
  const page = await open(folder);
  const sidebar = page.locator('#sidebar');
  const sep = page.locator('#side-sep');
  // The box can have a fractional width, or be null when the element is not shown; rounding and
  // the fallback to 0 make it comparable with whole pixels.
  const width = async (): Promise<number> => Math.round((await sidebar.boundingBox())?.width ?? 0);
  expect(await width()).toBe(290);

  const box = (await sep.boundingBox())!;
  // Takes hold 2 px inside the separator. The drag goes to x = 600, past the upper limit, so the
  // width must stop at 440. The steps send moves in between, as a real pointer would.
  await page.mouse.move(box.x + 2, box.y + 200);
  await page.mouse.down();
  await page.mouse.move(600, box.y + 200, { steps: 5 });
  await expect(sep).toHaveClass(/dragging/);
  await page.mouse.up();
  expect(await width()).toBe(440);
  await expect(sep).toHaveAttribute('aria-valuenow', '440');
  // Local storage holds strings, so the width is compared as text.
  expect(await page.evaluate(() => localStorage.getItem('sideW'))).toBe('440');

  await sep.focus();
  // Each press takes off 10 px: 440, 430, 420.
  await sep.press('ArrowLeft');
  await sep.press('ArrowLeft');
  expect(await width()).toBe(420);
  // Home jumps straight to the lower limit.
  await sep.press('Home');
  expect(await width()).toBe(220);
  await expect(sep).toHaveAttribute('aria-valuemin', '220');
  await expect(sep).toHaveAttribute('aria-valuemax', '440');

  // A restart of the whole program keeps it.
  await folder.stopAll();
  const again = (await folder.start()).page;
  // The earlier helper is bound to the page of the stopped program, so the new page needs its own.
  const widthNow = async (): Promise<number> => Math.round((await again.locator('#sidebar').boundingBox())?.width ?? 0);
  expect(await widthNow()).toBe(220);
  // A stored width beyond the limit is not cut down to 440 but dropped in favour of the default
  // 290.
  await again.evaluate(() => localStorage.setItem('sideW', '500'));
  await again.reload();
  await expect(again.locator('html[data-ready]')).toHaveCount(1);
  expect(await widthNow()).toBe(290);
});

test('a failing save shows the write banner; "Try now" clears it once saving works again', async ({ folder }) => {
  await fs.mkdir(folder.userData, { recursive: true });
  const blocker = path.join(folder.userData, 'tasks.json.tmp');
  // A directory occupies the path tasks.json.tmp, and no file can be written over a directory, so
  // saving fails for as long as it stands there. It has to exist before the program starts.
  await fs.mkdir(blocker);
  const page = await open(folder);
  await page.locator('#quick-input').fill('Ważne');
  await page.locator('#quick-input').press('Enter');
  const banner = page.locator('#banners .banner-write');
  await expect(banner).toContainText('Nie udało się zapisać zmian');
  await expect(page.locator('#banners')).toHaveAttribute('aria-live', 'polite');

  // With the directory gone the path is free again, so the retry can succeed.
  await fs.rm(blocker, { recursive: true });
  await banner.getByRole('button', { name: 'Spróbuj teraz' }).click();
  await expect(page.locator('#banners .banner')).toHaveCount(0);
  // The button that was clicked vanishes with its banner, so the focus needs a new place.
  await expect(page.locator('#quick-input')).toBeFocused();
  // No poll is needed: the banner goes away once the save has worked, so the file must already
  // hold the task.
  expect((await storedTasks(folder)).map((t) => t.title)).toEqual(['Ważne']);
});

test('the home list has no serious or critical accessibility violations in any theme or mode', async ({ folder }) => {
  // Three themes run in two modes and two in dark alone, which makes eight starts of the program
  // in a single test.
  test.setTimeout(90_000);
  // The tasks bring many row parts onto the page at once: client, kind, amount, deadline, alarm,
  // subtasks, an expense and a finished task. Parts that are not drawn cannot be examined.
  await seed(
    folder,
    [
      { id: 'a', title: 'Montaż', client: 'Anna', kind: 'reel', due: midnight(7), amount: 1200, deadline: midnight(8), hasAlarm: true, subtasks: [{ id: 's', title: 'Cięcie', done: false }] },
      { id: 'b', title: 'Faktura', due: midnight(5), amount: 80, amountType: 'expense' },
      { id: 'c', title: 'Gotowe', done: true, completedAt: '2025-11-07T09:00:00.000Z' },
    ],
    ['Anna'],
  );
  const axe = await fs.readFile(path.join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
  for (const theme of ['standard', 'creator', 'neon', 'family', 'school']) {
    for (const mode of theme === 'creator' || theme === 'neon' ? ['dark'] : ['dark', 'light']) {
      // Written before the start, so the program comes up in the wanted theme and mode.
      await fs.writeFile(path.join(folder.userData, 'settings.json'), JSON.stringify({ theme, mode }));
      // Does not use open, because that returns only the page, and the host is needed for closing
      // the program at the end of each pass.
      const host = await folder.start();
      const page = host.page;
      await page.clock.install({ time: NOW });
      await page.reload();
      await expect(page.locator('html[data-ready]')).toHaveCount(1);
      await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
      // The checklist is absent until it is unfolded, so without this click the subtasks would
      // escape the check.
      await page.locator('.row[data-id="a"] .subs-toggle').click();
      await expect(page.locator('.row-subs')).toHaveCount(1);
      // The page's own policy refuses inline scripts (addScriptTag); evaluation from the test
      // side is not a page script, so axe goes in that way and nothing is loaded by address.
      await page.evaluate(axe);
      const violations = await page.evaluate(async () => {
        const w = window as unknown as { axe: { run(ctx: Document): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } };
        const result = await w.axe.run(document);
        return result.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
      });
      // Theme and mode are part of the compared value, so a failure tells which combination broke.
      // Milder violations are let through.
      expect({ theme, mode, bad: violations.filter((v) => v.impact === 'serious' || v.impact === 'critical') }).toEqual({ theme, mode, bad: [] });
      await host.close();
    }
  }
});

test('another account’s tasks: "Delete them" asks first, "Add to my tasks" takes them once; the proposal closes for good', async ({ folder }) => {
  await seed(folder, [{ id: 'mine', title: 'Moje', due: midnight(7) }]);
  const page = await open(folder);
  // The first task has the same id as the user's own, the second is new. The banner counts both,
  // but taking them over adds only x1, and "Moje" keeps its title instead of becoming "Duplikat".
  const foreign = { owner: 'ola@example.com', tasks: [{ id: 'mine', title: 'Duplikat' }, { id: 'x1', title: 'Od Oli', client: 'Ola' }], clients: ['Ola'], at: 1 };
  await page.evaluate((f) => {
    localStorage.setItem('tenvo_foreign', JSON.stringify(f));
    localStorage.setItem('tenvo_account', JSON.stringify({ email: '', mode: 'offline', name: '' }));
    // Clears the mark of an earlier refusal, so the account proposal can appear alongside the
    // other banner.
    localStorage.removeItem('tenvo_nudge_off');
  }, foreign);
  // The keys were written into a page already running, so it has to start anew to act on them.
  await page.reload();
  await expect(page.locator('html[data-ready]')).toHaveCount(1);

  const banners = page.locator('#banners .banner');
  // The list of patterns is matched in order and must fit the count exactly: two banners, the
  // other account's tasks first.
  await expect(banners).toHaveClass([/banner-foreign/, /banner-nudge/]);
  await expect(page.locator('.banner-foreign')).toContainText('Zostało tu 2 zadań konta ola@example.com.');

  // "Delete them" asks; Escape answers no and the focus comes back.
  const del = page.locator('.banner-foreign').getByRole('button', { name: 'Usuń je' });
  await del.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Usunąć te zadania z tego urządzenia? Na ich koncie nic się nie zmieni.');
  await expect(dialog.getByRole('button', { name: 'Anuluj' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(del).toBeFocused();
  await expect(page.locator('.banner-foreign')).toHaveCount(1);

  await page.locator('.banner-foreign').getByRole('button', { name: 'Dodaj do moich zadań' }).click();
  await expect(page.locator('.banner-foreign')).toHaveCount(0);
  // "Od Oli" has no due date, yet the home list shows it in the today section, behind the user's
  // own task.
  await expect(sectionTitles(page, 'today')).toHaveText(['Moje', 'Od Oli']);
  await expect(page.locator('#sidebar .side-entry[data-client="Ola"]')).toHaveCount(1);
  // Taking the tasks over removes the stored offer too; if it stayed, the banner would return and
  // offer them again.
  expect(await page.evaluate(() => localStorage.getItem('tenvo_foreign'))).toBeNull();
  expect((await storedTasks(folder)).map((t) => t.title)).toEqual(['Moje', 'Od Oli']);

  await page.locator('.banner-nudge').getByRole('button', { name: 'Nie teraz' }).click();
  await expect(banners).toHaveCount(0);
  await page.reload();
  await expect(page.locator('html[data-ready]')).toHaveCount(1);
  // Seeing the rows first shows that the list has been drawn, so the absence of banners afterwards
  // means something.
  await expect(sectionTitles(page, 'today')).toHaveText(['Moje', 'Od Oli']);
  await expect(banners).toHaveCount(0);
});

test('Ctrl+N puts the focus into the quick-add field from anywhere', async ({ folder }) => {
  const page = await open(folder);
  // Starts from an entry in the sidebar, so that the shortcut really has to move the focus.
  await entry(page, 'week').focus();
  await page.keyboard.press('Control+n');
  await expect(page.locator('#quick-input')).toBeFocused();
});
