/*
 * Drives the update machine with a real host core on a temporary folder, a scripted updater and
 * timers that move only when a test runs them. A test queues what the next check or download
 * should do, calls the machine, then compares its answer, the pushed events, its snapshot and the
 * files on disk. Scripts must be queued before the call that uses them. Results that pass through
 * the file queue are polled for, because they can arrive after the call has answered.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { failsWith, finds, HandTimers, ScriptedUpdater } from '../../tests/fakes/updater.js';
import type { UpdateState } from '../bridge-api.js';
import { createHostCore } from './core.js';
import { tempDir } from '../../tests/support/tmp.js';
import { CHECK_EVERY_MS, createUpdateMachine, FIRST_CHECK_MS } from './update-machine.js';

/**
 * Fixed clock, so that a log line can be compared whole, time included.
 */
const AT = new Date('2026-03-02T10:00:00.000Z');

/**
 * Builds a machine that is already started, with its own folder. The settings are written before
 * the core is created, so its first read finds them.
 */
async function setUp(o: { supported?: boolean; settings?: Record<string, unknown>; updater?: ScriptedUpdater | null } = {}) {
  const userData = await tempDir();
  if (o.settings) await writeFile(join(userData, 'settings.json'), JSON.stringify(o.settings));
  const core = createHostCore({ userData, dialogs: { save: async () => null, open: async () => null }, locale: 'pl' });
  // Null has to stay null, since it stands for a build without an updater; only an omitted option
  // gets a fresh fake.
  const updater = o.updater === undefined ? new ScriptedUpdater() : o.updater;
  const timers = new HandTimers();
  const pushes: { event: string; arg: unknown }[] = [];
  let quitting = 0;
  // The install waits for this: the host's last writes reaching the disk.
  let written: () => void = () => undefined;
  const machine = createUpdateMachine({
    core,
    updater,
    supported: o.supported ?? true,
    current: '1.0.0',
    push: (event, arg) => pushes.push({ event, arg }),
    // Counts the calls and hands back a promise that stays open until the test calls `written()`.
    // The resolver is stored as soon as the promise is made, so it is ready once this has been
    // called.
    beforeInstall: () => {
      quitting++;
      return new Promise<void>((resolve) => (written = resolve));
    },
    now: () => AT,
    timers,
  });
  machine.start();
  const states = () => pushes.filter((p) => p.event === 'updateStatus').map((p) => (p.arg as UpdateState).state);
  // A log that does not exist yet reads as empty text, so a poll can begin before the first line
  // is written.
  const log = () => readFile(join(userData, 'aktualizacje.log'), 'utf8').catch(() => '');
  // `quitting` and `written` are returned as functions because both variables are reassigned
  // later; returning their present values would give a constant 0 and the initial no-op. The cast
  // hides a null updater, so a test that passes null must not touch it.
  return { userData, updater: updater as ScriptedUpdater, machine, timers, pushes, states, log, quitting: () => quitting, written: () => written() };
}

