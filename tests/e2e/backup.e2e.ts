/*
 * Runs the save, load and undo of task backups through the settings dialog, checking both what the
 * window shows and what lands on disk. Each test seeds a data folder, puts the path the file
 * dialog should answer into folder.env before clicking, and then waits on the text of the
 * #backup-count line, which carries the plain task count as well as the result of an action.
 * Settings have to be closed before the task list is used and opened again for the next step. Two
 * tests start the program again on the same folder, one of them after killing the browser, to show
 * that the undo outlives the window.
 */
import { promises as fs, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { addTask, expect, openWith, taskRecord, test } from './harness.js';

/**
 * Passed to openWith as the time of the window and reused as exportedAt in the backups written by
 * hand.
 */
const NOW = '2025-11-07T10:00:00.000Z';
const rows = (page: Page) => page.locator('#sections .row .row-title');

/**
 * Expects the settings to be closed, since it begins by clicking their button. The returned
 * locator is looked up afresh at each use, so it stays usable while the section redraws, but not
 * after a restart, which brings a new page.
 */
async function openBackupSection(page: Page) {
  await page.locator('#open-settings').click();
  const section = page.locator('[data-settings="backup"]');
  await expect(section).toBeVisible();
  await section.scrollIntoViewIfNeeded();
  return section;
}

/** Ends the window's browser at once, as a crash or a forced quit would: nothing is flushed. */
function killBrowser(profileDir: string): number {
  // Callers assert that this count is above zero; otherwise a search that matched nothing would
  // let the crash test pass without a crash.
  let killed = 0;
  // The all-digit names in /proc are process ids, so this works on Linux only.
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    let cmd: string;
    try {
      cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      // A process may end between the listing and this read, or refuse the read; either way it is
      // passed over.
      continue;
    }
    // Matching on the profile path rather than on a program name spares browsers that run on
    // another profile.
    if (!cmd.includes(profileDir)) continue;
    try {
      // SIGKILL cannot be caught, so the browser gets no chance to run its own shutdown. The call
      // throws when the process has gone meanwhile, and then the count below is not raised.
      process.kill(Number(pid), 'SIGKILL');
      killed++;
    } catch {
      // Already gone.
    }
  }
  return killed;
}

async function closeSettings(page: Page): Promise<void> {
  // The wait for the dialog to vanish matters: a click or typing sent too early could still meet
  // the open dialog instead of the list.
  await page.keyboard.press('Escape');
  await expect(page.locator('#settings')).toBeHidden();
}

