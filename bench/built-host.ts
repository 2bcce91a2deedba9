// The benchmarks drive the browser host as `npm run build` made it, typed by its sources.

import type * as BrowserModule from '../app/browser-host/browser.js';
import type * as HostModule from '../app/browser-host/host.js';
import type * as LaunchModule from '../app/browser-host/launch.js';

export type StartBrowserHost = typeof HostModule.startBrowserHost;

/** A module of the built browser host (a path the compiler does not follow into build/). */
async function built<T>(name: string): Promise<T> {
  const file: string = `../build/host/browser-host/${name}.js`;
  return (await import(file)) as T;
}

export const builtHost = () => built<typeof HostModule>('host');
export const builtLaunch = () => built<typeof LaunchModule>('launch');
export const builtBrowser = () => built<typeof BrowserModule>('browser');
