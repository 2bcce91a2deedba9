// The Electron host: single instance, the one window, the tray, the macOS menu, system
// notifications, login items and the bridge served over IPC. It takes the Electron API and
// the host core as arguments, so every decision here runs in unit tests against a substitute.

import path from 'node:path';
import type { BridgeEvent, NotifyRequest, SettingsRecord, TitleBarColors } from '../bridge-api.js';
import type { HostCore, HostCoreOptions, OperationTable, PlatformServices, UpdateContext, UpdateService } from '../host-core/types.js';
import { serviceOriginOf } from '../host-core/app-files.js';
import { APP_ID, chosenServiceOrigin, fitBounds, hostLang, hostTexts } from '../host-core/index.js';
import { createSecretStore } from '../host-core/secrets.js';
import type { ElectronApi, NotificationApi, TrayApi, WindowApi } from './api.js';
import { EVENT_CHANNEL, serveIpcBridge } from './bridge-ipc.js';
import { electronDialogs } from './dialogs.js';
import { QUIT_WAIT, createEnding } from './ending.js';
import { loginItem } from './login-item.js';
import { macMenuTemplate } from './menu.js';
import { createNotifications } from './notifications.js';
import { guardPage, guardSession } from './page-guard.js';
import { safeStorageBackend } from './secrets.js';
import { APP_PAGE, APP_SCHEME, OVERLAY_HEIGHT, isMac, startBounds, startsHidden, trayCloseFrom, windowOptions } from './window.js';
import { trackBounds } from './window-bounds.js';
import { trayControl } from './tray.js';
import { visibilityTeller } from './visibility.js';

export interface HostDeps {
  platform: string;
  argv: readonly string[];
  /** The user-data folder; Chromium's own profile (the page's storage) is kept there too. */
  userData: string;
  /** Folder holding build/ and app/assets/; the application's path when not given. */
  appRoot?: string;
  systemLocale(preferred: readonly string[], appLocale: string): string;
  createCore(opts: HostCoreOptions): HostCore;
  createOperations(core: HostCore, platform: PlatformServices, updates: UpdateService): OperationTable;
  setupUpdates(ctx: UpdateContext): UpdateService;
  /** How long an end waits for the page's writes; QUIT_WAIT unless a test says otherwise. */
  quitWait?: { quietMs: number; maxMs: number };
}

export interface ElectronHost<W extends WindowApi = WindowApi> {
  /** Settles once the window is made and the bridge is served; false when another copy runs. */
  readonly ready: Promise<boolean>;
  readonly window: W | null;
  readonly tray: TrayApi | null;
  readonly quitting: boolean;
  readonly trayClose: boolean;
  readonly services: PlatformServices;
  /** Notifications still held for a click, oldest first. */
  readonly notifications: readonly NotificationApi[];
  showWindow(): void;
}

/** The packaged program keeps its icons unpacked beside the archive, where the system can read them. */
function unpacked(file: string): string {
  return file.replace(/([\\/])app\.asar([\\/])/, '$1app.asar.unpacked$2');
}

