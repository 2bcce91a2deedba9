// The Settings record: its keys and defaults, and how a loaded settings.json is read.

import type { WindowBounds } from '../../bridge-api.js';

export interface Settings {
  theme: string;
  mode: string;
  defaultKind: string;
  notif: boolean;
  notifSound: boolean;
  earnings: boolean;
  trayClose: boolean;
  defaultDue: string;
  defaultAlarm: boolean;
  defaultLead: number;
  amounts: string;
  fired: Record<string, number>;
  lastSyncOk: number | null;
  windowBounds?: WindowBounds;
  autoUpdate?: boolean;
  /** Quick add reads days, times, amounts, clients and repeats out of the line; on unless false. */
  quickWords?: boolean;
  [k: string]: unknown;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  theme: 'standard',
  mode: 'auto',
  defaultKind: 'task',
  notif: true,
  notifSound: true,
  earnings: false,
  trayClose: true,
  defaultDue: 'today',
  defaultAlarm: true,
  defaultLead: 0,
  amounts: 'auto',
  fired: Object.freeze({}) as Record<string, number>,
  lastSyncOk: null,
});

/** A fresh, independent copy of the defaults. */
export function defaultSettings(): Settings {
  return { ...DEFAULT_SETTINGS, fired: {} };
}

export const THEME_IDS = ['standard', 'creator', 'neon', 'family', 'school'] as const;
export type ThemeId = (typeof THEME_IDS)[number];

const OLD_THEME_IDS: Record<string, ThemeId> = { simple: 'standard', cyberpunk: 'neon', rodzina: 'family' };

/** A theme id of this version for any stored value; older ids are mapped. */
export function themeId(raw: unknown): ThemeId {
  if (typeof raw !== 'string') return 'standard';
  if ((THEME_IDS as readonly string[]).includes(raw)) return raw as ThemeId;
  return Object.hasOwn(OLD_THEME_IDS, raw) ? OLD_THEME_IDS[raw] : 'standard';
}

/** Keys of the shared sync server of older versions, replaced by accounts. */
const RETIRED_KEYS = ['syncUrl', 'syncToken', 'syncPrefilled'];

/**
 * The defaults with every loaded key laid over them (loaded values win; keys this version
 * does not know stay), the theme mapped and the retired keys gone.
 */
export function settingsFrom(loaded: unknown): Settings {
  const s = defaultSettings();
  if (loaded && typeof loaded === 'object' && !Array.isArray(loaded)) {
    for (const [k, v] of Object.entries(loaded)) {
      // defineProperty so that a stored "__proto__" key stays a plain key.
      Object.defineProperty(s, k, { value: v, writable: true, enumerable: true, configurable: true });
    }
  }
  s.theme = themeId(s.theme);
  for (const k of RETIRED_KEYS) delete s[k];
  return s;
}
