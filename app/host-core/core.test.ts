/*
 * Exercises the host core against real files in temporary folders: the task file, the settings,
 * backups, the job queue and the read-ahead of the task file. The central promise is that bytes
 * the user may still need are not overwritten: a task file that cannot be used is set aside under
 * a dated name, or left in place with saves refused. The tests load, save and then look at the
 * folder itself, since a right answer with the wrong files on disk would still lose data. Failures
 * come from replaced file operations or from obstacles put in the way. The clock is fixed, so the
 * name of a set-aside file is known beforehand.
 */
import * as fsp from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import { createHostCore } from './core.js';
import { checkStoreTextOffThread } from './store-check.js';
import { usableStoreText } from './store-shape.js';
import type { FsOps } from './files.js';
import type { HostDialogs, OpenDialogRequest, SaveDialogRequest } from './types.js';
import { fsError, tempDir } from '../../tests/support/tmp.js';

const AT = new Date('2024-05-01T14:05:09.123Z');
/**
 * Derived from `AT`: the colons and the dot of the ISO time become hyphens, so `14:05:09.123Z`
 * turns into `14-05-09-123Z`. Windows does not accept a colon in a file name.
 */
const ASIDE = 'tasks.corrupt-2024-05-01T14-05-09-123Z.json';
const STORE = { version: 2, tasks: [{ id: 'a', title: 'Sesja' }], clients: [], clientsModifiedAt: null, hiddenClients: [], deleted: [], rev: 0, owner: null };

/**
 * Answers both dialogs with fixed paths, null being what a cancelled dialog gives. They are mocks
 * so that a test can also check the title, name and filters they were asked with.
 */
function dialogs(savePath: string | null = null, openPath: string | null = null) {
  return {
    save: vi.fn(async (_req: SaveDialogRequest) => savePath),
    open: vi.fn(async (_req: OpenDialogRequest) => openPath),
  } satisfies HostDialogs;
}

/**
 * Builds a core over a new temporary folder. With `sub` the data folder is a path below it that
 * does not exist yet, which is how a first run looks; without it the folder is there and empty.
 */
async function setup(extra: { fsOps?: FsOps; dialogs?: HostDialogs; locale?: string; sub?: string; checkStoreText?: (text: string) => Promise<boolean> } = {}) {
  const root = await tempDir();
  const userData = extra.sub === undefined ? root : join(root, extra.sub);
  const core = createHostCore({
    userData,
    dialogs: extra.dialogs ?? dialogs(),
    locale: extra.locale ?? 'en-US',
    now: () => AT,
    fsOps: extra.fsOps,
    checkStoreText: extra.checkStoreText,
  });
  return { root, userData, core };
}

describe('first run', () => {
  test('no folder: empty answers, and the first save creates folder and file', async () => {
    const { userData, core } = await setup({ sub: 'Tenvo/nested' });
    expect(await core.loadStore()).toBeNull();
    expect(await core.loadSettings()).toEqual({});
    // Both loads must leave the disk alone; the folder appears with the first save and not before.
    expect(existsSync(userData)).toBe(false);
    expect(await core.saveStore(STORE)).toBe(true);
    // Compared as text and not as a parsed record, which also fixes the compact form on disk.
    expect(await fsp.readFile(core.files.tasks, 'utf8')).toBe(JSON.stringify(STORE));
    expect(await core.loadStore()).toEqual(STORE);
  });

  test('the text null reads as a first run and stays where it is', async () => {
    const { userData, core } = await setup();
    await fsp.writeFile(core.files.tasks, 'null');
    expect(await core.loadStore()).toBeNull();
    // `null` is valid JSON for "no store yet", so it must not be mistaken for damage and produce a
    // set-aside file.
    expect(await fsp.readdir(userData)).toEqual(['tasks.json']);
  });

  test('tasks that are not records are handed over verbatim', async () => {
    const { core } = await setup();
    const text = '{"version":2,"tasks":[{"id":"a"},7,"x",null,[1]],"extra":{"k":1}}';
    await fsp.writeFile(core.files.tasks, text);
    // The host checks that `tasks` is a list and does not judge its entries; dropping the odd ones
    // here would lose data before the App could deal with it.
    expect(await core.loadStore()).toEqual(JSON.parse(text));
  });
});

