// What the browser host does for the App on this desktop: notifications, the login item,
// links out, the tray switch and the one secret. The window and the service are lent in.

import path from 'node:path';
import type { CommandInbox, PlatformServices } from '../host-core/index.js';
import { createSecretStore } from '../host-core/secrets.js';
import { autostartPath, desktopEntry, getAutostart, setAutostart } from './autostart.js';
import { openExternal } from './desktop.js';
import type { Notifier } from './desktop.js';
import { ROOT_DIR as ROOT } from './root.js';
import { secretToolBackend } from './secret-tool.js';

/** The variables a login start must see again: where the data is and which browser to run. */
export function autostartEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const key of ['TENVO_USER_DATA', 'TENVO_BROWSER'] as const) {
    const v = env[key]?.trim();
    if (v) kept[key] = key === 'TENVO_USER_DATA' ? path.resolve(v) : v;
  }
  return kept;
}

export interface BrowserPlatformDeps {
  env: NodeJS.ProcessEnv;
  userData: string;
  notifier: Notifier;
  /** The App's icon file, when there is one. */
  icon: string | null;
  /** The sync service the App uses now (plain http goes out only to it). */
  service(): string | null;
  /** Set where the program around the window draws a tray icon and takes commands. */
  setTrayClose?(on: boolean): void;
  commands?: CommandInbox;
}

export function browserPlatform(deps: BrowserPlatformDeps): PlatformServices {
  const { env } = deps;
  const autostartFile = autostartPath(env);
  const loginEnv = autostartEnv(env);
  return {
    notify: (req) => deps.notifier.notify(req),
    getAutostart: () => getAutostart(autostartFile),
    setAutostart: (on) =>
      setAutostart(autostartFile, on === true, () =>
        desktopEntry({ node: process.execPath, script: path.join(ROOT, 'build', 'host', 'browser-host', 'index.js'), env: loginEnv }, deps.icon),
      ),
    // No custom title bar; a tray only where the program around the window draws one.
    setTitleBar: () => undefined,
    setTrayClose: (on) => deps.setTrayClose?.(on),
    commands: deps.commands,
    openExternal: (url) => openExternal(url, env, deps.service()),
    secrets: createSecretStore(secretToolBackend(deps.userData, env)),
  };
}