export function startElectronHost<W extends WindowApi>(electron: ElectronApi<W>, deps: HostDeps): ElectronHost<W> {
  const { app, Menu } = electron;
  const mac = isMac(deps.platform);

  let win: W | null = null;
  let quitting = false;
  let trayClose = true;
  let core: HostCore | null = null;
  // Writes the window's bounds now if a move or resize is still waiting to be written.
  let flushBounds = (): void => undefined;

  const root = () => deps.appRoot ?? app.getAppPath();
  const appDir = () => path.join(root(), 'build', 'renderer');
  const asset = (name: string) => unpacked(path.join(root(), 'app', 'assets', name));

  const live = (): W | null => (win && !win.isDestroyed() ? win : null);

  function showWindow(): void {
    const w = live();
    if (!w) return;
    if (w.isMinimized()) w.restore();
    w.show();
    w.focus();
  }

  // A full-screen window on macOS lives in a Space of its own: hidden there it would leave
  // that Space black. It leaves full screen first and hides once it has.
  let hideAfterFullScreen = false;
  function hideWindow(): void {
    const w = live();
    if (!w) return;
    if (mac && w.isFullScreen()) {
      if (hideAfterFullScreen) return;
      hideAfterFullScreen = true;
      w.once('leave-full-screen', () => {
        hideAfterFullScreen = false;
        if (!w.isDestroyed()) w.hide();
      });
      w.setFullScreen(false);
      return;
    }
    w.hide();
  }

  function quit(): void {
    quitting = true;
    app.quit();
  }

  function push(event: BridgeEvent, arg: unknown): void {
    const w = live();
    if (!w || w.webContents.isDestroyed()) return;
    w.webContents.send(EVENT_CHANNEL, { event, arg });
  }

  const visibility = visibilityTeller((state) => {
    const w = live();
    if (!w || w.webContents.isDestroyed()) return false;
    push('windowVisibility', state);
    return true;
  });

  const ending = createEnding({
    wait: deps.quitWait ?? QUIT_WAIT,
    flushBounds: () => flushBounds(),
    tellHidden: () => visibility.tell('hidden', true),
    core: () => core,
    markQuitting: () => (quitting = true),
    quit: () => app.quit(),
  });

  // Windows picks the size for the screen's scaling from an icon file (16, 24 or 32 px).
  const trayIcon = trayControl(electron, () => asset(deps.platform === 'win32' ? 'tray.ico' : 'tray.png'), { open: showWindow, quit });
  const makeTray = () => {
    if (core) trayIcon.show(core.texts);
  };

  // The service chosen in the settings (read at start), else the one the App was built for.
  let chosenService: string | null | undefined;
  const serviceOrigin = (): string | null => (chosenService === undefined ? serviceOriginOf(appDir()) : chosenService);

  const notifications = createNotifications(electron.Notification, () => asset('icon.png'), (tag) => {
    showWindow();
    push('notificationClick', tag);
  });
  const login = loginItem(app, mac);

  const services: PlatformServices = {
    notify: (req: NotifyRequest) => notifications.notify(req),
    getAutostart: async () => login.isOn(),
    setAutostart: async (on: boolean) => login.set(on),
    setTitleBar(colors: TitleBarColors) {
      if (mac) return;
      try {
        live()?.setTitleBarOverlay({ color: colors.color, symbolColor: colors.symbolColor, height: OVERLAY_HEIGHT });
      } catch {
        // A window without the overlay keeps its colours.
      }
    },
    openExternal(url: string) {
      // Plain http only to the App's sync service (one on this machine).
      if (url.startsWith('http:') && new URL(url).origin !== serviceOrigin()) return;
      electron.shell.openExternal(url).catch(() => undefined);
    },
    setTrayClose(on: boolean) {
      if (mac) return;
      trayClose = on === true;
      if (trayClose) makeTray();
      else trayIcon.remove();
    },
    secrets: createSecretStore(safeStorageBackend(electron.safeStorage, deps.userData, deps.platform)),
    useService(origin) {
      chosenService = origin ?? serviceOriginOf(appDir());
      return 'now';
    },
  };

  /** Closing the window, or the session ending, lets the page's last save go first. */
  function followClosing(w: W): void {
    // Windows ending the session (shut down, restart, log off) is a request to end the
    // program: held back until the page's last change is written, then granted.
    w.on('query-session-end', (event: { preventDefault(): void }) => {
      if (ending.flushed) return;
      event.preventDefault();
      ending.endProgram();
    });
    w.on('session-end', () => {
      quitting = true;
    });
    w.on('close', (event: { preventDefault(): void }) => {
      flushBounds();
      if (trayClose && !quitting) {
        event.preventDefault();
        hideWindow();
      } else if (!ending.flushed) {
        // The window really closes and takes the page with it: its last save goes first.
        event.preventDefault();
        ending.endProgram();
      }
    });
    w.on('closed', () => {
      if (win === w) win = null;
    });
  }

  function createWindow(settings: SettingsRecord, locale: string): W {
    trayClose = trayCloseFrom(settings, deps.platform);
    // Our login item always asks for a hidden start.
    const hidden = startsHidden({ platform: deps.platform, argv: deps.argv, trayClose, openedByLoginItem: login.startedByIt });
    const w = new electron.BrowserWindow(
      windowOptions({
        platform: deps.platform,
        locale,
        icon: asset('icon.png'),
        preload: path.join(root(), 'build', 'preload', 'bridge.js'),
      }),
    );
    // A window larger than the screen, or off every screen, would be out of the user's reach.
    const bounds = startBounds(settings, (b) => fitBounds(b, electron.screen.getDisplayMatching(b).workArea));
    // Placed once it exists, so the system scales it for the screen it lands on.
    if (bounds) w.setBounds(bounds);
    if (!mac) w.setMenuBarVisibility(false);
    flushBounds = trackBounds(w, (b) => void core?.saveWindowBounds(b).catch(() => undefined));
    visibility.follow(w, hidden);
    followClosing(w);
    guardPage(w, (url) => services.openExternal(url));
    win = w;
    if (trayClose && !mac) makeTray();
    if (!hidden) w.show();
    return w;
  }

  async function onReady(): Promise<boolean> {
    const locale = deps.systemLocale(app.getPreferredSystemLanguages(), app.getLocale());
    const c = deps.createCore({ userData: deps.userData, dialogs: electronDialogs(electron.dialog, live), locale });
    core = c;
    if (mac) {
      Menu.setApplicationMenu(Menu.buildFromTemplate(macMenuTemplate(c.texts.menu, { quit, closeWindow: hideWindow })));
    } else {
      Menu.setApplicationMenu(null);
    }
    // Windows ties notifications and the taskbar to this identity; on macOS the bundle
    // carries it, and Electron offers the call on Windows only.
    if (deps.platform === 'win32') app.setAppUserModelId(APP_ID);
    guardSession(electron.session.defaultSession, electron.protocol, appDir, serviceOrigin);

    // The task file is read while the window is created, ready for the page's first ask.
    c.preloadStore();
    const settings = await c.readSettingsFile().catch((): SettingsRecord => ({}));
    chosenService = chosenServiceOrigin(settings, serviceOriginOf(appDir()));
    const w = createWindow(settings, locale);
    const updates = deps.setupUpdates({
      core: c,
      version: app.getVersion(),
      packaged: app.isPackaged,
      platform: deps.platform,
      push,
      quit,
      markQuitting: ending.flushForEnd,
    });
    serveIpcBridge(electron.ipcMain, deps.createOperations(c, services, updates), live, ending.heardHidden);
    // The page is loaded last, so its first requests find the bridge in place.
    await w.loadURL(APP_PAGE).catch(() => undefined);
    return true;
  }

  // Chromium keeps its lock and the page's storage in the user-data folder, so it is set
  // before anything else; a second copy then finds the first by the same folder.
  app.setPath('userData', deps.userData);
  // Only possible before the app is ready: the App's scheme gets the web's origin rules.
  electron.protocol.registerSchemesAsPrivileged([{ scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } }]);
  let ready: Promise<boolean>;
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    ready = Promise.resolve(false);
  } else {
    app.on('second-instance', showWindow);
    app.on('before-quit', (event: { preventDefault(): void }) => {
      quitting = true;
      // Nothing to write before the host core exists (a start that failed).
      if (ending.flushed || !core) return;
      event.preventDefault();
      ending.endProgram();
    });
    app.on('window-all-closed', () => {
      if (!mac) app.quit();
    });
    app.on('activate', showWindow);
    ready = app
      .whenReady()
      .then(onReady)
      .catch((err: unknown) => {
        // Without its window the program would linger invisibly; it says why and ends.
        const texts = core?.texts ?? hostTexts(hostLang(deps.systemLocale(app.getPreferredSystemLanguages(), app.getLocale())));
        const message = err instanceof Error ? err.message : String(err);
        console.error('Tenvo could not start:', message);
        try {
          electron.dialog.showErrorBox(texts.startFailed, message);
        } catch {
          // No dialog possible either; stderr has it.
        }
        quit();
        return false;
      });
  }

  return {
    ready,
    get window() {
      return live();
    },
    get tray() {
      return trayIcon.icon;
    },
    get quitting() {
      return quitting;
    },
    get trayClose() {
      return trayClose;
    },
    get notifications(): readonly NotificationApi[] {
      return notifications.held();
    },
    services,
    showWindow,
  };
}
