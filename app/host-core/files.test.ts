/*
 * Runs the JSON read, write and set-aside functions against real temporary folders and judges them
 * by what is on disk afterwards: bytes, modes, links and folder listings. Where one system call
 * has to fail or be watched, a test passes its own `FsOps`, which spreads the real `fsp` and
 * replaces `open`; the rest of the write still happens for real. Tests that set a file aside pass
 * a fixed clock, so the new name can be compared as a whole.
 */
import * as fsp from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import type { FileHandle } from 'node:fs/promises';
import { MAX_JSON_DEPTH, nestsDeeperThan, readJSON, setAside, setAsideName, writeJSON } from './files.js';
import { execFileSync } from 'node:child_process';
import type { FsOps } from './files.js';
import { fsError, tempDir } from '../../tests/support/tmp.js';

/**
 * Its ISO text has the colons and the dot replaced by hyphens in a set-aside name, so
 * 14:05:09.123Z is expected as 14-05-09-123Z.
 */
const AT = new Date('2024-05-01T14:05:09.123Z');

describe('writeJSON', () => {
  test('writes compact UTF-8 JSON without byte-order mark or final newline, creating missing folders', async () => {
    const file = join(await tempDir(), 'a', 'b', 'tasks.json');
    await writeJSON(file, { title: 'Zdjęcia ślubne', n: [1, 2], nested: { ok: true } });
    const bytes = await fsp.readFile(file);
    expect(bytes.toString('utf8')).toBe('{"title":"Zdjęcia ślubne","n":[1,2],"nested":{"ok":true}}');
    // 0xef is the first byte of a UTF-8 byte-order mark.
    expect(bytes[0]).not.toBe(0xef);
    expect(bytes[bytes.length - 1]).toBe('}'.charCodeAt(0));
    // The temporary file is renamed over the target, so none may remain after a successful write.
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });

  test('replaces an earlier file whole, also a longer one', async () => {
    const file = join(await tempDir(), 'tasks.json');
    // This makes 1011 bytes, while the next write has 7. Writing over the old file without cutting
    // it would leave a tail of x behind.
    await writeJSON(file, { long: 'x'.repeat(1000) });
    await writeJSON(file, { s: 1 });
    expect(await fsp.readFile(file, 'utf8')).toBe('{"s":1}');
  });

  // Each second entry spoils the folder after the old file is in place. A folder named
  // `tasks.json.tmp` makes the open for writing fail; a folder at the target lets the write run as
  // far as the rename, which cannot put a file over a folder.
  test.each([
    ['the temporary file cannot be opened', async (dir: string) => fsp.mkdir(join(dir, 'tasks.json.tmp'))],
    ['the target is a folder', async (dir: string) => {
      // The old file has to go first, because `mkdir` fails on a name that exists.
      await fsp.rm(join(dir, 'tasks.json'));
      await fsp.mkdir(join(dir, 'tasks.json'));
    }],
  ])('fails when %s, leaving the old file as it was', async (_name, spoil) => {
    const dir = await tempDir();
    const file = join(dir, 'tasks.json');
    await fsp.writeFile(file, '{"old":true}');
    await spoil(dir);
    await expect(writeJSON(file, { new: true })).rejects.toThrow();
    // In the second case the target is a folder by now, so there is no old text to compare.
    if ((await fsp.stat(file)).isFile()) expect(await fsp.readFile(file, 'utf8')).toBe('{"old":true}');
  });

  test('fails inside a "folder" that is a regular file', async () => {
    const dir = await tempDir();
    const notDir = join(dir, 'Tenvo');
    await fsp.writeFile(notDir, 'I am a file');
    // `lstat` fails below a regular file, so the path is taken as it stands, and creating its
    // parent folder then rejects before any file is opened.
    await expect(writeJSON(join(notDir, 'tasks.json'), {})).rejects.toThrow();
    expect(await fsp.readFile(notDir, 'utf8')).toBe('I am a file');
  });

  test('a value without JSON form is refused before anything is touched', async () => {
    const file = join(await tempDir(), 'tasks.json');
    await fsp.writeFile(file, '{"old":true}');
    // `JSON.stringify(undefined)` gives undefined rather than text, and that is checked ahead of
    // the first disk call.
    await expect(writeJSON(file, undefined)).rejects.toThrow(TypeError);
    expect(await fsp.readFile(file, 'utf8')).toBe('{"old":true}');
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });

  test('closes the temporary file when forcing it to disk fails, and passes that failure on', async () => {
    const file = join(await tempDir(), 'tasks.json');
    await fsp.writeFile(file, '{"old":true}');
    const close = vi.fn();
    const fs: FsOps = {
      ...fsp,
      open: (async (path: string, flags: string) => {
        // The mode argument is dropped here, which does no harm: `writeJSON` sets the mode again
        // through `chmod` on the handle.
        const real = await fsp.open(path, flags);
        // A stand-alone object with just the four methods `writeJSON` calls on its handle. The
        // real methods are bound, since they would otherwise run with this object as `this`. A
        // further handle call in `writeJSON` needs an entry here too.
        return {
          chmod: real.chmod.bind(real),
          writeFile: real.writeFile.bind(real),
          // Fails after the text is written but before the rename. `writeJSON` keeps this error,
          // closes the handle and then throws it.
          sync: async () => {
            throw fsError('EIO');
          },
          close: async () => {
            // Counts the call and still closes the real handle, so no descriptor stays open.
            close();
            await real.close();
          },
        } as unknown as FileHandle;
      }) as FsOps['open'],
    };
    await expect(writeJSON(file, { new: true }, fs)).rejects.toMatchObject({ code: 'EIO' });
    expect(close).toHaveBeenCalledOnce();
    // The error is thrown ahead of the rename, so the new text got no further than the temporary
    // file.
    expect(await fsp.readFile(file, 'utf8')).toBe('{"old":true}');
  });
});

