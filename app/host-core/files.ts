// The two file primitives of the host: read a JSON file (setting a damaged one aside when
// asked) and write one atomically. Everything that can fail on disk is reachable through
// `FsOps`, so tests can make exactly one step fail.

import * as fsp from 'node:fs/promises';
import { constants } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { errorCode } from './values.js';

export type FsOps = Pick<
  typeof fsp,
  'readFile' | 'writeFile' | 'mkdir' | 'open' | 'rename' | 'copyFile' | 'lstat' | 'stat' | 'realpath' | 'readlink'
>;

export const nodeFs: FsOps = fsp;

export interface ReadJSONOptions {
  /** Set a file that cannot be used aside under a timed name instead of leaving it in place. */
  keepCorrupt?: boolean;
  /** Called with the new name (no folder) once a damaged file has been set aside. */
  onSetAside?: (name: string) => void;
  /** The file is damaged and neither moving nor copying it aside worked: it is still there. */
  onSetAsideFailed?: () => void;
  fs?: FsOps;
  /** Clock for the set-aside name. */
  now?: () => Date;
  /** A parsed value this rejects is treated like text that does not parse. */
  accept?: (value: unknown) => boolean;
}

/**
 * Nesting deeper than this is far beyond any record the program writes, and deep enough to
 * break the recursive steps a value takes on its way to the page (serialising it for the
 * window, copying it into the page): such a file counts as damaged.
 */
export const MAX_JSON_DEPTH = 512;

/** Files and folders the program creates are the user's alone: tasks, clients and amounts are private. */
export const FILE_MODE = 0o600;
export const FOLDER_MODE = 0o700;

// On a FIFO an ordinary open waits for a writer forever; without blocking it returns at
// once and the type check below turns it away. Windows has no such flag and no FIFOs.
const OPEN_FOR_READING = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/** Whether the JSON text `text` nests objects and lists deeper than `max`. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Skip the string: find its closing quote, one not preceded by an odd run of backslashes.
      let end = i;
      for (;;) {
        end = text.indexOf('"', end + 1);
        if (end < 0) return false;
        let slashes = 0;
        for (let k = end - 1; text.charCodeAt(k) === 0x5c; k--) slashes++;
        if (slashes % 2 === 0) break;
      }
      i = end;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

type ReadOutcome = { kind: 'text'; text: string } | { kind: 'missing' } | { kind: 'unusable' };

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The file's text, when it is a regular file of valid UTF-8. Anything else that exists (a
 * folder, a FIFO or device, a file this user may not read, bytes that are not UTF-8) is
 * unusable: decoding it with replacement characters and writing it back would lose bytes.
 */
