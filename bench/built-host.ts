// The benchmarks drive the browser host as `npm run build` made it, typed by its sources.

import type * as BrowserModule from '../app/browser-host/browser.js';
import type * as HostModule from '../app/browser-host/host.js';
import type * as LaunchModule from '../app/browser-host/launch.js';
import { PAGE_OFFLINE } from './timing.js';

export type StartBrowserHost = typeof HostModule.startBrowserHost;

/** A module of the built browser host (a path the compiler does not follow into build/). */
async function built<T>(name: string): Promise<T> {
  const file: string = `../build/host/browser-host/${name}.js`;
  return (await import(file)) as T;
}

export const builtHost = () => built<typeof HostModule>('host');
export const builtLaunch = () => built<typeof LaunchModule>('launch');
export const builtBrowser = () => built<typeof BrowserModule>('browser');

type BrowserHost = NonNullable<Awaited<ReturnType<StartBrowserHost>>>;

/**
 * The browser host on the store in `userData`, used without an account and its welcome slides
 * seen: the board as a person has it, drawn in a window of `size`.
 */
export async function boardHost(userData: string, size: { width: number; height: number }, appDir?: string): Promise<BrowserHost> {
  const { startBrowserHost } = await builtHost();
  const h = await startBrowserHost({ argv: [], env: { ...process.env, TENVO_USER_DATA: userData }, headless: true, appDir });
  if (!h) throw new Error('the browser host did not start');
  try {
    await h.page.setViewportSize(size);
    await h.page.waitForSelector('html[data-ready] #sections .row', { timeout: 120_000 });
    await h.page.evaluate(PAGE_OFFLINE);
    await h.page.waitForSelector('html[data-ready] #sections .row', { timeout: 120_000 });
    await h.page.evaluate(`document.getElementById('ob-skip')?.click()`);
    return h;
  } catch (e) {
    await h.close();
    throw e;
  }
}