describe('a damaged task file', () => {
  test.each([
    ['cut off in the middle', Buffer.from('{"version":2,"tasks":[{"id":"a","title":"Ses')],
    ['binary garbage', Buffer.from([0x00, 0xff, 0xfe, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x80])],
    ['a list', Buffer.from('[{"id":"a"}]')],
    ['a number', Buffer.from('42')],
    ['a text', Buffer.from('"tasks"')],
    ['a boolean', Buffer.from('true')],
    ['a record whose tasks are not a list', Buffer.from('{"version":2,"tasks":{"id":"a"}}')],
    ['a record whose tasks are null', Buffer.from('{"version":2,"tasks":null}')],
  ])('%s is set aside byte for byte and reported once', async (_name, bytes) => {
    const { userData, core } = await setup();
    await fsp.writeFile(core.files.tasks, bytes);
    // The marker carries the new file name, so the App can tell the user where the old data went.
    expect(await core.loadStore()).toEqual({ __corrupt: ASIDE });
    expect(await fsp.readdir(userData)).toEqual([ASIDE]);
    // Compared as bytes: decoded to text, invalid sequences would turn into replacement
    // characters, and a changed copy could look equal.
    expect(Buffer.compare(await fsp.readFile(join(userData, ASIDE)), bytes)).toBe(0);
    // The damaged file has left its place, so the second load finds a first run and does not
    // report it again.
    expect(await core.loadStore()).toBeNull();
    // The App starts afresh; its next save writes a new file.
    expect(await core.saveStore(STORE)).toBe(true);
    expect(await core.loadStore()).toEqual(STORE);
  });

  test('when it cannot be moved, its bytes are copied aside and the next save may replace it', async () => {
    // Only the move aside is refused; the atomic write's own rename works.
    const fsOps: FsOps = {
      ...fsp,
      rename: async (from, to) => (String(to).includes('.corrupt-') ? Promise.reject(fsError('EBUSY')) : fsp.rename(from, to)),
    };
    const { userData, core } = await setup({ fsOps });
    await fsp.writeFile(core.files.tasks, '{"tasks":[');
    expect(await core.loadStore()).toEqual({ __corrupt: ASIDE });
    expect(await fsp.readFile(join(userData, ASIDE), 'utf8')).toBe('{"tasks":[');
    // The damaged file still lies at its old path here. The save may go ahead because the copy,
    // checked above, already holds its bytes.
    expect(await core.saveStore(STORE)).toBe(true);
    expect(await fsp.readFile(core.files.tasks, 'utf8')).toBe(JSON.stringify(STORE));
    expect(await fsp.readFile(join(userData, ASIDE), 'utf8')).toBe('{"tasks":[');
  });

  test('when it can be neither moved nor copied, the App still hears of it, and no save replaces it until it can be moved', async () => {
    // Switched off later in the test, as when another program lets go of the file.
    let refuse = true;
    const fsOps: FsOps = {
      ...fsp,
      rename: async (from, to) => (refuse && String(to).includes('.corrupt-') ? Promise.reject(fsError('EBUSY')) : fsp.rename(from, to)),
      // With the copy refused as well, the damaged file is the single place where the data exists.
      copyFile: async (...args) => (refuse ? Promise.reject(fsError('ENOSPC')) : fsp.copyFile(...args)),
    };
    const { userData, core } = await setup({ fsOps });
    const damaged = Buffer.from('{"tasks":[{"id":"only copy"');
    await fsp.writeFile(core.files.tasks, damaged);
    // The damaged-file banner names the file where it still lies.
    expect(await core.loadStore()).toEqual({ __corrupt: 'tasks.json' });
    // Asked twice, since refusing the first save must not clear the protection for the second.
    expect(await core.saveStore(STORE)).toBe(false);
    expect(await core.saveStore(STORE)).toBe(false);
    expect(Buffer.compare(await fsp.readFile(core.files.tasks), damaged)).toBe(0);
    expect(await fsp.readdir(userData)).toEqual(['tasks.json']);
    refuse = false;
    // The save itself tries again to move the damaged file and then writes the new one; no load is
    // needed in between.
    expect(await core.saveStore(STORE)).toBe(true);
    expect(Buffer.compare(await fsp.readFile(join(userData, ASIDE)), damaged)).toBe(0);
    expect(await fsp.readFile(core.files.tasks, 'utf8')).toBe(JSON.stringify(STORE));
  });
});

