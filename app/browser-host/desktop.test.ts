/*
 * Exercises the notifier, the link opener, the zenity dialogs and the browser search with real
 * child processes, but with fake programs in place of the desktop's own. Each test hands over an
 * environment whose PATH holds just the folders it set up, so an installed notify-send, zenity or
 * browser cannot be picked up. Variables in that same environment steer the fakes and name the
 * logs that the assertions read back. All folders sit under one temporary directory, made when the
 * module loads and removed after the last test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, test, vi } from 'vitest';
import { findBrowser } from './browser.js';
import { createNotifier, notifySendArgs, openExternal } from './desktop.js';
import { createZenityDialogs } from './dialogs.js';

const FAKES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../tests/e2e/fakes');
const base = mkdtempSync(path.join(os.tmpdir(), 'tenvo-desktop-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

/** A PATH of the named fakes only. */
function binWith(name: string, fakes: string[]): string {
  // The name must be new for each call: mkdirSync without the recursive option throws when the
  // folder exists. An empty list of fakes gives a real but empty folder, which is how a missing
  // program is staged.
  const bin = path.join(base, name);
  mkdirSync(bin);
  for (const f of fakes) symlinkSync(path.join(FAKES, f), path.join(bin, f));
  return bin;
}

const OPTS = { appName: 'Tenvo', openLabel: 'Otwórz Tenvo', icon: null };

describe('notifySendArgs', () => {
  test('title and body are single arguments after the end of the options', () => {
    // The title keeps its markup characters and its leading dash, while the body is escaped. The
    // ampersand is replaced first, so "<i>" becomes "&lt;i&gt;" and not "&amp;lt;i&amp;gt;".
    const args = notifySendArgs({ title: '-v <b>', body: 'a <i>&</i>', silent: true }, { ...OPTS, icon: '/i.png' });
    expect(args).toEqual([
      '--app-name=Tenvo',
      '--icon=/i.png',
      '--action=default=Otwórz Tenvo',
      '--wait',
      '--urgency=normal',
      '--hint=int:suppress-sound:1',
      '--',
      '-v <b>',
      'a &lt;i&gt;&amp;&lt;/i&gt;',
    ]);
  });

  test.each([
    [{ title: 'T', body: 'B' }, false],
    [{ title: 'T', body: 'B', silent: 'yes' as unknown as boolean }, false],
    [{ title: 'T', body: 'B', silent: true }, true],
  ])('only silent true mutes: %j', (req, muted) => {
    expect(notifySendArgs(req, OPTS).includes('--hint=int:suppress-sound:1')).toBe(muted);
  });

  test('an empty title becomes the program name (notify-send refuses none)', () => {
    // A title of one blank trims to nothing, so the program name takes its place; the empty body
    // still goes out as a last, empty argument.
    expect(notifySendArgs({ title: ' ', body: '' }, OPTS).slice(-2)).toEqual(['Tenvo', '']);
  });
});

describe('notifier', () => {
  test('answers true when notify-send starts and reports its click with the tag', async () => {
    const log = path.join(base, 'notify-log');
    mkdirSync(log);
    const onClick = vi.fn();
    const n = createNotifier({ ...OPTS, onClick, env: { PATH: binWith('n1', ['notify-send']), TENVO_FAKE_NOTIFY_LOG: log, TENVO_FAKE_NOTIFY_CLICK: '1' } });
    expect(await n.notify({ title: 'Sesja', body: 'za 5 min', tag: 'tenvo://task/1' })).toBe(true);
    // notify() settles as soon as the process has started, before its output is read, so the click
    // has to be waited for.
    await vi.waitFor(() => expect(onClick).toHaveBeenCalledWith('tenvo://task/1'));
    expect(await n.notify({ title: 'Bez', body: '' })).toBe(true);
    await vi.waitFor(() => expect(onClick).toHaveBeenLastCalledWith(null));
    expect(readdirSync(log)).toHaveLength(2);
    n.dispose();
  });

  test('answers false when notify-send is missing', async () => {
    // With nothing on PATH the child emits "error" and never "spawn", which settles the promise
    // with false.
    const n = createNotifier({ ...OPTS, onClick: () => undefined, env: { PATH: binWith('n2', []) } });
    expect(await n.notify({ title: 'T', body: 'B' })).toBe(false);
  });
});

