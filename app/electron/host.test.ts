/*
 * Runs the whole Electron host against a substitute for Electron and plays the system's part:
 * starting, clicking, closing, calling over IPC and ending the session. Nearly every test goes
 * through `start`, which prepares a data folder, builds the host, signals that the app is ready
 * and waits for the host's own `ready`. Settings, tasks and the sealed token are real files in a
 * temporary folder, so many checks read the disk instead of the host's answer. An end of the
 * program is asynchronous, because the host first waits for the page's last writes; tests that end
 * it wait with `ended` before they look at the result.
 */
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import { createHostCore, createOperations, createUnsupportedUpdates, systemLocale } from '../host-core/index.js';
import { tempDir } from '../../tests/support/tmp.js';
import { FakeElectron, fakeEvent } from '../../tests/fakes/electron.js';
import type { FakeElectronOptions, FakeWindow } from '../../tests/fakes/electron.js';
import type { MenuItemTemplate } from './api.js';
import { EVENT_CHANNEL, HEARD_CHANNEL } from './bridge-ipc.js';
import { QUIT_WAIT } from './ending.js';
import { startElectronHost } from './host.js';
import { KEPT_NOTIFICATIONS } from './notifications.js';
import type { TenvoBridge } from '../bridge-api.js';
import type { HostCore } from '../host-core/index.js';
import { resetState, state } from '../renderer/model/state.js';
import { cancelStoreTimers, mutate } from '../renderer/model/store.js';
import { newTask } from '../renderer/model/task.js';
import { wireLifecycle } from '../renderer/start.js';
import { SECRET_FILE } from './secrets.js';
import { BRIDGE_REQUESTS } from '../host-core/index.js';
import { appWith, freshApp } from '../../tests/fakes/app.js';

/**
 * Expected preload, icon and tray paths are built from this root. Tests that need another root
 * call `startElectronHost` themselves.
 */
const ROOT = '/opt/tenvo';
const PAGE = 'tenvo://app/index.html';

interface StartOptions extends FakeElectronOptions {
  argv?: string[];
  // The file as it lies on disk, damaged or not.
  settings?: Record<string, unknown>;
  /**
   * Lets a test put its own core in place: one that throws, one it keeps a reference to, or one
   * with a single method replaced.
   */
  createCore?: typeof createHostCore;
  /** The user-data folder of an earlier start (a restart). */
  dir?: string;
  quitWait?: { quietMs: number; maxMs: number };
}

/**
 * The order matters: settings are on disk before the host can read them, and the host exists
 * before `ready` is signalled, since some of its work (registering the scheme, taking the lock)
 * belongs before that moment. Without `settings` no file is written, which is the first start of a
 * new user.
 */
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
    // Short, so that a quit in a test does not wait for the real pause.
    quitWait: o.quitWait ?? { quietMs: 5, maxMs: 1000 },
  });
  fake.ready();
  // False when the host gave up, because of the lock or a failed start. No window need exist then,
  // so the cast of `win` below holds for successful starts alone.
  const started = await host.ready;
  return { fake, host, dir, started, win: fake.window as FakeWindow };
}

/** Waits for the program to have ended (an end first lets the page's writes finish). */
const ended = (fake: FakeElectron) => vi.waitFor(() => expect(fake.ended).toBe(true));

/**
 * A missing entry makes this do nothing instead of throwing, so a wrong label shows up as a
 * failure in the check that follows the click.
 */
const click = (item: MenuItemTemplate | undefined) => item?.click?.();
const byLabel = (items: MenuItemTemplate[] | undefined, label: string) => items?.find((i) => i.label === label);

