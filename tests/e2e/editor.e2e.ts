/*
 * Works through the task editor as a user would and compares three places: the form, the row in
 * the list and the record in tasks.json. openWith seeds the folder and sets the time to NOW, which
 * fixes what "Dziś" and "Jutro" mean; openRow then brings up the editor for one task. The guard is
 * a second dialog that stands between closing and losing changes. Saved values are mostly polled
 * for, because the file may be written after the dialog has closed.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { Folder } from './harness.js';
import { expect, openWith as openApp, taskRecord, test } from './harness.js';

// Monday 3 November 2025, 10:00 in Warsaw.
const NOW = new Date('2025-11-03T09:00:00.000Z');
// A local time in Warsaw in November (UTC+1) as stored.
const at = (day: number, h = 0, m = 0): string => new Date(Date.UTC(2025, 10, day, h - 1, m)).toISOString();

/**
 * Just the two fields the helpers rely on are typed; the rest stay unknown, so tests match them by
 * shape or cast them.
 */
interface StoredTask {
  id: string;
  title: string;
  [k: string]: unknown;
}

const task = (id: string, title: string, fields: Record<string, unknown> = {}): StoredTask => taskRecord(id, title, fields);

/**
 * Every test here starts through this, so relative days and reminder times count from the same
 * Monday morning.
 */
const openWith = (folder: Folder, tasks: StoredTask[], clients: string[] = [], settings: object = {}): Promise<Page> =>
  openApp(folder, { tasks, clients, settings, at: NOW });

const storedTasks = async (folder: Folder): Promise<StoredTask[]> => ((await folder.readJSON('tasks.json')) as { tasks: StoredTask[] }).tasks;
/**
 * Undefined when the id is not in the file, which is why callers write `?.` and a poll can go on
 * until the task appears.
 */
const storedTask = async (folder: Folder, id: string): Promise<StoredTask | undefined> => (await storedTasks(folder)).find((t) => t.id === id);

const editor = (page: Page) => page.locator('dialog#editor');
/**
 * toBeHidden accepts an element that is hidden as well as one that is absent, so checks on this
 * locator do not depend on how the dialog is put away.
 */
const guard = (page: Page) => page.locator('dialog#editor-guard');

/**
 * Returns only once the dialog is visible, so callers can fill fields straight away.
 */
async function openRow(page: Page, id: string): Promise<void> {
  await page.locator(`.row[data-id="${id}"] .row-main`).click();
  await expect(editor(page)).toBeVisible();
}

