// One running copy per user-data folder. The lock is a file, made in one step, that names
// its holder; a later start that finds a live holder leaves a "show" request file beside it,
// which the holder watches, and ends. No signal and no network port is involved, so nothing
// but a process that can write into the user's own data folder can wake the window.

import { randomUUID } from 'node:crypto';
import { closeSync, constants, existsSync, linkSync, lstatSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, unlinkSync, watch, writeFileSync, writeSync } from 'node:fs';
import type { FSWatcher } from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'tenvo.lock';
export const SHOW_REQUEST_FILE = 'tenvo.show';

/** The lock cannot be judged (not a file, not readable): the user has to be told, not left with a silent exit. */
export class LockUnusableError extends Error {
  constructor(readonly file: string, readonly notAFile: boolean, readonly detail = '') {
    super(`lock ${file} ${notAFile ? 'is not a file' : `cannot be read (${detail})`}`);
  }
}

/**
 * Who holds the lock: the program with its window, or a `tenvo add` writing the task file
 * while no program runs (for a moment; a start waits for it instead of taking it for a copy).
 */
export type LockRole = 'app' | 'add';

interface LockRecord {
  pid: number;
  role?: LockRole;
  /** The holder's start time as the kernel counts it, so a recycled PID is not taken for it. */
  started: string | null;
  /** Unique to one start, so a lock is recognised as exactly the one that was judged. */
  nonce?: string;
}

/** The start time of a process (Linux /proc), or null where that cannot be read. */
export function processStartTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Field 22; the command name (field 2) is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

/** Whether a process of this user runs under `pid`; one of another user is never a copy of ours. */
function isOurs(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function parseLock(text: string): LockRecord | null {
  try {
    const rec = JSON.parse(text) as Partial<LockRecord>;
    if (typeof rec.pid !== 'number' || !Number.isInteger(rec.pid) || rec.pid <= 0) return null;
    return { pid: rec.pid, started: typeof rec.started === 'string' ? rec.started : null, role: rec.role === 'add' ? 'add' : 'app' };
  } catch {
    return null;
  }
}

function holderAlive(rec: LockRecord): boolean {
  if (!isOurs(rec.pid)) return false;
  const now = processStartTime(rec.pid);
  // Where start times can be read, every lock this program writes names one: a lock
  // without it (or with another) names some other process that happens to have the PID.
  if (now === null) return true;
  return now === rec.started;
}

export interface InstanceLock {
  readonly file: string;
  release(): void;
}

type Seen = { kind: 'gone' } | { kind: 'live'; role: LockRole } | { kind: 'stale'; text: string } | { kind: 'writing' };

/** What lies at the lock's name now. Throws LockUnusableError for what cannot be judged. */
function inspect(file: string): Seen {
  let info;
  try {
    info = lstatSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'gone' };
    throw new LockUnusableError(file, false, (err as NodeJS.ErrnoException).code ?? 'error');
  }
  if (!info.isFile()) throw new LockUnusableError(file, true);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { kind: 'gone' };
    throw new LockUnusableError(file, false, code ?? 'error');
  }
  // Written without hard links (see below), a lock is empty for a moment after it is made.
  if (text === '' && Date.now() - info.mtimeMs < 2000) return { kind: 'writing' };
  const rec = parseLock(text);
  if (rec !== null && holderAlive(rec)) return { kind: 'live', role: rec.role ?? 'app' };
  return { kind: 'stale', text };
}

/**
 * Removes the stale lock whose content was `judged`. Only the holder of the takeover lock
 * beside it may remove a lock, and it looks again first: a lock can then only leave its name
 * by its holder's release or by this removal, so a fresh lock made by another start is never
 * the one removed, however slowly any start runs.
 */
function removeStale(file: string, judged: string, mine: string, nonce: string): void {
  const takeover = `${file}.takeover`;
  if (!create(takeover, mine, `${nonce}-t`)) {
    // A start that died while taking over leaves its takeover lock behind.
    if (inspect(takeover).kind === 'stale') rmSync(takeover, { force: true });
    else sleepMs(5);
    return;
  }
  try {
    let now: string | null = null;
    try {
      now = readFileSync(file, 'utf8');
    } catch {
      // gone meanwhile
    }
    if (now === judged) unlinkSync(file);
  } finally {
    rmSync(takeover, { force: true });
  }
}

