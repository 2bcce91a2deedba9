// The preload of the Electron window: builds `window.tenvo` in the page's isolated world.
// It runs sandboxed, so at run time it may require nothing but 'electron'; the contract is
// imported for its types only. Only the one typed object crosses into the page.

import { contextBridge, ipcRenderer } from 'electron';
import type { BridgeArgs, BridgeCall, BridgeEvent, BridgeRequest, TenvoBridge, UpdateState, WindowVisibility } from './bridge-api.js';

const LOCALE_ARG = '--tenvo-locale=';

function locale(): string {
  const arg = process.argv.find((a) => a.startsWith(LOCALE_ARG));
  const value = arg === undefined ? '' : arg.slice(LOCALE_ARG.length);
  return value !== '' ? value : navigator.language;
}

// Said back once the page has heard that its window is hidden: whatever it saves on hearing
// that was sent before this, and the host, ending the program, waits for it.
const HEARD_CHANNEL = 'tenvo:heard-hidden';

type Handler = (arg: never) => void;
const handlers: { [E in BridgeEvent]: Handler[] } = { notificationClick: [], updateReady: [], updateStatus: [], windowVisibility: [], command: [] };

ipcRenderer.on('tenvo:event', (_event, message: unknown) => {
  if (typeof message !== 'object' || message === null) return;
  const { event, arg } = message as { event?: unknown; arg?: unknown };
  if (typeof event !== 'string' || !Object.hasOwn(handlers, event)) return;
  for (const handler of handlers[event as BridgeEvent]) {
    // One failing handler must not keep the others from hearing the event.
    try {
      (handler as (a: unknown) => void)(arg);
    } catch (err) {
      console.error(err);
    }
  }
  if (event === 'windowVisibility' && arg === 'hidden') ipcRenderer.send(HEARD_CHANNEL);
});

function register(event: BridgeEvent, handler: unknown): void {
  if (typeof handler === 'function') handlers[event].push(handler as Handler);
}

function call<K extends BridgeRequest>(name: K, ...args: BridgeArgs<K>): ReturnType<BridgeCall<K>> {
  return ipcRenderer.invoke('tenvo:' + name, ...args) as ReturnType<BridgeCall<K>>;
}

const bridge: TenvoBridge = {
  platform: process.platform,
  locale: locale(),

  loadStore: () => call('loadStore'),
  saveStore: (store, name) => (name === undefined ? call('saveStore', store) : call('saveStore', store, name)),
  saveStoreChanges: (change) => call('saveStoreChanges', change),
  loadSettings: () => call('loadSettings'),
  saveSettings: (settings) => call('saveSettings', settings),
  exportBackup: (text) => call('exportBackup', text),
  importBackup: () => call('importBackup'),

  notify: (req) => call('notify', req),
  // The system asks the user itself at the first notification.
  requestNotifyPermission: () => Promise.resolve(true),
  getAutostart: () => call('getAutostart'),
  setAutostart: (on) => call('setAutostart', on),
  setTitleBar: (colors) => call('setTitleBar', colors),
  openExternal: (url) => call('openExternal', url),
  setTrayClose: (on) => call('setTrayClose', on),

  readSecret: () => call('readSecret'),
  writeSecret: (value) => call('writeSecret', value),
  removeSecret: () => call('removeSecret'),

  checkServer: (address) => call('checkServer', address),
  setServer: (address) => call('setServer', address),

  getUpdateState: () => call('getUpdateState'),
  checkUpdate: () => call('checkUpdate'),
  downloadUpdate: () => call('downloadUpdate'),
  installUpdate: () => call('installUpdate'),
  setAutoUpdate: (on) => call('setAutoUpdate', on),
  takeCommands: () => call('takeCommands'),
  answerCommand: (id, answer) => call('answerCommand', id, answer),

  onNotificationClick: (handler: (tag: string | null) => void) => register('notificationClick', handler),
  onUpdateReady: (handler: (version: string) => void) => register('updateReady', handler),
  onUpdateStatus: (handler: (state: UpdateState) => void) => register('updateStatus', handler),
  onWindowVisibility: (handler: (state: WindowVisibility) => void) => register('windowVisibility', handler),
  onCommand: (handler: () => void) => register('command', handler),
};

contextBridge.exposeInMainWorld('tenvo', bridge);