describe('a task file that exists but cannot be used', () => {
  test.each([
    ['nested 10,000 deep', (f: string) => fsp.writeFile(f, `{"version":2,"tasks":[${'['.repeat(10_000)}${']'.repeat(10_000)}]}`)],
    ['a folder', (f: string) => fsp.mkdir(f)],
    ['a folder nobody may read', (f: string) => fsp.mkdir(f, { mode: 0o000 })],
    ['a FIFO', async (f: string) => void execFileSync('mkfifo', [f])],
    ['not UTF-8', (f: string) => fsp.writeFile(f, Buffer.from('{"version":2,"tasks":[{"title":"\xff\xfe"}]}', 'latin1'))],
  ])('%s is set aside whole and reported as damaged', async (_name, make) => {
    const { userData, core } = await setup();
    await make(core.files.tasks);
    // `lstat` needs no right to read the entry and does not open it, so it works for the locked
    // folder and the FIFO too.
    const before = await fsp.lstat(core.files.tasks);
    expect(await core.loadStore()).toEqual({ __corrupt: ASIDE });
    expect(await fsp.readdir(userData)).toEqual([ASIDE]);
    // The same inode number shows that the entry was renamed, not copied. A copy could not carry
    // over a folder or a FIFO as it is.
    expect((await fsp.lstat(join(userData, ASIDE))).ino).toBe(before.ino);
    expect(await core.saveStore(STORE)).toBe(true);
    expect(await core.loadStore()).toEqual(STORE);
  });

  test('one this user may not read is set aside, not left to be replaced', async () => {
    // A file locked against reading: its bytes must survive the first save.
    const fsOps: FsOps = {
      ...fsp,
      open: (async (path: string, ...rest: unknown[]) => {
        // Refuses just the reading of the task file itself. The temporary file ends in `.tmp` and
        // the set-aside one has another name, so both can still be opened.
        if (path.endsWith('tasks.json') && rest[0] !== 'w') throw fsError('EACCES');
        return (fsp.open as (...a: unknown[]) => unknown)(path, ...rest);
      }) as FsOps['open'],
    };
    const { userData, core } = await setup({ fsOps });
    await fsp.writeFile(core.files.tasks, JSON.stringify({ tasks: [{ id: 'precious' }] }));
    // Being unreadable is treated like damage: answering null would start the App empty, and its
    // first save would replace a perfectly good file.
    expect(await core.loadStore()).toEqual({ __corrupt: ASIDE });
    expect(await core.saveStore(STORE)).toBe(true);
    expect(await fsp.readFile(join(userData, ASIDE), 'utf8')).toBe('{"tasks":[{"id":"precious"}]}');
  });

  test.each([
    ['nested 10,000 deep', `{"theme":${'['.repeat(10_000)}${']'.repeat(10_000)}}`],
    ['not UTF-8', Buffer.from('{"theme":"\xff"}', 'latin1')],
  ])('settings %s read as defaults and stay in place', async (_name, content) => {
    const { userData, core } = await setup();
    await fsp.writeFile(core.files.settings, content);
    // Unlike tasks, settings can be chosen again, so they are not set aside; defaults are answered
    // and the next save replaces the file.
    expect(await core.loadSettings()).toEqual({});
    expect(await fsp.readdir(userData)).toEqual(['settings.json']);
    expect(await core.saveSettings({ theme: 'standard' })).toBe(true);
    expect(await core.loadSettings()).toEqual({ theme: 'standard' });
  });

  // The owner alone may read and write the files (0600) and enter the folder (0700). The
  // sub-folder matters, because the core has to create it to give it that mode.
  test('data files are written private, also over an older wide file', async () => {
    const { core } = await setup({ sub: 'Tenvo' });
    expect(await core.saveStore(STORE)).toBe(true);
    // Widened by hand, as a file from another source might be; the next save must bring back 0600
    // and not take over the mode it finds.
    await fsp.chmod(core.files.tasks, 0o644);
    expect(await core.saveStore(STORE)).toBe(true);
    expect(await core.saveSettings({})).toBe(true);
    // The mask drops the file-type bits that `mode` carries, leaving the permissions.
    for (const f of [core.files.tasks, core.files.settings]) expect((await fsp.stat(f)).mode & 0o777).toBe(0o600);
    expect((await fsp.stat(core.userData)).mode & 0o777).toBe(0o700);
  });
});

