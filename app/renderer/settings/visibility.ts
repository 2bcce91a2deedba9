// Which rows of the settings dialog are shown: each depends on the settings and the system,
// never on what was shown before, so the dialog is always drawn from the state.

export interface VisibilityInput {
  /** The Host's platform name (`process.platform` style: win32, darwin, linux). */
  platform: string;
  defaultAlarm: unknown;
  /** The Host draws a tray icon on this desktop (the browser host where a StatusNotifier host runs). */
  trayOffered?: boolean;
}

export interface RowVisibility {
  /** When to remind: only while new tasks get a reminder. */
  lead: boolean;
  /** Keep running in the tray: Windows has a tray icon, Linux where the desktop draws one; macOS keeps the Dock. */
  tray: boolean;
}

export function rowVisibility(i: VisibilityInput): RowVisibility {
  return {
    lead: i.defaultAlarm !== false,
    tray: i.platform === 'win32' || (i.platform !== 'darwin' && i.trayOffered === true),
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
