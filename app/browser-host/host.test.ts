/*
 * Checks the decision whether a window can start, which looks only at the environment and at
 * files, so no browser is launched. A complete setup is built in a temporary folder for each test;
 * the failure cases then spoil one part of it and expect the matching error.
 */
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { tempDir } from '../../tests/support/tmp.js';
import { NO_BROWSER_MESSAGE } from './browser.js';
import { HostStartError, checkStartable } from './host.js';

describe('checkStartable', () => {
  /** A folder with a runnable "chromium" and a built App beside it. */
  async function machine() {
    const dir = await tempDir();
    const bin = path.join(dir, 'bin');
    const app = path.join(dir, 'renderer');
    await mkdir(bin);
    await mkdir(app);
    await writeFile(path.join(bin, 'chromium'), '#!/bin/sh\n');
    // writeFile creates the file without execute bits, and the browser search would pass it over.
    await chmod(path.join(bin, 'chromium'), 0o755);
    await writeFile(path.join(app, 'index.html'), '<!doctype html>');
    return { dir, bin, app };
  }

  test('a desktop, a browser and the built App: the start goes on with them', async () => {
    const m = await machine();
    expect(checkStartable({ PATH: m.bin, WAYLAND_DISPLAY: 'wayland-0' }, false, m.app)).toEqual({ browser: path.join(m.bin, 'chromium'), appDir: m.app });
    // Headless needs no display at all.
    expect(checkStartable({ PATH: m.bin }, true, m.app).browser).toBe(path.join(m.bin, 'chromium'));
  });

  // The display is checked first, then the browser, then the App, so each row leaves the earlier
  // parts intact to reach its own message. The blanks around the TENVO_BROWSER path show that the
  // message quotes it trimmed.
  test.each([
    ['no display', { DISPLAY: '' }, /graphical desktop/],
    ['no browser on PATH', { PATH: '/nonexistent' }, NO_BROWSER_MESSAGE],
    ['a TENVO_BROWSER that names nothing, with a browser on PATH', { TENVO_BROWSER: ' /no/such/chromium ' }, 'TENVO_BROWSER (/no/such/chromium): no such program'],
    ['no built App', { appDir: 'missing' }, /window files are missing .*missing.*npm run build/],
  ] as const)('%s: the command says so in one line', async (_name, change, message) => {
    const m = await machine();
    // The row's change is spread last to override the working defaults; appDir is split off
    // because it is a parameter, not an environment variable.
    const { appDir, ...env } = { DISPLAY: ':0', PATH: m.bin, appDir: undefined as string | undefined, ...change };
    const run = () => checkStartable(env, false, appDir === undefined ? m.app : path.join(m.dir, appDir));
    expect(run).toThrow(HostStartError);
    expect(run).toThrow(message);
  });
});
