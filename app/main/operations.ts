// The table of bridge requests that both hosts register. Arguments come from the page and
// are checked here, once; every failure becomes the plain answer of its operation, so
// nothing ever throws back across the bridge.

import type { NotifyRequest, SettingsRecord, StoreRecord, TitleBarColors } from '../bridge-api.js';
import type { HostCore, OperationTable, PlatformServices, UpdateService } from './types.js';
import { isPlainObject } from './values.js';

async function answer<T>(work: () => Promise<T> | T, fallback: T): Promise<T> {
  try {
    return await work();
  } catch {
    return fallback;
  }
}

/**
 * An address the system may open: it begins with https: or mailto: and parses as such.
 * The parsed form is what goes on, so what opens is exactly what was checked.
 */
export function externalAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  if (!url.startsWith('https:') && !url.startsWith('mailto:')) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === 'https:') return parsed.hostname !== '' ? parsed.href : null;
  if (parsed.protocol === 'mailto:') return parsed.href;
  return null;
}

// #rgb, #rgba, #rrggbb, #rrggbbaa, rgb()/rgba()/hsl()/hsla() and named colours.
const COLOUR = /^(?:#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})|(?:rgba?|hsla?)\([0-9.,%\s/+-]{1,60}\)|[a-z]{3,30})$/i;

function isColour(value: unknown): value is string {
  return typeof value === 'string' && COLOUR.test(value);
}

function notifyRequest(req: unknown): NotifyRequest | null {
  if (!isPlainObject(req)) return null;
  const { title, body, silent, tag } = req;
  if (typeof title !== 'string' || typeof body !== 'string') return null;
  if (tag !== undefined && tag !== null && typeof tag !== 'string') return null;
  return { title, body, silent: silent === true, tag: typeof tag === 'string' ? tag : null };
}

export function createOperations(core: HostCore, platform: PlatformServices, updates: UpdateService): OperationTable {
  return {
    loadStore: () => answer(() => core.loadStore(), null),
    saveStore: (store: StoreRecord) => (isPlainObject(store) ? answer(() => core.saveStore(store), false) : Promise.resolve(false)),
    loadSettings: () => answer(() => core.loadSettings(), {} as SettingsRecord),
    saveSettings: (settings: SettingsRecord) =>
      isPlainObject(settings) ? answer(() => core.saveSettings(settings), false) : Promise.resolve(false),
    exportBackup: (text: string) => (typeof text === 'string' ? answer(() => core.exportBackup(text), false) : Promise.resolve(false)),
    importBackup: () => answer(() => core.importBackup(), null),

    notify: (req: NotifyRequest) => {
      const checked = notifyRequest(req);
      return checked ? answer(() => platform.notify(checked), false) : Promise.resolve(false);
    },
    // Login items are system state like a file: queued, so a read-back follows the change.
    getAutostart: () => answer(() => core.serve(() => platform.getAutostart()), false),
    setAutostart: (on: boolean) =>
      answer(
        // Anything but a switch changes nothing; the answer is still the registration as it is.
        () => core.serve(() => (typeof on === 'boolean' ? platform.setAutostart(on) : platform.getAutostart())),
        false,
      ),
    setTitleBar: async (colors: TitleBarColors) => {
      if (!isPlainObject(colors) || !isColour(colors.color) || !isColour(colors.symbolColor)) return;
      try {
        platform.setTitleBar({ color: colors.color, symbolColor: colors.symbolColor });
      } catch {
        // A window without an overlay, or one already gone: nothing to colour.
      }
    },
    openExternal: async (url: string) => {
      const address = externalAddress(url);
      if (address === null) return;
      try {
        platform.openExternal(address);
      } catch {
        // No default program for it; the page has nothing to show for that.
      }
    },
    setTrayClose: async (on: boolean) => {
      if (typeof on !== 'boolean') return;
      try {
        platform.setTrayClose(on);
      } catch {
        // The tray could not be changed; the setting itself is kept by the page.
      }
    },

    getUpdateState: () =>
      answer(() => updates.getUpdateState(), { state: 'idle', version: null, percent: 0, error: null, supported: false }),
    checkUpdate: () => answer(() => updates.checkUpdate(), { state: 'idle', version: null, percent: 0, error: null, supported: false }),
    downloadUpdate: () => answer(() => updates.downloadUpdate(), false),
    installUpdate: () => answer(() => updates.installUpdate(), false),
    setAutoUpdate: (on: boolean) => (typeof on === 'boolean' ? answer(() => updates.setAutoUpdate(on), false) : Promise.resolve(false)),
  };
}
