// One running copy per user-data folder. The lock is a file created exclusively that names
// its holder; a later start that finds a live holder leaves a "show" request file beside it,
// which the holder watches, and ends. No signal and no network port is involved, so nothing
// but a process that can write into the user's own data folder can wake the window.

import { closeSync, constants, existsSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, unlinkSync, watch, writeSync } from 'node:fs';
import type { FSWatcher } from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'tenvo.lock';
export const SHOW_REQUEST_FILE = 'tenvo.show';

interface LockRecord {
  pid: number;
  /** The holder's start time as the kernel counts it, so a recycled PID is not taken for it. */
  started: string | null;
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

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readLock(file: string): LockRecord | null {
  try {
    const rec = JSON.parse(readFileSync(file, 'utf8')) as Partial<LockRecord>;
    if (typeof rec.pid !== 'number' || !Number.isInteger(rec.pid) || rec.pid <= 0) return null;
    return { pid: rec.pid, started: typeof rec.started === 'string' ? rec.started : null };
  } catch {
    return null;
  }
}

function holderAlive(rec: LockRecord): boolean {
  if (!isAlive(rec.pid)) return false;
  if (rec.started === null) return true;
  const now = processStartTime(rec.pid);
  return now === null || now === rec.started;
}

export interface InstanceLock {
  readonly file: string;
  release(): void;
}

/**
 * Takes the lock in `dir` (created when missing) or reports that a live copy holds it
 * (null). A lock left by a copy that is gone is taken over.
 */
export function acquireInstanceLock(dir: string): InstanceLock | null {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, LOCK_FILE);
  const mine: LockRecord = { pid: process.pid, started: processStartTime(process.pid) };
  for (let attempt = 0; attempt < 5; attempt++) {
    let fd: number;
    try {
      fd = openSync(file, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const held = readLock(file);
      // A lock being written this very moment reads as empty: give its writer a chance.
      if (held === null && attempt < 2) {
        sleepMs(30);
        continue;
      }
      if (held !== null && holderAlive(held)) return null;
      try {
        unlinkSync(file);
      } catch {
        // Another start took it over first; try again.
      }
      continue;
    }
    try {
      writeSync(fd, JSON.stringify(mine));
    } finally {
      closeSync(fd);
    }
    let released = false;
    return {
      file,
      release() {
        if (released) return;
        released = true;
        const held = readLock(file);
        if (held !== null && held.pid === mine.pid && held.started === mine.started) rmSync(file, { force: true });
      },
    };
  }
  return null;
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