test('a task made with every field of the editor shows each value on its row', async ({ folder }) => {
  // The default kind set here is why "Zdjęcie" is already pressed in the empty form further down.
  const page = await openWith(folder, [], ['Anna', 'Bartek'], { theme: 'creator', defaultKind: 'photo' });
  await page.locator('#quick-plus').click();
  const ed = editor(page);
  await expect(ed).toBeVisible();
  await expect(ed.getByRole('heading')).toHaveText('Nowe ujęcie');
  await expect(page.locator('#ed-title')).toBeFocused();
  await expect(ed.locator('#ed-kind [aria-pressed="true"]')).toHaveText('Zdjęcie');
  await expect(page.locator('#ed-save')).toHaveText('Dodaj');
  await expect(page.locator('#ed-delete')).toBeHidden();

  await page.locator('#ed-title').fill('Montaż teledysku');
  await ed.getByRole('button', { name: 'Reel' }).click();
  // Two lower-case letters are enough to find Anna; the arrow marks the first suggestion and Enter
  // takes it without submitting the form.
  await page.locator('#ed-client').fill('an');
  await page.locator('#ed-client').press('ArrowDown');
  await page.locator('#ed-client').press('Enter');
  await expect(page.locator('#ed-client')).toHaveValue('Anna');
  // A space between thousands and a decimal comma are read as 1200.5. The amount stays positive in
  // the file; "Koszt" is stored as the type expense, and only the row shows a minus.
  await page.locator('#ed-amount').fill('1 200,50');
  await ed.getByRole('button', { name: 'Koszt' }).click();
  await page.locator('#ed-details').fill('Ujęcia z drona');
  await page.locator('#ed-new-sub').fill('Cięcie');
  await page.locator('#ed-new-sub').press('Enter');
  await expect(ed.locator('.ed-sub-title')).toHaveValue('Cięcie');
  await page.locator('#ed-new-sub').fill('Kolor'); // left in the line: saved as the last one

  // The clock stands at 3 November, so tomorrow fills in 04.11.2025.
  await ed.locator('#ed-day-chips').getByRole('button', { name: 'Jutro' }).click();
  await page.locator('#ed-time-on').check();
  await ed.locator('#ed-time-chips').getByRole('button', { name: '15:00' }).click();
  await expect(page.locator('#ed-day')).toHaveValue('04.11.2025');
  await expect(ed.locator('#ed-time-chips [aria-pressed="true"]')).toHaveText('15:00');
  // Nobody ticked the reminder: it comes on along with the time. The notice for the deadline is
  // checked in the same way below.
  await expect(page.locator('#ed-alarm-on')).toBeChecked();
  await ed.locator('#ed-lead').getByRole('button', { name: '30 min przed' }).click();
  // 15:00 less 30 minutes gives 14:30.
  await expect(page.locator('#ed-lead-explain')).toHaveText('Przypomnienie przyjdzie 14:30 – 30 minut przed zadaniem.');

  await page.locator('#ed-deadline-on').check();
  // This field is filled in year-month-day form, while the day field above shows its value as
  // DD.MM.YYYY.
  await page.locator('#ed-deadline').fill('2025-11-06');
  await ed.locator('#ed-delivery-on').check();
  await ed.locator('#ed-delivery-chips').getByRole('button', { name: '20:00' }).click();
  await expect(page.locator('#ed-notice-on')).toBeChecked();
  await page.locator('#ed-save').click();
  await expect(ed).toBeHidden();

  // The id of the new task is not known beforehand, so the test waits for the single record and
  // takes the id from it to find the row.
  await expect.poll(async () => (await storedTasks(folder)).length).toBe(1);
  const stored = (await storedTasks(folder))[0];
  // Times are stored in UTC: at(4, 15, 0) is 14:00 on the 4th and at(6, 20, 0) is 19:00 on the
  // 6th. The lead is kept in minutes. Other fields of the record, such as its id, are left out of
  // the comparison.
  expect(stored).toMatchObject({
    title: 'Montaż teledysku',
    kind: 'reel',
    client: 'Anna',
    amount: 1200.5,
    amountType: 'expense',
    details: 'Ujęcia z drona',
    due: at(4, 15, 0),
    hasTime: true,
    hasAlarm: true,
    remindBefore: 30,
    deadline: at(6, 20, 0),
    deadlineHasTime: true,
    deadlineAlert: true,
  });
  // Reduced to title and state so that other subtask fields do not matter; the order does, with
  // the unfinished line last.
  expect((stored.subtasks as { title: string; done: boolean }[]).map((s) => [s.title, s.done])).toEqual([
    ['Cięcie', false],
    ['Kolor', false],
  ]);

  const row = page.locator(`.row[data-id="${stored.id}"]`);
  await expect(row.locator('.row-title')).toHaveText('Montaż teledysku');
  await expect(row.locator('.row-meta')).toHaveText('Anna · 🎬 JUTRO · 15:00 · 🔔 · ⚑ CZW. 6.11 20:00');
  // The sign is a true minus, not a hyphen, so retyping it from the keyboard would break the
  // match.
  await expect(row.locator('.row-amount')).toHaveText('−1200,50 zł');
  await expect(row.locator('.subs-toggle')).toContainText('0/2');
});

