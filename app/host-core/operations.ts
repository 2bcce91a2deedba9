// The table of bridge requests that both hosts register. Arguments come from the page and
// are checked here, once; every failure becomes the plain answer of its operation, so
// nothing ever throws back across the bridge.

import type { AddAnswer, BridgeAnswer as Answer, BridgeArgs as Args, BridgeRequest, NotifyRequest, SettingsRecord, StoreChange, StoreRecord, UpdateState } from '../bridge-api.js';
import type { HostCore, OperationTable, PlatformServices, UpdateService } from './types.js';
import { SERVER_KEY, checkServer, isLoopbackHost } from './servers.js';
import { isPlainObject } from './values.js';

/**
 * An address the system may open: it begins with https: or mailto: and parses as such, or
 * it is plain http on this machine (a sync service run locally: its sign-in and account
 * pages; each host lets through only the one service its App was built for). The parsed
 * form is what goes on, so what opens is exactly what was checked.
 */
export function externalAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  if (!url.startsWith('https:') && !url.startsWith('mailto:') && !url.startsWith('http:')) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === 'https:') return parsed.hostname !== '' ? parsed.href : null;
  if (parsed.protocol === 'mailto:') return parsed.href;
  if (parsed.protocol === 'http:') return isLoopbackHost(parsed.hostname) ? parsed.href : null;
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

/** The longest secret the App may keep (a token is 64 characters). */
export const MAX_SECRET = 4096;

const idle = (): UpdateState => ({ state: 'idle', version: null, percent: 0, error: null, supported: false });
const none = (): null => null;
const no = (): false => false;
const nothing = (): undefined => undefined;

/** The rule for one bridge request: its plain "no" answer and the check of what the page sent. */
export interface OperationRule<K extends BridgeRequest> {
  /** What the request answers when refused, sent with bad arguments, or when anything behind it fails. */
  fallback(): Answer<K>;
  /** The arguments as the handler may take them, or null when the call is to be answered with the fallback. */
  check(args: readonly unknown[]): Args<K> | null;
}

/** The shape of a StoreChange; what its runs point at is checked against the base by the core. */
function isStoreChange(c: unknown): c is StoreChange {
  if (!isPlainObject(c)) return false;
  const { base, next, tasks, keys, set } = c;
  return (
    typeof base === 'string' &&
    typeof next === 'string' &&
    Array.isArray(tasks) &&
    Array.isArray(keys) &&
    keys.every((k) => typeof k === 'string') &&
    isPlainObject(set)
  );
}

const noArgs = (): [] => [];
const record = <T>(args: readonly unknown[]): [T] | null => (isPlainObject(args[0]) ? [args[0] as T] : null);
const text = (args: readonly unknown[]): [string] | null => (typeof args[0] === 'string' ? [args[0]] : null);
const onOff = (args: readonly unknown[]): [boolean] | null => (typeof args[0] === 'boolean' ? [args[0]] : null);

/**
 * Every request of the bridge, once. Both hosts serve exactly these keys, answer a refused
 * call with `fallback`, and hand the handlers only arguments that passed `check`; the mapped
 * type makes a request added to the bridge without a rule here a compile error.
 */
export const BRIDGE_OPERATIONS: { readonly [K in BridgeRequest]: OperationRule<K> } = {
  loadStore: { fallback: none, check: noArgs },
  saveStore: {
    fallback: no,
    check: (a) => {
      if (!isPlainObject(a[0])) return null;
      const store = a[0] as StoreRecord;
      return typeof a[1] === 'string' ? [store, a[1]] : [store];
    },
  },
  // Anything malformed answers "send the whole snapshot", which is always safe.
  saveStoreChanges: { fallback: none, check: (a) => (isStoreChange(a[0]) ? [a[0]] : null) },
  loadSettings: { fallback: () => ({}), check: noArgs },
  saveSettings: { fallback: no, check: (a) => record<SettingsRecord>(a) },
  exportBackup: { fallback: no, check: text },
  importBackup: { fallback: none, check: noArgs },
  notify: {
    fallback: no,
    check: (a) => {
      const req = notifyRequest(a[0]);
      return req === null ? null : [req];
    },
  },
  getAutostart: { fallback: no, check: noArgs },
  // Anything but a switch changes nothing, yet still answers the registration as it is.
  setAutostart: { fallback: no, check: (a) => [a[0] as boolean] },
  setTitleBar: {
    fallback: nothing,
    check: (a) => {
      const c = a[0];
      return isPlainObject(c) && isColour(c.color) && isColour(c.symbolColor) ? [{ color: c.color, symbolColor: c.symbolColor }] : null;
    },
  },
  openExternal: {
    fallback: nothing,
    check: (a) => {
      const address = externalAddress(a[0]);
      return address === null ? null : [address];
    },
  },
  setTrayClose: { fallback: nothing, check: onOff },
  readSecret: { fallback: () => ({ value: '', keeping: 'session' }), check: noArgs },
  writeSecret: { fallback: no, check: (a) => (typeof a[0] === 'string' && a[0] !== '' && a[0].length <= MAX_SECRET ? [a[0]] : null) },
  removeSecret: { fallback: no, check: noArgs },
  checkServer: { fallback: () => ({ ok: false, reason: 'unreachable' }), check: text },
  setServer: { fallback: () => ({ ok: false, reason: 'save' }), check: (a) => (a[0] === null || typeof a[0] === 'string' ? [a[0]] : null) },
  getUpdateState: { fallback: idle, check: noArgs },
  checkUpdate: { fallback: idle, check: noArgs },
  downloadUpdate: { fallback: no, check: noArgs },
  installUpdate: { fallback: no, check: noArgs },
  setAutoUpdate: { fallback: no, check: onOff },
  takeCommands: { fallback: () => [], check: noArgs },
  // The answer is judged by whoever asked (the inbox); here only that it names a command.
  answerCommand: { fallback: nothing, check: (a) => (Number.isSafeInteger(a[0]) ? [a[0] as number, a[1] as AddAnswer | boolean] : null) },
};

