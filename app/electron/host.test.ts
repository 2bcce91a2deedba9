import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import { createHostCore, createOperations, createUnsupportedUpdates, systemLocale } from '../main/index.js';
import { tempDir } from '../../tests/support/tmp.js';
import { FakeElectron, fakeEvent } from '../../tests/fakes/electron.js';
import type { FakeElectronOptions, FakeWindow } from '../../tests/fakes/electron.js';
import type { MenuItemTemplate } from './api.js';
import { startElectronHost } from './host.js';
import { SECRET_FILE } from './secrets.js';
import { BRIDGE_REQUESTS } from '../main/index.js';

const ROOT = '/opt/tenvo';
const PAGE = 'tenvo://app/index.html';

interface StartOptions extends FakeElectronOptions {
  argv?: string[];
  // The file as it lies on disk, damaged or not.
  settings?: Record<string, unknown>;
  createCore?: typeof createHostCore;
  /** The user-data folder of an earlier start (a restart). */
  dir?: string;
}

async function start(o: StartOptions = {}) {
  const platform = o.platform ?? 'win32';
  const dir = o.dir ?? (await tempDir());
  if (o.settings) await writeFile(join(dir, 'settings.json'), JSON.stringify(o.settings));
  const fake = new FakeElectron({ ...o, platform });
  const host = startElectronHost(fake.api, {
    platform,
    argv: o.argv ?? ['tenvo.exe'],
    userData: dir,
    appRoot: ROOT,
    systemLocale,
    createCore: o.createCore ?? createHostCore,
    createOperations,
    setupUpdates: ({ core, version }) => createUnsupportedUpdates(core, version),
  });
  fake.ready();
  const started = await host.ready;
  return { fake, host, dir, started, win: fake.window as FakeWindow };
}

const click = (item: MenuItemTemplate | undefined) => item?.click?.();
const byLabel = (items: MenuItemTemplate[] | undefined, label: string) => items?.find((i) => i.label === label);

describe('start-up', () => {
  test('another copy holds the lock: this one quits at once and makes no window', async () => {
    const { fake, started } = await start({ lock: false });
    expect(started).toBe(false);
    expect(fake.quitRequests).toBe(1);
    expect(fake.windows).toHaveLength(0);
    expect(fake.handlers.size).toBe(0);
    // The lock lives in the user-data folder, so the folder is chosen before it is taken.
    expect(fake.calls[0]).toMatch(/^setPath userData /);
  });

  const hiddenCases: {
    name: string;
    platform: 'win32' | 'darwin';
    argv?: string[];
    // The file as it lies on disk, damaged or not.
  settings?: Record<string, unknown>;
    wasOpenedAsHidden?: boolean;
    wasOpenedAtLogin?: boolean;
    shown: boolean;
    trayClose: boolean;
    trays: number;
  }[] = [
    { name: 'Windows, plain start', platform: 'win32', shown: true, trayClose: true, trays: 1 },
    { name: 'Windows, --hidden with close-to-tray', platform: 'win32', argv: ['t', '--hidden'], shown: false, trayClose: true, trays: 1 },
    { name: 'Windows, --hidden without close-to-tray', platform: 'win32', argv: ['t', '--hidden'], settings: { trayClose: false }, shown: true, trayClose: false, trays: 0 },
    { name: 'Windows, close-to-tray off', platform: 'win32', settings: { trayClose: false }, shown: true, trayClose: false, trays: 0 },
    { name: 'Windows, a non-boolean trayClose counts as on', platform: 'win32', settings: { trayClose: 'no' }, shown: true, trayClose: true, trays: 1 },
    { name: 'macOS, opened hidden by the login item', platform: 'darwin', wasOpenedAsHidden: true, shown: false, trayClose: true, trays: 0 },
    { name: 'macOS 13 and later, opened by the login item', platform: 'darwin', wasOpenedAtLogin: true, shown: false, trayClose: true, trays: 0 },
    { name: 'macOS ignores --hidden and the tray setting', platform: 'darwin', argv: ['t', '--hidden'], settings: { trayClose: false }, shown: true, trayClose: true, trays: 0 },
  ];
  test.each(hiddenCases)('$name', async (c) => {
    const { win, host, fake } = await start(c);
    expect(win.options.show).toBe(c.shown);
    expect(host.trayClose).toBe(c.trayClose);
    expect(fake.liveTrays).toHaveLength(c.trays);
    expect(win.loaded).toBe(PAGE);
  });

  test('a second start brings the window forward, restoring it when minimised', async () => {
    const { fake, win } = await start({ argv: ['t', '--hidden'] });
    fake.appEvents.emit('second-instance');
    expect(win.visible && win.focused).toBe(true);
    win.minimize();
    fake.appEvents.emit('second-instance');
    expect(win.isMinimized()).toBe(false);
    expect(fake.windows).toHaveLength(1);
  });

  test.each([
    { platform: 'win32' as const, menu: null, identity: true },
    { platform: 'darwin' as const, menu: 'built', identity: false },
  ])('$platform: application menu $menu, identity registered: $identity', async ({ platform, menu, identity }) => {
    const { fake } = await start({ platform });
    expect(fake.calls.includes('appUserModelId pl.quilmar.tenvo')).toBe(identity);
    expect(fake.appMenu === null ? null : 'built').toBe(menu);
  });
});

