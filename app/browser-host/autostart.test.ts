/*
 * Checks the autostart entry from its text to its place on disk. Quoting, path choice and entry
 * text are pure and are compared with literal strings, while the switching test works on real
 * files in one temporary folder, made at load and removed after the last test. Each file is named
 * by an explicit path, so the user's own configuration folder is not touched.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { autostartPath, desktopEntry, execArg, getAutostart, setAutostart } from './autostart.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'tenvo-autostart-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('execArg', () => {
  // What the file must hold so that a desktop reads back exactly the argument.
  test.each([
    ['/usr/bin/node', '"/usr/bin/node"'],
    ['/home/ana maria/Tenvo', '"/home/ana maria/Tenvo"'],
    ['/a"b', '"/a\\\\"b"'],
    ['/a$HOME`id`', '"/a\\\\$HOME\\\\`id\\\\`"'],
    ['C:\\x', '"C:\\\\\\\\x"'],
    ['/100%', '"/100%%"'],
    ['/a\nb', '"/a\\nb"'],
  ])('%j', (arg, expected) => {
    // Two escapings stack: the one backslash in C:\x is doubled by the quoting and doubled again
    // by the file format, so four are expected.
    expect(execArg(arg)).toBe(expected);
  });
});

test('autostartPath follows XDG_CONFIG_HOME and ignores a relative one', () => {
  expect(autostartPath({ XDG_CONFIG_HOME: '/x/cfg', HOME: '/h' })).toBe('/x/cfg/autostart/tenvo.desktop');
  expect(autostartPath({ XDG_CONFIG_HOME: 'cfg', HOME: '/h' })).toBe('/h/.config/autostart/tenvo.desktop');
});

test('the entry starts the host hidden, with the data folder it was registered from', () => {
  const entry = desktopEntry({ node: '/usr/bin/node', script: '/opt/te nvo/index.js', env: { TENVO_USER_DATA: '/d/Tenvo' } }, null);
  expect(entry.split('\n')).toEqual([
    '[Desktop Entry]',
    'Type=Application',
    'Name=Tenvo',
    'Comment=Task list',
    'Exec=env "TENVO_USER_DATA=/d/Tenvo" "/usr/bin/node" "/opt/te nvo/index.js" --hidden',
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ]);
});

test('setAutostart writes and removes the entry and answers what is on disk', async () => {
  const file = path.join(dir, 'config', 'autostart', 'tenvo.desktop');
  expect(await getAutostart(file)).toBe(false);
  expect(await setAutostart(file, true, () => '[Desktop Entry]\nName=Tenvo\n')).toBe(true);
  expect(readFileSync(file, 'utf8')).toBe('[Desktop Entry]\nName=Tenvo\n');
  // The file still exists here, so the false that follows comes from the Hidden line alone.
  writeFileSync(file, '[Desktop Entry]\nName=Tenvo\nHidden=true\n');
  expect(await getAutostart(file)).toBe(false);
  expect(await setAutostart(file, false, () => '')).toBe(false);
  // A folder that cannot be made: the answer is the truth, not the wish.
  const blocked = path.join(dir, 'blocker');
  // A plain file sits where a folder is needed, so mkdir fails, the error is swallowed and the
  // read-back finds no entry.
  writeFileSync(blocked, '');
  expect(await setAutostart(path.join(blocked, 'autostart', 'tenvo.desktop'), true, () => 'x')).toBe(false);
});