/** Makes the lock with its whole content in one step: a hard link of a finished file. */
function create(file: string, text: string, nonce: string): boolean {
  const tmp = `${file}.${nonce}.tmp`;
  writeFileSync(tmp, text, { mode: 0o600 });
  try {
    linkSync(tmp, file);
    return true;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'ENOSYS') throw err;
  } finally {
    rmSync(tmp, { force: true });
  }
  // A file system without hard links: created exclusively, then filled.
  let fd: number;
  try {
    fd = openSync(file, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY, 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
  try {
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
  return true;
}

/** How long a start waits for `tenvo add`s that hold the lock before it gives up. */
const ADD_WAIT_MS = 20_000;

/**
 * Takes the lock in `dir` (created when missing, private) for `role`, or reports that a
 * live program holds it (null). A lock left by a copy that is gone is taken over atomically;
 * one held by a `tenvo add` is waited for, since it lets go within moments. Throws
 * LockUnusableError when what holds the lock's name cannot be judged.
 */
export function acquireInstanceLock(dir: string, role: LockRole = 'app'): InstanceLock | null {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, LOCK_FILE);
  const nonce = `${process.pid}-${randomUUID()}`;
  const mine = JSON.stringify({ pid: process.pid, started: processStartTime(process.pid), nonce, role } satisfies LockRecord);
  const giveUp = Date.now() + ADD_WAIT_MS;
  for (let attempt = 0; attempt < 200 || Date.now() < giveUp; attempt++) {
    if (create(file, mine, nonce)) return held(file, mine);
    const seen = inspect(file);
    if (seen.kind === 'live' && (seen.role === 'app' || Date.now() >= giveUp)) return null;
    if (seen.kind === 'live' || seen.kind === 'writing') sleepMs(seen.kind === 'live' ? 5 + Math.random() * 10 : 30);
    else if (seen.kind === 'stale') removeStale(file, seen.text, mine, nonce);
  }
  return null;
}

/** Whether a live program (not a `tenvo add`) holds the lock in `dir` now. */
export function programRunning(dir: string): boolean {
  try {
    const seen = inspect(path.join(dir, LOCK_FILE));
    return seen.kind === 'live' && seen.role === 'app';
  } catch {
    return false;
  }
}

function held(file: string, mine: string): InstanceLock {
  let released = false;
  return {
    file,
    release() {
      if (released) return;
      released = true;
      try {
        if (readFileSync(file, 'utf8') === mine) rmSync(file, { force: true });
      } catch {
        // Already gone.
      }
    },
  };
}

function sleepMs(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Asks the copy holding the lock in `dir` to show its window. */
export function requestShow(dir: string): void {
  const file = path.join(dir, SHOW_REQUEST_FILE);
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    writeSync(fd, String(process.pid));
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
}

/**
 * Calls `onShow` for each show request left in `dir` from now on (one left over from an
 * earlier run is dropped). The folder is watched, with a slow poll behind it for file
 * systems without change events.
 */
export function watchShowRequests(dir: string, onShow: () => void, pollMs = 1000): () => void {
  const file = path.join(dir, SHOW_REQUEST_FILE);
  const take = () => {
    if (!existsSync(file)) return;
    try {
      unlinkSync(file);
    } catch {
      return; // taken by an earlier event
    }
    onShow();
  };
  let watcher: FSWatcher | null = null;
  try {
    watcher = watch(dir, (_event, name) => {
      if (name === null || name === SHOW_REQUEST_FILE) take();
    });
    watcher.on('error', () => undefined);
  } catch {
    watcher = null;
  }
  rmSync(file, { force: true });
  const timer = setInterval(take, pollMs);
  timer.unref();
  return () => {
    clearInterval(timer);
    watcher?.close();
  };
}
