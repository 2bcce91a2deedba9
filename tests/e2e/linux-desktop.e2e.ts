// The program as a Linux desktop runs it: one per data folder, its tray icon on a private
// D-Bus session (with a StatusNotifier watcher of our own), closing to the tray, and the
// `tenvo` command talking to it.

import { spawn } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as ProgramModule from '../../app/browser-host/program.js';
import type { Program } from '../../app/browser-host/program.js';
import { startDBusSession, startWatcher } from '../support/dbus-session.js';
import type { DBusSession, FakeWatcher } from '../support/dbus-session.js';
import type { Folder } from './harness.js';
import { HOST_SCRIPT, ROOT, expect, test } from './harness.js';

/**
 * The built program is loaded at run time, so the build has to exist before these tests run; the
 * two type imports above leave nothing behind in the running code. The file URL keeps a path with
 * spaces or a "#" in it importable.
 */
const { startProgram } = (await import(pathToFileURL(path.join(ROOT, 'build', 'host', 'browser-host', 'program.js')).href)) as typeof ProgramModule;

/** Runs the `tenvo` command with the folder's environment; its exit code and output. */
function tenvo(folder: Folder, env: NodeJS.ProcessEnv, ...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  // Resolves for every exit code, so a failed command doesn't throw and each test compares the
  // code itself; it is null when a signal ended the process. Standard input is closed off, so the
  // command can't sit waiting for typing.
  return new Promise((resolve) => {
    const p = spawn(process.execPath, [HOST_SCRIPT, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    p.stdout.on('data', (c: Buffer) => (out += c.toString()));
    p.stderr.on('data', (c: Buffer) => (err += c.toString()));
    p.once('exit', (code) => resolve({ code, out: out.trim(), err: err.trim() }));
  });
}

/** Seeds the folder as a returning user's (no account, slides seen), then writes its task file. */
async function prepare(folder: Folder, tasks: object[] = []): Promise<void> {
  // The order matters: the tasks are written only once the folder's programs are stopped, so none
  // of them can save its own list over this one. The next start finds exactly these tasks.
  await folder.start();
  await folder.stopAll();
  await fs.writeFile(path.join(folder.userData, 'tasks.json'), JSON.stringify({ version: 2, tasks, clients: [], hiddenClients: [], deleted: [], rev: 0, owner: null }));
}

/**
 * A file without a task list counts as an empty one, so a poll on the titles tries again instead
 * of throwing.
 */
const titles = async (folder: Folder) => ((await folder.peekJSON('tasks.json')) as { tasks?: { title: string }[] }).tasks?.map((t) => t.title) ?? [];

async function opened(program: Program) {
  // The page is taken only after current() has something to give, and returned once it is ready. A
  // page kept from before a close is dead, so the tests call this again after each reopening.
  await expect.poll(() => program.current() !== null).toBe(true);
  const page = program.current()!.page;
  await expect(page.locator('html[data-ready]')).toHaveCount(1);
  return page;
}

let session: DBusSession | null = null;
let watcher: FakeWatcher | null = null;
const programs: Program[] = [];
test.afterEach(async () => {
  // splice(0) empties the list while handing over its programs, so the next test starts with none.
  // Programs go first, while the bus they are connected to still stands, then the watcher, then
  // the session. Tests that already saw their program end leave it in the list too, so quit() is
  // also called on an ended one.
  await Promise.all(programs.splice(0).map((p) => p.quit()));
  watcher?.stop();
  watcher = null;
  await session?.stop();
  session = null;
});

test('with a tray: closing the window keeps the App running; a reminder fires, `tenvo add` adds, the tray menu opens, adds and quits', async ({ folder }) => {
  test.setTimeout(120_000);
  session = await startDBusSession();
  watcher = await startWatcher(session.address);
  // Its moment comes a little after the window is closed, so only the tray's page can show it.
  const due = new Date(Date.now() + 12_000).toISOString();
  await prepare(folder, [{ id: 'R1', title: 'Oddać zdjęcia', client: 'Nowak', due, hasTime: true, hasAlarm: true, remindBefore: 0, done: false, archivedAt: null }]);
  // The same address goes to the watcher and to the program, which is how the two meet on the
  // private bus. The `tenvo` commands below get this env as well, so they look for the program in
  // the same folder.
  const env = { ...folder.env, DBUS_SESSION_BUS_ADDRESS: session.address, TENVO_HEADLESS: '1' };
  const program = (await startProgram({ argv: [], env }))!;
  programs.push(program);
  let page = await opened(program);

  await expect.poll(() => watcher!.registered.length).toBe(1);
  const item = watcher.registered[0];
  expect((await watcher.menu(item)).map((e) => e.label)).toEqual(['Otwórz Tenvo', 'Dodaj zadanie…', '', 'Zakończ']);
  // The settings offer to keep running in the tray, as on Windows.
  await page.locator('#open-settings').click();
  await expect(page.locator('#set-tray-box')).toBeVisible();
  await expect(page.locator('#set-tray')).toBeChecked();
  await page.keyboard.press('Escape');

  // The user closes the window.
  await page.close();
  // The lock file still being there after the close shows that the program kept hold of the folder
  // rather than ending and starting again later.
  await expect.poll(() => program.inTray()).toBe(true);
  expect(existsSync(path.join(folder.userData, 'tenvo.lock'))).toBe(true);

  // The last two arguments of a notify call are the title and the text. A task due at 14:05 in
  // Warsaw gives "Nowak · 14:05"; the zone is named because the machine running the test may be
  // set to another. Comparing the whole list also proves that just one notification was sent.
  await expect.poll(async () => (await folder.notifyCalls()).map((c) => c.slice(-2)), { timeout: 60_000 }).toEqual([['Oddać zdjęcia', 'Nowak · ' + new Date(due).toLocaleTimeString('pl-PL', { hour: '2-digit', minute: '2-digit', timeZone: 'Europe/Warsaw' })]]);

  // `tenvo add` reaches the App behind the tray; it is saved at once.
  const added = await tenvo(folder, env, 'add', 'Dodane z konsoli');
  expect(added).toMatchObject({ code: 0, out: 'Dodano: Dodane z konsoli — Dziś' });
  // Read without a poll on purpose: the task must be in the file by the time the command has
  // exited.
  expect(await titles(folder)).toContain('Dodane z konsoli');

  // The tray's first entry opens a window on the same App, the new task drawn in it.
  await watcher.click(item, 'Otwórz Tenvo');
  // current() isn't null in the tray either, since the tray has a page of its own, so inTray() has
  // to be asked too before a window can be counted on.
  await expect.poll(() => program.current() !== null && !program.inTray()).toBe(true);
  page = await opened(program);
  await expect(page.locator('#sections .row .row-title', { hasText: 'Dodane z konsoli' })).toHaveCount(1);

  // With the window open, an add is drawn in it at once.
  expect(await tenvo(folder, env, 'add', 'Drugie z konsoli')).toMatchObject({ code: 0 });
  await expect(page.locator('#sections .row .row-title', { hasText: 'Drugie z konsoli' })).toHaveCount(1);
  expect(await titles(folder)).toContain('Drugie z konsoli');

  // "Add a task…": the quick-add field, focused.
  await watcher.click(item, 'Dodaj zadanie…');
  await expect(page.locator('#quick-input')).toBeFocused();

  // Closed again, a second `tenvo` brings the window back instead of failing on the lock.
  await page.close();
  await expect.poll(() => program.inTray()).toBe(true);
  expect(await tenvo(folder, env)).toMatchObject({ code: 0 });
  await expect.poll(() => program.current() !== null && !program.inTray()).toBe(true);
  page = await opened(program);
  // And `tenvo quick-add` focuses the field in it.
  await page.locator('#sections').click();
  expect(await tenvo(folder, env, 'quick-add')).toMatchObject({ code: 0 });
  await expect(page.locator('#quick-input')).toBeFocused();

  await watcher.click(item, 'Zakończ');
  // The lock and the socket are looked at only after the program has ended, and must be gone by
  // then. The icon's going reaches the watcher over the bus, so that one is polled.
  await program.ended;
  expect(existsSync(path.join(folder.userData, 'tenvo.lock'))).toBe(false);
  expect(existsSync(path.join(folder.userData, 'tenvo.sock'))).toBe(false);
  await expect.poll(() => watcher!.live()).toEqual([]);
  // The reminder came once in all of this.
  expect((await folder.notifyCalls()).filter((c) => c.includes('Oddać zdjęcia'))).toHaveLength(1);
});

test('a click on a reminder shown while the App sits in the tray opens the window on that task', async ({ folder }) => {
  test.setTimeout(90_000);
  session = await startDBusSession();
  watcher = await startWatcher(session.address);
  await prepare(folder);
  // With TENVO_FAKE_NOTIFY_CLICK set, the notification counts as clicked; nothing in this test
  // clicks it.
  const env = { ...folder.env, DBUS_SESSION_BUS_ADDRESS: session.address, TENVO_HEADLESS: '1', TENVO_FAKE_NOTIFY_CLICK: '1' };
  const program = (await startProgram({ argv: [], env }))!;
  programs.push(program);
  await (await opened(program)).close();
  await expect.poll(() => program.inTray()).toBe(true);
  // A task at this very minute (with a reminder, as new tasks get one) is due at once.
  const minute = new Date().toLocaleTimeString('pl-PL', { hour: '2-digit', minute: '2-digit', timeZone: 'Europe/Warsaw' });
  // The time at the end of the text is read as the task's hour and cut from its title: "Pilny
  // telefon 14:05" becomes "Pilny telefon", as the editor's title field shows below.
  expect(await tenvo(folder, env, 'add', `Pilny telefon ${minute}`)).toMatchObject({ code: 0 });
  await expect.poll(async () => (await folder.notifyCalls()).length, { timeout: 40_000 }).toBe(1);
  await expect.poll(() => program.current() !== null && !program.inTray()).toBe(true);
  const page = await opened(program);
  await expect(page.locator('#editor')).toBeVisible();
  await expect(page.locator('#ed-title')).toHaveValue('Pilny telefon');
});

test('the tray\'s page whose browser goes away is started again, so the App behind the icon keeps running', async ({ folder }) => {
  session = await startDBusSession();
  watcher = await startWatcher(session.address);
  await prepare(folder);
  const env = { ...folder.env, DBUS_SESSION_BUS_ADDRESS: session.address, TENVO_HEADLESS: '1' };
  // With --hidden the program starts straight into the tray, and opened() then waits for the
  // tray's page instead of a window's.
  const program = (await startProgram({ argv: ['--hidden'], env }))!;
  programs.push(program);
  await opened(program);
  expect(program.inTray()).toBe(true);
  const first = program.current()!;
  // As if its browser crashed.
  await first.context.close();
  // The old page object is kept for comparison because current() could still return it for a
  // moment after the close. Only a different one, still in the tray, shows that the page was
  // started again and not turned into a window.
  await expect.poll(() => program.current() !== null && program.current() !== first && program.inTray()).toBe(true);
  await opened(program);
  expect(await tenvo(folder, env, 'add', 'Po awarii')).toMatchObject({ code: 0 });
  expect(await titles(folder)).toContain('Po awarii');
});

test('without a StatusNotifier watcher there is no tray switch, and closing the window ends the program', async ({ folder }) => {
  session = await startDBusSession();
  await prepare(folder);
  const env = { ...folder.env, DBUS_SESSION_BUS_ADDRESS: session.address, TENVO_HEADLESS: '1' };
  const program = (await startProgram({ argv: [], env }))!;
  programs.push(program);
  const page = await opened(program);
  // Must be exactly false; a missing value would fail here.
  expect(await page.evaluate(() => (window as unknown as { tenvo: { tray?: boolean } }).tenvo.tray)).toBe(false);
  await page.locator('#open-settings').click();
  await expect(page.getByRole('dialog', { name: 'Ustawienia' })).toBeVisible();
  // toBeHidden also passes for an element that isn't there at all, so the dialog is awaited first;
  // otherwise this could pass before the settings were drawn.
  await expect(page.locator('#set-tray-box')).toBeHidden();
  await page.close();
  // Had the window closed to the tray instead, this would wait until the test's time ran out.
  await program.ended;
  expect(existsSync(path.join(folder.userData, 'tenvo.lock'))).toBe(false);
});

test('with the tray switch turned off, the icon goes at once and closing the window ends the program', async ({ folder }) => {
  session = await startDBusSession();
  watcher = await startWatcher(session.address);
  await prepare(folder);
  const env = { ...folder.env, DBUS_SESSION_BUS_ADDRESS: session.address, TENVO_HEADLESS: '1' };
  const program = (await startProgram({ argv: [], env }))!;
  programs.push(program);
  const page = await opened(program);
  // The icon has to be seen once before the switch is turned off; without that, the empty list
  // below would also pass for a program that never had one.
  await expect.poll(() => watcher!.live()).toHaveLength(1);
  await page.locator('#open-settings').click();
  await page.locator('#set-tray').uncheck();
  await expect.poll(() => watcher!.live()).toEqual([]);
  // Waits for the choice to reach settings.json before the window is closed.
  await expect.poll(async () => ((await folder.peekJSON('settings.json')) as { trayClose?: boolean }).trayClose).toBe(false);
  await page.close();
  await program.ended;
});

test('`tenvo quick-add` with nothing running starts Tenvo with the quick-add field focused', async ({ folder }) => {
  await prepare(folder);
  // The argument goes to the starting program itself, not through a second `tenvo` process as in
  // the tray test.
  const program = (await startProgram({ argv: ['quick-add'], env: { ...folder.env, TENVO_HEADLESS: '1' } }))!;
  programs.push(program);
  const page = await opened(program);
  await expect(page.locator('#quick-input')).toBeFocused();
});

test('20 `tenvo add` at once while the program starts: all 20 are kept, in the window and in tasks.json', async ({ folder }) => {
  test.setTimeout(90_000);
  await prepare(folder);
  const env = { ...folder.env, TENVO_HEADLESS: '1' };
  const names = Array.from({ length: 20 }, (_, i) => `Zadanie ${i + 1}`);
  // The commands are launched but not awaited, so they race the program's start on the next line;
  // their results are collected only once it is up.
  const adds = names.map((n) => tenvo(folder, env, 'add', n));
  const program = (await startProgram({ argv: [], env }))!;
  programs.push(program);
  const results = await Promise.all(adds);
  // The second argument puts what the commands wrote to stderr into the failure message, as a list
  // of exit codes alone wouldn't tell why one failed.
  expect(results.map((r) => r.code), results.map((r) => r.err).join('\n')).toEqual(Array(20).fill(0));
  const page = await opened(program);
  await expect(page.locator('#sections .row .row-title')).toHaveCount(20);
  // The order in which the adds arrive isn't fixed, so both sides are sorted. It is a text sort,
  // "Zadanie 10" before "Zadanie 2", but the same on both sides, and a lost or doubled task still
  // shows.
  await expect.poll(async () => (await titles(folder)).sort()).toEqual([...names].sort());
});