test('openExternal hands only https and mailto addresses, and the own service, to xdg-open', async () => {
  const log = path.join(base, 'xdg.log');
  const env = { PATH: binWith('x1', ['xdg-open']), TENVO_FAKE_XDG_OPEN_LOG: log };
  const urls = ['http://example.com', 'javascript:alert(1)', 'file:///etc/passwd', '-https://x', 42, 'https://example.com/a b', 'MAILTO:ala@example.com', 'http://127.0.0.1:9999/x', 'http://127.0.0.1:8787/usun-konto'];
  for (const url of urls) openExternal(url, env, 'http://127.0.0.1:8787');
  // openExternal returns nothing to await, so the log is polled; reading it throws until it
  // exists, which counts as another try. The lines are sorted because the detached processes may
  // write in any order.
  await vi.waitFor(() =>
    expect(readFileSync(log, 'utf8').split('\n').filter(Boolean).sort()).toEqual(['MAILTO:ala@example.com', 'http://127.0.0.1:8787/usun-konto', 'https://example.com/a b']),
  );
});

describe('zenity dialogs', () => {
  const zlog = path.join(base, 'zenity.args');
  const bin = binWith('z1', ['zenity']);

  test.each([
    ['/home/ana/kopia.json', '/home/ana/kopia.json'],
    ['', null], // cancelled: exit code 1
    ['relative.json', null],
  ])('answer %j gives %j', async (answer, expected) => {
    const dialogs = createZenityDialogs({ PATH: bin, HOME: '/home/ana', TENVO_FAKE_ZENITY_ANSWER: answer });
    expect(await dialogs.open({ title: 'Wczytaj kopię', filters: [{ name: 'Kopia Tenvo (JSON)', extensions: ['json'] }] })).toBe(expected);
  });

  test('the save dialog suggests the name in the home folder and asks before overwriting', async () => {
    const dialogs = createZenityDialogs({ PATH: bin, HOME: '/home/ana', TENVO_FAKE_ZENITY_ANSWER: '/tmp/x.json', TENVO_FAKE_ZENITY_LOG: zlog });
    await dialogs.save({ title: 'Zapisz kopię zadań', defaultName: 'Tenvo-kopia.json', filters: [{ name: 'Kopia Tenvo (JSON)', extensions: ['json'] }] });
    // The log holds the arguments separated by NUL, so blanks inside one survive; the piece after
    // the final NUL is empty and is cut off.
    expect(readFileSync(zlog, 'utf8').split('\0').slice(0, -1)).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--modal',
      '--filename=/home/ana/Tenvo-kopia.json',
      '--title=Zapisz kopię zadań',
      '--file-filter=Kopia Tenvo (JSON) | *.json',
    ]);
  });

  test('without zenity both dialogs give null and say so once', async () => {
    const said: string[] = [];
    const dialogs = createZenityDialogs({ PATH: binWith('z2', []) }, (l) => said.push(l));
    const req = { title: 't', defaultName: 'n.json', filters: [] };
    // The first call meets ENOENT and logs; the second finds the flag already set in the same
    // dialogs object and stays silent.
    expect(await dialogs.save(req)).toBeNull();
    expect(await dialogs.open(req)).toBeNull();
    expect(said).toHaveLength(1);
  });
});

describe('findBrowser', () => {
  const bin = path.join(base, 'browsers');
  mkdirSync(bin);
  for (const name of ['google-chrome', 'chromium-browser']) writeFileSync(path.join(bin, name), '#!/bin/sh\n', { mode: 0o755 });
  // "chromium" is the first name tried, but without an execute bit it is passed over, so the
  // search settles on "chromium-browser", ahead of "google-chrome".
  writeFileSync(path.join(bin, 'chromium'), 'not executable', { mode: 0o644 });

  // A relative PATH entry is skipped, a TENVO_BROWSER with a slash needs no PATH, and the misspelt
  // "chromum" gives null although usable browsers are there.
  test.each([
    [{ PATH: bin }, 'chromium-browser'],
    [{ PATH: `relative:${bin}` }, 'chromium-browser'],
    [{ PATH: bin, TENVO_BROWSER: 'google-chrome' }, 'google-chrome'],
    [{ PATH: '', TENVO_BROWSER: path.join(bin, 'google-chrome') }, 'google-chrome'],
    [{ PATH: bin, TENVO_BROWSER: 'chromum' }, null],
    [{ PATH: path.join(base, 'nowhere') }, null],
  ])('%j', (env, expected) => {
    const found = findBrowser(env);
    expect(found === null ? null : path.basename(found)).toBe(expected);
    if (found !== null) expect(existsSync(found)).toBe(true);
  });
});
