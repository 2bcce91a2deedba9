// How the main window is made: close-to-tray, the hidden start, geometry and the page's
// isolation. Pure decisions, so they are tested without a window.

import type { SettingsRecord, WindowBounds } from '../bridge-api.js';
import type { WindowOptions } from './api.js';

export const DEFAULT_SIZE = { width: 1200, height: 800 } as const;
export const MIN_SIZE = { width: 860, height: 560 } as const;
export const BACKGROUND = '#111113';
export const OVERLAY_HEIGHT = 34;
export const OVERLAY_DEFAULT = { color: '#111113', symbolColor: '#9A9994', height: OVERLAY_HEIGHT } as const;
export const HIDDEN_ARG = '--hidden';
export const LOCALE_ARG = '--tenvo-locale=';

export const isMac = (platform: string): boolean => platform === 'darwin';

/** Close hides the window: always on macOS; on Windows unless the settings switched it off. */
export function trayCloseFrom(settings: SettingsRecord, platform: string): boolean {
  return isMac(platform) || settings.trayClose !== false;
}

/**
 * A start with the system wakes the program hidden: on macOS when the login item says so,
 * on Windows when it was started with `--hidden` and there is a tray icon to reopen it from.
 */
export function startsHidden(opts: {
  platform: string;
  argv: readonly string[];
  trayClose: boolean;
  openedByLoginItem: () => boolean;
}): boolean {
  if (isMac(opts.platform)) return opts.openedByLoginItem();
  return opts.trayClose && opts.argv.includes(HIDDEN_ARG);
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The stored bounds as they are, when they are four numbers with a real size. Anything
 * else (a hand-edited or half-written settings file) would make the window constructor
 * throw and the program fail to start, so it falls back to the default size.
 */
export function storedBounds(settings: SettingsRecord): WindowBounds | null {
  const b = settings.windowBounds as unknown;
  if (typeof b !== 'object' || b === null) return null;
  const { x, y, width, height } = b as Record<string, unknown>;
  if (!isWhole(x) || !isWhole(y) || !isWhole(width) || !isWhole(height)) return null;
  if (width < 1 || height < 1) return null;
  return { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) };
}

/**
 * Where the window goes: the stored bounds fitted into the screens as they are now, or null
 * for the default size wherever the system puts it.
 */
export function startBounds(settings: SettingsRecord, fit: (bounds: WindowBounds) => WindowBounds): WindowBounds | null {
  const stored = storedBounds(settings);
  return stored && fit(stored);
}

export interface WindowPlan {
  platform: string;
  locale: string;
  icon: string;
  preload: string;
}

/**
 * The window is made at the default size and hidden; the host moves it to its place and
 * shows it after. Bounds given to the constructor are scaled by the primary screen, so a
 * window remembered on a second screen with other scaling would open at the wrong size.
 */
export function windowOptions(plan: WindowPlan): WindowOptions {
  const mac = isMac(plan.platform);
  return {
    ...DEFAULT_SIZE,
    minWidth: MIN_SIZE.width,
    minHeight: MIN_SIZE.height,
    show: false,
    title: 'Tenvo',
    backgroundColor: BACKGROUND,
    icon: plan.icon,
    autoHideMenuBar: !mac,
    titleBarStyle: 'hidden',
    ...(mac ? { trafficLightPosition: { x: 16, y: 16 } } : { titleBarOverlay: { ...OVERLAY_DEFAULT } }),
    webPreferences: {
      preload: plan.preload,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      spellcheck: false,
      // Electron has no password manager and no form autofill of its own: nothing typed into
      // the App's account forms is ever kept or offered again.
      webSecurity: true,
      // The App keeps running while the window is hidden in the tray or the Dock; its
      // reminder check must not be slowed down to the pace of a background tab.
      backgroundThrottling: false,
      additionalArguments: [LOCALE_ARG + plan.locale],
    },
  };
}

/**
 * The App is served from its own scheme (registered as standard and secure, so it is an
 * origin of its own with the web's rules), never from file://, which would give the page
 * the reach of every local file.
 */
export const APP_SCHEME = 'tenvo';
export const APP_ORIGIN = `${APP_SCHEME}://app`;
export const APP_PAGE = `${APP_ORIGIN}/index.html`;

/** Whether `url` is the App's own page; query and fragment are the page's business. */
export function isAppPage(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  parsed.search = '';
  parsed.hash = '';
  return parsed.href === APP_PAGE;
}

/** Whether `url` belongs to the App's origin (any of its files). */
export function isAppAddress(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}` === APP_ORIGIN;
  } catch {
    return false;
  }
}
