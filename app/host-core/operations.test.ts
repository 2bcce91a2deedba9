/*
 * Checks what the page may ask of the host, with a real host core on a temporary folder and a
 * platform made of mocks. Operations are called directly with wrongly typed arguments, or through
 * `serveRequest`, whose last argument says whether the call comes from the App. The tests look at
 * two sides: the answer the caller gets, and whether the platform mocks or the settings file were
 * reached at all.
 */
import { describe, expect, test, vi } from 'vitest';
import type { NotifyRequest, TitleBarColors } from '../bridge-api.js';
import type { HostCore, PlatformServices, UpdateService } from './types.js';
import { BRIDGE_REQUESTS, createOperations, externalAddress, fallbackAnswer, isBridgeRequest, serveRequest } from './operations.js';
import { createHostCore } from './core.js';
import { createUnsupportedUpdates } from './updates.js';
import { tempDir } from '../../tests/support/tmp.js';

/**
 * Makes fresh mocks on each call, so call counts do not carry over between tests. `satisfies`
 * checks the shape but keeps the mock types. The answers differ from the refusals where it
 * matters: `notify` gives true and the secret is `kept`, so a refused call cannot look like one
 * that got through.
 */
function platform() {
  return {
    notify: vi.fn(async (_req: NotifyRequest) => true),
    getAutostart: vi.fn(async () => false),
    setAutostart: vi.fn(async (on: boolean) => on),
    setTitleBar: vi.fn((_colors: TitleBarColors) => undefined),
    openExternal: vi.fn((_url: string) => undefined),
    setTrayClose: vi.fn((_on: boolean) => undefined),
    secrets: {
      read: vi.fn(async () => ({ value: 'kept', keeping: 'system' as const })),
      write: vi.fn(async (_value: string) => 'system' as const),
      remove: vi.fn(async () => true),
    },
  } satisfies PlatformServices;
}

/**
 * Wires the operations to a core with its own folder. Both dialogs resolve to null without asking
 * anyone, and the updates are the unsupported kind. The core is returned too, so a test can read
 * the settings file behind the operations.
 */
async function table(p: PlatformServices = platform()) {
  const core = createHostCore({ userData: await tempDir(), dialogs: { save: async () => null, open: async () => null }, locale: 'en' });
  return { core, ops: createOperations(core, p, createUnsupportedUpdates(core, '1.2.3')) };
}