describe('start-up', () => {
  test('another copy holds the lock: this one quits at once and makes no window', async () => {
    const { fake, started } = await start({ lock: false });
    expect(started).toBe(false);
    expect(fake.quitRequests).toBe(1);
    expect(fake.windows).toHaveLength(0);
    // No IPC handler may be registered either: a copy that is about to quit must not begin to
    // serve requests.
    expect(fake.handlers.size).toBe(0);
    // The lock lives in the user-data folder, so the folder is chosen before it is taken.
    expect(fake.calls[0]).toMatch(/^setPath userData /);
  });

  // `shown`, `trayClose` and `trays` are the expected results, the other fields set up the start.
  // With close-to-tray off there is no tray icon to open a hidden window from, so `--hidden` is
  // not followed in that row and the window shows. On macOS the login item decides instead, and
  // the count of tray icons stays 0.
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
    // Even a start that ends up visible creates the window hidden. The visible state is decided
    // afterwards, once the bounds are in place.
    expect(win.options.show).toBe(false);
    expect(win.visible).toBe(c.shown);
    expect(host.trayClose).toBe(c.trayClose);
    expect(fake.liveTrays).toHaveLength(c.trays);
    expect(win.loaded).toBe(PAGE);
  });

  test('a second start brings the window forward, restoring it when minimised', async () => {
    // Started hidden, so the first signal has to show the window as well as focus it. The second
    // one meets a minimised window, which needs restoring.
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
    // The failure is thrown while the host is being set up, yet `ready` resolves to false instead
    // of rejecting. The title follows the preferred language, here Polish, while the content is
    // the error's own message untranslated.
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
  // `want` holds the bounds the window must end with. For x = -5000 the window moves to x = 0,
  // while y = 40 stays, as 40 + 600 still fits into 1040. A size of 20,000 by 20,000 shrinks to
  // the work area, 1920 by 1040. In rows with `noPosition` the stored value is absent or unusable,
  // and `setBounds` must not be called at all.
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
    // Made at the default size and hidden; placed (in the system's scaling for the screen it
    // lands on) before it first shows.
    expect(win.options).toMatchObject({ width: 1200, height: 800, minWidth: 860, minHeight: 560, show: false });
    // A position among the creation options would mean the window was placed at creation, ahead of
    // the `setBounds` call checked next.
    expect(win.options).not.toHaveProperty('x');
    const b = want as { x: number; y: number; width: number; height: number };
    // The history is compared as a whole, so it also proves the order: a `setBounds` after `show`
    // would let the user see the window jump.
    expect(win.history).toEqual(noPosition ? ['show'] : [`setBounds ${b.x},${b.y},${b.width},${b.height}`, 'show']);
  });

  // The page is isolated from Node and the system, keeps its timers while hidden (reminders),
  // and draws its own title bar: Windows keeps the system's buttons over it and hides the
  // menu bar until Alt, macOS keeps the traffic lights.
  test.each([
    { platform: 'win32' as const, present: 'titleBarOverlay', absent: 'trafficLightPosition', autoHideMenuBar: true },
    { platform: 'darwin' as const, present: 'trafficLightPosition', absent: 'titleBarOverlay', autoHideMenuBar: false },
  ])('$platform: isolated page, custom title bar, locale handed over', async ({ platform, present, absent, autoHideMenuBar }) => {
    const { win } = await start({ platform, preferred: ['pl-PL', 'en-US'] });
    // `toMatchObject` ignores fields that are not listed here, so the option that belongs to the
    // other platform has to be ruled out separately below. Of the two preferred languages the
    // first, pl-PL, is the one handed to the preload.
    expect(win.options).toMatchObject({
      autoHideMenuBar,
      titleBarStyle: 'hidden',
      webPreferences: {
        preload: `${ROOT}/build/preload/bridge.js`,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
        backgroundThrottling: false,
        additionalArguments: ['--tenvo-locale=pl-PL'],
      },
    });
    expect(win.options).toHaveProperty(present);
    expect(win.options).not.toHaveProperty(absent);
  });

  test('without preferred languages the application locale is handed over', async () => {
    const { win } = await start({ preferred: [], appLocale: 'en-GB' });
    expect(win.options.webPreferences.additionalArguments).toEqual(['--tenvo-locale=en-GB']);
  });

  test('assets are read from outside the archive in a packaged build', async () => {
    // Assembled by hand because `start` fixes the application root, and this test is about a root
    // that ends in `app.asar`.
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
    // The icon path points into `app.asar.unpacked`, beside the archive, as the system needs a
    // real file for it. The page address is the same as in an unpacked run.
    expect(fake.window?.options.icon).toBe('/Tenvo/resources/app.asar.unpacked/app/assets/icon.png');
    expect(fake.window?.loaded).toBe(PAGE);
  });

  test('the App comes from its own privileged scheme, served from the built files only', async () => {
    const root = await tempDir();
    await mkdir(join(root, 'build', 'renderer'), { recursive: true });
    await writeFile(join(root, 'build', 'renderer', 'index.html'), '<!doctype html><title>Tenvo</title>');
    // Lies one level above `build/renderer`, so it exists on disk but is outside the folder that
    // is served.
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
    // Paths that climb upwards, another host under the same scheme and a file that does not exist
    // all get the same 404, so the answer does not tell whether a file exists outside the folder.
    for (const url of ['tenvo://app/../secret.json', 'tenvo://app/%2e%2e/secret.json', 'tenvo://other/index.html', 'tenvo://app/missing.js']) {
      expect((await serve(new Request(url))).status).toBe(404);
    }
    // The address is right here and the method is not, hence 405 and not 404.
    expect((await serve(new Request(PAGE, { method: 'POST', body: 'x' }))).status).toBe(405);
  });
});

