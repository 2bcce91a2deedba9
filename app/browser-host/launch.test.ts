/*
 * Checks how one choice of bounds, locale and user becomes Chromium launch options. Each test
 * spreads the shared base, then sets root or bounds, and compares the flags, so no browser is
 * started.
 */
import { describe, expect, test } from 'vitest';
import { launchOptions } from './launch.js';

describe('launchOptions', () => {
  const base = { browser: '/usr/bin/chromium', headless: false, locale: 'pl-PL', resolverRules: 'MAP * ~NOTFOUND', bounds: { x: 10, y: 20, width: 900, height: 700 } };

  test.each([
    [false, true, []],
    [true, false, ['--test-type']],
  ])('as root %s: sandbox %s, extra flags %j', (root, sandbox, extra) => {
    const o = launchOptions({ ...base, root });
    expect(o.chromiumSandbox).toBe(sandbox);
    expect(o.args.filter((a) => a === '--test-type')).toEqual(extra);
  });

  test('the window opens where it was, in the session language, resolving only what the rules allow', () => {
    const o = launchOptions({ ...base, root: false });
    expect(o.args).toEqual(expect.arrayContaining(['--lang=pl-PL', '--host-resolver-rules=MAP * ~NOTFOUND', '--window-size=900,700', '--window-position=10,20']));
    expect(o.args.at(-1)).toMatch(/^--app=data:text\/html,/);
    // With root left out it comes from the user running the tests, but neither flag checked here
    // depends on it. Null bounds give the default size and no position.
    expect(launchOptions({ ...base, bounds: null }).args).toContain('--window-size=1200,800');
    expect(launchOptions({ ...base, bounds: null }).args.some((a) => a.startsWith('--window-position'))).toBe(false);
  });
});