test('a backup saved, tasks changed, the backup loaded: the saved tasks are back, and the load is undone after a restart', async ({ folder }) => {
  // B2 carries an additional phoneField, looked at again after the load, so a save or load that
  // kept just the familiar fields would fail here.
  const page = await openWith(folder, {
    at: NOW,
    tasks: [taskRecord('A1', 'Montaż teledysku', { client: 'Studio Kowalski', amount: 1200 }), taskRecord('B2', 'Sesja ślubna', { phoneField: { kept: true } })],
    clients: ['Studio Kowalski'],
  });
  const file = path.join(folder.root, 'kopia.json');
  // Set while the program is already running, yet it must come before the click that opens the
  // file dialog.
  folder.env.TENVO_FAKE_ZENITY_ANSWER = file;

  let section = await openBackupSection(page);
  await expect(section.locator('#backup-count')).toHaveText('2 zadania na tym komputerze');
  await expect(section.getByRole('button', { name: 'Cofnij wczytanie kopii' })).toBeHidden();
  await section.getByRole('button', { name: 'Zapisz kopię zadań' }).click();
  // The click returns before the file exists. A failed stat counts as size 0, so the poll goes on
  // until something has been written.
  await expect.poll(async () => (await fs.stat(file).catch(() => null))?.size ?? 0).toBeGreaterThan(0);
  const saved = JSON.parse(await fs.readFile(file, 'utf8')) as { version: number; tasks: Record<string, unknown>[] };
  expect(saved.version).toBe(2);
  expect(saved.tasks.map((t) => t.title)).toEqual(['Montaż teledysku', 'Sesja ślubna']);
  // The change time of a task stays out of the backup.
  expect(saved.tasks.every((t) => !('modifiedAt' in t))).toBe(true);
  await closeSettings(page);

  // A third task that the backup lacks makes the load visible: the question below then speaks of
  // replacing 3 tasks with 2.
  await addTask(page, 'Nowe zlecenie');
  await expect(rows(page)).toHaveCount(3);

  section = await openBackupSection(page);
  await section.getByRole('button', { name: 'Wczytaj kopię' }).click();
  const question = page.locator('dialog.confirm');
  await expect(question).toContainText('Zastąpić 3 zadania kopią (2)?');
  await question.getByRole('button', { name: 'OK' }).click();
  await expect(section.locator('#backup-count')).toHaveText('Wczytano 2 zadania z kopii.');
  await expect(section.getByRole('button', { name: 'Cofnij wczytanie kopii' })).toBeVisible();
  await closeSettings(page);
  // With useInnerText the rendered text is compared, so text hidden by styling does not count; the
  // default would read it as well.
  await expect(rows(page)).toHaveText(['Montaż teledysku', 'Sesja ślubna'], { useInnerText: true });

  // The load does not merely drop the added task from the file: three tasks less the two restored
  // ones leave one entry in the deleted list.
  const stored = (await folder.readJSON('tasks.json')) as { tasks: Record<string, unknown>[]; deleted: { id: string }[] };
  expect(stored.tasks.map((t) => t.id)).toEqual(['A1', 'B2']);
  expect(stored.tasks[1].phoneField).toEqual({ kept: true });
  expect(stored.deleted).toHaveLength(1);

  // The whole program again: the undo is still offered and brings the added task back.
  await folder.stopAll();
  // No tasks are handed in this time, so whatever the window shows comes from what the first run
  // left behind.
  const { page: again } = await folder.start();
  await expect(rows(again)).toHaveCount(2);
  section = await openBackupSection(again);
  // One locator serves for the focus and for the later check that the button is gone, because
  // toBeHidden also passes when nothing matches.
  const undo = section.getByRole('button', { name: 'Cofnij wczytanie kopii' });
  await undo.focus();
  await again.keyboard.press('Enter');
  await expect(section.locator('#backup-count')).toHaveText('Przywrócono stan sprzed wczytania kopii.');
  await expect(undo).toBeHidden();
  // The focus stays in the dialog rather than falling to the page.
  await expect(section.getByRole('button', { name: 'Wczytaj kopię' })).toBeFocused();
  await closeSettings(again);
  await expect(rows(again)).toHaveCount(3);
  await expect(rows(again).filter({ hasText: 'Nowe zlecenie' })).toHaveCount(1);
});

test('undoing a load after later work asks first, naming how much would go back; cancelling keeps everything', async ({ folder }) => {
  const page = await openWith(folder, { at: NOW, tasks: [taskRecord('A1', 'Montaż teledysku'), taskRecord('B2', 'Sesja ślubna')] });
  const file = path.join(folder.root, 'kopia.json');
  // Written by hand, so this test does not depend on saving. C3 shares no id with A1 or B2, which
  // means the load replaces the whole list.
  await fs.writeFile(file, JSON.stringify({ version: 2, exportedAt: NOW, tasks: [taskRecord('C3', 'Z kopii')], clients: [], hiddenClients: [] }));
  folder.env.TENVO_FAKE_ZENITY_ANSWER = file;
  let section = await openBackupSection(page);
  await section.getByRole('button', { name: 'Wczytaj kopię' }).click();
  await page.locator('dialog.confirm').getByRole('button', { name: 'OK' }).click();
  await expect(section.locator('#backup-count')).toHaveText('Wczytano 1 zadanie z kopii.');
  await closeSettings(page);
  // This is the one task changed since the load, the "1 zadanie" that the question below must
  // name.
  await addTask(page, 'Po wczytaniu');

  section = await openBackupSection(page);
  await section.getByRole('button', { name: 'Cofnij wczytanie kopii' }).click();
  const question = page.locator('dialog.confirm');
  await expect(question).toContainText('Cofnąć wczytanie kopii? 1 zadanie zmienione od tego czasu wróci do stanu sprzed wczytania.');
  // Refusing must not use up the undo: the button stays, and the next click asks again. The
  // question locator finds the second dialog too.
  await question.getByRole('button', { name: 'Anuluj' }).click();
  await expect(section.getByRole('button', { name: 'Cofnij wczytanie kopii' })).toBeVisible();
  await section.getByRole('button', { name: 'Cofnij wczytanie kopii' }).click();
  await question.getByRole('button', { name: 'Cofnij wczytanie kopii' }).click();
  await expect(section.locator('#backup-count')).toHaveText('Przywrócono stan sprzed wczytania kopii.');
  await closeSettings(page);
  // Both the loaded task and the one added after it are gone, as the undo returns to the state
  // before the load.
  await expect(rows(page)).toHaveText(['Montaż teledysku', 'Sesja ślubna'], { useInnerText: true });
});