describe('a start that cannot go on', () => {
  test('says why in a message box in the host language and ends', async () => {
    const { fake, started } = await start({
      preferred: ['pl-PL'],
      createCore: () => {
        throw new Error('EROFS: read-only file system');
      },
    });
    expect(started).toBe(false);
    expect(fake.errorBoxes).toEqual([{ title: 'Nie udało się uruchomić Tenvo', content: 'EROFS: read-only file system' }]);
    expect(fake.quitRequests).toBe(1);
  });
});

describe('window options', () => {
  test.each([
    { name: 'no stored bounds', settings: {}, want: { width: 1200, height: 800 }, noPosition: true },
    { name: 'stored bounds on the screen', settings: { windowBounds: { x: 40, y: 30, width: 900, height: 600 } }, want: { x: 40, y: 30, width: 900, height: 600 } },
    // The nearest screen's work area is 1920 × 1040 at 0, 0 in the substitute.
    { name: 'stored bounds off every screen are moved onto the nearest', settings: { windowBounds: { x: -5000, y: 40, width: 900, height: 600 } }, want: { x: 0, y: 40, width: 900, height: 600 } },
    { name: 'stored bounds of 20,000 px are fitted to the screen', settings: { windowBounds: { x: 0, y: 0, width: 20_000, height: 20_000 } }, want: { x: 0, y: 0, width: 1920, height: 1040 } },
    { name: 'bounds with a text in them', settings: { windowBounds: { x: 'a', y: 0, width: 900, height: 600 } }, want: { width: 1200, height: 800 }, noPosition: true },
    { name: 'bounds without a size', settings: { windowBounds: { x: 0, y: 0, width: 0, height: 600 } }, want: { width: 1200, height: 800 }, noPosition: true },
  ])('$name', async ({ settings, want, noPosition }) => {
    const { win } = await start({ settings });
    expect(win.options).toMatchObject({ ...want, minWidth: 860, minHeight: 560 });
    if (noPosition) expect(win.options.x ?? win.options.y).toBeUndefined();
  });

  test.each([
    {
      platform: 'win32' as const,
      titleBar: { titleBarOverlay: { color: '#111113', symbolColor: '#9A9994', height: 34 }, autoHideMenuBar: true },
      absent: 'trafficLightPosition',
    },
    { platform: 'darwin' as const, titleBar: { trafficLightPosition: { x: 16, y: 16 }, autoHideMenuBar: false }, absent: 'titleBarOverlay' },
  ])('$platform: isolated page, custom title bar, locale handed over', async ({ platform, titleBar, absent }) => {
    const { win } = await start({ platform, preferred: ['pl-PL', 'en-US'] });
    expect(win.options).toMatchObject({
      ...titleBar,
      titleBarStyle: 'hidden',
      backgroundColor: '#111113',
      icon: `${ROOT}/app/assets/icon.png`,
      webPreferences: {
        preload: `${ROOT}/build/preload/bridge.js`,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        spellcheck: false,
        webSecurity: true,
        backgroundThrottling: false,
        additionalArguments: ['--tenvo-locale=pl-PL'],
      },
    });
    expect(win.options).not.toHaveProperty(absent);
  });

  test('without preferred languages the application locale is handed over', async () => {
    const { win } = await start({ preferred: [], appLocale: 'en-GB' });
    expect(win.options.webPreferences.additionalArguments).toEqual(['--tenvo-locale=en-GB']);
  });

  test('assets are read from outside the archive in a packaged build', async () => {
    const dir = await tempDir();
    const fake = new FakeElectron();
    const host = startElectronHost(fake.api, {
      platform: 'win32',
      argv: [],
      userData: dir,
      appRoot: '/Tenvo/resources/app.asar',
      systemLocale,
      createCore: createHostCore,
      createOperations,
      setupUpdates: ({ core, version }) => createUnsupportedUpdates(core, version),
    });
    fake.ready();
    await host.ready;
    expect(fake.window?.options.icon).toBe('/Tenvo/resources/app.asar.unpacked/app/assets/icon.png');
    expect(fake.window?.loaded).toBe(PAGE);
  });

  test('the App comes from its own privileged scheme, served from the built files only', async () => {
    const root = await tempDir();
    await mkdir(join(root, 'build', 'renderer'), { recursive: true });
    await writeFile(join(root, 'build', 'renderer', 'index.html'), '<!doctype html><title>Tenvo</title>');
    await writeFile(join(root, 'build', 'secret.json'), '{}');
    const fake = new FakeElectron();
    const host = startElectronHost(fake.api, {
      platform: 'win32',
      argv: [],
      userData: await tempDir(),
      appRoot: root,
      systemLocale,
      createCore: createHostCore,
      createOperations,
      setupUpdates: ({ core, version }) => createUnsupportedUpdates(core, version),
    });
    // Registered before the app is ready, as Electron demands.
    expect(fake.privileged).toEqual([{ scheme: 'tenvo', privileges: { standard: true, secure: true, supportFetchAPI: true } }]);
    fake.ready();
    await host.ready;
    expect(fake.window?.loaded).toBe(PAGE);
    const serve = fake.protocols.get('tenvo')!;
    const page = await serve(new Request(PAGE));
    expect(page.status).toBe(200);
    expect(await page.text()).toBe('<!doctype html><title>Tenvo</title>');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'self'");
    for (const url of ['tenvo://app/../secret.json', 'tenvo://app/%2e%2e/secret.json', 'tenvo://other/index.html', 'tenvo://app/missing.js']) {
      expect((await serve(new Request(url))).status).toBe(404);
    }
    expect((await serve(new Request(PAGE, { method: 'POST', body: 'x' }))).status).toBe(405);
  });
});

