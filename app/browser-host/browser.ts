// Which Chromium drives the window: the one the user named, else the usual system names.

import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const NO_BROWSER_MESSAGE =
  'Tenvo needs Chromium to run here. Install it (Debian/Ubuntu: sudo apt install chromium) or set TENVO_BROWSER to the browser\'s path.';

function isExecutable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A command name looked up on PATH; a name with a slash is taken as a path. */
export function findExecutable(name: string, env: NodeJS.ProcessEnv): string | null {
  if (name.includes('/')) {
    const file = path.resolve(name);
    return isExecutable(file) ? file : null;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir === '' || !path.isAbsolute(dir)) continue;
    const file = path.join(dir, name);
    if (isExecutable(file)) return file;
  }
  return null;
}

/**
 * The browser to launch: TENVO_BROWSER when set (a path or a command name; when it names
 * nothing runnable there is no fallback, so a typo is not hidden), else the first of the
 * usual names found on PATH; null when there is none.
 */
export function findBrowser(env: NodeJS.ProcessEnv): string | null {
  const named = env.TENVO_BROWSER?.trim();
  if (named) return findExecutable(named, env);
  for (const name of BROWSER_NAMES) {
    const found = findExecutable(name, env);
    if (found !== null) return found;
  }
  return null;
}