describe('failed writes', () => {
  test('a temporary file that cannot be created fails the save and keeps tasks.json byte for byte', async () => {
    const { core } = await setup();
    await core.saveStore(STORE);
    const before = await fsp.readFile(core.files.tasks);
    // A folder in the place of the temporary file makes it impossible to open for writing, so the
    // save fails before `tasks.json` is touched.
    await fsp.mkdir(`${core.files.tasks}.tmp`);
    expect(await core.saveStore({ ...STORE, rev: 9 })).toBe(false);
    expect(Buffer.compare(await fsp.readFile(core.files.tasks), before)).toBe(0);
  });

  test('a user-data "folder" that is a file fails every write without throwing', async () => {
    const root = await tempDir();
    const userData = join(root, 'Tenvo');
    await fsp.writeFile(userData, 'x');
    const core = createHostCore({ userData, dialogs: dialogs(), locale: 'pl' });
    // No file can exist below a path that is itself a file, so a load sees a first run and not
    // damage.
    expect(await core.loadStore()).toBeNull();
    expect(await core.saveStore(STORE)).toBe(false);
    expect(await core.saveSettings({ theme: 'a' })).toBe(false);
    expect(await core.setSettingsKey('autoUpdate', true)).toBe(false);
    // This one has no success flag to return; the rule is that a failed write of the bounds does
    // not reject either.
    await expect(core.saveWindowBounds({ x: 0, y: 0, width: 1, height: 1 })).resolves.toBeUndefined();
  });

  test('records that would not read back are not written', async () => {
    const { core } = await setup();
    await core.saveStore(STORE);
    // Each of these would come back from a load as a first run or as damage. Refusing them with
    // false keeps the good store, as the load afterwards shows.
    for (const bad of [null, [], 'x', { tasks: 'no' }]) expect(await core.saveStore(bad)).toBe(false);
    expect(await core.loadStore()).toEqual(STORE);
  });
});