describe('closing and quitting', () => {
  test.each([
    { name: 'Windows with close-to-tray: hides', platform: 'win32' as const, settings: {}, gone: false },
    { name: 'Windows without close-to-tray: ends the program', platform: 'win32' as const, settings: { trayClose: false }, gone: true },
    { name: 'macOS: hides to the Dock', platform: 'darwin' as const, settings: {}, gone: false },
  ])('closing the window, $name', async ({ platform, settings, gone }) => {
    const { fake, win, host } = await start({ platform, settings });
    expect(win.close()).toBe(gone);
    expect(win.visible).toBe(false);
    expect(fake.ended).toBe(gone);
    expect(host.window === null).toBe(gone);
  });

  test('Quit in the tray menu ends the program although close-to-tray is on', async () => {
    const { fake, win, host } = await start();
    click(byLabel(fake.liveTrays[0].menu?.template, 'Quit'));
    expect(host.quitting).toBe(true);
    expect(win.destroyed && fake.ended).toBe(true);
  });

  test('an end asked for by the system lets the window close', async () => {
    const { fake, win } = await start();
    fake.quit();
    expect(win.destroyed && fake.ended).toBe(true);
  });

  test('macOS stays in the Dock when the last window is gone, and the Dock icon shows the window', async () => {
    const { fake, win } = await start({ platform: 'darwin' });
    win.hide();
    fake.appEvents.emit('window-all-closed');
    expect(fake.quitRequests).toBe(0);
    fake.appEvents.emit('activate');
    expect(win.visible).toBe(true);
  });
});

