// Starts the compiled browser host in this process, each test on its own temporary folder
// with a PATH that holds only the fakes the test asked for.

import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type * as HostModule from '../../app/browser-host/host.js';
import type { BrowserHostHandle } from '../../app/browser-host/host.js';
import type * as BrowserModule from '../../app/browser-host/browser.js';
import { newTask } from '../../app/renderer/model/task.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const HOST_SCRIPT = path.join(ROOT, 'build', 'host', 'browser-host', 'index.js');
const FAKES = path.join(ROOT, 'tests', 'e2e', 'fakes');

export type Fake = 'notify-send' | 'xdg-open' | 'zenity';

async function compiled<T>(name: string): Promise<T> {
  const file = path.join(ROOT, 'build', 'host', 'browser-host', name);
  if (!existsSync(file)) throw new Error(`${file} is missing: run npm run build first.`);
  return (await import(pathToFileURL(file).href)) as T;
}

function shellQuote(s: string): string {
  return `'${s.replace(/'/g, `'\\''`)}'`;
}

export interface Folder {
  root: string;
  userData: string;
  /** Where the fake notify-send keeps one file of arguments per call. */
  notifyLog: string;
  xdgOpenLog: string;
  env: NodeJS.ProcessEnv;
  /**
   * Starts a host on this folder (stopped at the end of the test). A first start chooses to
   * work without an account, so the board shows; `account: 'none'` keeps the sign-in screens.
   * The welcome slides count as seen, as for anyone who has used the program before, unless
   * `slides` is true.
   */
  start(opts?: { argv?: string[]; appDir?: string; account?: 'offline' | 'none'; slides?: boolean }): Promise<BrowserHostHandle>;
  /** Closes every host started so far, as closing their windows would. */
  stopAll(): Promise<void>;
  /** The arguments of each notify-send call so far. */
  notifyCalls(): Promise<string[][]>;
  readJSON(name: string): Promise<unknown>;
  /** The same, or an empty record while the file is not there yet (for polling). */
  peekJSON(name: string): Promise<unknown>;
}

async function makeFolder(fakes: Fake[]): Promise<Folder & { dispose(): Promise<void> }> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tenvo-e2e-'));
  const bin = path.join(root, 'bin');
  const userData = path.join(root, 'data');
  const notifyLog = path.join(root, 'notify');
  const xdgOpenLog = path.join(root, 'xdg-open.log');
  await Promise.all([fs.mkdir(bin), fs.mkdir(notifyLog), fs.mkdir(path.join(root, 'home'))]);
  for (const fake of fakes) await fs.symlink(path.join(FAKES, fake), path.join(bin, fake));

  // The browser keeps the real PATH (its launcher script needs it); the host gets the fakes only.
  const { findBrowser } = await compiled<typeof BrowserModule>('browser.js');
  const real = findBrowser(process.env);
  if (real === null) throw new Error('No Chromium found for the end-to-end tests (set TENVO_BROWSER).');
  const browser = path.join(bin, 'tenvo-test-browser');
  await fs.writeFile(browser, `#!/bin/sh\nPATH=${shellQuote(process.env.PATH ?? '')} exec ${shellQuote(real)} "$@"\n`, { mode: 0o755 });

  const env: NodeJS.ProcessEnv = {
    PATH: bin,
    HOME: path.join(root, 'home'),
    XDG_CONFIG_HOME: path.join(root, 'config'),
    TENVO_USER_DATA: userData,
    TENVO_BROWSER: browser,
    TENVO_FAKE_NOTIFY_LOG: notifyLog,
    TENVO_FAKE_XDG_OPEN_LOG: xdgOpenLog,
    LANG: 'pl_PL.UTF-8',
    TZ: 'Europe/Warsaw',
  };
  const started: BrowserHostHandle[] = [];
  let seeded = false;
  // Before the first start the page's storage is told the user chose to work without an
  // account (and closed the offer to make one), so the App opens on the board as a
  // returning user's would. A page of its own at
  // the App's origin writes it; the App itself never runs for this.
  const seedOffline = async (): Promise<void> => {
    const page = await fs.mkdtemp(path.join(os.tmpdir(), 'tenvo-seed-'));
    await fs.writeFile(path.join(page, 'index.html'), '<!doctype html><script src="./seed.js"></script>');
    // The offer to make an account is closed too: before accounts existed it never showed.
    const script = [
      `localStorage.setItem('tenvo_account', ${JSON.stringify(JSON.stringify({ email: '', mode: 'offline', name: '' }))});`,
      `localStorage.setItem('tenvo_nudge_off', '1');`,
    ].join('\n');
    await fs.writeFile(path.join(page, 'seed.js'), script);
    try {
      const seed = await startBrowserHost({ argv: [], env, headless: true, appDir: page });
      if (seed === null) throw new Error('another host holds this folder');
      await seed.page.waitForFunction(() => localStorage.getItem('tenvo_account') !== null);
      await seed.close();
    } finally {
      await fs.rm(page, { recursive: true, force: true });
    }
  };
  const readStored = async (name: string): Promise<unknown> => JSON.parse(await fs.readFile(path.join(userData, name), 'utf8'));
  const { startBrowserHost } = await compiled<typeof HostModule>('host.js');

  return {
    root,
    userData,
    notifyLog,
    xdgOpenLog,
    env,
    async start(opts = {}) {
      if (!seeded && opts.account !== 'none') await seedOffline();
      seeded = true;
      const handle = await startBrowserHost({ argv: opts.argv ?? [], env, headless: true, appDir: opts.appDir });
      if (handle === null) throw new Error('another host holds this folder');
      started.push(handle);
      await expect(handle.page.locator('html[data-ready]')).toHaveCount(1);
      if (opts.slides !== true) {
        const page = handle.page;
        await page.evaluate(() => localStorage.setItem('tenvo_onboarded', '1'));
        // A fresh profile showed them at this start. Closed at once, and the focus they hand
        // on let go, the window is as a returning user finds it (a reload would lose what
        // this start showed only once, such as a damaged-file notice).
        if (await page.locator('#onboard').isVisible()) {
          await page.locator('#ob-skip').click();
          await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        }
      }
      return handle;
    },
    async stopAll() {
      await Promise.all(started.splice(0).map((h) => h.close()));
    },
    async notifyCalls() {
      const files = (await fs.readdir(notifyLog)).sort();
      return Promise.all(files.map(async (f) => (await fs.readFile(path.join(notifyLog, f), 'utf8')).split('\0').slice(0, -1)));
    },
    readJSON: readStored,
    async peekJSON(name) {
      return readStored(name).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') return {};
        throw err;
      });
    },
    async dispose() {
      await Promise.all(started.map((h) => h.close()));
      await fs.rm(root, { recursive: true, force: true });
    },
  };
}