// One task goes through all the ways of closing in turn. The steps build on each other: each needs
// the editor closed or the guard dismissed by the one before, and the stored title stays the
// seeded one until the final save.
test('closing: no question without changes, the guard with them, and each of its answers', async ({ folder }) => {
  const page = await openWith(folder, [task('a', 'Oddać zdjęcia', { client: 'Anna', due: at(3) })], ['Anna']);
  // Points at the row element itself, since that is what takes the focus, and not at the part
  // inside it that openRow clicks.
  const rowMain = page.locator('.row[data-id="a"]');
  const title = page.locator('#ed-title');

  // Opened from the keyboard (the Enter does not reach the form); Escape at once closes it
  // without a question and the focus comes back to the row.
  await rowMain.focus();
  await page.keyboard.press('Enter');
  await expect(editor(page)).toBeVisible();
  await expect(title).toBeFocused();
  await expect(editor(page).getByRole('heading')).toHaveText('Edycja');
  await page.keyboard.press('Escape');
  await expect(editor(page)).toBeHidden();
  await expect(rowMain).toBeFocused();

  // Typed and typed back, a subtask ticked and unticked: still no change.
  await openRow(page, 'a');
  await title.press('End');
  await title.press('x');
  await title.press('Backspace');
  // A subtask is added and deleted again. The list ends as it began, so Cancel has nothing to ask
  // about.
  await page.locator('#ed-new-sub').fill('Tymczasowe');
  await page.locator('#ed-new-sub').press('Enter');
  await page.locator('.ed-sub-del').click();
  await page.getByRole('button', { name: 'Anuluj' }).click();
  await expect(editor(page)).toBeHidden();
  await expect(guard(page)).toBeHidden();

  // A real change: the guard with Save, focused; Escape on it closes the guard alone.
  await openRow(page, 'a');
  await title.fill('Oddać odbitki');
  await page.getByRole('button', { name: 'Anuluj' }).click();
  const g = guard(page);
  await expect(g).toBeVisible();
  await expect(g.getByRole('heading')).toHaveText('Zapisać zmiany?');
  await expect(g).toContainText('Masz niezapisane zmiany w tym zadaniu.');
  await expect(g.getByRole('button', { name: 'Zapisz' })).toBeFocused();
  // Escape reaches the topmost dialog alone; the typed title must still be in the editor behind
  // it.
  await page.keyboard.press('Escape');
  await expect(g).toBeHidden();
  await expect(editor(page)).toBeVisible();
  await expect(title).toHaveValue('Oddać odbitki');

  // Keep editing puts the focus in the title; Discard writes nothing.
  await page.keyboard.press('Escape');
  await g.getByRole('button', { name: 'Edytuj dalej' }).click();
  await expect(title).toBeFocused();
  await page.keyboard.press('Escape');
  await g.getByRole('button', { name: 'Odrzuć zmiany' }).click();
  await expect(editor(page)).toBeHidden();
  expect((await storedTask(folder, 'a'))?.title).toBe('Oddać zdjęcia');
  await expect(page.locator('.row[data-id="a"] .row-title')).toHaveText('Oddać zdjęcia');

  // Without a title the guard cannot offer Save; the focus waits on Keep editing.
  await openRow(page, 'a');
  // Clearing the title is a change, so the guard appears, yet the form could not be saved as it
  // stands. The one message covers both a missing title and a wrong amount.
  await title.fill('');
  await page.keyboard.press('Escape');
  await expect(g).toContainText('Masz niezapisane zmiany, ale zadanie nie ma jeszcze tytułu albo kwota jest błędna.');
  await expect(g.getByRole('button', { name: 'Zapisz' })).toBeHidden();
  await expect(g.getByRole('button', { name: 'Edytuj dalej' })).toBeFocused();
  await g.getByRole('button', { name: 'Edytuj dalej' }).click();

  // The guard's Save saves through the editor's own checks.
  await title.fill('Oddać odbitki');
  await page.keyboard.press('Escape');
  await g.getByRole('button', { name: 'Zapisz' }).click();
  await expect(editor(page)).toBeHidden();
  await expect.poll(async () => (await storedTask(folder, 'a'))?.title).toBe('Oddać odbitki');
  // The row was drawn anew by the save; the focus finds its new element.
  await expect(rowMain).toBeFocused();
});