/** The requests a host serves, in the table's order. */
export const BRIDGE_REQUESTS = Object.keys(BRIDGE_OPERATIONS) as BridgeRequest[];

export function isBridgeRequest(name: unknown): name is BridgeRequest {
  return typeof name === 'string' && Object.hasOwn(BRIDGE_OPERATIONS, name);
}

/** The plain answer of `op` for a call that is refused or cannot be answered. */
export function fallbackAnswer<K extends BridgeRequest>(op: K): Answer<K> {
  return BRIDGE_OPERATIONS[op].fallback();
}

/**
 * One request as a host receives it: the name and arguments as the page sent them, and
 * whether the sender is the App's own frame. Unknown names answer nothing; everything
 * else answers its handler's result or its fallback, and never throws.
 */
export async function serveRequest(ops: OperationTable, name: unknown, args: readonly unknown[], fromApp: boolean): Promise<unknown> {
  if (!isBridgeRequest(name)) return undefined;
  if (!fromApp) return fallbackAnswer(name);
  return (ops[name] as (...a: unknown[]) => Promise<unknown>)(...args);
}

type Handlers = { [K in BridgeRequest]: (...args: Args<K>) => Promise<Answer<K>> | Answer<K> };

/** Wraps each handler: arguments checked, every failure turned into the fallback. */
function guard(handlers: Handlers): OperationTable {
  const out: Partial<Record<BridgeRequest, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const name of BRIDGE_REQUESTS) {
    const rule = BRIDGE_OPERATIONS[name] as OperationRule<BridgeRequest>;
    const run = handlers[name] as (...args: unknown[]) => Promise<unknown> | unknown;
    out[name] = async (...args: unknown[]) => {
      const checked = rule.check(args);
      if (checked === null) return rule.fallback();
      try {
        return await run(...checked);
      } catch {
        return rule.fallback();
      }
    };
  }
  return out as OperationTable;
}

export function createOperations(core: HostCore, platform: PlatformServices, updates: UpdateService): OperationTable {
  return guard({
    loadStore: () => core.loadStore(),
    saveStore: (store, name) => core.saveStore(store, name),
    saveStoreChanges: (change) => core.saveStoreChanges(change),
    loadSettings: () => core.loadSettings(),
    saveSettings: (settings) => core.saveSettings(settings),
    exportBackup: (backup) => core.exportBackup(backup),
    importBackup: () => core.importBackup(),

    notify: (req) => platform.notify(req),
    // Login items are system state like a file: queued, so a read-back follows the change.
    getAutostart: () => core.serve(() => platform.getAutostart()),
    setAutostart: (on) => core.serve(() => (typeof on === 'boolean' ? platform.setAutostart(on) : platform.getAutostart())),
    // A window without an overlay, or one already gone, has nothing to colour.
    setTitleBar: (colors) => platform.setTitleBar(colors),
    // A missing default program leaves the page with nothing to show for it.
    openExternal: (url) => platform.openExternal(url),
    // The tray could not be changed; the setting itself is kept by the page.
    setTrayClose: (on) => platform.setTrayClose(on),

    // Queued like the files: a read that follows a write sees what was written.
    readSecret: () => core.serve(() => platform.secrets.read()),
    writeSecret: (value) => core.serve(() => platform.secrets.write(value)),
    removeSecret: () => core.serve(() => platform.secrets.remove()),

    checkServer: (address) => checkServer(address, platform.healthFetch),
    // Checked again here: the page's word that an address answered is not enough.
    setServer: async (address) => {
      let origin: string | null = null;
      if (address !== null) {
        const check = await checkServer(address, platform.healthFetch);
        if (!check.ok) return check;
        origin = check.origin;
      }
      if (!(await core.setSettingsKey(SERVER_KEY, origin ?? undefined))) return { ok: false, reason: 'save' };
      const how = platform.useService?.(origin) ?? 'restart';
      return { ok: true, origin, restart: how === 'restart' };
    },

    getUpdateState: () => updates.getUpdateState(),
    checkUpdate: () => updates.checkUpdate(),
    downloadUpdate: () => updates.downloadUpdate(),
    installUpdate: () => updates.installUpdate(),
    setAutoUpdate: (on) => updates.setAutoUpdate(on),

    takeCommands: () => platform.commands?.take() ?? [],
    answerCommand: (id, answer) => platform.commands?.answer(id, answer),
  });
}