/**
 * Gives chained promise callbacks ten turns of the event loop to run. It promises nothing about
 * file access, which is why log checks poll instead.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

describe('set-up and the schedule', () => {
  test('no automatic download, install on quit, whole installers; first check after 8 s, then every 4 hours', async () => {
    const { updater, timers } = await setUp();
    expect([updater.autoDownload, updater.autoInstallOnAppQuit, updater.disableDifferentialDownload]).toEqual([false, true, true]);
    // Stops one millisecond short, then runs the last one, which pins the delay exactly. Three
    // further intervals make 1 + 3 = 4 checks.
    timers.run(FIRST_CHECK_MS - 1);
    expect(updater.checks).toBe(0);
    timers.run(1);
    expect(updater.checks).toBe(1);
    timers.run(CHECK_EVERY_MS * 3);
    expect(updater.checks).toBe(4);
  });

  test('where updates are not supported the updater is never asked anything', async () => {
    const { updater, machine, timers } = await setUp({ supported: false });
    timers.run(CHECK_EVERY_MS * 2);
    expect(updater.checks).toBe(0);
    // Still the fake's own starting value: a supported start would have set it to false.
    expect(updater.autoDownload).toBe(true);
    expect(await machine.checkUpdate()).toEqual({ state: 'idle', version: null, percent: 0, error: null, supported: false });
    expect(await machine.getUpdateState()).toMatchObject({ supported: false, current: '1.0.0' });
    await machine.downloadUpdate();
    expect(updater.downloads).toBe(0);
    expect(await machine.installUpdate()).toBe(false);
  });

  test('without an updater nothing is supported, whatever the build', async () => {
    // `supported` is left at its default of true here, so the missing updater alone must turn it
    // off.
    const { machine } = await setUp({ updater: null });
    expect(await machine.getUpdateState()).toMatchObject({ supported: false });
  });
});

describe('transitions', () => {
  test('nothing new: checking, then none; pushes carry the four state fields', async () => {
    const { machine, pushes, states } = await setUp();
    expect(await machine.checkUpdate()).toEqual({ state: 'none', version: null, percent: 0, error: null });
    expect(states()).toEqual(['checking', 'none']);
    expect(Object.keys(pushes[0].arg as object).sort()).toEqual(['error', 'percent', 'state', 'version']);
  });

  test('found, then downloaded only when asked: percentages rounded and held to 0…100, ready at 100 %', async () => {
    const { updater, machine, pushes, states } = await setUp();
    updater.checkScript.push(finds('1.1.0'));
    expect(await machine.checkUpdate()).toMatchObject({ state: 'available', version: '1.1.0' });
    // Reading the switch goes through the file queue; once a later read is back, so is that one.
    await machine.getUpdateState();
    expect(updater.downloads).toBe(0);

    updater.downloadScript.push(async (u) => {
      u.emit('download-progress', { percent: 42.6 });
      u.emit('download-progress', { percent: 180 });
      u.emit('download-progress', {});
      u.emit('update-downloaded', { version: '1.1.0' });
    });
    expect(await machine.downloadUpdate()).toBe(true);
    await settle();
    const percents = pushes.filter((p) => p.event === 'updateStatus').map((p) => (p.arg as UpdateState).percent);
    expect(states().slice(2)).toEqual(['downloading', 'downloading', 'downloading', 'downloading', 'ready']);
    // `slice(2)` drops the pushes for checking and available. The first 0 is the start of the
    // download; then 42.6 rounds to 43, 180 is held to 100, a missing percentage counts as 0, and
    // ready reports 100.
    expect(percents.slice(2)).toEqual([0, 43, 100, 0, 100]);
    expect(pushes.at(-1)).toEqual({ event: 'updateReady', arg: '1.1.0' });
    expect(machine.snapshot()).toEqual({ state: 'ready', version: '1.1.0', percent: 100, error: null });
  });

  test('with automatic updates on in settings.json a found version downloads at once', async () => {
    const { updater, machine } = await setUp({ settings: { autoUpdate: true } });
    updater.checkScript.push(finds('1.1.0'));
    await machine.checkUpdate();
    // Polled because the switch is read from settings.json, and the check may answer before that
    // read is back.
    await expect.poll(() => updater.downloads).toBe(1);
    expect((await machine.getUpdateState()).auto).toBe(true);
  });

  test('switching automatic updates on while one waits starts its download and is written to settings.json', async () => {
    // The theme is there to show that writing the switch keeps the other settings.
    const { updater, machine, userData } = await setUp({ settings: { theme: 'neon' } });
    updater.checkScript.push(finds('1.1.0'));
    await machine.checkUpdate();
    expect(await machine.setAutoUpdate(true)).toBe(true);
    await expect.poll(() => updater.downloads).toBe(1);
    expect(JSON.parse(await readFile(join(userData, 'settings.json'), 'utf8'))).toEqual({ theme: 'neon', autoUpdate: true });
  });

  test('one download at a time; a check while downloading or ready changes nothing', async () => {
    const { updater, machine } = await setUp();
    updater.checkScript.push(finds('1.1.0'));
    await machine.checkUpdate();
    let finish: () => void = () => undefined;
    // Keeps the download open until `finish()` is called. The awaited `downloadUpdate` below still
    // returns, so its answer does not wait for the download to end.
    updater.downloadScript.push(() => new Promise<void>((r) => (finish = r)));
    await machine.downloadUpdate();
    await machine.downloadUpdate();
    expect(updater.downloads).toBe(1);
    expect(await machine.checkUpdate()).toMatchObject({ state: 'downloading' });
    expect(updater.checks).toBe(1);
    // A timer check that starts anyway leaves the state alone.
    updater.emit('checking-for-update');
    // A newer version announced midway must not replace 1.1.0, the version being downloaded.
    updater.emit('update-available', { version: '1.2.0' });
    expect(machine.snapshot()).toMatchObject({ state: 'downloading', version: '1.1.0' });
    updater.emit('update-downloaded', { version: '1.1.0' });
    finish();
    await settle();
    expect(await machine.checkUpdate()).toMatchObject({ state: 'ready' });
    expect(updater.checks).toBe(1);
  });

  test('install: refused until ready; then quitting is marked, the answer is true, and the silent install follows the last writes', async () => {
    const { updater, machine, timers, quitting, written } = await setUp();
    expect(await machine.installUpdate()).toBe(false);
    updater.checkScript.push(finds('1.1.0'));
    await machine.checkUpdate();
    updater.downloadScript.push((u) => u.emit('update-downloaded', { version: '1.1.0' }));
    await machine.downloadUpdate();
    await settle();
    expect(await machine.installUpdate()).toBe(true);
    // One call, although `installUpdate` ran twice: the refused attempt must not mark the program
    // as quitting.
    expect(quitting()).toBe(1);
    expect(updater.installs).toEqual([]);
    // Fires any timer that is due at once. The install list must still be empty afterwards, which
    // proves that the install waits for the writes and not merely for a timer.
    timers.run(0);
    await settle();
    expect(updater.installs).toEqual([]);
    written();
    await settle();
    expect(updater.installs).toEqual([[true, true]]);
  });
});

describe('failures', () => {
  test('a feed that answers garbage: the check answers error with the message, logged once with its time', async () => {
    const { updater, machine, log } = await setUp();
    updater.checkScript.push(failsWith('Cannot parse update info from latest.yml in the latest release artifacts: YAMLException'));
    const answer = await machine.checkUpdate();
    expect(answer).toMatchObject({ state: 'error', error: expect.stringContaining('Cannot parse update info') });
    await expect.poll(log).toBe(`2026-03-02T10:00:00.000Z ${answer.error}\n`);
    // The next check starts afresh.
    expect(await machine.checkUpdate()).toMatchObject({ state: 'none', error: null });
  });

  test('a failed download ends in error (not stuck downloading) and may be tried again', async () => {
    const { updater, machine } = await setUp();
    updater.checkScript.push(finds('1.1.0'));
    await machine.checkUpdate();
    updater.downloadScript.push(async (u) => {
      u.emit('download-progress', { percent: 30 });
      // Only the promise fails here, with no error event from the script, so the rejection alone
      // must take the state out of downloading.
      throw new Error('net::ERR_CONNECTION_RESET');
    });
    await machine.downloadUpdate();
    await settle();
    expect(machine.snapshot()).toMatchObject({ state: 'error', error: 'net::ERR_CONNECTION_RESET' });
    // No new check comes between: the version already found can be downloaded again straight from
    // the error state.
    await machine.downloadUpdate();
    expect(updater.downloads).toBe(2);
  });

  test('an error while ready keeps the offer to restart; long messages are cut to 300 characters', async () => {
    const { updater, machine, log } = await setUp();
    updater.checkScript.push(finds('1.1.0'));
    await machine.checkUpdate();
    updater.downloadScript.push((u) => u.emit('update-downloaded', { version: '1.1.0' }));
    await machine.downloadUpdate();
    await settle();
    // 301 characters: the cut at 300 keeps the `y` and drops the `z`, so a limit that is off by
    // one in either direction shows.
    const long = 'x'.repeat(299) + 'yz';
    updater.emit('error', new Error(long));
    expect(machine.snapshot()).toEqual({ state: 'ready', version: '1.1.0', percent: 100, error: 'x'.repeat(299) + 'y' });
    await expect.poll(log).toBe(`2026-03-02T10:00:00.000Z ${'x'.repeat(299)}y\n`);
    // A thing thrown that is not an Error is written as text.
    updater.emit('error', 'plain text');
    expect(machine.snapshot().error).toBe('plain text');
  });

  test('a log that cannot be written changes nothing else', async () => {
    const root = await tempDir();
    const updater = new ScriptedUpdater();
    // Built by hand because `setUp` always supplies an existing folder, while this path lies two
    // levels below one and the test does not create it.
    const machine = createUpdateMachine({
      core: createHostCore({ userData: join(root, 'missing', 'deeper'), dialogs: { save: async () => null, open: async () => null }, locale: 'pl' }),
      updater,
      supported: true,
      current: '1.0.0',
      push: () => undefined,
      beforeInstall: () => undefined,
      timers: new HandTimers(),
    });
    machine.start();
    updater.checkScript.push(failsWith('offline'));
    expect(await machine.checkUpdate()).toMatchObject({ state: 'error', error: 'offline' });
  });
});