describe('the window tells the page when it hides and shows', () => {
  const told = (win: FakeWindow) =>
    win.webContents.sent.filter((m) => (m.args[0] as { event: string }).event === 'windowVisibility').map((m) => (m.args[0] as { arg: string }).arg);

  test('closed to the tray, minimised, shown and restored: each change once', async () => {
    const { fake, win } = await start();
    expect(win.close()).toBe(false);
    fake.appEvents.emit('second-instance');
    win.minimize();
    win.minimize();
    win.restore();
    expect(told(win)).toEqual(['hidden', 'visible', 'hidden', 'visible']);
  });

  test('a hidden start says nothing until the window first shows', async () => {
    const { fake, win } = await start({ argv: ['t', '--hidden'] });
    expect(told(win)).toEqual([]);
    fake.trays[0].emit('click');
    expect(told(win)).toEqual(['visible']);
  });
});

describe('the system ending the session', () => {
  test.each(['query-session-end', 'session-end'])('%s sets quitting, so the close that follows really closes', async (event) => {
    const { host, win } = await start();
    win.emit(event, fakeEvent());
    expect(host.quitting).toBe(true);
    expect(win.close()).toBe(true);
  });
});

describe('tray', () => {
  test('the tray shows the window and speaks the Host language', async () => {
    const { fake, win } = await start({ argv: ['t', '--hidden'], preferred: ['pl-PL'] });
    const [tray] = fake.liveTrays;
    expect(tray.icon).toBe(`${ROOT}/app/assets/tray.png`);
    expect(tray.tooltip).toBe('Tenvo');
    expect(tray.menu?.template.map((i) => i.label ?? i.type)).toEqual(['Otwórz Tenvo', 'separator', 'Zakończ']);
    tray.emit('click');
    expect(win.visible).toBe(true);
    win.hide();
    click(tray.menu?.template[0]);
    expect(win.visible).toBe(true);
  });

  test('switching close-to-tray keeps at most one tray icon and changes closing at once', async () => {
    const { fake, win } = await start();
    const live = async (on: boolean) => {
      await fake.invoke('setTrayClose', [on]);
      return fake.liveTrays.length;
    };
    expect([await live(true), await live(true), await live(false), await live(false), await live(true)]).toEqual([1, 1, 0, 0, 1]);
    await live(false);
    expect(win.close()).toBe(true);
    expect(fake.ended).toBe(true);
  });

  test('macOS has no tray, whatever the switch says', async () => {
    const { fake, host, win } = await start({ platform: 'darwin' });
    await fake.invoke('setTrayClose', [true]);
    await fake.invoke('setTrayClose', [false]);
    expect(fake.trays).toHaveLength(0);
    expect(host.trayClose).toBe(true);
    expect(win.close()).toBe(false);
  });
});