describe('outside addresses', () => {
  test.each([
    ['https://tenvo.example/help?q=a b', 'https://tenvo.example/help?q=a%20b'],
    ['mailto:kontakt@tenvo.example?subject=Hej', 'mailto:kontakt@tenvo.example?subject=Hej'],
    ['http://tenvo.example/', null],
    ['http://127.0.0.1:8787/logowanie-komputer?p=google', 'http://127.0.0.1:8787/logowanie-komputer?p=google'],
    ['http://localhost.example/', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    [' https://tenvo.example/', null],
    ['HTTPS://tenvo.example/', null],
    ['https:', null],
    ['mailto', null],
    [42, null],
    [null, null],
    [{ href: 'https://x.example' }, null],
  ])('%o → %o', async (url, opened) => {
    expect(externalAddress(url)).toBe(opened);
    const p = platform();
    const { ops } = await table(p);
    // A refused address resolves just like an opened one, so the mock below is what tells them
    // apart.
    await expect(ops.openExternal(url as string)).resolves.toBeUndefined();
    if (opened === null) expect(p.openExternal).not.toHaveBeenCalled();
    else expect(p.openExternal).toHaveBeenCalledWith(opened);
  });
});

describe('arguments from the page', () => {
  test('records that are not plain objects are refused with false', async () => {
    const { ops } = await table();
    // Lists and dates are objects to `typeof`, so that check alone would let them through.
    for (const bad of [null, undefined, 'x', 3, [], new Date()]) {
      expect(await ops.saveStore(bad as never)).toBe(false);
      expect(await ops.saveSettings(bad as never)).toBe(false);
    }
    expect(await ops.exportBackup(42 as never)).toBe(false);
    // The counter-check: a plain record is saved, so the refusals above do not come from a table
    // that refuses everything.
    expect(await ops.saveStore({ version: 2, tasks: [] } as never)).toBe(true);
  });

  // The second entry is what the platform receives, null meaning nothing. `silent` is true only
  // for a real true, so 'yes' becomes false, and a missing tag becomes null. A tag of the wrong
  // type is not mended like that: 5 refuses the whole request.
  test.each([
    [{ title: 'T', body: 'B' }, { title: 'T', body: 'B', silent: false, tag: null }],
    [{ title: 'T', body: 'B', silent: true, tag: 'tenvo://task/1/rem/x' }, { title: 'T', body: 'B', silent: true, tag: 'tenvo://task/1/rem/x' }],
    [{ title: 'T', body: 'B', silent: 'yes', tag: null }, { title: 'T', body: 'B', silent: false, tag: null }],
    [{ title: 'T' }, null],
    [{ title: 1, body: 'B' }, null],
    [{ title: 'T', body: 'B', tag: 5 }, null],
    ['T', null],
  ])('notify %o', async (req, forwarded) => {
    const p = platform();
    const { ops } = await table(p);
    const shown = await ops.notify(req as never);
    // The platform mock answers true to whatever it gets, so a false here was decided before it.
    if (forwarded === null) {
      expect(shown).toBe(false);
      expect(p.notify).not.toHaveBeenCalled();
    } else {
      expect(shown).toBe(true);
      expect(p.notify).toHaveBeenCalledWith(forwarded);
    }
  });

  test('switches must be booleans', async () => {
    const p = platform();
    const { ops, core } = await table(p);
    // A value that is no boolean changes nothing and is answered with the current state, which the
    // mock gives as false; the `getAutostart` check below shows it was asked.
    expect(await ops.setAutostart('yes' as never)).toBe(false);
    expect(p.setAutostart).not.toHaveBeenCalled();
    expect(p.getAutostart).toHaveBeenCalled();
    expect(await ops.setAutostart(true)).toBe(true);
    // 1 is truthy but still no boolean, so it must not be taken as on.
    await ops.setTrayClose(1 as never);
    expect(p.setTrayClose).not.toHaveBeenCalled();
    await ops.setTrayClose(false);
    expect(p.setTrayClose).toHaveBeenCalledWith(false);
    expect(await ops.setAutoUpdate('on' as never)).toBe(false);
    // An empty settings file shows that the refused `setAutoUpdate` stored nothing.
    expect(await core.readSettingsFile()).toEqual({});
  });

  test('the title bar gets only the two colour texts', async () => {
    const p = platform();
    const { ops } = await table(p);
    // The `extra` field must be gone on arrival, since the comparison below fails on a key it does
    // not expect.
    await ops.setTitleBar({ color: '#111113', symbolColor: 'rgba(154, 153, 148, 0.8)', extra: 'x' } as never);
    expect(p.setTitleBar).toHaveBeenCalledWith({ color: '#111113', symbolColor: 'rgba(154, 153, 148, 0.8)' });
    // One colour missing, one that is a number, one text that is no colour, and no record at all.
    for (const bad of [{ color: '#111' }, { color: 1, symbolColor: '#fff' }, { color: 'url(x)', symbolColor: '#fff' }, null]) {
      await ops.setTitleBar(bad as never);
    }
    // The one call is the good one above; a bad record that got through would raise the count.
    expect(p.setTitleBar).toHaveBeenCalledTimes(1);
  });
});

describe('failures become plain answers', () => {
  test('every handler answers even when everything behind it throws', async () => {
    // Fails at once, for the platform methods that return no promise, while `reject` fails later
    // through one. An operation has to catch both kinds.
    const boom = () => {
      throw new Error('boom');
    };
    const reject = async () => Promise.reject(new Error('boom'));
    // Any property read from this core is a function that rejects, so a core method used by an
    // operation fails without being listed here. `serve` is the exception: it runs its job, as
    // otherwise the operations would fail before reaching the parts under test. Starting the job
    // inside `then` turns a direct throw into a rejection.
    const core = new Proxy({}, { get: (_t, key) => (key === 'serve' ? <T>(job: () => T) => Promise.resolve().then(job) : reject) }) as HostCore;
    const p: PlatformServices = {
      notify: reject,
      getAutostart: reject,
      setAutostart: reject,
      setTitleBar: boom,
      openExternal: boom,
      setTrayClose: boom,
      secrets: { read: reject, write: reject, remove: reject },
    };
    const u: UpdateService = { getUpdateState: reject, checkUpdate: reject, downloadUpdate: reject, installUpdate: reject, setAutoUpdate: reject };
    const ops = createOperations(core, p, u);
    // The answer expected when the update state cannot be had; `supported: false` belongs to it.
    const idle = { state: 'idle', version: null, percent: 0, error: null, supported: false };
    expect(await ops.loadStore()).toBeNull();
    expect(await ops.saveStore({} as never)).toBe(false);
    expect(await ops.loadSettings()).toEqual({});
    expect(await ops.saveSettings({})).toBe(false);
    expect(await ops.exportBackup('{}')).toBe(false);
    expect(await ops.importBackup()).toBeNull();
    expect(await ops.notify({ title: 'a', body: 'b' })).toBe(false);
    expect(await ops.getAutostart()).toBe(false);
    expect(await ops.setAutostart(true)).toBe(false);
    await expect(ops.setTitleBar({ color: '#000', symbolColor: '#fff' })).resolves.toBeUndefined();
    await expect(ops.openExternal('https://x.example')).resolves.toBeUndefined();
    await expect(ops.setTrayClose(true)).resolves.toBeUndefined();
    // A failed read gives the same shape as a good one, with an empty value, so the caller needs
    // no separate error path.
    expect(await ops.readSecret()).toEqual({ value: '', keeping: 'session' });
    expect(await ops.writeSecret('t')).toBe(false);
    expect(await ops.removeSecret()).toBe(false);
    expect(await ops.getUpdateState()).toEqual(idle);
    expect(await ops.checkUpdate()).toEqual(idle);
    expect(await ops.downloadUpdate()).toBe(false);
    expect(await ops.installUpdate()).toBe(false);
    expect(await ops.setAutoUpdate(true)).toBe(false);
  });
});

describe('the one table of requests', () => {
  test('a call that is not from the App gets each request’s plain answer and reaches nothing', async () => {
    const p = platform();
    const { ops, core } = await table(p);
    // Asks for each name in the table with the last argument false. The argument `true` is one the
    // switches accept, so they must be refused for where the call comes from and not for what it
    // carries.
    const answers = Object.fromEntries(
      await Promise.all(BRIDGE_REQUESTS.map(async (name) => [name, await serveRequest(ops, name, [true], false)] as const)),
    );
    // The whole table is compared at once, so a new request that answers with something other than
    // undefined fails here until its plain answer is added.
    expect(answers).toEqual({
      loadStore: null,
      saveStore: false,
      saveStoreChanges: null,
      loadSettings: {},
      saveSettings: false,
      exportBackup: false,
      importBackup: null,
      notify: false,
      getAutostart: false,
      setAutostart: false,
      setTitleBar: undefined,
      openExternal: undefined,
      setTrayClose: undefined,
      // Another frame learns nothing of the token and cannot replace or remove it.
      readSecret: { value: '', keeping: 'session' },
      writeSecret: false,
      removeSecret: false,
      checkServer: { ok: false, reason: 'unreachable' },
      setServer: { ok: false, reason: 'save' },
      getUpdateState: { state: 'idle', version: null, percent: 0, error: null, supported: false },
      checkUpdate: { state: 'idle', version: null, percent: 0, error: null, supported: false },
      downloadUpdate: false,
      installUpdate: false,
      setAutoUpdate: false,
      // Another frame takes no command and answers none.
      takeCommands: [],
      answerCommand: undefined,
    });
    // `secrets` is itself an object among the values of `p`, so it is passed over by the `typeof`
    // check and its functions are listed separately.
    for (const fn of [...Object.values(p), ...Object.values(p.secrets)]) if (typeof fn === 'function') expect(fn).not.toHaveBeenCalled();
    // The mocks say nothing about the core, which is real; its settings file has to be looked at
    // as well.
    expect(await core.readSettingsFile()).toEqual({});
  });

  test('commands from outside the window: taken by the App, answered with a command id only', async () => {
    const answer = vi.fn();
    // `commands` is optional on the platform and absent from the mocks, so it is added for this
    // test.
    const { ops } = await table({ ...platform(), commands: { take: () => [{ id: 1, kind: 'quickAdd' }], answer } });
    expect(await serveRequest(ops, 'takeCommands', [], true)).toEqual([{ id: 1, kind: 'quickAdd' }]);
    // The id must be a whole number: the text '1' and 1.5 are both dropped, although the text
    // would match id 1 after conversion.
    await serveRequest(ops, 'answerCommand', ['1', true], true);
    await serveRequest(ops, 'answerCommand', [1.5, true], true);
    expect(answer).not.toHaveBeenCalled();
    await serveRequest(ops, 'answerCommand', [1, true], true);
    expect(answer).toHaveBeenCalledWith(1, true);
    // A host without commands (Electron) has none to give.
    expect(await serveRequest((await table()).ops, 'takeCommands', [], true)).toEqual([]);
  });

  test('names outside the table answer nothing; fallbacks are fresh each time', async () => {
    const { ops } = await table();
    // The first three are names that every plain object inherits, so a simple property lookup
    // would find something for them. The last is not even a text.
    for (const name of ['toString', '__proto__', 'constructor', 'requestNotifyPermission', 'onNotificationClick', 42]) {
      // The call counts as coming from the App, so it is the name alone that gets it refused.
      expect(await serveRequest(ops, name, [], true)).toBeUndefined();
      expect(isBridgeRequest(name)).toBe(false);
    }
    const a = fallbackAnswer('loadSettings') as Record<string, unknown>;
    // Changes the answer just received. If the fallback were one shared object, the next caller
    // would be given `polluted` as a setting.
    a.polluted = true;
    expect(fallbackAnswer('loadSettings')).toEqual({});
  });
});