describe('set-aside name', () => {
  // Just the last `.json` is cut from the base name, so `backup.json.json` keeps one, and a name
  // without that ending is kept whole. The attempt counts from 0 but the suffix from 2: attempt 1
  // gives `-2`.
  test.each([
    ['tasks.json', 0, 'tasks.corrupt-2024-05-01T14-05-09-123Z.json'],
    ['/some/where/tasks.json', 0, 'tasks.corrupt-2024-05-01T14-05-09-123Z.json'],
    ['backup.json.json', 0, 'backup.json.corrupt-2024-05-01T14-05-09-123Z.json'],
    ['notes.txt', 0, 'notes.txt.corrupt-2024-05-01T14-05-09-123Z.json'],
    ['tasks.json', 1, 'tasks.corrupt-2024-05-01T14-05-09-123Z-2.json'],
  ])('%s (attempt %i) → %s', (file, attempt, name) => {
    expect(setAsideName(file, AT, attempt)).toBe(name);
  });

  test('never replaces a file that already has the name', async () => {
    const dir = await tempDir();
    const file = join(dir, 'tasks.json');
    const first = join(dir, setAsideName(file, AT));
    // Occupies the name of attempt 0, so `setAside` finds it taken and goes on to attempt 1.
    await fsp.writeFile(first, 'earlier damage');
    await fsp.writeFile(file, 'new damage');
    const name = await setAside(file, () => AT);
    expect(name).toBe('tasks.corrupt-2024-05-01T14-05-09-123Z-2.json');
    expect(await fsp.readFile(first, 'utf8')).toBe('earlier damage');
    expect(await fsp.readFile(join(dir, name!), 'utf8')).toBe('new damage');
  });
});

describe('readJSON', () => {
  // The fallback is a text that none of the files contain, so a parsed `null` cannot be mistaken
  // for it. The byte-order mark has to be dropped while decoding, because `JSON.parse` rejects it.
  test.each([
    ['an object', '{"a":1}', { a: 1 }],
    ['null', 'null', null],
    ['a list', '[1,2]', [1, 2]],
    ['a number', '7', 7],
    ['text after a byte-order mark', '\uFEFF{"a":1}', { a: 1 }],
  ])('gives the parsed content of %s, whatever its type', async (_name, text, value) => {
    const file = join(await tempDir(), 'x.json');
    await fsp.writeFile(file, text);
    expect(await readJSON(file, 'fallback')).toEqual(value);
  });

  test('gives the fallback for a missing file or folder', async () => {
    const dir = await tempDir();
    expect(await readJSON(join(dir, 'none.json'), 'fb')).toBe('fb');
    // A missing file returns the fallback before `keepCorrupt` is looked at, as there is nothing
    // to move.
    expect(await readJSON(join(dir, 'no', 'such', 'x.json'), 'fb', { keepCorrupt: true })).toBe('fb');
  });

  test('leaves an unparsable file in place unless asked to set it aside', async () => {
    const dir = await tempDir();
    const file = join(dir, 'settings.json');
    await fsp.writeFile(file, '{"broken"');
    const onSetAside = vi.fn();
    expect(await readJSON(file, {}, { onSetAside })).toEqual({});
    // The listing shows both that the file kept its name and that no copy was made beside it.
    expect(await fsp.readdir(dir)).toEqual(['settings.json']);
    expect(onSetAside).not.toHaveBeenCalled();
  });

  test('sets an unparsable file aside under a timed name and reports the name', async () => {
    const dir = await tempDir();
    const file = join(dir, 'tasks.json');
    await fsp.writeFile(file, '{"tasks":[{"id"');
    const onSetAside = vi.fn();
    expect(await readJSON(file, null, { keepCorrupt: true, onSetAside, now: () => AT })).toBeNull();
    expect(onSetAside).toHaveBeenCalledWith('tasks.corrupt-2024-05-01T14-05-09-123Z.json');
    expect(await fsp.readdir(dir)).toEqual(['tasks.corrupt-2024-05-01T14-05-09-123Z.json']);
  });
});