test('"Save a task backup": a cancelled dialog says nothing, a write that fails says so', async ({ folder }) => {
  const page = await openWith(folder, { at: NOW, tasks: [taskRecord('A1', 'Montaż teledysku')] });
  const section = await openBackupSection(page);
  const line = section.locator('#backup-count');
  folder.env.TENVO_FAKE_ZENITY_ANSWER = '';
  await section.getByRole('button', { name: 'Zapisz kopię zadań' }).click();
  // A plain wait is needed because the line already holds the expected text: without it the check
  // would pass before a wrong message had time to appear.
  await page.waitForTimeout(300);
  await expect(line).toHaveText('1 zadanie na tym komputerze');
  // A folder where the file should go: no way of writing works.
  folder.env.TENVO_FAKE_ZENITY_ANSWER = folder.root;
  await section.getByRole('button', { name: 'Zapisz kopię zadań' }).click();
  await expect(line).toHaveText('Nie udało się zapisać kopii zadań. Spróbuj ponownie albo wybierz inne miejsce.');
});

test('a damaged backup shows its problems and changes nothing', async ({ folder }) => {
  const page = await openWith(folder, { at: NOW, tasks: [taskRecord('A1', 'Montaż teledysku')] });
  const file = path.join(folder.root, 'uszkodzona.json');
  // Three entries, one of them good: X2 has a due that is no date, and the last repeats the id X1
  // and has no title. Hence 2 damaged and 1 correct in the message, which spells out the fault of
  // task 2.
  await fs.writeFile(
    file,
    JSON.stringify({ version: 2, tasks: [{ id: 'X1', title: 'Dobre' }, { id: 'X2', due: 'wczoraj' }, { id: 'X1' }], clients: [], hiddenClients: [] }),
  );
  folder.env.TENVO_FAKE_ZENITY_ANSWER = file;
  // Let the start-up writes settle, then keep the file as it is now.
  await page.waitForTimeout(500);
  // Kept as raw text, not parsed, so that even a rewrite with the same tasks in another layout
  // would be noticed.
  const before = await fs.readFile(path.join(folder.userData, 'tasks.json'), 'utf8');

  const section = await openBackupSection(page);
  await section.getByRole('button', { name: 'Wczytaj kopię' }).click();
  await expect(section.locator('#backup-count')).toHaveText(
    'Kopia nie została wczytana: 2 zadań jest uszkodzonych (poprawnych: 1). Twoje zadania się nie zmieniły.\nZadanie 2: błędna data w polu due',
  );
  // A damaged file is refused before the question about replacing tasks is ever asked.
  await expect(page.locator('dialog.confirm')).toHaveCount(0);
  await expect(section.getByRole('button', { name: 'Cofnij wczytanie kopii' })).toBeHidden();
  // Gives a late write time to reach the disk; comparing at once could miss it.
  await page.waitForTimeout(500);
  expect(await fs.readFile(path.join(folder.userData, 'tasks.json'), 'utf8')).toBe(before);
  await closeSettings(page);
  await expect(rows(page)).toHaveText(['Montaż teledysku']);
});

