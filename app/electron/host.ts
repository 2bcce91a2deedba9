// The Electron host: single instance, the one window, the tray, the macOS menu, system
// notifications, login items and the bridge served over IPC. It takes the Electron API and
// the host core as arguments, so every decision here runs in unit tests against a substitute.

import path from 'node:path';
import type { BridgeEvent, NotifyRequest, SettingsRecord, TitleBarColors, WindowVisibility } from '../bridge-api.js';
import type {
  HostCore,
  HostCoreOptions,
  HostDialogs,
  OperationTable,
  PlatformServices,
  UpdateService,
} from '../host-core/types.js';
import { serveAppRequest, serviceOriginOf } from '../host-core/app-files.js';
import { APP_ID, BRIDGE_REQUESTS, chosenServiceOrigin, fitBounds, hostLang, hostTexts, serveRequest } from '../host-core/index.js';
import type { ElectronApi, InvokeEvent, NotificationApi, TrayApi, WindowApi } from './api.js';
import { macMenuTemplate, trayMenuTemplate } from './menu.js';
import { createSecretStore } from '../host-core/secrets.js';
import { safeStorageBackend } from './secrets.js';
import { APP_ORIGIN, APP_PAGE, APP_SCHEME, HIDDEN_ARG, OVERLAY_HEIGHT, isAppAddress, isAppPage, isMac, startBounds, startsHidden, trayCloseFrom, windowOptions } from './window.js';


/**
 * Whether the window may send a request to `url`: the App's own files, the DevTools, data
 * and blob addresses made by the page, and the one sync service; links out are handed to
 * the system before they get here.
 */
export function allowedRequest(url: string, service: string | null): boolean {
  if (/^(data|blob|devtools):/i.test(url)) return true;
  try {
    const u = new URL(url);
    if (`${u.protocol}//${u.host}` === APP_ORIGIN) return true;
    return service !== null && u.origin === service;
  } catch {
    return false;
  }
}
export const CHANNEL_PREFIX = 'tenvo:';
export const EVENT_CHANNEL = 'tenvo:event';
/** The preload's word that the page has heard it is hidden (and sent what it saves then). */
export const HEARD_CHANNEL = 'tenvo:heard-hidden';

/**
 * Permissions the page may be granted; everything else it asks for is refused. The App
 * shows no web notifications (the host shows them), so it is never granted those; a
 * sanitised clipboard write is what every page may do on a user's gesture.
 */
const GRANTED = new Set(['clipboard-sanitized-write']);

/** Whether the App's own origin may use `permission`; requests and checks answer alike. */
export function permitted(permission: string, address: unknown): boolean {
  return GRANTED.has(permission) && isAppAddress(address);
}

/** How long an end of the program waits for the page's last writes (see `endProgram`). */
export const QUIT_WAIT = { quietMs: 200, maxMs: 3000 } as const;
/** Moves and resizes are written this long after the last one, not at every step. */
export const BOUNDS_DELAY_MS = 500;
/** Notifications held for their clicks; the oldest beyond this are let go. */
export const KEPT_NOTIFICATIONS = 50;

