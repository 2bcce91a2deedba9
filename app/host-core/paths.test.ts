/*
 * Checks where the data folder lands on each platform and that the identity strings stay fixed.
 * Environment, platform and home directory are passed in as arguments, so the expected folders can
 * be written out for Windows, macOS and Linux in one run.
 */
import path from 'node:path';
import { expect, test } from 'vitest';
import { APP_ID, PRODUCT_NAME, userDataDir } from './paths.js';

// The first row also sets APPDATA, which proves the override is read before any platform rule. A
// relative `cfg` fails the absolute-path test and falls back to `.config` under the home
// directory.
test.each([
  { name: 'override wins everywhere', env: { TENVO_USER_DATA: '/tmp/tenvo-x', APPDATA: 'C:\\Users\\a\\AppData\\Roaming' }, platform: 'win32', dir: '/tmp/tenvo-x' },
  { name: 'Linux with XDG_CONFIG_HOME', env: { XDG_CONFIG_HOME: '/home/ola/.cfg' }, platform: 'linux', dir: '/home/ola/.cfg/Tenvo' },
  { name: 'Linux without it', env: {}, platform: 'linux', dir: '/home/ola/.config/Tenvo' },
  { name: 'Linux with a relative one, ignored', env: { XDG_CONFIG_HOME: 'cfg' }, platform: 'linux', dir: '/home/ola/.config/Tenvo' },
  { name: 'empty override is no override', env: { TENVO_USER_DATA: '' }, platform: 'linux', dir: '/home/ola/.config/Tenvo' },
  { name: 'macOS', env: {}, platform: 'darwin', dir: '/home/ola/Library/Application Support/Tenvo' },
  { name: 'Windows', env: { APPDATA: 'C:\\Users\\ola\\AppData\\Roaming' }, platform: 'win32', dir: 'C:\\Users\\ola\\AppData\\Roaming\\Tenvo' },
] as const)('$name', ({ env, platform, dir }) => {
  expect(userDataDir(env, platform, platform === 'win32' ? 'C:\\Users\\ola' : '/home/ola')).toBe(dir);
});

test('a relative override is made absolute', () => {
  // The expected value is computed because it depends on the working directory of the test run.
  expect(userDataDir({ TENVO_USER_DATA: 'data' }, 'linux', '/home/ola')).toBe(path.resolve('data'));
});

test('identity', () => {
  expect([APP_ID, PRODUCT_NAME]).toEqual(['pl.quilmar.tenvo', 'Tenvo']);
});