test('the Backup section with the restore-problem banner: no serious accessibility faults, and "This computer only" hides the banner', async ({ folder }) => {
  const axe = await fs.readFile(path.join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
  // Each pass opens its own window and ends with stopAll, so the second mode does not meet the
  // window of the first.
  for (const mode of ['light', 'dark']) {
    const page = await openWith(folder, { at: NOW, tasks: [taskRecord('A1', 'Montaż teledysku')], settings: { mode } });
    // Plants the state of an undo that the server answered with 404, so the banner can be shown
    // without any server.
    await page.evaluate(() => {
      localStorage.setItem('tenvo_restore_problem', JSON.stringify({ undo: true, status: 404 }));
      localStorage.setItem('tenvo_pending_undo', JSON.stringify('0123456789abcdef0123456789abcdef'));
    });
    // The keys were set after the page had loaded; the reload lets it start with them in place.
    await page.reload();
    await expect(page.locator('html[data-ready]')).toHaveCount(1);
    const section = await openBackupSection(page);
    const banner = section.locator('#backup-problem');
    await expect(banner).toBeVisible();
    await expect(banner).toContainText('Serwer nie przyjął cofnięcia kopii');
    // The page's policy refuses inline scripts; evaluation from the test side is not one.
    await page.evaluate(axe);
    // Only plain data can come back from the page, so each violation is cut down to its id and
    // selectors. The run covers the backup section alone.
    const bad = await page.evaluate(async () => {
      const w = window as unknown as { axe: { run(ctx: Element): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } };
      const result = await w.axe.run(document.querySelector('[data-settings="backup"]')!);
      return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
    });
    // The mode stands on both sides so that a failure names the mode it happened in.
    expect({ mode, bad }).toEqual({ mode, bad: [] });

    await banner.getByRole('button', { name: 'Tylko na tym komputerze' }).click();
    await expect(banner).toBeHidden();
    await expect(section.getByRole('button', { name: 'Wczytaj kopię' })).toBeFocused();
    // Both keys must go, not just the banner; getItem gives null for a key that is absent.
    expect(await page.evaluate(() => [localStorage.getItem('tenvo_restore_problem'), localStorage.getItem('tenvo_pending_undo')])).toEqual([null, null]);
    await folder.stopAll();
  }
});

test('the program killed right after a load: after a restart the load can still be undone', async ({ folder }) => {
  const page = await openWith(folder, { at: NOW, tasks: [taskRecord('A1', 'Montaż teledysku'), taskRecord('B2', 'Sesja ślubna')] });
  const file = path.join(folder.root, 'kopia.json');
  await fs.writeFile(file, JSON.stringify({ version: 2, exportedAt: NOW, tasks: [taskRecord('C3', 'Z kopii')], clients: [], hiddenClients: [] }));
  folder.env.TENVO_FAKE_ZENITY_ANSWER = file;

  // By keyboard alone: the question starts on its safe answer, Tab reaches OK.
  const section = await openBackupSection(page);
  await section.getByRole('button', { name: 'Wczytaj kopię' }).focus();
  await page.keyboard.press('Enter');
  const question = page.locator('dialog.confirm');
  await expect(question.getByRole('button', { name: 'Anuluj' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(question.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(section.locator('#backup-count')).toHaveText('Wczytano 1 zadanie z kopii.');
  await expect(section.getByRole('button', { name: 'Wczytaj kopię' })).toBeFocused();
  // The kill must wait until the loaded list is in tasks.json. Otherwise the browser might die
  // before the load was written, and the restart would show the old tasks.
  await expect.poll(async () => ((await folder.peekJSON('tasks.json')) as { tasks?: { id: string }[] }).tasks?.map((t) => t.id)).toEqual(['C3']);
  expect(killBrowser(path.join(folder.userData, 'browser-profile'))).toBeGreaterThan(0);
  await folder.stopAll();

  const { page: again } = await folder.start();
  await expect(rows(again)).toHaveText(['Z kopii']);
  const after = await openBackupSection(again);
  await after.getByRole('button', { name: 'Cofnij wczytanie kopii' }).click();
  await expect(after.locator('#backup-count')).toHaveText('Przywrócono stan sprzed wczytania kopii.');
  await closeSettings(again);
  // The undo data therefore survived a browser that had no orderly end.
  await expect(rows(again)).toHaveText(['Montaż teledysku', 'Sesja ślubna']);
});