describe('macOS application menu', () => {
  // [role or "custom", English, Polish, shortcut]; "-" is a separator.
  type Row = [string, string, string, string?] | '-';
  const MENUS: { en: string; pl: string; rows: Row[] }[] = [
    {
      en: 'Tenvo',
      pl: 'Tenvo',
      rows: [
        ['about', 'About Tenvo', 'O aplikacji Tenvo'],
        '-',
        ['hide', 'Hide Tenvo', 'Ukryj Tenvo'],
        ['hideOthers', 'Hide Others', 'Ukryj pozostałe'],
        ['unhide', 'Show All', 'Pokaż wszystkie'],
        '-',
        ['custom', 'Quit Tenvo', 'Zakończ Tenvo', 'Command+Q'],
      ],
    },
    {
      en: 'Edit',
      pl: 'Edycja',
      rows: [
        ['undo', 'Undo', 'Cofnij'],
        ['redo', 'Redo', 'Przywróć'],
        '-',
        ['cut', 'Cut', 'Wytnij'],
        ['copy', 'Copy', 'Kopiuj'],
        ['paste', 'Paste', 'Wklej'],
        ['selectAll', 'Select All', 'Zaznacz wszystko'],
      ],
    },
    {
      en: 'View',
      pl: 'Widok',
      rows: [
        ['togglefullscreen', 'Enter Full Screen', 'Pełny ekran'],
        '-',
        ['resetZoom', 'Actual Size', 'Rzeczywisty rozmiar'],
        ['zoomIn', 'Zoom In', 'Powiększ'],
        ['zoomOut', 'Zoom Out', 'Pomniejsz'],
      ],
    },
    {
      en: 'Window',
      pl: 'Okno',
      rows: [
        ['minimize', 'Minimize', 'Minimalizuj'],
        ['zoom', 'Zoom', 'Dopasuj'],
        '-',
        ['custom', 'Close Window', 'Zamknij okno', 'Command+W'],
        ['front', 'Bring All to Front', 'Przenieś wszystko na wierzch'],
      ],
    },
  ];
  const shape = (items: MenuItemTemplate[]) =>
    items.map((m) => ({
      label: m.label,
      rows: (m.submenu ?? []).map((i) =>
        i.type === 'separator' ? '-' : [i.role ?? 'custom', i.label, ...(i.accelerator ? [i.accelerator] : [])],
      ),
    }));

  test.each([
    { lang: 'en' as const, preferred: ['en-GB'] },
    { lang: 'pl' as const, preferred: ['pl-PL'] },
  ])('entries, roles and shortcuts in $lang', async ({ lang, preferred }) => {
    const { fake } = await start({ platform: 'darwin', preferred });
    const want = MENUS.map((m) => ({
      label: m[lang],
      rows: m.rows.map((r) => (r === '-' ? '-' : [r[0], lang === 'en' ? r[1] : r[2], ...(r[3] ? [r[3]] : [])])),
    }));
    expect(shape(fake.appMenu?.template ?? [])).toEqual(want);
  });

  test('Close Window hides the window; Quit Tenvo ends the program', async () => {
    const { fake, win, host } = await start({ platform: 'darwin' });
    const menu = fake.appMenu?.template ?? [];
    click(byLabel(menu[3].submenu, 'Close Window'));
    expect(win.visible).toBe(false);
    expect(fake.ended).toBe(false);
    click(byLabel(menu[0].submenu, 'Quit Tenvo'));
    expect(host.quitting && fake.ended && win.destroyed).toBe(true);
  });
});

describe('window bounds', () => {
  const stored = async (dir: string) => JSON.parse(await readFile(join(dir, 'settings.json'), 'utf8')).windowBounds;

  test('kept after a move or resize, at the restored size when maximised, never when minimised', async () => {
    const { win, dir } = await start({ settings: { theme: 'x' } });
    win.bounds = { x: 10, y: 20, width: 1000, height: 700 };
    win.emit('moved');
    await vi.waitFor(async () => expect(await stored(dir)).toEqual({ x: 10, y: 20, width: 1000, height: 700 }));

    win.maximized = true;
    win.bounds = { x: 0, y: 0, width: 1920, height: 1040 };
    win.normalBounds = { x: 30, y: 40, width: 1100, height: 750 };
    win.emit('resized');
    await vi.waitFor(async () => expect(await stored(dir)).toEqual({ x: 30, y: 40, width: 1100, height: 750 }));

    win.maximized = false;
    win.minimize();
    win.bounds = { x: -32000, y: -32000, width: 160, height: 28 };
    win.emit('moved');
    await new Promise((r) => setTimeout(r, 30));
    expect(await stored(dir)).toEqual({ x: 30, y: 40, width: 1100, height: 750 });
    expect(JSON.parse(await readFile(join(dir, 'settings.json'), 'utf8')).theme).toBe('x');
  });
});