/** What the update service gets to work with once it can do more than say "unsupported". */
export interface UpdateContext {
  core: HostCore;
  version: string;
  packaged: boolean;
  platform: string;
  /** Sends an event to the page while the window exists. */
  push(event: BridgeEvent, arg: unknown): void;
  /** Ends the program for real (an install on restart). */
  quit(): void;
  /**
   * Lets the window close for real without quitting yet (the updater quits itself); settles
   * once the page's last writes are on disk, which is when the updater may go on.
   */
  markQuitting(): Promise<void>;
}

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
  let tray: TrayApi | null = null;
  let quitting = false;
  let trayClose = true;
  let core: HostCore | null = null;
  // Electron drops a notification whose JavaScript object was collected, and its click
  // with it. Windows reports "close" when a toast times out into the Action Center, where
  // it can still be clicked, so each one is held until it is clicked or replaced by one
  // with the same tag (the newest KEPT_NOTIFICATIONS at most).
  const shown = new Map<NotificationApi, string | null>();
  // What the page was last told of its window.
  let told: WindowVisibility = 'visible';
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

  // Called when the page says it has heard it is hidden.
  let heardHidden: (() => void) | null = null;

  /** Tells the page, true when there was a page to tell. */
  function tell(state: WindowVisibility, again = false): boolean {
    if (state === told && !again) return false;
    told = state;
    const w = live();
    if (!w || w.webContents.isDestroyed()) return false;
    push('windowVisibility', state);
    return true;
  }

  // Ending the program gives the page its last save first: it is told it is hidden (the App
  // then writes what it still holds), and the file queue gets time to take that write and
  // finish it. A write cut off by the process ending would lose the user's last change.
  let flushing: Promise<void> | null = null;
  let flushed = false;
  let ending = false;

  function flushForEnd(): Promise<void> {
    quitting = true;
    flushing ??= (async () => {
      const wait = deps.quitWait ?? QUIT_WAIT;
      const started = Date.now();
      flushBounds();
      const heard = new Promise<void>((resolve) => (heardHidden = resolve));
      // The page's saves travel behind its answer, so once it has answered they are queued
      // or on their way; a page that is busy or gone is waited for no longer than the limit.
      if (tell('hidden', true)) {
        let limit: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([heard, new Promise<void>((resolve) => (limit = setTimeout(resolve, wait.maxMs)))]);
        clearTimeout(limit);
      }
      heardHidden = null;
      const left = Math.max(0, wait.maxMs - (Date.now() - started));
      await core?.settled({ quietMs: Math.min(wait.quietMs, left), maxMs: left }).catch(() => false);
      flushed = true;
    })();
    return flushing;
  }

  /** Quits once the page's writes are on disk (at most QUIT_WAIT.maxMs from now). */
  function endProgram(): void {
    if (ending) return;
    ending = true;
    void flushForEnd().then(() => app.quit());
  }

  function push(event: BridgeEvent, arg: unknown): void {
    const w = live();
    if (!w || w.webContents.isDestroyed()) return;
    w.webContents.send(EVENT_CHANNEL, { event, arg });
  }

  function makeTray(): void {
    if (tray || !core) return;
    // Windows picks the size for the screen's scaling from an icon file (16, 24 or 32 px).
    const t = new electron.Tray(asset(deps.platform === 'win32' ? 'tray.ico' : 'tray.png'));
    t.setToolTip(core.texts.trayTooltip);
    t.setContextMenu(Menu.buildFromTemplate(trayMenuTemplate(core.texts, { open: showWindow, quit })));
    t.on('click', showWindow);
    tray = t;
  }

  function removeTray(): void {
    tray?.destroy();
    tray = null;
  }

  const loginQuery = () => (mac ? {} : { args: [HIDDEN_ARG] });

  function autostartOn(): boolean {
    // On Windows the registration is matched with its start arguments: asking without
    // them would report a login item made with --hidden as absent.
    const item = app.getLoginItemSettings(loginQuery());
    if (item.openAtLogin !== true) return false;
    // The Run entry stays when the user switches the program off in Task Manager; only
    // its "startup approved" flag changes, and the switch is what the user sees.
    const items = item.launchItems ?? [];
    const ours = items.filter((i) => i.args.join(' ') === HIDDEN_ARG);
    const judged = ours.length > 0 ? ours : items;
    return judged.length === 0 || judged.some((i) => i.enabled === true);
  }

  // The service chosen in the settings (read at start), else the one the App was built for.
  let chosenService: string | null | undefined;
  const serviceOrigin = (): string | null => (chosenService === undefined ? serviceOriginOf(appDir()) : chosenService);

  const services: PlatformServices = {
    async notify(req: NotifyRequest) {
      if (!electron.Notification.isSupported()) return false;
      const note = new electron.Notification({
        title: req.title,
        body: req.body,
        icon: asset('icon.png'),
        silent: req.silent === true,
      });
      const tag = typeof req.tag === 'string' ? req.tag : null;
      if (tag !== null) {
        for (const [old, oldTag] of shown) {
          if (oldTag !== tag) continue;
          shown.delete(old);
          try {
            old.close();
          } catch {
            // Already gone from the screen.
          }
        }
      }
      shown.set(note, tag);
      for (const old of shown.keys()) {
        if (shown.size <= KEPT_NOTIFICATIONS) break;
        shown.delete(old);
      }
      note.on('click', () => {
        shown.delete(note);
        showWindow();
        push('notificationClick', tag);
      });
      note.on('failed', () => shown.delete(note));
      note.show();
      return true;
    },
    async getAutostart() {
      return autostartOn();
    },
    async setAutostart(on: boolean) {
      try {
        app.setLoginItemSettings(mac ? { openAtLogin: on, openAsHidden: true } : { openAtLogin: on, args: [HIDDEN_ARG] });
      } catch {
        // The answer below tells the page how it really is.
      }
      return autostartOn();
    },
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
      else removeTray();
    },
    secrets: createSecretStore(safeStorageBackend(electron.safeStorage, deps.userData, deps.platform)),
    useService(origin) {
      chosenService = origin ?? serviceOriginOf(appDir());
      return 'now';
    },
  };

  const dialogs: HostDialogs = {
    async save(req) {
      const w = live();
      if (!w) return null;
      try {
        const r = await electron.dialog.showSaveDialog(w, { title: req.title, defaultPath: req.defaultName, filters: req.filters });
        return r.canceled || !r.filePath ? null : r.filePath;
      } catch {
        return null;
      }
    },
    async open(req) {
      const w = live();
      if (!w) return null;
      try {
        const r = await electron.dialog.showOpenDialog(w, { title: req.title, filters: req.filters, properties: ['openFile'] });
        return r.canceled ? null : (r.filePaths[0] ?? null);
      } catch {
        return null;
      }
    },
  };

  /** A call counts only from the main frame of our window, showing the App's own page. */
  function fromApp(event: InvokeEvent): boolean {
    const w = live();
    const frame = event.senderFrame;
    if (!w || !frame || event.sender !== w.webContents) return false;
    if (frame.parent !== null && frame.parent !== undefined) return false;
    return isAppPage(frame.url);
  }

  function serveBridge(ops: OperationTable): void {
    for (const name of BRIDGE_REQUESTS) {
      electron.ipcMain.handle(CHANNEL_PREFIX + name, (event, ...args) => serveRequest(ops, name, args, fromApp(event)));
    }
    electron.ipcMain.on(HEARD_CHANNEL, (event) => {
      if (fromApp(event)) heardHidden?.();
    });
  }

  function guardPage(w: W): void {
    const toBrowser = (url: unknown) => {
      if (typeof url === 'string' && url.startsWith('https:')) services.openExternal(url);
    };
    w.webContents.setWindowOpenHandler(({ url }) => {
      toBrowser(url);
      return { action: 'deny' };
    });
    w.webContents.on('will-navigate', (event: { url?: string; preventDefault(): void }, legacyUrl?: string) => {
      const url = event.url ?? legacyUrl;
      if (isAppPage(url)) return;
      event.preventDefault();
      toBrowser(url);
    });
  }

  function createWindow(settings: SettingsRecord, locale: string): W {
    trayClose = trayCloseFrom(settings, deps.platform);
    const hidden = startsHidden({
      platform: deps.platform,
      argv: deps.argv,
      trayClose,
      // Our login item always asks for a hidden start. macOS 13 and later no longer report
      // "opened as hidden", only "opened at login", which then means the same.
      openedByLoginItem: () => {
        const item = app.getLoginItemSettings();
        return item.wasOpenedAsHidden === true || item.wasOpenedAtLogin === true;
      },
    });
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

    const saveBounds = () => {
      if (w.isDestroyed() || w.isMinimized() || !core) return;
      // A maximised or full-screen window is remembered at the size it returns to.
      const b = w.isMaximized() || w.isFullScreen() ? w.getNormalBounds() : w.getBounds();
      core.saveWindowBounds({ x: b.x, y: b.y, width: b.width, height: b.height }).catch(() => undefined);
    };
    // macOS reports a move at every step of a drag: the bounds are written once it rests.
    let boundsTimer: ReturnType<typeof setTimeout> | null = null;
    const boundsChanged = () => {
      if (boundsTimer !== null) clearTimeout(boundsTimer);
      boundsTimer = setTimeout(() => {
        boundsTimer = null;
        saveBounds();
      }, BOUNDS_DELAY_MS);
    };
    flushBounds = () => {
      if (boundsTimer === null) return;
      clearTimeout(boundsTimer);
      boundsTimer = null;
      saveBounds();
    };
    w.on('moved', boundsChanged);
    w.on('resized', boundsChanged);
    // The page runs unthrottled, so it stays "visible" to itself when the window hides: the
    // host tells it, and the App saves at once on hide and syncs on show.
    told = hidden ? 'hidden' : 'visible';
    w.on('hide', () => tell('hidden'));
    w.on('minimize', () => tell('hidden'));
    w.on('show', () => tell(w.isMinimized() ? 'hidden' : 'visible'));
    w.on('restore', () => tell('visible'));
    // Windows ending the session (shut down, restart, log off) is a request to end the
    // program: held back until the page's last change is written, then granted.
    w.on('query-session-end', (event: { preventDefault(): void }) => {
      if (flushed) return;
      event.preventDefault();
      endProgram();
    });
    w.on('session-end', () => {
      quitting = true;
    });
    w.on('close', (event: { preventDefault(): void }) => {
      flushBounds();
      if (trayClose && !quitting) {
        event.preventDefault();
        hideWindow();
      } else if (!flushed) {
        // The window really closes and takes the page with it: its last save goes first.
        event.preventDefault();
        endProgram();
      }
    });
    w.on('closed', () => {
      if (win === w) win = null;
    });
    guardPage(w);
    win = w;
    if (trayClose && !mac) makeTray();
    if (!hidden) w.show();
    return w;
  }

  async function onReady(): Promise<boolean> {
    const locale = deps.systemLocale(app.getPreferredSystemLanguages(), app.getLocale());
    const c = deps.createCore({ userData: deps.userData, dialogs, locale });
    core = c;
    if (mac) {
      Menu.setApplicationMenu(
        Menu.buildFromTemplate(macMenuTemplate(c.texts.menu, { quit, closeWindow: hideWindow })),
      );
    } else {
      Menu.setApplicationMenu(null);
    }
    // Windows ties notifications and the taskbar to this identity; on macOS the bundle
    // carries it, and Electron offers the call on Windows only.
    if (deps.platform === 'win32') app.setAppUserModelId(APP_ID);
    // Permissions go only to the App's own origin; the check handler answers the queries a
    // page makes without asking (navigator.permissions, the clipboard), the same way.
    const session = electron.session.defaultSession;
    // Electron hands the check the origin as URL text ("tenvo://app/"), the request the
    // page's address: both are judged by the origin they name.
    session.setPermissionRequestHandler((_contents, permission, callback, details) => callback(permitted(permission, details?.requestingUrl)));
    session.setPermissionCheckHandler((_contents, permission, requestingOrigin) => permitted(permission, requestingOrigin));
    // The page's requests leave only for the App's own files and its one service; the main
    // process's own (the updater's) are not the page's and pass.
    session.webRequest?.onBeforeRequest({ urls: ['<all_urls>'] }, (details, callback) =>
      callback({ cancel: details.webContentsId !== undefined && !allowedRequest(details.url, serviceOrigin()) }),
    );
    electron.protocol.handle(APP_SCHEME, async (request) => {
      const res = await serveAppRequest(appDir(), request.method, request.url, APP_ORIGIN, serviceOrigin());
      return new Response(new Uint8Array(res.body), { status: res.status, headers: res.headers });
    });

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
      markQuitting: flushForEnd,
    });
    serveBridge(deps.createOperations(c, services, updates));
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
      if (flushed || !core) return;
      event.preventDefault();
      endProgram();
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
      return tray;
    },
    get quitting() {
      return quitting;
    },
    get trayClose() {
      return trayClose;
    },
    get notifications() {
      return [...shown.keys()];
    },
    services,
    showWindow,
  };
}