async function readText(fs: FsOps, file: string): Promise<ReadOutcome> {
  let handle;
  try {
    handle = await fs.open(file, OPEN_FOR_READING);
  } catch (err) {
    const code = errorCode(err);
    return code === 'ENOENT' || code === 'ENOTDIR' ? { kind: 'missing' } : { kind: 'unusable' };
  }
  try {
    if (!(await handle.stat()).isFile()) return { kind: 'unusable' };
    // The decoder drops a byte-order mark in front, which editors on Windows like to add.
    return { kind: 'text', text: utf8.decode(await handle.readFile()) };
  } catch {
    return { kind: 'unusable' };
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** The text of `file` when it is a regular file of valid UTF-8; null when missing or unusable. */
export async function readTextFile(file: string, fs: FsOps = nodeFs): Promise<string | null> {
  const read = await readText(fs, file);
  return read.kind === 'text' ? read.text : null;
}

/** The set-aside name for `file`, without folder: `tasks.json` → `tasks.corrupt-2024-05-01T14-05-09-123Z.json`. */
export function setAsideName(file: string, when: Date, attempt = 0): string {
  const base = basename(file);
  const stem = base.endsWith('.json') ? base.slice(0, -'.json'.length) : base;
  const stamp = when.toISOString().replace(/[:.]/g, '-');
  // A second damaged file in the same millisecond must not replace the first one.
  const extra = attempt === 0 ? '' : `-${attempt + 1}`;
  return `${stem}.corrupt-${stamp}${extra}.json`;
}

async function taken(fs: FsOps, path: string): Promise<boolean> {
  try {
    await fs.lstat(path);
    return true;
  } catch {
    // "Not there", or not knowable: the move below decides, and the copy never replaces.
    return false;
  }
}

/**
 * Moves `file` aside under a fresh set-aside name in its own folder, replacing nothing.
 * When the move is refused, the bytes are copied aside instead (the copy never replaces
 * an existing file either). Returns the new name, or null when the bytes could not be
 * kept anywhere else.
 */
export async function setAside(file: string, now: () => Date = () => new Date(), fs: FsOps = nodeFs): Promise<string | null> {
  const when = now();
  const dir = dirname(file);
  for (let attempt = 0; attempt < 100; attempt++) {
    const name = setAsideName(file, when, attempt);
    const target = join(dir, name);
    if (await taken(fs, target)) continue;
    try {
      await fs.rename(file, target);
      return name;
    } catch {
      // Fall through to a copy: the damaged bytes must end up somewhere safe.
    }
    try {
      await fs.copyFile(file, target, constants.COPYFILE_EXCL);
      return name;
    } catch (err) {
      if (errorCode(err) === 'EEXIST') continue;
      return null;
    }
  }
  return null;
}

/**
 * The parsed content of `file`, or `fallback` when it is missing or cannot be used. With
 * `keepCorrupt`, a file that exists but cannot be used (it does not parse, nests too deep,
 * is not UTF-8, is no regular file, cannot be read) is set aside and its new name handed to
 * `onSetAside`.
 */
export async function readJSON(file: string, fallback: unknown, options: ReadJSONOptions = {}): Promise<unknown> {
  return (await readJSONText(file, fallback, options)).value;
}

/**
 * `readJSON`, also answering the text the value was parsed from (null when the value is
 * the fallback), so a caller can hand that text on instead of serialising the value again.
 */
export async function readJSONText(file: string, fallback: unknown, options: ReadJSONOptions = {}): Promise<{ value: unknown; text: string | null }> {
  const fs = options.fs ?? nodeFs;
  const read = await readText(fs, file);
  if (read.kind === 'missing') return { value: fallback, text: null };
  if (read.kind === 'text') {
    try {
      const parsed: unknown = JSON.parse(read.text);
      const usable = !nestsDeeperThan(read.text, MAX_JSON_DEPTH) && (options.accept?.(parsed) ?? true);
      if (usable) return { value: parsed, text: read.text };
    } catch {
      // Not JSON: damaged like the rest below.
    }
  }
  if (options.keepCorrupt) {
    const name = await setAside(file, options.now, fs);
    if (name === null) options.onSetAsideFailed?.();
    else options.onSetAside?.(name);
  }
  return { value: fallback, text: null };
}

/** Where a write of `file` lands: the file itself, or the target of the link it is. */
async function writeTarget(fs: FsOps, file: string): Promise<string> {
  try {
    if (!(await fs.lstat(file)).isSymbolicLink()) return file;
  } catch {
    return file;
  }
  try {
    return await fs.realpath(file);
  } catch {
    // A link to a file that does not exist yet: the write creates it where the link points.
    return resolve(dirname(file), await fs.readlink(file));
  }
}

/**
 * Forces a rename in `folder` to disk. Where a folder cannot be opened for that (Windows)
 * or does not support it, the rename is as safe as the system makes it anyway.
 */
async function syncFolder(fs: FsOps, folder: string): Promise<void> {
  let handle;
  try {
    handle = await fs.open(folder, 'r');
  } catch {
    return;
  }
  try {
    await handle.sync();
  } catch (err) {
    const code = errorCode(err);
    if (code !== 'EINVAL' && code !== 'ENOTSUP' && code !== 'EISDIR' && code !== 'EPERM' && code !== 'EBADF') throw err;
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/**
 * Writes `value` as compact JSON (UTF-8, no byte-order mark, no final newline) to `file`
 * atomically: a temporary file next to it is written, forced to disk and renamed over the
 * target, and the folder is forced to disk so the rename survives a power cut. A link is
 * written through to its target. Any failure is thrown; the previous target is then as it was.
 */
export async function writeJSON(file: string, value: unknown, fs: FsOps = nodeFs): Promise<void> {
  const text = JSON.stringify(value);
  // undefined, a function or a symbol has no JSON form; never write an empty file for it.
  if (typeof text !== 'string') throw new TypeError('value has no JSON form');
  const target = await writeTarget(fs, file);
  const tmp = `${target}.tmp`;
  // A folder that exists keeps its mode; one made here is private.
  await fs.mkdir(dirname(target), { recursive: true, mode: FOLDER_MODE });
  const handle = await fs.open(tmp, 'w', FILE_MODE);
  let failure: { err: unknown } | null = null;
  try {
    // A temporary file left by an older write may have been made with a wider mode.
    await handle.chmod(FILE_MODE);
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } catch (err) {
    failure = { err };
  }
  try {
    await handle.close();
  } catch (err) {
    failure ??= { err };
  }
  if (failure) throw failure.err;
  await fs.rename(tmp, target);
  await syncFolder(fs, dirname(target));
}
