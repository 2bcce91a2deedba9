/*
 * Checks adding a task from the command line at three levels: `addToFile` writing straight into
 * tasks.json, `outcomeLine` wording the result, and whole processes competing for the instance
 * lock. Each test that touches the disk works in a numbered folder of its own under one temporary
 * base, which is removed at the end. The file tests pass a fixed `NOW`, so the expected dates do
 * not move; the lock tests need real child processes and the real clock.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, test } from 'vitest';
import { addToFile, outcomeLine } from './add-task.js';
import { acquireInstanceLock } from './instance.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const base = mkdtempSync(path.join(os.tmpdir(), 'tenvo-add-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));
let n = 0;
/**
 * A string is written as it stands, which lets a test plant broken JSON; any other value is stored
 * as JSON.
 */
const folder = (files: Record<string, unknown> = {}) => {
  const dir = path.join(base, String(++n));
  mkdirSync(dir, { recursive: true });
  for (const [name, value] of Object.entries(files)) writeFileSync(path.join(dir, name), typeof value === 'string' ? value : JSON.stringify(value));
  return dir;
};
const tasksOf = (dir: string) => (JSON.parse(readFileSync(path.join(dir, 'tasks.json'), 'utf8')) as { tasks: Record<string, unknown>[] }).tasks;
/**
 * A Friday. At +01:00 its midnight is 2026-03-05T23:00Z, which is why "today" appears below with
 * the date of the day before.
 */
const NOW = new Date('2026-03-06T10:00:00+01:00');

test.each([
  ['defaults: today, a plain task', {}, { kind: 'task', due: '2026-03-05T23:00:00.000Z' }],
  ['new tasks without a date', { defaultDue: 'none' }, { kind: 'task', due: null }],
  ['Content Creator with reels by default', { theme: 'creator', defaultKind: 'reel' }, { kind: 'reel', due: '2026-03-05T23:00:00.000Z' }],
])('with no program running, the task goes into tasks.json by the quick-add rules: %s', async (_name, settings, want) => {
  // `unknownField` here, and `extra` and `rev` in the store, check that an add carries along data
  // it does not know and leaves the revision alone.
  const other = { id: 'A', title: 'Kept', unknownField: { kept: true } };
  const dir = folder({ 'settings.json': settings, 'tasks.json': { version: 2, tasks: [other], clients: ['Kowalski'], extra: 'kept', rev: 7 } });
  const outcome = await addToFile(dir, '  Sesja Kowalski  ', NOW, 'pl');
  expect(outcome).toMatchObject({ added: { title: 'Sesja Kowalski', ...want } });
  const stored = JSON.parse(readFileSync(path.join(dir, 'tasks.json'), 'utf8'));
  // The new task goes after the existing ones, and the task reported back must equal the one on
  // disk.
  expect(stored.tasks).toEqual([other, (outcome as { added: unknown }).added]);
  expect(stored).toMatchObject({ extra: 'kept', rev: 7, clients: ['Kowalski'] });
});

test('the sentence is read as quick add reads it: day, time, amount and a known client', async () => {
  const dir = folder({ 'tasks.json': { version: 2, tasks: [], clients: ['Kowalski'] } });
  // "piątek" said on a Friday means the same day, so 14:00 at +01:00 becomes 13:00Z. Day, time,
  // amount and client are taken out of the sentence, and only "Sesja" is left as the title.
  const outcome = await addToFile(dir, 'Sesja piątek 14:00 1500 zł dla Kowalski', NOW, 'pl');
  expect(outcome).toMatchObject({ added: { title: 'Sesja', due: '2026-03-06T13:00:00.000Z', hasTime: true, hasAlarm: true, amount: 1500, client: 'Kowalski' } });
  // The sentence was read as Polish but the line is asked for in English: the two languages are
  // separate arguments. The space after PLN is a non-breaking one, and an ordinary space would not
  // match.
  expect(outcomeLine(outcome, 'en', NOW).line).toBe('Added: Sesja — Today 14:00, Kowalski, PLN\u00a01,500');
});

