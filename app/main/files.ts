// The two file primitives of the host: read a JSON file (setting a damaged one aside when
// asked) and write one atomically. Everything that can fail on disk is reachable through
// `FsOps`, so tests can make exactly one step fail.

import * as fsp from 'node:fs/promises';
import { constants } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { errorCode } from './values.js';

export type FsOps = Pick<typeof fsp, 'readFile' | 'writeFile' | 'mkdir' | 'open' | 'rename' | 'copyFile' | 'lstat' | 'stat'>;

export const nodeFs: FsOps = fsp;

export interface ReadJSONOptions {
  fs?: FsOps;
  /** Clock for the set-aside name. */
  now?: () => Date;
  /** A parsed value this rejects is treated like text that does not parse. */
  accept?: (value: unknown) => boolean;
  /** The file is damaged and neither moving nor copying it aside worked: it is still there. */
  onSetAsideFailed?: () => void;
  /** The file exists (or may exist) but could not be read; it was left where it is. */
  onUnreadable?: (err: unknown) => void;
}

const BOM = '\uFEFF';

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
 * The parsed content of `file`, or `fallback` when it cannot be read or parsed. With
 * `keepCorrupt`, a file that does not parse is set aside and its new name handed to
 * `onSetAside`.
 */
export async function readJSON(
  file: string,
  fallback: unknown,
  keepCorrupt = false,
  onSetAside?: (name: string) => void,
  options: ReadJSONOptions = {},
): Promise<unknown> {
  const fs = options.fs ?? nodeFs;
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (err) {
    const code = errorCode(err);
    if (code !== 'ENOENT' && code !== 'ENOTDIR') options.onUnreadable?.(err);
    return fallback;
  }
  // Editors on Windows like to put a byte-order mark in front; it is not part of the data.
  if (text.startsWith(BOM)) text = text.slice(BOM.length);
  let parsed: unknown;
  let usable = true;
  try {
    parsed = JSON.parse(text);
    if (options.accept && !options.accept(parsed)) usable = false;
  } catch {
    usable = false;
  }
  if (usable) return parsed;
  if (!keepCorrupt) return fallback;
  const name = await setAside(file, options.now, fs);
  if (name === null) options.onSetAsideFailed?.();
  else onSetAside?.(name);
  return fallback;
}

/**
 * Writes `value` as compact JSON (UTF-8, no byte-order mark, no final newline) to `file`
 * atomically: a temporary file next to it is written, forced to disk and renamed over the
 * target. Any failure is thrown; the previous target is then as it was.
 */
export async function writeJSON(file: string, value: unknown, fs: FsOps = nodeFs): Promise<void> {
  const text = JSON.stringify(value);
  // undefined, a function or a symbol has no JSON form; never write an empty file for it.
  if (typeof text !== 'string') throw new TypeError('value has no JSON form');
  const tmp = `${file}.tmp`;
  await fs.mkdir(dirname(file), { recursive: true });
  const handle = await fs.open(tmp, 'w');
  let failure: { err: unknown } | null = null;
  try {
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
  await fs.rename(tmp, file);
}