describe('settings', () => {
  const BOUNDS_FILE = { x: 10, y: 20, width: 1200, height: 800 };
  const BOUNDS_APP = { x: 0, y: 0, width: 900, height: 600 };
  // `file` is what lies on disk before the save: null for no file, a string for raw text that need
  // not be JSON, a record to be stored as JSON. `app` is what the App saves, and `written` is the
  // whole record expected afterwards.
  type Case = { name: string; file: Record<string, unknown> | string | null; app: Record<string, unknown>; written: Record<string, unknown> };
  // The App's record replaces the file, with two exceptions. `autoUpdate` is taken from the file
  // when the App does not send it, and `windowBounds` from the file whenever it has them. So a
  // file with `autoUpdate: true` and an App record `{ theme: 'a' }` give both keys, while `old:
  // 1`, known to the file alone, disappears.
  const cases: Case[] = [
    { name: 'no file: the App record as it is', file: null, app: { theme: 'kids' }, written: { theme: 'kids' } },
    { name: 'App without autoUpdate keeps the file’s', file: { autoUpdate: true }, app: { theme: 'a' }, written: { theme: 'a', autoUpdate: true } },
    { name: 'App autoUpdate false replaces a true', file: { autoUpdate: true }, app: { autoUpdate: false }, written: { autoUpdate: false } },
    { name: 'the file’s bounds win over the App’s', file: { windowBounds: BOUNDS_FILE }, app: { windowBounds: BOUNDS_APP }, written: { windowBounds: BOUNDS_FILE } },
    { name: 'without bounds in the file the App’s are written', file: { theme: 'x' }, app: { windowBounds: BOUNDS_APP }, written: { windowBounds: BOUNDS_APP } },
    { name: 'keys only the file holds are dropped', file: { trayClose: false, old: 1 }, app: { theme: 'b' }, written: { theme: 'b' } },
    { name: 'an unparsable file counts as empty', file: '{"autoUpdate":true,', app: { trayClose: true }, written: { trayClose: true } },
  ];
  test.each(cases)('$name', async ({ file, app, written }) => {
    const { core } = await setup();
    if (file !== null) await fsp.writeFile(core.files.settings, typeof file === 'string' ? file : JSON.stringify(file));
    expect(await core.saveSettings(app)).toBe(true);
    // Parsed before the comparison, so the order of the keys is left open.
    expect(JSON.parse(await fsp.readFile(core.files.settings, 'utf8'))).toEqual(written);
  });

  // Valid JSON that is not a record counts as empty just as broken text does; callers can read
  // keys from the answer without checking its kind.
  test.each([
    ['unparsable', '{"theme":'],
    ['a list', '[1]'],
    ['null', 'null'],
    ['a text', '"dark"'],
  ])('a settings file that is %s loads as an empty record and stays in place', async (_name, text) => {
    const { userData, core } = await setup();
    await fsp.writeFile(core.files.settings, text);
    expect(await core.loadSettings()).toEqual({});
    expect(await core.readSettingsFile()).toEqual({});
    expect(await fsp.readdir(userData)).toEqual(['settings.json']);
  });

  // Goes through the two ways the host writes for itself, the window bounds and a single key. Both
  // read the file, change their own key and write the rest back unchanged.
  test('the host’s own keys are read, changed and written back around the App’s', async () => {
    const { core } = await setup();
    await core.saveSettings({ theme: 'studio', trayClose: false });
    await core.saveWindowBounds({ x: 5, y: 6, width: 1000, height: 700 });
    expect(await core.setSettingsKey('autoUpdate', true)).toBe(true);
    expect(await core.readSettingsFile()).toEqual({
      theme: 'studio',
      trayClose: false,
      windowBounds: { x: 5, y: 6, width: 1000, height: 700 },
      autoUpdate: true,
    });
    // An App record still carrying old bounds and no switch keeps both host values.
    await core.saveSettings({ theme: 'studio', windowBounds: { x: 0, y: 0, width: 1, height: 1 } });
    // The bounds of 1 by 1 sent by the App lose to the file's, and the missing switch is filled in
    // from it.
    expect(await core.loadSettings()).toMatchObject({ windowBounds: { x: 5, y: 6, width: 1000, height: 700 }, autoUpdate: true });
  });

  // An ordinary assignment to `__proto__` would replace the object's prototype instead of storing
  // a key. The checks cover both harms: the record that was read keeps its normal prototype, and
  // other objects have not gained `polluted`.
  test('a key named __proto__ stays a plain key', async () => {
    const { core } = await setup();
    expect(await core.setSettingsKey('__proto__', { polluted: true })).toBe(true);
    const read = await core.readSettingsFile();
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('backup export', () => {
  test('writes the parsed backup compactly to the chosen file, with the texts of the host language', async () => {
    const root = await tempDir();
    const target = join(root, 'out.json');
    const d = dialogs(target);
    const { core } = await setup({ dialogs: d, locale: 'pl-PL' });
    // The input has spaces and a final line break so that the compact result below proves it was
    // parsed and written anew.
    expect(await core.exportBackup('{ "version": 2, "tasks": [] }\n')).toBe(true);
    expect(await fsp.readFile(target, 'utf8')).toBe('{"version":2,"tasks":[]}');
    expect(d.save).toHaveBeenCalledWith({
      title: 'Zapisz kopię zadań',
      defaultName: 'Tenvo-kopia.json',
      filters: [{ name: 'Kopia Tenvo (JSON)', extensions: ['json'] }],
    });
  });

  // Two reasons for the fallback: the text cannot be parsed, or the folder at `.tmp` blocks the
  // temporary file. In both the user still gets a file with exactly the given text; in the second
  // row the spaces that remain show that the compact form was not used.
  test.each([
    ['text that is not JSON', 'not json ✓', async () => undefined],
    ['JSON when no temporary file can be made', '{ "a": 1 }', async (target: string) => void (await fsp.mkdir(`${target}.tmp`))],
  ])('%s is written unchanged, directly', async (_name, text, spoil) => {
    const target = join(await tempDir(), 'out.json');
    await spoil(target);
    const { core } = await setup({ dialogs: dialogs(target) });
    expect(await core.exportBackup(text)).toBe(true);
    expect(await fsp.readFile(target, 'utf8')).toBe(text);
  });

  // The App has to tell a cancelled export, which is no fault, from one that failed, so null and
  // false are kept apart.
  test('null when cancelled; false when the dialog fails, and when no way of writing works', async () => {
    const dir = await tempDir();
    expect(await (await setup({ dialogs: dialogs(null) })).core.exportBackup('{}')).toBeNull();
    const broken: HostDialogs = { save: async () => Promise.reject(new Error('no display')), open: async () => null };
    expect(await (await setup({ dialogs: broken })).core.exportBackup('{}')).toBe(false);
    // The chosen target is an existing folder, which neither the temporary file nor a direct write
    // can replace.
    expect(await (await setup({ dialogs: dialogs(dir) })).core.exportBackup('{}')).toBe(false);
  });
});

describe('backup import', () => {
  // 10 MiB is 10,485,760 bytes, and the limit is inclusive.
  const LIMIT = 10 * 1024 * 1024;

  test.each([
    ['exactly 10 MiB is read', LIMIT, 'text'],
    ['one byte more is refused unread', LIMIT + 1, 'marker'],
  ])('%s', async (_name, size, expected) => {
    const file = join(await tempDir(), 'big.json');
    await fsp.writeFile(file, '');
    // Stretches the empty file to the wanted size without writing its content. The gap reads as
    // zero bytes, and each of these decodes to one character, so the length of the text equals the
    // size in bytes.
    await fsp.truncate(file, size);
    const { core } = await setup({ dialogs: dialogs(null, file) });
    const result = await core.importBackup();
    // The marker is distinct from null, so the App can tell the user why nothing was loaded.
    if (expected === 'marker') expect(result).toEqual({ __tooLarge: true });
    else expect(typeof result === 'string' && result.length).toBe(LIMIT);
  });

  test('gives the whole file as UTF-8 text', async () => {
    const file = join(await tempDir(), 'kopia.json');
    await fsp.writeFile(file, '{"title":"Zdjęcia — ślub"}');
    const d = dialogs(null, file);
    const { core } = await setup({ dialogs: d });
    // Letters and a dash of two and three bytes would come out garbled if the file were read as
    // single-byte text or cut inside a character.
    expect(await core.importBackup()).toBe('{"title":"Zdjęcia — ślub"}');
    expect(d.open).toHaveBeenCalledWith({ title: 'Load backup', filters: [{ name: 'Tenvo backup (JSON)', extensions: ['json'] }] });
  });

  test('the language chosen in the settings gives the dialogs their words, at once and after a restart', async () => {
    const d = dialogs(null, null);
    const { core, userData } = await setup({ dialogs: d, locale: 'en-US' });
    expect(await core.saveSettings({ lang: 'pl' })).toBe(true);
    // The save itself switches the language; `core.texts` has to be read when needed, because a
    // reference taken earlier would keep the old words.
    expect(core.lang).toBe('pl');
    await core.importBackup();
    expect(d.open).toHaveBeenLastCalledWith(expect.objectContaining({ title: 'Wczytaj kopię' }));
    // A new start reads it from the file; "system" goes back to the system's language.
    const again = createHostCore({ userData, dialogs: d, locale: 'en-US' });
    // The new core starts from the system's `en-US` and learns of the choice when the settings are
    // loaded.
    await again.loadSettings();
    // Compares identity: cores of the same language share one texts object.
    expect(again.texts).toBe(core.texts);
    expect(await again.saveSettings({ lang: 'system' })).toBe(true);
    expect(again.lang).toBe('en');
  });

  test('null when cancelled, when the file is gone, and for what is not a regular file', async () => {
    const dir = await tempDir();
    // `/dev/zero` has no end, so a core that did not insist on a regular file would read on and
    // on. The folder and the vanished file must end as quietly as a cancelled dialog.
    for (const path of [null, join(dir, 'vanished.json'), dir, '/dev/zero']) {
      expect(await (await setup({ dialogs: dialogs(null, path) })).core.importBackup()).toBeNull();
    }
  });
});

describe('serving one job at a time', () => {
  test('a slow job finishes before the next starts, and a failing one stalls nothing', async () => {
    const { core } = await setup();
    const events: string[] = [];
    // All four jobs are handed over without waiting in between, so the order of events below comes
    // from the queue and not from the test.
    const slow = core.serve(async () => {
      events.push('slow start');
      await new Promise((r) => setTimeout(r, 30));
      events.push('slow end');
      return 1;
    });
    const failing = core.serve(() => {
      events.push('fail');
      // Thrown synchronously, yet the caller must get it as a rejected promise, and the queue must
      // go on to the next job.
      throw new Error('boom');
    });
    const rejecting = core.serve(async () => Promise.reject(new Error('later boom')));
    const last = core.serve(() => {
      events.push('last');
      return 'done';
    });
    await expect(slow).resolves.toBe(1);
    await expect(failing).rejects.toThrow('boom');
    await expect(rejecting).rejects.toThrow('later boom');
    await expect(last).resolves.toBe('done');
    // "fail" after "slow end" shows that the second job waited the full 30 ms. The rejecting job
    // records nothing, so "last" proves the queue got past it.
    expect(events).toEqual(['slow start', 'slow end', 'fail', 'last']);
  });

  test('an open file dialog holds nothing: saves are served while it waits', async () => {
    // Takes over the dialog promise's resolver, which leaves the test to decide when the user
    // answers.
    let answer: (path: string | null) => void = () => undefined;
    const waiting: HostDialogs = { save: () => new Promise((r) => (answer = r)), open: async () => null };
    const { core } = await setup({ dialogs: waiting });
    const exported = core.exportBackup('{}');
    // Were the dialog waited for inside the queue, this save would hang for as long as the dialog
    // is open.
    expect(await core.saveStore(STORE)).toBe(true);
    expect(await core.saveSettings({ theme: 'a' })).toBe(true);
    answer(null);
    expect(await exported).toBeNull();
  });

  test('a save right after a load sees the file the load left', async () => {
    const { core } = await setup();
    await fsp.writeFile(core.files.tasks, '{"tasks":[');
    // Both are called before either has finished. The load must set the damaged file aside first;
    // a save running alongside could overwrite it or have its own new file moved away.
    const [loaded, saved] = await Promise.all([core.loadStore(), core.saveStore(STORE)]);
    expect(loaded).toEqual({ __corrupt: ASIDE });
    expect(saved).toBe(true);
    expect(await core.loadStore()).toEqual(STORE);
  });
});

describe('identity of the core', () => {
  test.each([
    ['pl-PL', 'pl', 'Otwórz Tenvo'],
    ['en-GB', 'en', 'Open Tenvo'],
  ])('locale %s speaks %s', async (locale, lang, trayOpen) => {
    const { userData, core } = await setup({ locale });
    expect(core.lang).toBe(lang);
    expect(core.texts.trayOpen).toBe(trayOpen);
    // The file names do not follow the language, so changing it cannot make the data seem to
    // vanish.
    expect(core.files).toEqual({
      tasks: join(userData, 'tasks.json'),
      settings: join(userData, 'settings.json'),
      log: join(userData, 'aktualizacje.log'),
    });
  });
});

describe('the task file handed on as read', () => {
  test('loadStoreJSON answers the file text itself, or the JSON of what loadStore would answer', async () => {
    const { userData, core } = await setup();
    expect(await core.loadStoreJSON()).toBe('null');
    // A byte-order mark in front is not part of the JSON text.
    const text = '{"version":2,"tasks":[{"id":"a","title":"Śluby \\u2013 2024"}],"x":[1,2.50]}';
    await fsp.writeFile(core.files.tasks, `\ufeff${text}`);
    expect(await core.loadStoreJSON()).toBe(text);
    await fsp.writeFile(core.files.tasks, '{"tasks":');
    // Damage is answered as the same marker that `loadStore` gives, in JSON form, and the file is
    // set aside here too.
    expect(await core.loadStoreJSON()).toBe(JSON.stringify({ __corrupt: ASIDE }));
    expect(await fsp.readdir(userData)).toEqual([ASIDE]);
  });

  test('the file read ahead is taken by the first load only, and dropped by a save', async () => {
    const { core } = await setup();
    await fsp.writeFile(core.files.tasks, JSON.stringify(STORE));
    // Takes its place in the queue without being awaited. The write that follows goes through
    // `serve` as well, and so comes after the read.
    core.preloadStore();
    // Changed behind the early read: the first load still answers what was read then …
    await core.serve(() => fsp.writeFile(core.files.tasks, '{"version":2,"tasks":[]}'));
    expect(await core.loadStore()).toEqual(STORE);
    // … and every later load reads the file again.
    expect(await core.loadStoreJSON()).toBe('{"version":2,"tasks":[]}');

    // This second early read holds the old content. The save has to discard it, or the next load
    // would answer a store that is no longer on disk.
    core.preloadStore();
    const other = { ...STORE, rev: 9 };
    expect(await core.saveStore(other)).toBe(true);
    expect(await core.loadStore()).toEqual(other);
  });

  test('judged elsewhere, the file read ahead is answered as its text and parsed only for the first change', async () => {
    const judged: string[] = [];
    // Records each text it is asked about and approves it, which replaces the core's own check of
    // the file.
    const { core } = await setup({ checkStoreText: async (text) => (judged.push(text), true) });
    const text = JSON.stringify(STORE);
    await fsp.writeFile(core.files.tasks, text);
    // Counts parsing on this thread: for a large store it would hold up the host, and handing the
    // text on does not need it.
    const parse = vi.spyOn(JSON, 'parse');
    core.preloadStore();
    expect(await core.loadStoreJSON()).toBe(text);
    expect(judged).toEqual([text]);
    expect(parse).not.toHaveBeenCalled();
    // Put back before the change is saved, which does need the parsed store, and before the test
    // parses the file itself.
    parse.mockRestore();
    // The first change builds on the file as read.
    expect(await core.saveStoreChanges({ base: 'loaded', next: 'n1', tasks: [[0, 1]], keys: Object.keys(STORE), set: { rev: 3 } })).toBe(true);
    // The change sets `rev` alone; the other keys and the task must come from the loaded text,
    // which shows that it was kept as the base.
    expect(JSON.parse(await fsp.readFile(core.files.tasks, 'utf8'))).toEqual({ ...STORE, rev: 3 });
  });

  test.each([
    ['cut off', '{"tasks":'],
    ['tasks not a list', '{"tasks":5}'],
    ['nested too deep', `${'['.repeat(600)}${']'.repeat(600)}`],
  ])('judged elsewhere as damaged (%s), the file is set aside as before, once the App asks', async (_what, bad) => {
    // The real rule is used but called directly, so these cases test what the core does with a
    // refusal and not the thread.
    const { userData, core } = await setup({ checkStoreText: async (text) => usableStoreText(text) });
    await fsp.writeFile(core.files.tasks, bad);
    core.preloadStore();
    // The text read ahead is there to prepare; what the App is answered is the marker.
    expect(await core.preloadedStoreJSON()).toBe(bad);
    // Reading ahead has no lasting effect on the disk, even once the text has been judged as
    // damaged.
    expect(await fsp.readdir(userData)).toEqual(['tasks.json']);
    expect(await core.loadStore()).toEqual({ __corrupt: ASIDE });
    expect(await fsp.readdir(userData)).toEqual([ASIDE]);
  });

  test('a damaged file is not set aside by the early read, only when the App asks', async () => {
    const { userData, core } = await setup();
    await fsp.writeFile(core.files.tasks, '{"tasks":');
    core.preloadStore();
    // An empty job comes after the early read in the queue, so when it is done the read is over
    // and its effect on the folder can be checked.
    await core.serve(() => undefined);
    expect(await fsp.readdir(userData)).toEqual(['tasks.json']);
    // The name of the set-aside file reaches the App in this answer. Moving the file earlier would
    // change the disk with nobody told of it.
    expect(await core.loadStore()).toEqual({ __corrupt: ASIDE });
    expect(await fsp.readdir(userData)).toEqual([ASIDE]);
  });
});

test.each([
  ['a store', JSON.stringify(STORE), true],
  ['null', 'null', true],
  ['cut off', '{"tasks":', false],
  ['tasks not a list', '{"tasks":{}}', false],
  ['a list', '[]', false],
  ['nested too deep', `{"a":${'['.repeat(600)}${']'.repeat(600)}}`, false],
])('a task file judged off the host thread: %s', async (_what, text, usable) => {
  // Asks the off-thread check itself, with nothing replaced. `null` has to count as usable, since
  // it reads as a first run; a refusal would have the core set that file aside as damaged.
  expect(await checkStoreTextOffThread(text)).toBe(usable);
});