describe('closing and quitting', () => {
  // `gone` stands for three results at once: the window destroyed, the program ended and
  // `host.window` back to null. Where it is false the window has merely been hidden and the host
  // keeps it.
  test.each([
    { name: 'Windows with close-to-tray: hides', platform: 'win32' as const, settings: {}, gone: false },
    { name: 'Windows without close-to-tray: ends the program', platform: 'win32' as const, settings: { trayClose: false }, gone: true },
    { name: 'macOS: hides to the Dock', platform: 'darwin' as const, settings: {}, gone: false },
  ])('closing the window, $name', async ({ platform, settings, gone }) => {
    const { fake, win, host } = await start({ platform, settings });
    // A real close is held back for the page's last save, then goes through.
    win.close();
    // Hiding happens within the `close` call, so it can be checked straight away. A real end comes
    // later, after the wait for the page's writes.
    if (gone) await ended(fake);
    else expect(win.visible).toBe(false);
    expect(win.destroyed).toBe(gone);
    expect(fake.ended).toBe(gone);
    expect(host.window === null).toBe(gone);
  });

  test('Quit in the tray menu ends the program although close-to-tray is on', async () => {
    const { fake, win, host } = await start();
    click(byLabel(fake.liveTrays[0].menu?.template, 'Quit'));
    // Already true before the program has ended: the flag is raised at the start of the ending, so
    // that a window closing during the wait closes for real instead of going to the tray.
    expect(host.quitting).toBe(true);
    await ended(fake);
    expect(win.destroyed).toBe(true);
  });

  test('an end asked for by the system lets the window close', async () => {
    const { fake, win } = await start();
    fake.quit();
    await ended(fake);
    expect(win.destroyed).toBe(true);
  });

  test('macOS stays in the Dock when the last window is gone, and the Dock icon shows the window', async () => {
    const { fake, win } = await start({ platform: 'darwin' });
    win.hide();
    // Sent by hand, as the system would after the last window. A host that answered with a quit
    // would raise the count checked next.
    fake.appEvents.emit('window-all-closed');
    expect(fake.quitRequests).toBe(0);
    fake.appEvents.emit('activate');
    expect(win.visible).toBe(true);
  });
});

describe('the window tells the page when it hides and shows', () => {
  // Picks the visibility messages out of everything sent to the page and reduces them to their
  // argument, in the order sent.
  const told = (win: FakeWindow) =>
    win.webContents.sent.filter((m) => (m.args[0] as { event: string }).event === 'windowVisibility').map((m) => (m.args[0] as { arg: string }).arg);

  test('closed to the tray, minimised, shown and restored: each change once', async () => {
    const { fake, win } = await start();
    // `close` answers false when the host prevented it, which here means that the window went to
    // the tray.
    expect(win.close()).toBe(false);
    fake.appEvents.emit('second-instance');
    win.minimize();
    win.minimize();
    win.restore();
    // Five changes of the window give four messages: the close says hidden, the second start
    // visible, the first minimise hidden, the restore visible. The second minimise changes nothing
    // and is not reported.
    expect(told(win)).toEqual(['hidden', 'visible', 'hidden', 'visible']);
  });

  test('a hidden start says nothing until the window first shows', async () => {
    const { fake, win } = await start({ argv: ['t', '--hidden'] });
    // Empty, not "hidden": the page was never visible, so there is no change to tell it about.
    expect(told(win)).toEqual([]);
    fake.trays[0].emit('click');
    expect(told(win)).toEqual(['visible']);
  });
});

describe('the system ending the session', () => {
  test('query-session-end is held back until the page has saved, then the program ends', async () => {
    const { fake, host, win } = await start();
    const e = fakeEvent();
    win.emit('query-session-end', e);
    // Checked in the same turn as the event. The system reads the refusal when the handler
    // returns, so a host that awaited anything first would be too late to hold the session's end
    // back.
    expect(e.defaultPrevented).toBe(true);
    expect(host.quitting).toBe(true);
    await ended(fake);
    expect(win.destroyed).toBe(true);
  });

  test('session-end sets quitting, so the close that follows really closes', async () => {
    const { fake, host, win } = await start();
    // Close-to-tray is on in this start, so without the `quitting` flag the close that follows
    // would hide the window and the program would not end.
    win.emit('session-end', fakeEvent());
    expect(host.quitting).toBe(true);
    win.close();
    await ended(fake);
  });
});

