/*
 * Exercises the atomic JSON write, the naming and moving of damaged files, and the tolerant read,
 * on real files in temporary folders. Failures are mostly provoked by what lies on the disk, such
 * as a folder where a file is expected; the failing sync alone needs a replaced file operation.
 * After a failure the tests look at the old bytes as well as the error, because keeping them is
 * the promise writeJSON and setAside make.
 */
import * as fsp from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import type { FileHandle } from 'node:fs/promises';
import { readJSON, setAside, setAsideName, writeJSON } from './files.js';
import type { FsOps } from './files.js';
import { fsError, tempDir } from './test-tmp.js';

/**
 * A fixed clock makes the set-aside names predictable: the colons and the dot of the ISO time
 * become dashes, giving 2024-05-01T14-05-09-123Z.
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
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });

  test('replaces an earlier file whole, also a longer one', async () => {
    const file = join(await tempDir(), 'tasks.json');
    await writeJSON(file, { long: 'x'.repeat(1000) });
    await writeJSON(file, { s: 1 });
    expect(await fsp.readFile(file, 'utf8')).toBe('{"s":1}');
  });

  // The two cases break opposite ends of the write: a folder at the .tmp path stops it at open,
  // before any byte is written, while a folder at the target lets the temporary file be finished
  // and fails the final rename.
  test.each([
    ['the temporary file cannot be opened', async (dir: string) => fsp.mkdir(join(dir, 'tasks.json.tmp'))],
    ['the target is a folder', async (dir: string) => {
      await fsp.rm(join(dir, 'tasks.json'));
      await fsp.mkdir(join(dir, 'tasks.json'));
    }],
  ])('fails when %s, leaving the old file as it was', async (_name, spoil) => {
    const dir = await tempDir();
    const file = join(dir, 'tasks.json');
    await fsp.writeFile(file, '{"old":true}');
    await spoil(dir);
    await expect(writeJSON(file, { new: true })).rejects.toThrow();
    // In the second case the target is now a folder, so there is no old content to compare.
    if ((await fsp.stat(file)).isFile()) expect(await fsp.readFile(file, 'utf8')).toBe('{"old":true}');
  });

  test('fails inside a "folder" that is a regular file', async () => {
    const dir = await tempDir();
    const notDir = join(dir, 'Tenvo');
    await fsp.writeFile(notDir, 'I am a file');
    await expect(writeJSON(join(notDir, 'tasks.json'), {})).rejects.toThrow();
    expect(await fsp.readFile(notDir, 'utf8')).toBe('I am a file');
  });

  test('a value without JSON form is refused before anything is touched', async () => {
    const file = join(await tempDir(), 'tasks.json');
    await fsp.writeFile(file, '{"old":true}');
    // JSON.stringify gives undefined here rather than a string, and writeJSON throws before it
    // creates a folder or opens the temporary file.
    await expect(writeJSON(file, undefined)).rejects.toThrow(TypeError);
    expect(await fsp.readFile(file, 'utf8')).toBe('{"old":true}');
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });

  test('closes the temporary file when forcing it to disk fails, and passes that failure on', async () => {
    const file = join(await tempDir(), 'tasks.json');
    await fsp.writeFile(file, '{"old":true}');
    const close = vi.fn();
    // Everything but open stays real. The handle it returns has just the three methods writeJSON
    // calls: writeFile does its work, sync fails, and close is counted.
    const fs: FsOps = {
      ...fsp,
      open: (async (path: string, flags: string) => {
        const real = await fsp.open(path, flags);
        return {
          writeFile: real.writeFile.bind(real),
          sync: async () => {
            throw fsError('EIO');
          },
          close: async () => {
            close();
            // The real handle must be closed too, or its descriptor would stay open after the
            // test.
            await real.close();
          },
        } as unknown as FileHandle;
      }) as FsOps['open'],
    };
    await expect(writeJSON(file, { new: true }, fs)).rejects.toMatchObject({ code: 'EIO' });
    expect(close).toHaveBeenCalledOnce();
    // The kept failure is thrown after close and before rename, so the target was never replaced.
    expect(await fsp.readFile(file, 'utf8')).toBe('{"old":true}');
  });
});

describe('set-aside name', () => {
  // Only the last .json is cut off, so backup.json.json keeps its inner one and notes.txt stays
  // whole. Attempts count from 0 and the suffix from 2: attempt 1 ends in -2.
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
    // Occupies the name of attempt 0, so setAside has to skip it and go on to attempt 1.
    await fsp.writeFile(first, 'earlier damage');
    await fsp.writeFile(file, 'new damage');
    const name = await setAside(file, () => AT);
    expect(name).toBe('tasks.corrupt-2024-05-01T14-05-09-123Z-2.json');
    expect(await fsp.readFile(first, 'utf8')).toBe('earlier damage');
    expect(await fsp.readFile(join(dir, name!), 'utf8')).toBe('new damage');
  });
});

describe('readJSON', () => {
  // Without an accept option, whatever parses is returned as it is. The null case matters most: a
  // stored null must not be mistaken for a failed read and answered with the fallback.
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
    // Even with keepCorrupt on, a missing file returns the fallback before any set-aside is tried,
    // since there are no bytes to keep.
    expect(await readJSON(join(dir, 'no', 'such', 'x.json'), 'fb', true)).toBe('fb');
  });

  test('leaves an unparsable file in place unless asked to set it aside', async () => {
    const dir = await tempDir();
    const file = join(dir, 'settings.json');
    await fsp.writeFile(file, '{"broken"');
    const onSetAside = vi.fn();
    expect(await readJSON(file, {}, false, onSetAside)).toEqual({});
    expect(await fsp.readdir(dir)).toEqual(['settings.json']);
    expect(onSetAside).not.toHaveBeenCalled();
  });

  test('sets an unparsable file aside under a timed name and reports the name', async () => {
    const dir = await tempDir();
    const file = join(dir, 'tasks.json');
    await fsp.writeFile(file, '{"tasks":[{"id"');
    const onSetAside = vi.fn();
    expect(await readJSON(file, null, true, onSetAside, { now: () => AT })).toBeNull();
    expect(onSetAside).toHaveBeenCalledWith('tasks.corrupt-2024-05-01T14-05-09-123Z.json');
    // A single entry shows that the file was moved and not copied: the damaged original no longer
    // sits under its old name.
    expect(await fsp.readdir(dir)).toEqual(['tasks.corrupt-2024-05-01T14-05-09-123Z.json']);
  });
});
