// Where the program keeps its data files, and its identity towards the system.

import os from 'node:os';
import path from 'node:path';

export const APP_ID = 'pl.quilmar.tenvo';
export const PRODUCT_NAME = 'Tenvo';

/**
 * The per-user data folder. TENVO_USER_DATA overrides it (tests, portable runs); otherwise
 * the platform's usual place for application data. The folder need not exist yet.
 */
export function userDataDir(
  env: Readonly<Record<string, string | undefined>> = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = os.homedir(),
): string {
  const override = env.TENVO_USER_DATA;
  if (typeof override === 'string' && override.trim() !== '') return path.resolve(override);
  if (platform === 'win32') {
    const appData = env.APPDATA;
    const base = appData && path.win32.isAbsolute(appData) ? appData : path.win32.join(home, 'AppData', 'Roaming');
    return path.win32.join(base, PRODUCT_NAME);
  }
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', PRODUCT_NAME);
  // XDG: a relative XDG_CONFIG_HOME is invalid and is to be ignored.
  const xdg = env.XDG_CONFIG_HOME;
  const base = xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(home, '.config');
  return path.posix.join(base, PRODUCT_NAME);
}