describe('bridge over IPC', () => {
  test('every request operation is served, and only those', async () => {
    const { fake } = await start();
    expect([...fake.handlers.keys()].sort()).toEqual(BRIDGE_REQUESTS.map((k) => 'tenvo:' + k).sort());
  });

  test('the App page is answered by the host core', async () => {
    const { fake, dir } = await start({ settings: { theme: 'dark' } });
    expect(await fake.invoke('loadSettings')).toEqual({ theme: 'dark' });
    const store = { version: 1, tasks: [], clients: [], clientsModifiedAt: null, hiddenClients: [], deleted: [], rev: 0, owner: null };
    expect(await fake.invoke('saveStore', [store])).toBe(true);
    expect(JSON.parse(await readFile(join(dir, 'tasks.json'), 'utf8'))).toEqual(store);
  });

  test.each([
    { name: 'another web contents', from: { sender: {} } },
    { name: 'a frame inside the page', from: { frame: { url: PAGE, parent: {} } } },
    { name: 'a web page', from: { frame: { url: 'https://evil.example/', parent: null } } },
    { name: 'another local file', from: { frame: { url: 'file:///etc/other.html', parent: null } } },
    { name: 'a frame already gone', from: { frame: null } },
  ])('a call from $name is refused and changes nothing', async ({ from }) => {
    const { fake, dir } = await start({ settings: { theme: 'dark' } });
    // The same plain answer the browser host gives: an empty settings record.
    expect(await fake.invoke('loadSettings', [], from)).toEqual({});
    expect(await fake.invoke('saveStore', [{ tasks: [] }], from)).toBe(false);
    expect(await fake.invoke('setTrayClose', [false], from)).toBeUndefined();
    await expect(stat(join(dir, 'tasks.json'))).rejects.toThrow();
    expect(fake.liveTrays).toHaveLength(1);
  });

  test('the App page keeps its access with a query or fragment in its address', async () => {
    const { fake } = await start();
    expect(await fake.invoke('getAutostart', [], { frame: { url: `${PAGE}?x=1#board`, parent: null } })).toBe(false);
    expect(await fake.invoke('saveSettings', [{ a: 1 }], { frame: { url: `${PAGE}#board`, parent: null } })).toBe(true);
  });
});