describe('what is not a regular file of JSON text', () => {
  // Valid JSON at any depth from 1 up: `deep(3)` is `[[[]]]`. The file is therefore turned down
  // for its nesting and not for its syntax.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  // `make` puts something unusable at the given path; `kept` holds bytes that must come through
  // the move unchanged. The unreadable file is left out for user id 0, since root may read it
  // whatever its mode.
  const cases: { name: string; make(file: string): Promise<void>; kept?: Buffer }[] = [
    { name: 'nesting 10,000 deep', make: (f) => fsp.writeFile(f, `{"tasks":${deep(10_000)}}`) },
    { name: 'nesting just past the limit', make: (f) => fsp.writeFile(f, deep(MAX_JSON_DEPTH + 1)) },
    { name: 'bytes that are not UTF-8', make: (f) => fsp.writeFile(f, Buffer.from([0x7b, 0x22, 0x74, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d])), kept: Buffer.from([0x7b, 0x22, 0x74, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]) },
    { name: 'a folder', make: (f) => fsp.mkdir(f) },
    { name: 'a FIFO', make: async (f) => void execFileSync('mkfifo', [f]) },
    ...(process.getuid?.() === 0 ? [] : [{ name: 'a file this user may not read', make: async (f: string) => fsp.writeFile(f, '{}', { mode: 0o000 }) }]),
  ];
  test.each(cases)('$name: the fallback, left in place, or set aside when asked', async ({ make, kept }) => {
    const dir = await tempDir();
    const file = join(dir, 'tasks.json');
    await make(file);
    // The first read has no `keepCorrupt` and must leave the entry alone, so the second one meets
    // the same damage. For the FIFO it also shows that opening does not wait for a writer.
    expect(await readJSON(file, 'fb')).toBe('fb');
    expect(await fsp.readdir(dir)).toEqual(['tasks.json']);
    const onSetAside = vi.fn();
    expect(await readJSON(file, 'fb', { keepCorrupt: true, onSetAside, now: () => AT })).toBe('fb');
    expect(onSetAside).toHaveBeenCalledWith('tasks.corrupt-2024-05-01T14-05-09-123Z.json');
    // A rename acts on the name and not the content, so folders, FIFOs and unreadable files move
    // the same way as text.
    expect(await fsp.readdir(dir)).toEqual(['tasks.corrupt-2024-05-01T14-05-09-123Z.json']);
    if (kept) expect(Buffer.compare(await fsp.readFile(join(dir, 'tasks.corrupt-2024-05-01T14-05-09-123Z.json')), kept)).toBe(0);
  });

  test('nesting up to the limit reads, also with brackets inside strings', async () => {
    const file = join(await tempDir(), 'x.json');
    // The outer object is level 1 and the list adds `MAX_JSON_DEPTH - 1`, which reaches 512
    // exactly; only more than that is refused. In the file, three backslashes stand before the
    // inner quote: an odd run, so the quote is escaped and the brackets after it still belong to
    // the string.
    const text = `{"t":"[[[{{\\\\\\"[[","n":${'['.repeat(MAX_JSON_DEPTH - 1)}${']'.repeat(MAX_JSON_DEPTH - 1)}}`;
    await fsp.writeFile(file, text);
    expect(await readJSON(file, 'fb')).toEqual(JSON.parse(text));
    // The four brackets in quotes are skipped and the rest reaches depth 2, which is not deeper
    // than 2.
    expect(nestsDeeperThan('"[[[[" [[]]', 2)).toBe(false);
    // Two backslashes are one escaped backslash, so the quote after them closes the string and the
    // brackets behind it count: 1, 2, 3.
    expect(nestsDeeperThan(String.raw`["\\"[[]]`, 2)).toBe(true);
    // With a single backslash the quote is escaped, the string runs on to the last quote, and the
    // depth stays at 1.
    expect(nestsDeeperThan(String.raw`["\"[[]]"]`, 2)).toBe(false);
  });
});

