/*
 * Exercises the instance lock and the show request on real files, each case in its own folder
 * under one temporary base. Stale and foreign locks are made by writing the lock file by hand,
 * then acquiring over it. The race test needs separate processes, because acquiring is synchronous
 * and calls within one process could never overlap.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test, vi } from 'vitest';
import { fileURLToPath } from 'node:url';
import { LOCK_FILE, LockUnusableError, acquireInstanceLock, processStartTime, requestShow, watchShowRequests } from './instance.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const base = mkdtempSync(path.join(os.tmpdir(), 'tenvo-lock-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));
const folder = (name: string) => path.join(base, name);

/** A PID that certainly belongs to no running process any more. */
function deadPid(): number {
  // spawnSync returns only after the child has exited, so its PID is already free. The fallback
  // number serves when no PID was reported.
  return spawnSync(process.execPath, ['-e', '']).pid ?? 999_999;
}

test('one holder at a time; released, the lock can be taken again', () => {
  const dir = folder('plain');
  const lock = acquireInstanceLock(dir);
  expect(lock).not.toBeNull();
  expect(JSON.parse(readFileSync(path.join(dir, LOCK_FILE), 'utf8')).pid).toBe(process.pid);
  // The holder is this very process, with a matching PID and start time, so the second attempt
  // sees a live program and gives up at once instead of waiting.
  expect(acquireInstanceLock(dir)).toBeNull();
  lock!.release();
  expect(existsSync(path.join(dir, LOCK_FILE))).toBe(false);
  const again = acquireInstanceLock(dir);
  expect(again).not.toBeNull();
  again!.release();
});

test.each([
  ['a dead holder', () => ({ pid: deadPid(), started: '1' })],
  ['a recycled PID (same number, other start time)', () => ({ pid: process.pid, started: 'not-this-one' })],
  ['a damaged lock file', () => 'garbage'],
])('a lock left by %s is taken over', (_name, record) => {
  // The folder is named after the length of the case's name, so a new case needs a length not used
  // by the others, or it shares their folder.
  const dir = folder(`stale-${_name.length}`);
  // Taking and releasing the lock once is just a way to have the folder created.
  acquireInstanceLock(dir)!.release();
  const r = record();
  writeFileSync(path.join(dir, LOCK_FILE), typeof r === 'string' ? r : JSON.stringify(r));
  const lock = acquireInstanceLock(dir);
  expect(lock).not.toBeNull();
  lock!.release();
});

test('the holder\'s start time is known on Linux', () => {
  if (process.platform === 'linux') expect(processStartTime(process.pid)).toMatch(/^\d+$/);
});

test('a show request reaches the watcher once; one left from an earlier run is dropped', async () => {
  const dir = folder('show');
  acquireInstanceLock(dir)!.release();
  // This request exists before the watcher does, and watchShowRequests deletes it while starting
  // up.
  requestShow(dir);
  const onShow = vi.fn();
  const stop = watchShowRequests(dir, onShow, 50);
  try {
    // Three poll intervals of 50 ms pass here, enough for a leftover request to have been noticed.
    await new Promise((r) => setTimeout(r, 150));
    expect(onShow).not.toHaveBeenCalled();
    requestShow(dir);
    await vi.waitFor(() => expect(onShow).toHaveBeenCalledTimes(1));
    await new Promise((r) => setTimeout(r, 150));
    // The watcher removes the request file before calling back, so later polls and folder events
    // find nothing to report again.
    expect(onShow).toHaveBeenCalledTimes(1);
  } finally {
    stop();
  }
});

/** Starts `n` processes that try the lock in `dir` in the same millisecond; their answers. */
async function race(dir: string, n: number): Promise<string[]> {
  // All children get the same start moment, 700 ms ahead, which leaves them time to load before
  // they compete.
  const at = Date.now() + 700;
  const child = path.join(ROOT, 'tests', 'support', 'lock-child.ts');
  return Promise.all(
    Array.from({ length: n }, () =>
      new Promise<string>((resolve, reject) => {
        const p = spawn(process.execPath, ['--import', 'tsx', child, dir, String(at), '400'], { stdio: ['ignore', 'pipe', 'inherit'] });
        let out = '';
        p.stdout.on('data', (c: Buffer) => (out += c.toString()));
        p.once('error', reject);
        p.once('exit', () => resolve(out));
      }),
    ),
  );
}

test('four starts in the same millisecond on a stale lock: never two hold it at once', { timeout: 60_000 }, async () => {
  for (let run = 0; run < 6; run++) {
    const dir = folder(`race-${run}`);
    mkdirSync(dir, { recursive: true });
    // Starting from a dead holder's lock sends the racers through the takeover path, where one
    // could otherwise remove a lock another had just made.
    writeFileSync(path.join(dir, LOCK_FILE), JSON.stringify({ pid: deadPid(), started: '1' }));
    const answers = await race(dir, 4);
    // Comparing with an empty list makes a failure print the unexpected answers themselves.
    expect(answers.filter((a) => !a.startsWith('held ') && a !== 'running')).toEqual([]);
    // On a busy machine a racer may start only after the first holder let go, and then
    // rightly hold the lock too; what must never happen is two holding it at once.
    const spans = answers.filter((a) => a.startsWith('held ')).map((a) => a.split(' ').slice(1).map(Number)).sort((x, y) => x[0] - y[0]);
    expect(spans.length).toBeGreaterThanOrEqual(1);
    // Spans are sorted by start, so comparing neighbours is enough. After a span of 100 to 500,
    // the next may begin at 500 but not at 499.
    for (let i = 1; i < spans.length; i++) expect(spans[i][0]).toBeGreaterThanOrEqual(spans[i - 1][1]);
  }
});

test.each([
  ['names PID 1 without a start time', () => JSON.stringify({ pid: 1 })],
  ['names a PID of no process of this user', () => JSON.stringify({ pid: 1, started: '0' })],
])('a lock that %s is taken over', (_name, text) => {
  // Where start times cannot be read, a process that can be signalled counts as the holder, so
  // these cases are checked on Linux alone.
  if (process.platform !== 'linux') return;
  const dir = folder(`foreign-${_name.length}`);
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, LOCK_FILE), text());
  const lock = acquireInstanceLock(dir);
  expect(lock).not.toBeNull();
  lock!.release();
});

test('a lock that cannot be judged is reported, not taken for a running copy', () => {
  const dir = folder('folder-lock');
  // A folder under the lock's name blocks creation like an existing lock would, but inspection
  // then throws instead of returning null, which would mean a running copy.
  mkdirSync(path.join(dir, LOCK_FILE), { recursive: true });
  expect(() => acquireInstanceLock(dir)).toThrow(LockUnusableError);
  expect(() => acquireInstanceLock(dir)).toThrow(/tenvo\.lock is not a file/);
});

test('a folder made for the lock is private', () => {
  // Neither level exists yet, so acquiring has to create both.
  const dir = folder('fresh/Tenvo');
  acquireInstanceLock(dir)!.release();
  expect(statSync(dir).mode & 0o777).toBe(0o700);
});