describe('the account token', () => {
  const TOKEN = '7c1e'.repeat(16);
  const filesHolding = async (dir: string, text: string) => {
    const found: string[] = [];
    for (const f of await readdir(dir, { recursive: true })) {
      const file = join(dir, f);
      if ((await stat(file)).isFile() && (await readFile(file)).includes(text)) found.push(f);
    }
    return found;
  };

  test('sealed by safeStorage into the data folder, read back after a restart, removed on request', async () => {
    const { fake, dir } = await start();
    expect(await fake.invoke('readSecret')).toEqual({ value: '', keeping: 'system' });
    expect(await fake.invoke('writeSecret', [TOKEN])).toBe('system');
    expect(await filesHolding(dir, TOKEN)).toEqual([]);
    expect(JSON.parse(await readFile(join(dir, SECRET_FILE), 'utf8'))).toEqual({ sealed: expect.any(String) });

    const later = await start({ dir });
    expect(await later.fake.invoke('readSecret')).toEqual({ value: TOKEN, keeping: 'system' });
    expect(await later.fake.invoke('removeSecret')).toBe(true);
    await expect(stat(join(dir, SECRET_FILE))).rejects.toThrow();
    expect(await later.fake.invoke('readSecret')).toEqual({ value: '', keeping: 'system' });
  });

  test('without encryption it lives for the session only and never reaches the disk', async () => {
    const { fake, dir } = await start({ encryption: false });
    expect(await fake.invoke('writeSecret', [TOKEN])).toBe('session');
    expect(await fake.invoke('readSecret')).toEqual({ value: TOKEN, keeping: 'session' });
    expect(await filesHolding(dir, TOKEN)).toEqual([]);
    const later = await start({ dir, encryption: false });
    expect(await later.fake.invoke('readSecret')).toEqual({ value: '', keeping: 'session' });
  });

  test('bytes that do not open (another user, a damaged file) count as no token', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, SECRET_FILE), JSON.stringify({ sealed: Buffer.from('garbage').toString('base64') }));
    const { fake } = await start({ dir });
    expect(await fake.invoke('readSecret')).toEqual({ value: '', keeping: 'system' });
  });

  test.each([[''], ['x'.repeat(4097)], [42], [null]])('a secret of %j is refused', async (value) => {
    const { fake, dir } = await start();
    expect(await fake.invoke('writeSecret', [value])).toBe(false);
    await expect(stat(join(dir, SECRET_FILE))).rejects.toThrow();
  });
});

describe('notifications', () => {
  test('none when the system offers none', async () => {
    const { fake } = await start({ notificationsSupported: false });
    expect(await fake.invoke('notify', [{ title: 'T', body: 'B' }])).toBe(false);
    expect(fake.notifications).toHaveLength(0);
  });

  test.each([
    { name: 'with a tag, silent', req: { title: 'Due', body: 'Edit reel', silent: true, tag: 'tenvo://task/a1/due/k' }, silent: true, tag: 'tenvo://task/a1/due/k' },
    { name: 'without a tag, silent not true', req: { title: 'Due', body: 'Edit reel', silent: 'yes' }, silent: false, tag: null },
  ])('$name: shown, and a click shows the window and hands the tag to the page', async ({ req, silent, tag }) => {
    const { fake, win } = await start({ argv: ['t', '--hidden'] });
    expect(await fake.invoke('notify', [req])).toBe(true);
    const [note] = fake.notifications;
    expect(note.shown).toBe(true);
    expect(note.options).toEqual({ title: 'Due', body: 'Edit reel', icon: `${ROOT}/app/assets/icon.png`, silent });
    note.emit('click');
    expect(win.visible).toBe(true);
    // The window comes forward first, so the page hears that before the click.
    expect(win.webContents.sent).toEqual([
      { channel: 'tenvo:event', args: [{ event: 'windowVisibility', arg: 'visible' }] },
      { channel: 'tenvo:event', args: [{ event: 'notificationClick', arg: tag }] },
    ]);
  });

  test('each call shows a new notification', async () => {
    const { fake } = await start();
    await fake.invoke('notify', [{ title: 'A', body: '', tag: 'same' }]);
    await fake.invoke('notify', [{ title: 'B', body: '', tag: 'same' }]);
    expect(fake.notifications.map((n) => n.shown)).toEqual([true, true]);
  });
});