test('the amount error: shown on leaving the field and on save, gone once the text reads', async ({ folder }) => {
  const page = await openWith(folder, [task('a', 'Faktura', { amount: 100 })]);
  await openRow(page, 'a');
  const amount = page.locator('#ed-amount');
  const error = page.locator('#ed-amount-error');
  // Two commas cannot be read as one decimal number.
  await amount.fill('12,3,4');
  await expect(error).toBeHidden(); // never while typing
  await page.locator('#ed-details').focus();
  await expect(error).toHaveText('Nie rozumiem tej kwoty. Wpisz np. 1200 albo 249,50.');
  await expect(amount).toHaveAttribute('aria-invalid', 'true');
  // The message has to be tied to the field as its description, so that a screen reader reads it
  // out with the field.
  await expect(amount).toHaveAccessibleDescription('Nie rozumiem tej kwoty. Wpisz np. 1200 albo 249,50.');

  // The focus is first moved elsewhere, so finding it in the amount field after the click shows
  // that the refused save put it there.
  await page.locator('#ed-title').focus();
  await page.locator('#ed-save').click();
  await expect(editor(page)).toBeVisible();
  await expect(amount).toBeFocused();
  expect((await storedTask(folder, 'a'))?.amount).toBe(100);

  await amount.fill('12,34');
  await expect(error).toBeHidden();
  // The pattern matches any value, so its negation asks for the attribute to be gone altogether;
  // "false" would not pass.
  await expect(amount).not.toHaveAttribute('aria-invalid', /.*/);
  await amount.press('Enter');
  await expect(editor(page)).toBeHidden();
  await expect.poll(async () => (await storedTask(folder, 'a'))?.amount).toBe(12.34);
});

test('the client suggestions by keyboard: by use, wrapping, Enter that never submits, Escape that stays', async ({ folder }) => {
  // Kowalska has two tasks, the difference in case not counting, and Kowalski none. So Kowalska is
  // offered first, though it comes last in the client list, and in the spelling used there.
  const tasks = [
    task('a', 'Jeden', { client: 'Kowalska' }),
    task('b', 'Dwa', { client: 'kowalska' }),
    task('c', 'Trzy', { client: 'Nowak' }),
  ];
  const page = await openWith(folder, tasks, ['Kowalski', 'Nowak', 'Kowalska']);
  await page.locator('#quick-plus').click();
  const field = page.locator('#ed-client');
  const list = page.getByRole('listbox');
  const options = list.getByRole('option');

  await field.fill('kowal');
  // The text of an option starts with a separate K before the name, hence the doubled letter. The
  // last line offers to add the typed text, as no client is called just that.
  await expect(options).toHaveText(['KKowalska', 'KKowalski', '＋ Dodaj: „kowal”']);
  // With nothing marked yet, up goes to the last of the three lines and down wraps round to the
  // first. One more down marks Kowalski, which Enter takes.
  await field.press('ArrowUp');
  await expect(options.nth(2)).toHaveAttribute('aria-selected', 'true');
  await field.press('ArrowDown');
  await expect(options.nth(0)).toHaveAttribute('aria-selected', 'true');
  // The focus never leaves the text field; the marked option is named by its id, which is read
  // from the page here.
  await expect(field).toHaveAttribute('aria-activedescendant', (await options.nth(0).getAttribute('id')) ?? '');
  await field.press('ArrowDown');
  await field.press('Enter');
  await expect(field).toHaveValue('Kowalski');
  await expect(list).toBeHidden();
  await expect(editor(page)).toBeVisible(); // Enter picked; it did not submit

  // Escape hides the list and stays in the field; the editor stays open.
  await field.fill('Zosia');
  await expect(options).toHaveText(['＋ Dodaj: „Zosia”']);
  await field.press('Escape');
  await expect(list).toBeHidden();
  await expect(field).toBeFocused();
  await expect(editor(page)).toBeVisible();

  // The Add line takes the typed text; the name joins the client base only on saving.
  await field.press('ArrowDown');
  await field.press('Enter');
  await expect(field).toHaveValue('Zosia');
  await page.locator('#ed-title').fill('Urodziny');
  await page.locator('#ed-save').click();
  // The client base sits in the same file as the tasks, so it is polled after the save.
  await expect.poll(async () => ((await folder.peekJSON('tasks.json')) as { clients: string[] }).clients).toContain('Zosia');
});

