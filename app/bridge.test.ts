/*
 * Runs the preload against a fake `electron` and checks what it exposes to the page, what it sends
 * to the Host and how it hands out pushed events. The fake writes all it sees into one shared
 * record, which the tests read and `afterEach` empties. The preload does its work while it is
 * being imported, so a test calls `load` first and only then uses the bridge or `pushEvent`. The
 * last test runs nothing of the preload: it compiles the source and looks at the `require` calls
 * that come out.
 */
import { readFile } from 'node:fs/promises';
import ts from 'typescript';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { TenvoBridge } from './bridge-api.js';

// What the preload sees of Electron: it may only expose one object and talk over IPC.
const electron = vi.hoisted(() => ({
  exposed: new Map<string, unknown>(),
  invoked: [] as { channel: string; args: unknown[] }[],
  sent: [] as string[],
  listeners: new Map<string, ((event: unknown, ...args: unknown[]) => void)[]>(),
}));

// Vitest lifts this call above the imports, so the factory can use `electron` only because that
// record comes from `vi.hoisted`.
vi.mock('electron', () => ({
  contextBridge: {
    exposeInMainWorld: (key: string, api: unknown) => electron.exposed.set(key, api),
  },
  ipcRenderer: {
    // The answer names its channel, so a test can tell that the bridge returned the reply to its
    // own request.
    invoke: async (channel: string, ...args: unknown[]) => {
      electron.invoked.push({ channel, args });
      return `answer of ${channel}`;
    },
    // Noted in both lists: `sent` shows that a one-way message went out, `invoked` shows its place
    // among the requests.
    send: (channel: string) => {
      electron.sent.push(channel);
      electron.invoked.push({ channel, args: [] });
    },
    // Listeners are added to the channel's list, so `listeners.size` counts channels, not
    // listeners.
    on: (channel: string, listener: (event: unknown, ...args: unknown[]) => void) =>
      electron.listeners.set(channel, [...(electron.listeners.get(channel) ?? []), listener]),
  },
}));

const argv = process.argv;

// The record is emptied in place because the mock keeps hold of these same maps and arrays.
// Without `resetModules` the next `load` would get the cached preload, which would not run again,
// and `exposed` would stay empty.
afterEach(() => {
  process.argv = argv;
  vi.unstubAllGlobals();
  vi.resetModules();
  electron.exposed.clear();
  electron.invoked.length = 0;
  electron.sent.length = 0;
  electron.listeners.clear();
});

/**
 * Arguments and `navigator` must be in place before the import: the preload works out `locale`
 * once, while it builds the bridge object. `argv` is copied, not extended, so that `afterEach` can
 * put the old array back.
 */
async function load(extraArgs: string[] = []): Promise<TenvoBridge> {
  process.argv = [...argv, ...extraArgs];
  vi.stubGlobal('navigator', { language: 'de-DE' });
  await import('./bridge.js');
  return electron.exposed.get('tenvo') as TenvoBridge;
}

/**
 * Delivers synchronously, so a test can check the outcome on the next line. The empty object takes
 * the place of the IPC event, which the preload ignores.
 */
const pushEvent = (message: unknown) => {
  for (const l of electron.listeners.get('tenvo:event') ?? []) l({}, message);
};

