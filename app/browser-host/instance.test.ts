import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test, vi } from 'vitest';
import { LOCK_FILE, acquireInstanceLock, processStartTime, requestShow, watchShowRequests } from './instance.js';

const base = mkdtempSync(path.join(os.tmpdir(), 'tenvo-lock-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));
const folder = (name: string) => path.join(base, name);

/** A PID that certainly belongs to no running process any more. */
function deadPid(): number {
  return spawnSync(process.execPath, ['-e', '']).pid ?? 999_999;
}

test('one holder at a time; released, the lock can be taken again', () => {
  const dir = folder('plain');
  const lock = acquireInstanceLock(dir);
  expect(lock).not.toBeNull();
  expect(JSON.parse(readFileSync(path.join(dir, LOCK_FILE), 'utf8')).pid).toBe(process.pid);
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
  const dir = folder(`stale-${_name.length}`);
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
  requestShow(dir);
  const onShow = vi.fn();
  const stop = watchShowRequests(dir, onShow, 50);
  try {
    await new Promise((r) => setTimeout(r, 150));
    expect(onShow).not.toHaveBeenCalled();
    requestShow(dir);
    await vi.waitFor(() => expect(onShow).toHaveBeenCalledTimes(1));
    await new Promise((r) => setTimeout(r, 150));
    expect(onShow).toHaveBeenCalledTimes(1);
  } finally {
    stop();
  }
});