describe('modes, links and the folder', () => {
  test('a folder made by the write is private, and so is the file; an existing folder keeps its mode', async () => {
    const root = await tempDir();
    // Gives the parent a mode other than the private 0700, so a write that changed it would show.
    await fsp.chmod(root, 0o755);
    const file = join(root, 'Tenvo', 'tasks.json');
    await writeJSON(file, { a: 1 });
    // `mode` also carries the file type; the mask leaves the permission bits.
    expect((await fsp.stat(join(root, 'Tenvo'))).mode & 0o777).toBe(0o700);
    expect((await fsp.stat(file)).mode & 0o777).toBe(0o600);
    expect((await fsp.stat(root)).mode & 0o777).toBe(0o755);
  });

  test('a temporary file left with a wide mode does not widen the new file', async () => {
    const file = join(await tempDir(), 'tasks.json');
    await fsp.writeFile(`${file}.tmp`, 'old', { mode: 0o666 });
    // The mode given to `writeFile` is narrowed by the process umask, so it is set again outright.
    // Opening an existing file ignores the mode passed to `open`, which leaves the narrowing to
    // `chmod` on the handle.
    await fsp.chmod(`${file}.tmp`, 0o666);
    await writeJSON(file, { a: 1 });
    expect((await fsp.stat(file)).mode & 0o777).toBe(0o600);
  });

  test('a linked tasks.json is written through to its target; the link stays', async () => {
    const dir = await tempDir();
    await fsp.mkdir(join(dir, 'elsewhere'));
    const target = join(dir, 'elsewhere', 'real.json');
    await fsp.writeFile(target, '{"old":1}');
    const file = join(dir, 'tasks.json');
    await fsp.symlink(target, file);
    await writeJSON(file, { new: 1 });
    // `lstat` looks at the link itself. Renaming the temporary file over `tasks.json` would have
    // replaced the link, so it has to be made and renamed beside the target.
    expect((await fsp.lstat(file)).isSymbolicLink()).toBe(true);
    expect(await fsp.readFile(target, 'utf8')).toBe('{"new":1}');
    // A link to a file not made yet gets it made where it points.
    const dangling = join(dir, 'settings.json');
    // The link text is relative and its target does not exist, so `realpath` fails and the text is
    // resolved against the folder holding the link.
    await fsp.symlink('elsewhere/settings-real.json', dangling);
    await writeJSON(dangling, { s: 1 });
    expect(await fsp.readFile(join(dir, 'elsewhere', 'settings-real.json'), 'utf8')).toBe('{"s":1}');
  });

  test('after the rename the folder is forced to disk; a folder that cannot be opened for that is no failure', async () => {
    const dir = await tempDir();
    const file = join(dir, 'tasks.json');
    const synced: string[] = [];
    // Builds an `FsOps` that notes the path of each handle at the moment it is synced and can
    // refuse to open the folder. Both variants push to the same `synced` list.
    const spy = (refuseFolder: boolean): FsOps => ({
      ...fsp,
      open: (async (path: string, flags: string, mode?: number) => {
        if (path === dir && refuseFolder) throw fsError('EISDIR');
        const real = await fsp.open(path, flags, mode);
        // The original is taken before `Object.assign` covers it; calling `real.sync` from the
        // replacement would call itself.
        const sync = real.sync.bind(real);
        return Object.assign(real, { sync: async () => (synced.push(path), sync()) });
      }) as FsOps['open'],
    });
    await writeJSON(file, { a: 1 }, spy(false));
    // The order matters: the content must be on disk before the rename, and the folder is synced
    // after it.
    expect(synced).toEqual([`${file}.tmp`, dir]);
    synced.length = 0;
    await writeJSON(file, { a: 2 }, spy(true));
    // The refused folder is not in the list, and the write still resolves with the new text in
    // place.
    expect(synced).toEqual([`${file}.tmp`]);
    expect(await fsp.readFile(file, 'utf8')).toBe('{"a":2}');
  });
});
