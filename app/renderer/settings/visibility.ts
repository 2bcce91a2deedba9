// Which rows of the settings dialog are shown: each depends on the theme, the system or the
// account, never on what was shown before, so the dialog is always drawn from the state.

import { themeId } from '../model/settings.js';

export interface VisibilityInput {
  theme: unknown;
  /** The Host's platform name (`process.platform` style: win32, darwin, linux). */
  platform: string;
  accountMode: string;
  /** Amounts are shown at all (the amounts setting, or the theme's own rule). */
  amountsShown: boolean;
  defaultAlarm: unknown;
  /** The Host reports that this build can update itself. */
  updatesSupported: boolean;
  /** The Host draws a tray icon on this desktop (the browser host where a StatusNotifier host runs). */
  trayOffered?: boolean;
}

export interface RowVisibility {
  /** Auto / Light / Dark: the themes that come in both. */
  appearance: boolean;
  /** Task / Reel / Photo: Content Creator only. */
  defaultKind: boolean;
  /** The “To earn” check box: only while amounts are shown. */
  earnings: boolean;
  /** When to remind: only while new tasks get a reminder. */
  lead: boolean;
  /** Keep running in the tray: Windows has a tray icon, Linux where the desktop draws one; macOS keeps the Dock. */
  tray: boolean;
  updates: boolean;
  /** Sync now and its status line: only with an account that is signed in. */
  syncNow: boolean;
}

export function rowVisibility(i: VisibilityInput): RowVisibility {
  const t = themeId(i.theme);
  return {
    appearance: t === 'standard' || t === 'family' || t === 'school',
    defaultKind: t === 'creator',
    earnings: i.amountsShown,
    lead: i.defaultAlarm !== false,
    tray: i.platform === 'win32' || (i.platform !== 'darwin' && i.trayOffered === true),
    updates: i.updatesSupported,
    syncNow: i.accountMode === 'online',
  };
}

/** The system named in the dialog's footer. */
export function systemName(platform: string): string {
  if (platform === 'darwin') return 'macOS';
  if (platform === 'win32') return 'Windows';
  // The browser host runs elsewhere too; naming that system Windows would be untrue.
  return platform === 'linux' ? 'Linux' : platform || 'Windows';
}

/** The footer line: product, version as the Host reports it, system. */
export function footerLine(version: string, platform: string): string {
  return ['Tenvo', version ? `v${version}` : '', systemName(platform)].filter((p) => p !== '').join(' · ');
}
