// The Debian package, built from this checkout's build (npm run build first). Installing it
// changes the machine, so that part runs only when asked: TENVO_TEST_INSTALL=1, as root.

import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');
const built = existsSync(path.join(ROOT, 'build', 'host', 'browser-host', 'index.js')) && existsSync(path.join(ROOT, 'build', 'renderer', 'index.html'));
const hasDpkg = spawnSync('dpkg-deb', ['--version']).status === 0;
const out = mkdtempSync(path.join(os.tmpdir(), 'tenvo-deb-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

let deb = '';
const build = () => {
  if (deb === '') {
    execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'package-linux.mjs'), `--out=${out}`], { stdio: 'ignore' });
    deb = path.join(out, readdirSync(out).find((f) => f.endsWith('.deb'))!);
  }
  return deb;
};

test.skipIf(!built || !hasDpkg)('the package holds the App, the host and its modules, the command, the menu entry and the icons, and names what it needs', { timeout: 120_000 }, () => {
  const file = build();
  const field = (name: string) => execFileSync('dpkg-deb', ['-f', file, name], { encoding: 'utf8' }).trim();
  expect(field('Package')).toBe('tenvo');
  expect(field('Depends')).toBe('nodejs (>= 20.19), chromium | google-chrome-stable, libnotify-bin, zenity');
  expect(field('Recommends')).toBe('libsecret-tools');
  const files = execFileSync('dpkg-deb', ['-c', file], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
    .split('\n')
    .map((l) => l.split(/\s+/).slice(5).join(' ').replace(/^\./, ''))
    .filter((f) => f !== '');
  for (const want of [
    '/usr/bin/tenvo',
    '/usr/share/applications/tenvo.desktop',
    '/usr/lib/tenvo/package.json',
    '/usr/lib/tenvo/build/host/browser-host/index.js',
    '/usr/lib/tenvo/build/renderer/index.html',
    '/usr/lib/tenvo/node_modules/playwright-core/package.json',
    '/usr/lib/tenvo/node_modules/dbus-next/package.json',
    '/usr/lib/tenvo/node_modules/rrule/package.json',
    ...[16, 22, 24, 32, 48, 64, 128, 256, 512].map((s) => `/usr/share/icons/hicolor/${s}x${s}/apps/tenvo.png`),
  ]) {
    expect(files, want).toContain(want);
  }
  // Only the browser host: no Electron host, no source maps, nothing of the service.
  expect(files.filter((f) => /^\/usr\/lib\/tenvo\/(build\/.*(\/electron\/|\.map$)|node_modules\/(electron|better-sqlite3|fastify)\/)/.test(f))).toEqual([]);
});

test.skipIf(!built || !hasDpkg || process.env.TENVO_TEST_INSTALL !== '1' || process.getuid?.() !== 0)(
  'installed with dpkg: `tenvo --version`, a hidden start that takes `tenvo add`, and removal that leaves the user\'s data alone',
  { timeout: 180_000 },
  async () => {
    const file = build();
    // Node may come from outside dpkg on a build machine; the package's other needs are real.
    const node = spawnSync('dpkg', ['-s', 'nodejs']).status === 0 ? [] : ['--force-depends'];
    execFileSync('dpkg', ['-i', ...node, file], { stdio: 'ignore' });
    const home = mkdtempSync(path.join(os.tmpdir(), 'tenvo-installed-'));
    const env = { ...process.env, TENVO_USER_DATA: path.join(home, 'data'), TENVO_HEADLESS: '1', DBUS_SESSION_BUS_ADDRESS: '' };
    try {
      expect(execFileSync('tenvo', ['--version'], { encoding: 'utf8' }).trim()).toMatch(/^Tenvo \d+\.\d+\.\d+/);
      const running = spawn('tenvo', ['--hidden'], { env, stdio: 'ignore' });
      const sock = path.join(env.TENVO_USER_DATA, 'tenvo.sock');
      for (let i = 0; i < 300 && !existsSync(sock); i++) await new Promise((r) => setTimeout(r, 100));
      expect(statSync(sock).mode & 0o777).toBe(0o600);
      const added = spawnSync('tenvo', ['add', 'From the installed command'], { env: { ...env, LANG: 'en_US.UTF-8' }, encoding: 'utf8' });
      expect(added.stdout.trim()).toMatch(/^Added: From the installed command/);
      await new Promise<void>((resolve) => {
        running.once('exit', () => resolve());
        running.kill('SIGTERM');
      });
      writeFileSync(path.join(home, 'marker'), 'x');
    } finally {
      execFileSync('dpkg', ['-r', 'tenvo'], { stdio: 'ignore' });
    }
    expect(existsSync('/usr/bin/tenvo')).toBe(false);
    expect(existsSync('/usr/lib/tenvo')).toBe(false);
    expect(existsSync(path.join(env.TENVO_USER_DATA, 'tasks.json'))).toBe(true);
    rmSync(home, { recursive: true, force: true });
  },
);