describe('tray', () => {
  test('the tray shows the window and speaks the Host language', async () => {
    const { fake, win } = await start({ argv: ['t', '--hidden'], preferred: ['pl-PL'] });
    const [tray] = fake.liveTrays;
    expect(tray.icon).toBe(`${ROOT}/app/assets/tray.ico`);
    expect(tray.tooltip).toBe('Tenvo');
    // Separators have no label, so their type stands in for it and the position of every entry is
    // compared too.
    expect(tray.menu?.template.map((i) => i.label ?? i.type)).toEqual(['Otwórz Tenvo', 'separator', 'Zakończ']);
    tray.emit('click');
    expect(win.visible).toBe(true);
    // Hidden again, so that the menu's first entry is tested by itself and not on a window the
    // click has already shown.
    win.hide();
    click(tray.menu?.template[0]);
    expect(win.visible).toBe(true);
  });

  test('the Windows tray icon file holds 16, 24 and 32 px images, for each screen scaling', async () => {
    const ico = await readFile(join(import.meta.dirname, '..', 'assets', 'tray.ico'));
    // The two fields at the start of the file: 0, then 1 for an icon (a cursor file would have 2).
    // The number of images follows at byte 4.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    const sizes = Array.from({ length: ico.readUInt16LE(4) }, (_, i) => {
      // The entries begin after a header of 6 bytes and take 16 bytes each, so those of the three
      // images start at bytes 6, 22 and 38. Within an entry, byte 8 holds the length of the image
      // data and byte 12 its offset.
      const e = 6 + 16 * i;
      const offset = ico.readUInt32LE(e + 12);
      // Each entry points at a bitmap of its own size, inside the file.
      expect(offset + ico.readUInt32LE(e + 8)).toBeLessThanOrEqual(ico.length);
      // The width in the bitmap's own header has to agree with the width in the directory entry;
      // the two are stored separately and could differ.
      expect(ico.readInt32LE(offset + 4)).toBe(ico[e]);
      return [ico[e], ico[e + 1], ico.readUInt16LE(e + 6)];
    });
    expect(sizes).toEqual([
      [16, 16, 32],
      [24, 24, 32],
      [32, 32, 32],
    ]);
  });

  test('switching close-to-tray keeps at most one tray icon and changes closing at once', async () => {
    const { fake, win } = await start();
    const live = async (on: boolean) => {
      await fake.invoke('setTrayClose', [on]);
      return fake.liveTrays.length;
    };
    // The elements are awaited one after another, from left to right. Switching on twice leaves
    // one icon, switching off twice leaves none, and switching on again makes one more.
    expect([await live(true), await live(true), await live(false), await live(false), await live(true)]).toEqual([1, 1, 0, 0, 1]);
    await live(false);
    // The setting was changed while the program ran, so this close has to follow the new value
    // without a restart.
    win.close();
    await ended(fake);
  });

  test('macOS has no tray, whatever the switch says', async () => {
    const { fake, host, win } = await start({ platform: 'darwin' });
    await fake.invoke('setTrayClose', [true]);
    await fake.invoke('setTrayClose', [false]);
    expect(fake.trays).toHaveLength(0);
    // The switch was just set to false over the bridge, yet macOS still reports true, and the
    // close below hides the window.
    expect(host.trayClose).toBe(true);
    expect(win.close()).toBe(false);
  });
});

describe('macOS application menu', () => {
  // [role or "custom", English, Polish, shortcut]; "-" is a separator.
  type Row = [string, string, string, string?] | '-';
  // The order of the menus is part of the expectation, and the click test further down reaches
  // them by index. "custom" marks an entry without a role, one whose action the host supplies
  // itself.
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
  // Brings a built template into the form of the table above. The shortcut is added only where
  // there is one, so that rows without it have the same length on both sides.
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
    // Index 3 is the Window menu and index 0 the application's own menu, as in the table of
    // expected entries.
    click(byLabel(menu[3].submenu, 'Close Window'));
    expect(win.visible).toBe(false);
    expect(fake.ended).toBe(false);
    click(byLabel(menu[0].submenu, 'Quit Tenvo'));
    expect(host.quitting).toBe(true);
    await ended(fake);
    expect(win.destroyed).toBe(true);
  });
});