test('opening values of a task from a newer version are kept: unknown lead, kind and amount type', async ({ folder }) => {
  // No button stands for a lead of 45 minutes or for the kind 'drone', so neither group shows a
  // pressed one.
  const page = await openWith(folder, [
    task('a', 'Z telefonu', { due: at(5, 14, 0), hasTime: true, hasAlarm: true, remindBefore: 45, kind: 'drone', amount: 80, amountType: 'refund' }),
    task('b', 'Bez dnia'),
  ]);
  await openRow(page, 'a');
  await expect(page.locator('#ed-kind')).toBeVisible();
  await expect(page.locator('#ed-kind [aria-pressed="true"]')).toHaveCount(0);
  await expect(page.locator('#ed-lead [aria-pressed="true"]')).toHaveCount(0);
  await page.locator('#ed-title').fill('Z telefonu!');
  await page.locator('#ed-save').click();
  await expect.poll(async () => (await storedTask(folder, 'a'))?.title).toBe('Z telefonu!');
  // After a save that changed only the title, kind and amount type come back as they were; the
  // lead is stored as null with the reminder still on.
  expect(await storedTask(folder, 'a')).toMatchObject({ kind: 'drone', amountType: 'refund', remindBefore: null, hasAlarm: true });

  // No day: Day off with today waiting, the times at 12:00 and 17:00, out of sight.
  await openRow(page, 'b');
  await expect(page.locator('#ed-day-on')).not.toBeChecked();
  await expect(page.locator('#ed-day')).toHaveValue('03.11.2025');
  await expect(page.locator('#ed-day')).toBeHidden();
  await expect(page.locator('#ed-time')).toHaveValue('12:00');
  await expect(page.locator('#ed-delivery')).toHaveValue('17:00');
  await expect(page.locator('#ed-time-on')).toBeHidden();
  // The day waiting in the hidden field takes effect at once: 3 November is today, so its chip is
  // pressed without a click.
  await page.locator('#ed-day-on').check();
  await expect(page.locator('#ed-time-on')).toBeVisible();
  await expect(page.locator('#ed-day-chips [aria-pressed="true"]')).toHaveText('Dziś');
});

test('delete from the editor takes two clicks; the arming runs out after 2.5 s', async ({ folder }) => {
  const page = await openWith(folder, [task('a', 'Do kosza')]);
  await openRow(page, 'a');
  const del = page.locator('#ed-delete');
  await expect(del).toHaveText('Usuń zadanie');
  await del.click();
  await expect(del).toHaveText('Kliknij ponownie, aby usunąć');
  // Moves the page's clock past the 2.5 seconds without a real wait. The arming is then gone, so
  // the next click only arms again and deleting needs both clicks that follow.
  await page.clock.runFor(2600);
  await expect(del).toHaveText('Usuń zadanie');
  await del.click();
  await del.click();
  await expect(editor(page)).toBeHidden();
  await expect(page.locator('.row[data-id="a"]')).toHaveCount(0);
  // The deleted id is kept in a list of its own in the file, besides the task leaving the screen.
  await expect.poll(async () => ((await folder.peekJSON('tasks.json')) as { deleted?: { id: string }[] }).deleted?.map((d) => d.id)).toEqual(['a']);
  await expect(page.locator('#toast')).toBeVisible();
});