describe('preload bridge', () => {
  test('exposes exactly the bridge, once, under window.tenvo', async () => {
    const bridge = await load();
    expect([...electron.exposed.keys()]).toEqual(['tenvo']);
    // Both lists are sorted, so only the set of names counts. A function added to the bridge must
    // be added here too.
    expect(Object.keys(bridge).sort()).toEqual(
      [
        'platform', 'locale', 'loadStore', 'saveStore', 'saveStoreChanges', 'loadSettings', 'saveSettings', 'exportBackup', 'importBackup',
        'notify', 'requestNotifyPermission', 'getAutostart', 'setAutostart', 'setTitleBar', 'openExternal', 'setTrayClose',
        'readSecret', 'writeSecret', 'removeSecret', 'checkServer', 'setServer',
        'getUpdateState', 'checkUpdate', 'downloadUpdate', 'installUpdate', 'setAutoUpdate',
        'takeCommands', 'answerCommand',
        'onNotificationClick', 'onUpdateReady', 'onUpdateStatus', 'onWindowVisibility', 'onCommand',
      ].sort(),
    );
    expect(bridge.platform).toBe(process.platform);
    // All five `on…` registrations share the one channel `tenvo:event`; the preload sorts the
    // messages by their `event` field.
    expect(electron.listeners.size).toBe(1);
  });

  // In the last case the argument is found, but cutting off the prefix leaves an empty text, and
  // that falls back to the page language just as a missing argument does.
  test.each([
    { name: 'from the start argument', args: ['--tenvo-locale=pl-PL'], locale: 'pl-PL' },
    { name: 'from the page language without it', args: [], locale: 'de-DE' },
    { name: 'from the page language when the argument is empty', args: ['--tenvo-locale='], locale: 'de-DE' },
  ])('locale $name', async ({ args, locale }) => {
    expect((await load(args)).locale).toBe(locale);
  });

  test('requests go to the Host under their own name with their arguments', async () => {
    const bridge = await load();
    const store = { version: 1, tasks: [], clients: [], clientsModifiedAt: null, hiddenClients: [], deleted: [], rev: 0, owner: null };
    // Called without a name, the request must carry one argument: `[store, undefined]` would
    // differ in length from the `[store]` expected below.
    expect(await bridge.saveStore(store)).toBe('answer of tenvo:saveStore');
    await bridge.notify({ title: 'T', body: 'B', tag: 'x' });
    await bridge.setTitleBar({ color: '#000', symbolColor: '#fff' });
    await bridge.loadStore();
    expect(electron.invoked).toEqual([
      { channel: 'tenvo:saveStore', args: [store] },
      { channel: 'tenvo:notify', args: [{ title: 'T', body: 'B', tag: 'x' }] },
      { channel: 'tenvo:setTitleBar', args: [{ color: '#000', symbolColor: '#fff' }] },
      { channel: 'tenvo:loadStore', args: [] },
    ]);
  });

  test('asking for notification permission does not reach the Host', async () => {
    const bridge = await load();
    expect(await bridge.requestNotifyPermission()).toBe(true);
    expect(electron.invoked).toEqual([]);
  });

  test('pushed events reach every handler of their kind, even after one fails', async () => {
    const bridge = await load();
    const heard: unknown[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The failing handler is registered first, so the click recorded by the second one proves that
    // the error did not end the loop.
    bridge.onNotificationClick(() => {
      throw new Error('broken handler');
    });
    bridge.onNotificationClick((tag) => heard.push(['click', tag]));
    bridge.onUpdateReady((v) => heard.push(['ready', v]));
    bridge.onUpdateStatus((s) => heard.push(['status', s.state]));
    bridge.onWindowVisibility((v) => heard.push(['window', v]));
    pushEvent({ event: 'windowVisibility', arg: 'hidden' });
    pushEvent({ event: 'notificationClick', arg: null });
    pushEvent({ event: 'updateReady', arg: '1.2.0' });
    pushEvent({ event: 'updateStatus', arg: { state: 'checking', version: null, percent: 0, error: null } });
    // Every object inherits `toString`, so a plain lookup in the handler table would find a
    // function and fail when looping over it. The preload accepts only the table's own keys.
    pushEvent({ event: 'toString', arg: 1 });
    pushEvent('garbage');
    // The order is that of the pushes, not of the registrations.
    expect(heard).toEqual([['window', 'hidden'], ['click', null], ['ready', '1.2.0'], ['status', 'checking']]);
  });

  test('after the page has heard its window is hidden (and sent what it saves then), the host hears so', async () => {
    const bridge = await load();
    // The handler saves on both states, so the first `saveStore` below comes from "visible" and
    // the second from "hidden"; only "hidden" is followed by the word to the host.
    bridge.onWindowVisibility(() => void bridge.saveStore({ tasks: [] } as never, 'n1'));
    pushEvent({ event: 'windowVisibility', arg: 'visible' });
    expect(electron.sent).toEqual([]);
    pushEvent({ event: 'windowVisibility', arg: 'hidden' });
    // The save went first, so it reaches the host before the word that the page has heard.
    expect(electron.invoked.map((i) => i.channel)).toEqual(['tenvo:saveStore', 'tenvo:saveStore', 'tenvo:heard-hidden']);
    expect(electron.sent).toEqual(['tenvo:heard-hidden']);
  });
});

// `transpileModule` drops `import type` lines, so the contract leaves no `require` behind.
// Importing a value from it, such as `LOADED_NAME`, would add a second entry here.
test('the compiled preload requires nothing but electron, as a sandboxed preload must', async () => {
  const source = await readFile(new URL('./bridge.ts', import.meta.url), 'utf8');
  const { outputText } = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.CommonJS } });
  expect([...outputText.matchAll(/\brequire\(([^)]*)\)/g)].map((m) => m[1])).toEqual(['"electron"']);
});
