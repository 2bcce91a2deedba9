/*
 * Starts the host script as a real process and checks its window, its exit codes and what it
 * leaves behind. Tests that need a page go through `folder.start()`; those about a failing start
 * or a killed host spawn the script themselves, to have its exit code or pid. They meet the host
 * through `settings.json` in the data folder, written before a start or polled while it runs. The
 * process checks at the end read `/proc`, so they need Linux.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { HOST_SCRIPT, expect, test, windowOf } from './harness.js';

/**
 * Resolves with the exit code, or null when a signal ended the host. There is no time limit here,
 * so it suits only starts that end by themselves.
 */
function runHost(env: NodeJS.ProcessEnv): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [HOST_SCRIPT], { env, stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', resolve);
  });
}

test('--hidden starts minimised with the App running', async ({ folder }) => {
  const host = await folder.start({ argv: ['--hidden'] });
  expect((await windowOf(host)).state).toBe('minimized');
  await expect(host.page.locator('html')).toHaveAttribute('data-ready', '1');
});

test('a second start shows the first window and ends with code 0', async ({ folder }) => {
  const first = await folder.start({ argv: ['--hidden'] });
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, [HOST_SCRIPT], { env: folder.env, stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', resolve);
  });
  expect(code).toBe(0);
  // The first window began minimised, so "normal" can only come from a change after its start. It
  // is polled because that change may show later than the second process's exit.
  await expect.poll(async () => (await windowOf(first)).state).toBe('normal');
  expect(first.page.isClosed()).toBe(false);
});

test('moved and resized bounds are remembered and applied at the next start', async ({ folder }) => {
  const first = await folder.start();
  const cdp = await first.context.newCDPSession(first.page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 40, top: 30, width: 1000, height: 700 } });
  const bounds = { x: 40, y: 30, width: 1000, height: 700 };
  // Until the file can be read the catch yields `{}`, so the poll goes on. Waiting before
  // `close()` shows that the bounds are saved while the window is still open.
  await expect
    .poll(async () => ((await folder.readJSON('settings.json').catch(() => ({}))) as { windowBounds?: unknown }).windowBounds)
    .toEqual(bounds);
  await first.close();

  const second = await folder.start();
  const win = await windowOf(second);
  expect({ x: win.left, y: win.top, width: win.width, height: win.height }).toEqual(bounds);
});

for (const c of [
  { name: 'the data folder is taken by a file', spoil: (dir: string) => fs.writeFile(dir, 'not a folder'), says: 'nie może używać swojego folderu danych' },
  {
    name: 'the lock is a folder',
    // `recursive` also makes the data folder, which need not exist yet.
    spoil: (dir: string) => fs.mkdir(path.join(dir, 'tenvo.lock'), { recursive: true }),
    says: 'tenvo.lock nie jest plikiem',
  },
]) {
  test(`a start that cannot go on says why in a dialog: ${c.name}`, async ({ folder }) => {
    await c.spoil(folder.userData);
    // The log lies beside the data folder, not in it: in the first case that path is a plain file.
    const log = path.join(folder.root, 'zenity.log');
    // The dialog goes to the desktop; the start never gets as far as the browser.
    const code = await runHost({ ...folder.env, DISPLAY: ':0', TENVO_FAKE_ZENITY_LOG: log });
    expect(code).toBe(1);
    // Arguments are separated by NUL, so a text with spaces or line breaks stays one entry.
    const args = (await fs.readFile(log, 'utf8')).split('\0');
    expect(args).toEqual(expect.arrayContaining(['--error', '--no-markup', '--title=Nie udało się uruchomić Tenvo']));
    expect(args.find((a) => a.startsWith('--text='))).toContain(c.says);
  });
}

/** The processes started by `pid` (Linux). */
async function childrenOf(pid: number): Promise<number[]> {
  // Direct children only. The list ends in a space, so "12 34 " splits into "12", "34" and "", and
  // the filter drops the last, which would become pid 0.
  const text = await fs.readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
  return text.split(' ').filter(Boolean).map(Number);
}

/** Whether `pid` still runs; a process that has ended but is not yet reaped does not. */
async function alive(pid: number): Promise<boolean> {
  const stat = await fs.readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
  if (stat === null) return false;
  // The state letter follows the name in parentheses, which may itself hold ")" or spaces: "7 (a)
  // b) Z 1" gives "Z" only when cut at the last one.
  return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
}

test('stored bounds of 20,000 px open a window a browser can draw, at once', async ({ folder }) => {
  await fs.mkdir(folder.userData, { recursive: true });
  await fs.writeFile(path.join(folder.userData, 'settings.json'), JSON.stringify({ windowBounds: { x: 30_000, y: -30_000, width: 20_000, height: 20_000 } }));
  const host = await folder.start();
  const win = await windowOf(host);
  expect(win.width).toBeLessThanOrEqual(7680);
  expect(win.height).toBeLessThanOrEqual(4320);
  expect(win.left).toBeLessThanOrEqual(7680);
  expect(win.top).toBeGreaterThanOrEqual(0);
  await expect(host.page.locator('#quick-input')).toBeVisible();
});

// SIGKILL cannot be caught, so there the host gets no chance to end the browser itself; SIGTERM
// can be handled.
for (const signal of ['SIGKILL', 'SIGTERM'] as const) {
  test(`the browser never outlives the host: ${signal}`, async ({ folder }) => {
    // A start and an end of the whole program, on a machine that may be busy with other tests.
    test.setTimeout(60_000);
    await fs.mkdir(folder.userData, { recursive: true });
    await fs.writeFile(path.join(folder.userData, 'settings.json'), JSON.stringify({ windowBounds: { x: 0, y: 0, width: 20_000, height: 20_000 } }));
    const child = spawn(process.execPath, [HOST_SCRIPT], { env: { ...folder.env, TENVO_HEADLESS: '1' }, stdio: 'ignore' });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      let browser: number[] = [];
      // The pids are kept from the last poll, because once the host is gone its `/proc` entry no
      // longer lists them.
      await expect.poll(async () => (browser = await childrenOf(child.pid!)).length, { timeout: 15_000 }).toBeGreaterThan(0);
      // The App has its window once the profile is in use.
      await expect.poll(async () => (await fs.readdir(path.join(folder.userData, 'browser-profile')).catch(() => [])).length, { timeout: 15_000 }).toBeGreaterThan(0);
      await new Promise((r) => setTimeout(r, 1500));
      child.kill(signal);
      await exited;
      await expect.poll(async () => (await Promise.all(browser.map(alive))).filter(Boolean).length, { timeout: 15_000 }).toBe(0);
    } finally {
      // A child ended by a signal has a null `exitCode` too, so both must be null for it to be
      // still running, as after a failed expectation above.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  });
}