test('a first add makes the task file; what cannot be added is refused with the reason and nothing is written', async () => {
  const fresh = folder();
  expect(await addToFile(fresh, 'First', NOW, 'pl')).toMatchObject({ added: { title: 'First' } });
  expect(tasksOf(fresh).map((t) => t.title)).toEqual(['First']);

  // The broken text must survive unchanged, because the App is the one that sets a damaged file
  // aside and reports it.
  const damaged = folder({ 'tasks.json': '{"tasks": [' });
  expect(await addToFile(damaged, 'X', NOW, 'pl')).toEqual({ error: 'damaged' });
  expect(readFileSync(path.join(damaged, 'tasks.json'), 'utf8')).toBe('{"tasks": [');

  const dir = folder();
  expect(await addToFile(dir, '   ', NOW, 'pl')).toEqual({ error: 'empty' });
  // The two sides of the limit: 2001 characters are refused, 2000 still pass.
  expect(await addToFile(dir, 'x'.repeat(2001), NOW, 'pl')).toEqual({ error: 'tooLong' });
  expect(await addToFile(dir, 'x'.repeat(2000), NOW, 'pl')).toMatchObject({ added: {} });
});

test('the printed line names what was added, or why nothing was', () => {
  const added = { added: { title: 'Sesja Kowalski', due: '2026-03-06T13:00:00.000Z', hasTime: true, amount: 1500, client: '' } };
  expect(outcomeLine(added, 'en', NOW)).toEqual({ ok: true, line: 'Added: Sesja Kowalski — Today 14:00, PLN\u00a01,500' });
  // Without a date, an amount or a client the summary is the bare title, with no dash after it.
  expect(outcomeLine({ added: { title: 'Bez daty', due: null, amount: null } }, 'en', NOW).line).toBe('Added: Bez daty');
  expect(outcomeLine({ error: 'tooLong' }, 'en', NOW)).toEqual({ ok: false, line: expect.stringContaining('2000 characters') });
  expect(outcomeLine({ error: 'damaged' }, 'en', NOW).ok).toBe(false);
});

// The lock has to be held by another process, so a child takes it, and this process then asks for
// it in each of the two roles.
test.each([
  ['a start', 'app'],
  ['another add', 'add'],
] as const)('while a `tenvo add` holds the lock, %s waits for it instead of taking it for a running program', { timeout: 30_000 }, async (_who, role) => {
  const dir = folder();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'tests', 'support', 'lock-child.ts'), dir, String(Date.now()), '600', 'add'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  // Waits until the lock file exists. Asking earlier could win a lock that nobody held yet, and
  // the test would prove nothing.
  await new Promise<void>((resolve) => {
    const wait = () => (existsSync(path.join(dir, 'tenvo.lock')) ? resolve() : setTimeout(wait, 10));
    wait();
  });
  // This call blocks until it has its answer, so no event is handled meanwhile and the `exit`
  // listener added afterwards is still in time.
  const lock = acquireInstanceLock(dir, role);
  const got = Date.now();
  await new Promise((r) => child.once('exit', r));
  expect(lock).not.toBeNull();
  lock!.release();
  // The third number the child prints is the earliest moment at which this process may have got
  // the lock.
  const [, , until] = out.split(' ').map(Number);
  expect(got).toBeGreaterThanOrEqual(until);
});

// Each add reads the whole file and writes it back, so two of them overlapping would lose a task.
// An add that finds the lock taken and no program answering tries again after 100 ms, for up to 20
// seconds.
test('20 `tenvo add` commands at once, no program running: all 20 tasks are kept', { timeout: 60_000 }, async () => {
  const dir = folder();
  const script = path.join(ROOT, 'app', 'browser-host', 'index.ts');
  const results = await Promise.all(
    Array.from(
      { length: 20 },
      (_, i) =>
        new Promise<{ code: number | null; out: string }>((resolve) => {
          // All children share one data folder, and `LANG` fixes the language so that the output
          // can be compared with "Added: ".
          const p = spawn(process.execPath, ['--import', 'tsx', script, 'add', `Task ${i + 1}`], {
            env: { ...process.env, TENVO_USER_DATA: dir, LANG: 'en_US.UTF-8' },
            stdio: ['ignore', 'pipe', 'inherit'],
          });
          let out = '';
          p.stdout.on('data', (c: Buffer) => (out += c.toString()));
          p.once('exit', (code) => resolve({ code, out }));
        }),
    ),
  );
  expect(results.map((r) => r.code)).toEqual(Array(20).fill(0));
  expect(results.every((r) => r.out.startsWith('Added: Task '))).toBe(true);
  // The order in which the adds get the lock is open, so both lists are sorted. A lost write would
  // show as a missing title, a repeated one as an extra title.
  expect(tasksOf(dir).map((t) => t.title).sort()).toEqual(Array.from({ length: 20 }, (_, i) => `Task ${i + 1}`).sort());
});