test('the open editor and its guard have no serious or critical accessibility violations', async ({ folder }) => {
  const page = await openWith(folder, [task('a', 'Sesja', { client: 'Anna', due: at(3, 15), hasTime: true, hasAlarm: true, subtasks: [{ id: 's', title: 'Plan', done: true }] })], ['Anna']);
  // The path starts from the working directory, so the tests have to be run from the project root.
  const axe = await fs.readFile(path.join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
  // The page's policy refuses inline scripts; evaluation from the test side is not one.
  await page.evaluate(axe);
  // Runs in the page and returns just the rule and the places it applies to, so a failed
  // comparison with [] shows what to look at. The library is loaded once and serves both scans, as
  // long as the page is not reloaded between them.
  const scan = () =>
    page.evaluate(async () => {
      const w = window as unknown as { axe: { run(ctx: Document): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } };
      const result = await w.axe.run(document);
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
    });

  await openRow(page, 'a');
  // Focusing the field opens the suggestions, so the first scan covers them too.
  await page.locator('#ed-client').focus();
  await expect(page.getByRole('listbox')).toBeVisible();
  expect(await scan()).toEqual([]);

  await page.locator('#ed-title').fill('Sesja plenerowa');
  await page.keyboard.press('Escape');
  await expect(guard(page)).toBeVisible();
  expect(await scan()).toEqual([]);
});

test('after an unreadable amount the first click on Cancel or Save is taken where it was aimed', async ({ folder }) => {
  const page = await openWith(folder, [task('a', 'Faktura', { amount: 100 })]);
  await openRow(page, 'a');
  await page.locator('#ed-amount').fill('12,3,4');
  // Scrolled into view before measuring: the box is relative to the visible area, so scrolling at
  // the click itself would look like a move.
  await page.locator('#ed-cancel').scrollIntoViewIfNeeded();
  const footer = await page.locator('#ed-cancel').boundingBox();
  // The press leaves the field, the error appears: nothing below it moves.
  await page.locator('#ed-cancel').click();
  await expect(page.locator('#ed-amount-error')).toBeVisible();
  // The same box before and after the message appears means that a press and its release land on
  // the same button.
  expect(await page.locator('#ed-cancel').boundingBox()).toEqual(footer);
  await expect(guard(page)).toBeVisible();
  await page.locator('#ed-guard-keep').click();

  // Back in the field, so that the click on Save is again what leaves it. The save is refused and
  // the focus returns to the amount.
  await page.locator('#ed-amount').focus();
  await page.locator('#ed-save').click();
  await expect(page.locator('#ed-amount')).toBeFocused();
  await expect(editor(page)).toBeVisible();
});

test('saving without a title says why at the title field', async ({ folder }) => {
  const page = await openWith(folder, []);
  await page.locator('#quick-plus').click();
  await expect(editor(page)).toBeVisible();
  const title = page.locator('#ed-title');
  const error = page.locator('#ed-title-error');
  await expect(error).toBeHidden();
  // An empty field and one of blanks alike.
  await page.locator('#ed-save').click();
  await expect(error).toHaveText('Wpisz, co jest do zrobienia.');
  // A single character clears the message at once; blanks alone bring it back only on the next
  // save.
  await title.fill('x');
  await expect(error).toBeHidden();
  await title.fill('   ');
  await page.locator('#ed-save').click();
  await expect(error).toBeVisible();
  await expect(title).toBeFocused();
  await expect(title).toHaveAttribute('aria-invalid', 'true');
  await expect(title).toHaveAccessibleDescription('Wpisz, co jest do zrobienia.');
  await title.fill('Oddać album');
  await expect(error).toBeHidden();
  await expect(title).not.toHaveAttribute('aria-invalid', /.*/);
  // Enter in the title field saves like the button, and exactly one row must result from all the
  // attempts.
  await title.press('Enter');
  await expect(editor(page)).toBeHidden();
  await expect(page.locator('#sections .row-title')).toHaveText(['Oddać album']);
});
