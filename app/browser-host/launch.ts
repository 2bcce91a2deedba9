// How the host starts Chromium: the persistent profile's options and the command-line flags.
// The start-up benchmark launches its bare browser with these same options, so the floor it
// measures is the host's own.

import type { WindowBounds } from '../bridge-api.js';

export const DEFAULT_SIZE = { width: 1200, height: 800 };

/** The colour the window shows until the App is loaded into it (the App's dark background). */
const BLANK_WINDOW = 'data:text/html,<html style="background:%23111113"></html>';

export function windowArgs(bounds: WindowBounds | null): string[] {
  if (bounds === null) return [`--window-size=${DEFAULT_SIZE.width},${DEFAULT_SIZE.height}`];
  return [`--window-size=${bounds.width},${bounds.height}`, `--window-position=${bounds.x},${bounds.y}`];
}

export interface LaunchChoice {
  /** The Chromium program to run. */
  browser: string;
  headless: boolean;
  env?: NodeJS.ProcessEnv;
  /** The system locale, which the page's own language follows. */
  locale?: string;
  /** Chromium's resolver rules: which host names it may look up at all. */
  resolverRules: string;
  bounds: WindowBounds | null;
  /** Whether this process runs as root (Chromium then runs without its sandbox). */
  root?: boolean;
}

/** The options of `chromium.launchPersistentContext` for the App's window. */
export function launchOptions(choice: LaunchChoice) {
  const root = choice.root ?? process.getuid?.() === 0;
  return {
    executablePath: choice.browser,
    headless: choice.headless,
    ...(choice.env !== undefined ? { env: choice.env } : {}),
    viewport: null,
    // Chromium's own sandbox stays on; only root cannot have it.
    chromiumSandbox: !root,
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    serviceWorkers: 'block' as const,
    acceptDownloads: false,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--disable-quic',
      ...(choice.locale !== undefined ? [`--lang=${choice.locale}`] : []),
      `--host-resolver-rules=${choice.resolverRules}`,
      // Without the sandbox (root only) Chromium would show a bar about an unsupported
      // command-line flag over the App; this flag is the one that leaves that bar out.
      ...(root ? ['--test-type'] : []),
      ...windowArgs(choice.bounds),
      // An app window (no tabs, no address bar) showing the dark window colour until the
      // App is loaded into it, once the bridge and the routes are in place.
      `--app=${BLANK_WINDOW}`,
    ],
  };
}