describe('outside addresses and navigation', () => {
  test.each([
    { url: 'https://quilmar.example/help', opened: ['https://quilmar.example/help'] },
    { url: 'http://quilmar.example/', opened: [] },
    { url: 'file:///etc/passwd', opened: [] },
  ])('a new window for $url is refused; only https goes to the browser', async ({ url, opened }) => {
    const { fake, win } = await start();
    expect(win.webContents.openHandler?.({ url })).toEqual({ action: 'deny' });
    const e = fakeEvent({ url });
    win.webContents.emit('will-navigate', e, url);
    expect(e.defaultPrevented).toBe(true);
    expect(fake.opened).toEqual([...opened, ...opened]);
  });

  test('the page may reload itself', async () => {
    const { win } = await start();
    const e = fakeEvent({ url: PAGE });
    win.webContents.emit('will-navigate', e, e.url);
    expect(e.defaultPrevented).toBe(false);
  });

  test.each([
    { url: 'mailto:hello@quilmar.example', opened: ['mailto:hello@quilmar.example'] },
    { url: 'http://quilmar.example/', opened: [] },
  ])('openExternal($url)', async ({ url, opened }) => {
    const { fake } = await start();
    expect(await fake.invoke('openExternal', [url])).toBeUndefined();
    expect(fake.opened).toEqual(opened);
  });

  test('the App is granted notifications and clipboard writes, nothing else, and nobody else anything', async () => {
    const { fake } = await start();
    const asked = (p: string, url: string) => {
      let granted: boolean | undefined;
      fake.permissionHandler?.({}, p, (g) => (granted = g), { requestingUrl: url });
      return granted;
    };
    const perms = ['notifications', 'clipboard-sanitized-write', 'media', 'geolocation', 'clipboard-read'];
    expect(perms.map((p) => asked(p, PAGE))).toEqual([true, true, false, false, false]);
    expect(perms.map((p) => fake.permissionCheck?.({}, p, 'tenvo://app'))).toEqual([true, true, false, false, false]);
    expect(perms.map((p) => asked(p, 'https://evil.example/'))).toEqual([false, false, false, false, false]);
    expect(perms.map((p) => fake.permissionCheck?.({}, p, 'file://'))).toEqual([false, false, false, false, false]);
  });
});

describe('start with the system', () => {
  test.each([
    { platform: 'win32' as const, item: { openAtLogin: true, args: ['--hidden'] } },
    { platform: 'darwin' as const, item: { openAtLogin: true, openAsHidden: true } },
  ])('$platform: registered to start hidden, and read back as the system reports it', async ({ platform, item }) => {
    const { fake } = await start({ platform });
    expect(await fake.invoke('getAutostart')).toBe(false);
    expect(await fake.invoke('setAutostart', [true])).toBe(true);
    expect(fake.loginItem).toMatchObject(item);
    expect(await fake.invoke('getAutostart')).toBe(true);
    expect(await fake.invoke('setAutostart', [false])).toBe(false);
    expect(await fake.invoke('getAutostart')).toBe(false);
  });
});

describe('title bar colours', () => {
  test('Windows: the overlay takes the colours at 34 px; a failure is ignored', async () => {
    const { fake, win } = await start();
    await fake.invoke('setTitleBar', [{ color: '#FAF7F0', symbolColor: '#222222' }]);
    expect(win.overlays).toEqual([{ color: '#FAF7F0', symbolColor: '#222222', height: 34 }]);
    win.overlayFails = true;
    expect(await fake.invoke('setTitleBar', [{ color: '#000000', symbolColor: '#ffffff' }])).toBeUndefined();
  });

  test('macOS: nothing changes', async () => {
    const { fake, win } = await start({ platform: 'darwin' });
    await fake.invoke('setTitleBar', [{ color: '#FAF7F0', symbolColor: '#222222' }]);
    expect(win.overlays).toEqual([]);
  });
});

describe('backup dialogs', () => {
  test('are modal to the window, and a cancel is a plain answer', async () => {
    const { fake, win, dir } = await start({ preferred: ['en-US'] });
    const target = join(dir, 'out', 'copy.json');
    await mkdir(join(dir, 'out'));
    const seen: unknown[] = [];
    fake.api.dialog.showSaveDialog = async (parent, options) => {
      seen.push(parent === win, options);
      return { canceled: false, filePath: target };
    };
    expect(await fake.invoke('exportBackup', ['{"a":1}'])).toBe(true);
    expect(await readFile(target, 'utf8')).toBe('{"a":1}');
    expect(seen).toEqual([true, { title: 'Save a task backup', defaultPath: 'Tenvo-backup.json', filters: [{ name: 'Tenvo backup (JSON)', extensions: ['json'] }] }]);
    expect(await fake.invoke('importBackup')).toBeNull();
  });
});