describe('window bounds', () => {
  const stored = async (dir: string) => JSON.parse(await readFile(join(dir, 'settings.json'), 'utf8')).windowBounds;

  test('kept after a move or resize, at the restored size when maximised, never when minimised', async () => {
    // The unrelated `theme` has to survive the writes: saving bounds may replace `windowBounds`
    // but must keep the rest of the file, which the last check confirms.
    const { win, dir } = await start({ settings: { theme: 'x' } });
    win.bounds = { x: 10, y: 20, width: 1000, height: 700 };
    win.emit('moved');
    // The write comes some time after the event, as bounds wait for the window to rest, so the
    // file is polled until it has the new value.
    await vi.waitFor(async () => expect(await stored(dir)).toEqual({ x: 10, y: 20, width: 1000, height: 700 }));

    win.maximized = true;
    win.bounds = { x: 0, y: 0, width: 1920, height: 1040 };
    // What a maximised window would return to. This is stored and not the 1920 by 1040 it covers
    // now, so that the next start does not take the maximised size for the normal one.
    win.normalBounds = { x: 30, y: 40, width: 1100, height: 750 };
    win.emit('resized');
    await vi.waitFor(async () => expect(await stored(dir)).toEqual({ x: 30, y: 40, width: 1100, height: 750 }));

    win.maximized = false;
    win.minimize();
    // Windows parks a minimised window far off the screen with a tiny size. Stored, these numbers
    // would spoil the next start.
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
    // Compared as two sorted lists, so both a request without a handler and a handler without a
    // request fail. The page's word that it has heard it is hidden is registered with `on`, as it
    // wants no answer, and does not appear here.
    expect([...fake.handlers.keys()].sort()).toEqual(BRIDGE_REQUESTS.map((k) => 'tenvo:' + k).sort());
  });

  test('the App page is answered by the host core', async () => {
    const { fake, dir } = await start({ settings: { theme: 'dark' } });
    expect(await fake.invoke('loadSettings')).toEqual({ theme: 'dark' });
    const store = { version: 1, tasks: [], clients: [], clientsModifiedAt: null, hiddenClients: [], deleted: [], rev: 0, owner: null };
    expect(await fake.invoke('saveStore', [store])).toBe(true);
    expect(JSON.parse(await readFile(join(dir, 'tasks.json'), 'utf8'))).toEqual(store);
  });

  // Every row breaks a different condition of `fromAppWindow`: the sender, a frame with a parent,
  // the address (twice) and a frame that is null. The fields in `from` replace those of an
  // otherwise valid call.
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
    // The answers alone would not prove that nothing happened. The missing task file and the tray
    // icon that is still there show that neither operation ran.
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
  // Searches the raw bytes of every file below the folder, so the plain token would be found
  // whatever file or format it had ended up in. Folders are skipped, as they cannot be read as
  // files.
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
    // With nothing stored the value is empty, while `keeping` already tells where a token would be
    // kept.
    expect(await fake.invoke('readSecret')).toEqual({ value: '', keeping: 'system' });
    expect(await fake.invoke('writeSecret', [TOKEN])).toBe('system');
    expect(await filesHolding(dir, TOKEN)).toEqual([]);
    expect(JSON.parse(await readFile(join(dir, SECRET_FILE), 'utf8'))).toEqual({ sealed: expect.any(String) });

    // A second host with a substitute of its own on the same folder: the token can reach it
    // through the file and in no other way.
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
    // The same folder again, but a new process in effect. What the first host held in memory is
    // gone, and the read is empty.
    const later = await start({ dir, encryption: false });
    expect(await later.fake.invoke('readSecret')).toEqual({ value: '', keeping: 'session' });
  });

  test('Linux without a keyring ("basic_text", a key built into the browser) keeps it for the session only', async () => {
    // Encryption is not switched off here, unlike in the test before, so the name of the backend
    // alone has to lead to "session".
    const { fake, dir } = await start({ platform: 'linux', storageBackend: 'basic_text' });
    expect(await fake.invoke('writeSecret', [TOKEN])).toBe('session');
    expect(await filesHolding(dir, TOKEN)).toEqual([]);
    await expect(stat(join(dir, SECRET_FILE))).rejects.toThrow();
  });

  test('bytes that do not open (another user, a damaged file) count as no token', async () => {
    const dir = await tempDir();
    // Well-formed JSON and valid base64, so reading gets as far as opening the seal and fails
    // there. The failure has to come back as an empty value and not as a rejected call.
    await writeFile(join(dir, SECRET_FILE), JSON.stringify({ sealed: Buffer.from('garbage').toString('base64') }));
    const { fake } = await start({ dir });
    expect(await fake.invoke('readSecret')).toEqual({ value: '', keeping: 'system' });
  });

  // Empty text, 4,097 characters, a number and null. False is a different answer from "system" and
  // "session", so the page can tell a refusal from a token that is kept.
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

  // Silence needs the boolean true: the text "yes" gives false. A request without a tag reaches
  // the page as null when clicked, so the event always has an `arg`.
  test.each([
    { name: 'with a tag, silent', req: { title: 'Due', body: 'Edit reel', silent: true, tag: 'tenvo://task/a1/due/k' }, silent: true, tag: 'tenvo://task/a1/due/k' },
    { name: 'without a tag, silent not true', req: { title: 'Due', body: 'Edit reel', silent: 'yes' }, silent: false, tag: null },
  ])('$name: shown, and a click shows the window and hands the tag to the page', async ({ req, silent, tag }) => {
    const { fake, win } = await start({ argv: ['t', '--hidden'] });
    expect(await fake.invoke('notify', [req])).toBe(true);
    const [note] = fake.notifications;
    expect(note.shown).toBe(true);
    // An exact comparison, so the tag must not slip into what Electron receives. The host keeps it
    // for the click.
    expect(note.options).toEqual({ title: 'Due', body: 'Edit reel', icon: `${ROOT}/app/assets/icon.png`, silent });
    note.emit('click');
    expect(win.visible).toBe(true);
    // The window comes forward first, so the page hears that before the click.
    expect(win.webContents.sent).toEqual([
      { channel: 'tenvo:event', args: [{ event: 'windowVisibility', arg: 'visible' }] },
      { channel: 'tenvo:event', args: [{ event: 'notificationClick', arg: tag }] },
    ]);
  });

  test('each call shows a new notification; one with the same tag replaces the older', async () => {
    const { fake, host } = await start();
    await fake.invoke('notify', [{ title: 'A', body: '', tag: 'same' }]);
    await fake.invoke('notify', [{ title: 'B', body: '', tag: 'same' }]);
    await fake.invoke('notify', [{ title: 'C', body: '' }]);
    await fake.invoke('notify', [{ title: 'D', body: '' }]);
    // B has A's tag, so A is closed and B takes its place. C and D have no tag; two missing tags
    // do not count as the same one, and both stay.
    expect(fake.notifications.map((n) => [n.options.title, n.shown, n.closed])).toEqual([
      ['A', true, true],
      ['B', true, false],
      ['C', true, false],
      ['D', true, false],
    ]);
    expect(host.notifications).toEqual(fake.notifications.slice(1));
  });

  test('a toast that timed out into the Action Center still answers its click', async () => {
    const { fake, host, win } = await start({ argv: ['t', '--hidden'] });
    await fake.invoke('notify', [{ title: 'Due', body: 'Edit reel', tag: 'tenvo://task/a1/due/k' }]);
    const [note] = fake.notifications;
    // What Windows reports when the toast leaves the screen on its own.
    note.emit('close');
    // The host has to go on holding the object after "close". Without a reference it could be
    // garbage-collected, and a later click in the Action Center would reach nobody.
    expect(host.notifications).toEqual([note]);
    note.emit('click');
    expect(win.visible).toBe(true);
    expect(win.webContents.sent.at(-1)?.args[0]).toEqual({ event: 'notificationClick', arg: 'tenvo://task/a1/due/k' });
    // The click is what releases it: an answered notification has no further use.
    expect(host.notifications).toEqual([]);
  });

  test(`at most the newest ${KEPT_NOTIFICATIONS} are held`, async () => {
    const { fake, host } = await start();
    // Each one has its own tag, so none is replaced and the limit alone decides. Five more than
    // fit means that the first five are let go, and the one at index 5 becomes the oldest held.
    for (let i = 0; i < KEPT_NOTIFICATIONS + 5; i++) await fake.invoke('notify', [{ title: `N${i}`, body: '', tag: `t${i}` }]);
    expect(host.notifications).toHaveLength(KEPT_NOTIFICATIONS);
    expect(host.notifications[0]).toBe(fake.notifications[5]);
    expect(host.notifications.at(-1)).toBe(fake.notifications.at(-1));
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
    // Each address is tried twice, once as a new window and once as a navigation, so an https
    // address is opened two times and the others not at all.
    expect(fake.opened).toEqual([...opened, ...opened]);
  });

  test('the page may reload itself', async () => {
    const { win } = await start();
    // The same event as above, now with the App's own address: the navigation rule has to compare
    // addresses, not refuse everything.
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

  test('the App is granted sanitised clipboard writes and nothing else, and nobody else anything; checks answer as requests do', async () => {
    const { fake } = await start();
    // Returns what the handler passed to its callback. It stays undefined if the callback is not
    // called at once, and that would not match the expected false either.
    const asked = (p: string, url: string) => {
      let granted: boolean | undefined;
      fake.permissionHandler?.({}, p, (g) => (granted = g), { requestingUrl: url });
      return granted;
    };
    // The host shows notifications itself: the page needs no web notifications.
    const perms = ['clipboard-sanitized-write', 'notifications', 'media', 'geolocation', 'clipboard-read'];
    const appOnly = [true, false, false, false, false];
    const none = [false, false, false, false, false];
    expect(perms.map((p) => asked(p, PAGE))).toEqual(appOnly);
    // Electron hands the check the origin as URL text, with its slash.
    expect(perms.map((p) => fake.permissionCheck?.({}, p, 'tenvo://app/'))).toEqual(appOnly);
    expect(perms.map((p) => fake.permissionCheck?.({}, p, 'tenvo://app'))).toEqual(appOnly);
    for (const other of ['https://evil.example/', 'tenvo://other/', 'file:///', 'tenvo://app.evil/', '']) {
      expect(perms.map((p) => asked(p, other))).toEqual(none);
      expect(perms.map((p) => fake.permissionCheck?.({}, p, other))).toEqual(none);
    }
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

  test('Windows: switched off in Task Manager reads as off, and switching it on again approves it', async () => {
    const { fake } = await start();
    expect(await fake.invoke('setAutostart', [true])).toBe(true);
    // The registration itself stays in place; only the system's switch for it is turned off.
    // Reading the registration alone would still answer true.
    fake.loginItem.enabled = false;
    expect(await fake.invoke('getAutostart')).toBe(false);
    expect(await fake.invoke('setAutostart', [true])).toBe(true);
    expect(fake.loginItem.enabled).toBe(true);
  });
});

describe('title bar colours', () => {
  test('Windows: the overlay takes the colours at 34 px; a failure is ignored', async () => {
    const { fake, win } = await start();
    await fake.invoke('setTitleBar', [{ color: '#FAF7F0', symbolColor: '#222222' }]);
    // The page sends colours only; the height of 34 is added by the host.
    expect(win.overlays).toEqual([{ color: '#FAF7F0', symbolColor: '#222222', height: 34 }]);
    // From here on the substitute's overlay call fails. The page's request still has to resolve,
    // as colours are no reason for an error.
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
      // Records whether the parent is the App's window, not the window itself, which keeps the
      // comparison below short. The second element is the options object as the dialog got it.
      seen.push(parent === win, options);
      return { canceled: false, filePath: target };
    };
    expect(await fake.invoke('exportBackup', ['{"a":1}'])).toBe(true);
    expect(await readFile(target, 'utf8')).toBe('{"a":1}');
    expect(seen).toEqual([true, { title: 'Save a task backup', defaultPath: 'Tenvo-backup.json', filters: [{ name: 'Tenvo backup (JSON)', extensions: ['json'] }] }]);
    // The open dialog is not replaced, and the substitute's own one cancels. The result is null,
    // not an error.
    expect(await fake.invoke('importBackup')).toBeNull();
  });
});

describe('ending the program keeps the last change', () => {
  // The App's own saving (a change is written 250 ms later, at once when the window hides)
  // talking to the host through a bridge that crosses a process boundary: every message
  // arrives `lag` ms after it is sent, in the order sent, and the preload says when the page
  // has heard it is hidden.
  function pageBridge(fake: FakeElectron, win: FakeWindow, lag = 2): TenvoBridge {
    const handlers = new Map<string, ((arg: unknown) => void)[]>();
    const hop = () => new Promise((r) => setTimeout(r, lag));
    // Carries a host event to the page. The handlers run after one hop, and the saves they send
    // set off in that same step, ahead of the preload's word, which takes a hop of its own. That
    // keeps the order `createEnding` relies on: saves do not fall behind the answer.
    win.webContents.onSend = (channel, message) => {
      if (channel !== EVENT_CHANNEL) return;
      const { event, arg } = message as { event: string; arg: unknown };
      void hop().then(() => {
        for (const h of handlers.get(event) ?? []) h(arg);
        if (event === 'windowVisibility' && arg === 'hidden') void hop().then(() => fake.send(HEARD_CHANNEL));
      });
    };
    const events: Record<string, string> = { onWindowVisibility: 'windowVisibility', onNotificationClick: 'notificationClick', onUpdateReady: 'updateReady', onUpdateStatus: 'updateStatus' };
    const values: Record<string, unknown> = { platform: 'win32', locale: 'en-US' };
    // Answers for the whole bridge without listing its operations: a known constant is returned, a
    // known event gives a function that adds a handler, and any other name becomes an IPC call one
    // hop later.
    return new Proxy({} as TenvoBridge, {
      get(_t, key) {
        if (typeof key !== 'string') return undefined;
        if (Object.hasOwn(values, key)) return values[key];
        if (Object.hasOwn(events, key)) return (h: (arg: unknown) => void) => void handlers.set(events[key], [...(handlers.get(events[key]) ?? []), h]);
        // The check comes after the hop. A save that arrives when the window's contents are
        // destroyed is lost, just as it would be between real processes, so a host that ends too
        // early fails the test.
        return (...args: unknown[]) => hop().then(() => (win.webContents.isDestroyed() ? Promise.reject(new Error('gone')) : fake.invoke(key, args)));
      },
    });
  }

  const onDisk = async (dir: string) => {
    try {
      return (JSON.parse(await readFile(join(dir, 'tasks.json'), 'utf8')) as { tasks: { title: string }[] }).tasks.map((t) => t.title);
    } catch {
      // No file yet, or one that cannot be parsed, counts as no tasks. The comparison then fails
      // with a readable difference instead of an exception.
      return [];
    }
  };

  type EndCase = { name: string; settings: Record<string, unknown>; hidden?: boolean; lag?: number; end: (fake: FakeElectron, win: FakeWindow) => void };
  // In the slow row a message takes 200 + 150 = 350 ms. The page hears that it is hidden after 350
  // ms and its save arrives at about 700 ms, so a host that merely waited for 200 ms of quiet
  // would be gone by then. Waiting for the page's answer covers that time.
  test.each<EndCase>([
    { name: 'quitting (Cmd+Q, Quit in a menu)', settings: {}, end: (fake) => fake.quit() },
    { name: 'closing the window without close-to-tray', settings: { trayClose: false }, end: (_f, win) => void win.close() },
    { name: 'Windows ending the session', settings: {}, end: (_f, win) => win.emit('query-session-end', fakeEvent()) },
    { name: 'quitting from the tray with the window hidden', settings: {}, hidden: true, end: (fake) => click(byLabel(fake.liveTrays[0].menu?.template, 'Quit')) },
    // Messages slower than the pause the host leaves after the queue empties.
    { name: 'quitting while the page answers slowly', settings: {}, lag: QUIT_WAIT.quietMs + 150, end: (fake) => fake.quit() },
  ])('$name: a change made 10 ms before is on disk', async ({ settings, end, hidden, lag }) => {
    // The real waiting times, not the short ones `start` sets by default, as these cases are about
    // whether they suffice.
    const { fake, win, dir } = await start({ settings, quitWait: QUIT_WAIT });
    freshApp();
    resetState();
    appWith({ host: pageBridge(fake, win, lag) });
    try {
      wireLifecycle(undefined, undefined);
      if (hidden) win.close();
      mutate(() => state.tasks.push(newTask({ title: 'Colour-grade the wedding film' })));
      // Far less than the 250 ms the App waits before saving, so with the window still shown the
      // change exists only in the page's memory when the end is asked for.
      await new Promise((r) => setTimeout(r, 10));
      end(fake, win);
      // The host may take up to 3,000 ms, longer than `waitFor` waits by default, so the limit is
      // raised above that.
      await vi.waitFor(() => expect(fake.ended).toBe(true), { timeout: 4000 });
      expect(await onDisk(dir)).toEqual(['Colour-grade the wedding film']);
    } finally {
      // The App's state and timers belong to modules shared by the tests of this file. A timer
      // left running would save through a bridge whose window is gone.
      cancelStoreTimers();
      appWith({ host: undefined });
    }
  });

  test('a write that never finishes holds the end back for the longest wait only', async () => {
    let core: HostCore | null = null;
    const { fake } = await start({
      quitWait: { quietMs: 5, maxMs: 60 },
      createCore: (o) => (core = createHostCore(o)),
    });
    // Work that does not settle keeps the core's queue busy for good, so the end can come from the
    // 60 ms limit alone.
    void core!.serve(() => new Promise(() => undefined));
    fake.quit();
    expect(fake.ended).toBe(false);
    await ended(fake);
  });

  test("only the App's own page can say it has heard; a silent page is waited for up to the limit", async () => {
    const { fake, win } = await start({ quitWait: { quietMs: 5, maxMs: 400 } });
    win.webContents.onSend = () => undefined;
    fake.quit();
    // The right message from the wrong place: first a foreign page in the frame, then a foreign
    // sender. `fromAppWindow` has to turn down both.
    fake.send(HEARD_CHANNEL, { frame: { url: 'https://evil.example/', parent: null } });
    fake.send(HEARD_CHANNEL, { sender: {} });
    // Had either word been accepted, the end would follow after about 5 ms of quiet. Still running
    // after 150 ms shows that the host is waiting for its limit of 400 ms.
    await new Promise((r) => setTimeout(r, 150));
    expect(fake.ended).toBe(false);
    await ended(fake);
  });

  test('a second quit while the first waits changes nothing; the end comes once', async () => {
    const { fake } = await start();
    fake.quit();
    fake.quit();
    await ended(fake);
    // Asked twice by the user, once more by the host when the writes were done.
    expect(fake.quitRequests).toBe(3);
  });
});

describe('macOS full screen', () => {
  test.each([
    { name: 'closing the window', hide: (_fake: FakeElectron, win: FakeWindow) => void win.close() },
    { name: 'Close Window in the menu', hide: (fake: FakeElectron) => click(byLabel(fake.appMenu?.template[3].submenu, 'Close Window')) },
  ])('$name leaves full screen first and hides once it has', async ({ hide }) => {
    const { fake, win } = await start({ platform: 'darwin' });
    win.fullScreen = true;
    hide(fake, win);
    // Asked again while the window is still leaving full screen. The second request must not queue
    // a second hide, which the count of one below confirms.
    hide(fake, win);
    expect(win.visible).toBe(true);
    expect(win.fullScreenPending).toBe(false);
    // Plays the moment when the system has finished leaving full screen. Until then the window has
    // to stay visible.
    win.finishFullScreen();
    expect(win.visible).toBe(false);
    expect(win.history.filter((h) => h === 'hide')).toHaveLength(1);
    // Out of full screen, a close hides at once.
    win.show();
    win.close();
    expect(win.visible).toBe(false);
  });
});

describe('window bounds are written when the window rests', () => {
  test('a drag writes once, 500 ms after its last step, and a close or quit writes what waits', async () => {
    const saved: unknown[] = [];
    const { fake, win } = await start({
      createCore: (o) => {
        const c = createHostCore(o);
        // Records the bounds instead of writing them, and leaves the rest of the real core in
        // place. The tests can then count the writes without reading the disk.
        return { ...c, saveWindowBounds: async (b) => void saved.push(b) };
      },
    });
    // Switched on after the start, which needs real timers to finish. `Date` is left alone, as
    // just the two timer functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Forty steps 16 ms apart last 624 ms, longer than the 500 ms pause. A timer that was not
      // restarted at every step would fire in the middle of the drag and write a position in
      // between.
      for (let x = 0; x < 40; x++) {
        if (x > 0) vi.advanceTimersByTime(16);
        win.bounds = { x, y: 10, width: 900, height: 600 };
        win.emit('moved');
      }
      vi.advanceTimersByTime(499);
      expect(saved).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(saved).toEqual([{ x: 39, y: 10, width: 900, height: 600 }]);

      win.bounds = { x: 50, y: 10, width: 950, height: 600 };
      win.emit('resized');
      // The waiting bounds are written during the close itself, with no time passing on the fake
      // clock.
      win.close();
      expect(saved.at(-1)).toEqual({ x: 50, y: 10, width: 950, height: 600 });
      // The timer of the resize would have run out by now. The count stays at two, so writing
      // early also cancelled it.
      vi.advanceTimersByTime(1000);
      expect(saved).toHaveLength(2);

      win.show();
      win.bounds = { x: 60, y: 10, width: 950, height: 600 };
      win.emit('moved');
      // Quitting writes the waiting bounds at once too, ahead of the wait for the page:
      // `flushForEnd` calls `flushBounds` before its first await.
      fake.quit();
      expect(saved.at(-1)).toEqual({ x: 60, y: 10, width: 950, height: 600 });
    } finally {
      vi.useRealTimers();
    }
  });
});