/** The window's state and outer bounds, as the browser reports them. */
export async function windowOf(handle: BrowserHostHandle): Promise<{ state: string; left: number; top: number; width: number; height: number }> {
  const cdp = await handle.context.newCDPSession(handle.page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    return { state: bounds.windowState ?? 'normal', left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** Adds a task through the quick-add field and waits for its row on the board. */
export async function addTask(page: Page, title: string): Promise<void> {
  await page.locator('#quick-input').fill(title);
  await page.locator('#quick-input').press('Enter');
  await expect(page.locator('#sections .row .row-title', { hasText: title })).toHaveCount(1);
}

/** A task record as the program writes it (a new task's values); `fields` replace them. */
export function taskRecord(id: string, title: string, fields: Record<string, unknown> = {}): Record<string, unknown> & { id: string; title: string } {
  return { ...newTask({ id, title, createdAt: '2025-11-01T09:00:00.000Z', modifiedAt: '2025-11-01T09:00:00.000Z' }), ...fields };
}

/** Writes the data files, starts the App and restarts its page on a clock running from `at`. */
export async function openWith(folder: Folder, opts: { at: Date | string; tasks?: object[]; clients?: string[]; settings?: object }): Promise<Page> {
  await fs.mkdir(folder.userData, { recursive: true });
  const store = { version: 2, tasks: opts.tasks ?? [], clients: opts.clients ?? [], clientsModifiedAt: null, hiddenClients: [], deleted: [], rev: 0, owner: null };
  await fs.writeFile(path.join(folder.userData, 'tasks.json'), JSON.stringify(store));
  if (opts.settings) await fs.writeFile(path.join(folder.userData, 'settings.json'), JSON.stringify(opts.settings));
  // The reload below starts the App again anyway, by then with the slides seen.
  const { page } = await folder.start({ slides: true });
  await page.evaluate(() => localStorage.setItem('tenvo_onboarded', '1'));
  await page.clock.install({ time: new Date(opts.at) });
  await page.reload();
  await expect(page.locator('html[data-ready]')).toHaveCount(1);
  return page;
}

/** `folder`: a fresh temporary folder; `fakes` picks the desktop programs put on its PATH. */
export const test = base.extend<{ fakes: Fake[]; folder: Folder; otherFolder: Folder }>({
  fakes: [['notify-send', 'xdg-open', 'zenity'], { option: true }],
  folder: async ({ fakes }, use) => {
    const folder = await makeFolder(fakes);
    await use(folder);
    await folder.dispose();
  },
  /** A second copy of the program on a user-data folder of its own (another computer). */
  otherFolder: async ({ fakes }, use) => {
    const folder = await makeFolder(fakes);
    await use(folder);
    await folder.dispose();
  },
});

export { expect };
