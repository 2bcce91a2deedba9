// A substitute for Electron's main-process API, small but behaving like the real one where
// the host's decisions depend on it: a prevented close keeps the window, app.quit() closes
// every window first and then leaves no "all windows closed" event (and does nothing when
// before-quit is prevented), Windows login items are matched with their start arguments,
// a destroyed tray is gone.

import type {
  AppApi,
  DialogApi,
  ElectronApi,
  FrameApi,
  InvokeEvent,
  LoginItemChange,
  LoginItemQuery,
  LoginItemState,
  MenuItemTemplate,
  NotificationOptions,
  PermissionCheckHandler,
  PermissionRequestHandler,
  CustomSchemeOptions,
  Rect,
  TitleBarOverlayOptions,
  WindowOpenDetails,
  WindowOptions,
} from '../../app/electron/api.js';

type AnyListener = (...args: never[]) => void;

export class FakeEmitter {
  readonly listeners = new Map<string, AnyListener[]>();
  private readonly onceOnly = new Set<AnyListener>();
  on(event: string, listener: AnyListener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  once(event: string, listener: AnyListener): this {
    this.onceOnly.add(listener);
    return this.on(event, listener);
  }
  emit(event: string, ...args: unknown[]): void {
    const all = this.listeners.get(event) ?? [];
    const left = all.filter((l) => !this.onceOnly.has(l));
    if (left.length !== all.length) this.listeners.set(event, left);
    for (const l of all) {
      this.onceOnly.delete(l);
      (l as (...a: unknown[]) => void)(...args);
    }
  }
  count(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

export interface FakeEvent {
  defaultPrevented: boolean;
  url?: string;
  preventDefault(): void;
}

export function fakeEvent(extra: { url?: string } = {}): FakeEvent {
  return {
    ...extra,
    defaultPrevented: false,
    preventDefault() {
      this.defaultPrevented = true;
    },
  };
}

export class FakeWebContents extends FakeEmitter {
  readonly mainFrame: { url: string; parent: null } = { url: '', parent: null };
  readonly sent: { channel: string; args: unknown[] }[] = [];
  /**
   * What the page does with each message it is sent (a test's stand-in for the App). Without
   * one, the page's preload answers "heard" to the news that the window is hidden, as ours does.
   */
  onSend: ((channel: string, ...args: unknown[]) => void) | null = null;
  constructor(private readonly preloadSays: (channel: string) => void) {
    super();
  }
  openHandler: ((d: WindowOpenDetails) => { action: 'deny' }) | null = null;
  destroyed = false;
  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
    if (this.onSend) {
      this.onSend(channel, ...args);
      return;
    }
    const m = args[0] as { event?: string; arg?: unknown } | undefined;
    if (channel === 'tenvo:event' && m?.event === 'windowVisibility' && m.arg === 'hidden' && this.mainFrame.url !== '') {
      setImmediate(() => this.preloadSays('tenvo:heard-hidden'));
    }
  }
  setWindowOpenHandler(handler: (d: WindowOpenDetails) => { action: 'deny' }): void {
    this.openHandler = handler;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export class FakeWindow extends FakeEmitter {
  readonly webContents: FakeWebContents;
  visible: boolean;
  minimized = false;
  maximized = false;
  fullScreen = false;
  focused = false;
  destroyed = false;
  menuBarVisible = true;
  bounds: Rect;
  normalBounds: Rect | null = null;
  loaded: string | null = null;
  overlays: TitleBarOverlayOptions[] = [];
  overlayFails = false;
  /** Calls that change what the user sees, in order: "setBounds x,y,w,h", "show", "hide". */
  readonly history: string[] = [];
  /** A full-screen change asked for and still animating (Electron reports its end later). */
  fullScreenPending: boolean | null = null;

  constructor(
    readonly options: WindowOptions,
    private readonly electron: FakeElectron,
  ) {
    super();
    this.webContents = new FakeWebContents((channel) => {
      if (!this.webContents.destroyed) electron.send(channel);
    });
    this.visible = options.show;
    this.bounds = { x: 100, y: 100, width: options.width, height: options.height };
    electron.windows.push(this);
  }
  async loadURL(url: string): Promise<void> {
    this.loaded = url;
    this.webContents.mainFrame.url = url;
  }
  // Like Electron, each change of what the user sees is also an event of the window.
  show(): void {
    const was = this.visible;
    this.visible = true;
    this.history.push('show');
    if (!was) this.emit('show');
  }
  hide(): void {
    const was = this.visible;
    this.visible = false;
    this.history.push('hide');
    if (was) this.emit('hide');
  }
  setBounds(b: Rect): void {
    this.bounds = { ...b };
    this.history.push(`setBounds ${b.x},${b.y},${b.width},${b.height}`);
  }
  setFullScreen(flag: boolean): void {
    if (flag !== this.fullScreen) this.fullScreenPending = flag;
  }
  /** The full-screen animation ends, and the window says so. */
  finishFullScreen(): void {
    if (this.fullScreenPending === null) return;
    this.fullScreen = this.fullScreenPending;
    this.fullScreenPending = null;
    this.emit(this.fullScreen ? 'enter-full-screen' : 'leave-full-screen');
  }
  focus(): void {
    this.focused = true;
  }
  restore(): void {
    const was = this.minimized;
    this.minimized = false;
    if (was) this.emit('restore');
  }
  minimize(): void {
    const was = this.minimized;
    this.minimized = true;
    if (!was) this.emit('minimize');
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  getNormalBounds(): Rect {
    return { ...(this.normalBounds ?? this.bounds) };
  }
  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
  }
  setTitleBarOverlay(options: TitleBarOverlayOptions): void {
    if (this.overlayFails) throw new Error('no overlay');
    this.overlays.push(options);
  }
  /** The user (or the system) closes the window; true when it is really gone. */
  close(): boolean {
    if (this.destroyed) return true;
    const e = fakeEvent();
    this.emit('close', e);
    if (e.defaultPrevented) return false;
    this.destroyed = true;
    this.visible = false;
    this.webContents.destroyed = true;
    this.emit('closed');
    this.electron.windowClosed();
    return true;
  }
}

export class FakeTray extends FakeEmitter {
  tooltip = '';
  menu: { template: MenuItemTemplate[] } | null = null;
  destroyed = false;
  constructor(readonly icon: string) {
    super();
  }
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(menu: object | null): void {
    this.menu = menu as { template: MenuItemTemplate[] } | null;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

export class FakeNotification extends FakeEmitter {
  shown = false;
  closed = false;
  constructor(readonly options: NotificationOptions) {
    super();
  }
  show(): void {
    this.shown = true;
  }
  close(): void {
    this.closed = true;
  }
}

export interface FakeElectronOptions {
  platform?: 'win32' | 'darwin' | 'linux';
  lock?: boolean;
  wasOpenedAsHidden?: boolean;
  wasOpenedAtLogin?: boolean;
  notificationsSupported?: boolean;
  preferred?: string[];
  appLocale?: string;
  /** Whether safeStorage can encrypt (false: Linux without a keyring, say). */
  encryption?: boolean;
  /** An installed build rather than a development run. */
  packaged?: boolean;
  /** Linux: the keyring safeStorage chose ("basic_text" when there is none). */
  storageBackend?: string;
}

export class FakeElectron {
  readonly windows: FakeWindow[] = [];
  readonly trays: FakeTray[] = [];
  readonly notifications: FakeNotification[] = [];
  readonly handlers = new Map<string, (event: InvokeEvent, ...args: unknown[]) => unknown>();
  /** Listeners of messages that want no answer, by channel. */
  readonly messageListeners = new Map<string, ((event: InvokeEvent, ...args: unknown[]) => void)[]>();
  readonly opened: string[] = [];
  readonly errorBoxes: { title: string; content: string }[] = [];
  /** The one screen's free area. */
  workArea: Rect = { x: 0, y: 0, width: 1920, height: 1040 };
  readonly calls: string[] = [];
  appMenu: { template: MenuItemTemplate[] } | null | undefined = undefined;
  permissionHandler: PermissionRequestHandler | null = null;
  permissionCheck: PermissionCheckHandler | null = null;
  /** Schemes registered as privileged, and the handler serving each. */
  readonly privileged: CustomSchemeOptions[] = [];
  readonly protocols = new Map<string, (request: Request) => Response | Promise<Response>>();
  private readyNow = false;
  /** The login item; `enabled` is its switch in Task Manager on Windows. */
  loginItem: { openAtLogin: boolean; openAsHidden?: boolean; args: string[]; enabled?: boolean } = { openAtLogin: false, args: [] };
  quitRequests = 0;
  ended = false;
  private quittingNow = false;
  private readyResolve: () => void = () => undefined;
  private readonly readyPromise = new Promise<void>((resolve) => {
    this.readyResolve = resolve;
  });

  readonly appEvents = new FakeEmitter();
  readonly api: ElectronApi<FakeWindow>;

  constructor(readonly opts: FakeElectronOptions = {}) {
    // The substitute classes below have their own `this` and report to the fake that made them.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    const platform = opts.platform ?? 'win32';
    const app: AppApi = {
      isPackaged: opts.packaged ?? false,
      on: (event, listener) => self.appEvents.on(event, listener),
      once: (event, listener) => self.appEvents.once(event, listener),
      requestSingleInstanceLock: () => opts.lock ?? true,
      quit: () => self.quit(),
      whenReady: () => self.readyPromise,
      setPath: (name, p) => void self.calls.push(`setPath ${name} ${p}`),
      getAppPath: () => '/opt/tenvo',
      getVersion: () => '1.2.3',
      getLocale: () => opts.appLocale ?? 'en-US',
      getPreferredSystemLanguages: () => opts.preferred ?? [],
      setAppUserModelId: (id) => void self.calls.push(`appUserModelId ${id}`),
      getLoginItemSettings(query?: LoginItemQuery): LoginItemState {
        const item = self.loginItem;
        // Windows looks up the Run entry of exactly this command line.
        const argsMatch = platform === 'darwin' || (query?.args ?? []).join(' ') === item.args.join(' ');
        return {
          // The Run entry alone: switched off in Task Manager, it is still there.
          openAtLogin: item.openAtLogin && argsMatch,
          wasOpenedAtLogin: opts.wasOpenedAtLogin ?? false,
          wasOpenedAsHidden: opts.wasOpenedAsHidden ?? false,
          ...(platform === 'win32' ? { launchItems: item.openAtLogin ? [{ args: item.args, enabled: item.enabled ?? true }] : [] } : {}),
        };
      },
      setLoginItemSettings(change: LoginItemChange) {
        // Setting it (re)approves it, as Electron does unless told otherwise.
        self.loginItem = { openAtLogin: change.openAtLogin, openAsHidden: change.openAsHidden, args: change.args ?? [], enabled: true };
      },
    };
    const dialog: DialogApi<FakeWindow> = {
      showErrorBox: (title, content) => void self.errorBoxes.push({ title, content }),
      showSaveDialog: async () => ({ canceled: true }),
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    };
    const Notification = class extends FakeNotification {
      constructor(options: NotificationOptions) {
        super(options);
        self.notifications.push(this);
      }
      static isSupported(): boolean {
        return opts.notificationsSupported ?? true;
      }
    };
    this.api = {
      app,
      BrowserWindow: class extends FakeWindow {
        constructor(options: WindowOptions) {
          super(options, self);
        }
      },
      Menu: {
        buildFromTemplate: (template) => ({ template }),
        setApplicationMenu: (menu) => {
          self.appMenu = menu as { template: MenuItemTemplate[] } | null;
        },
      },
      Tray: class extends FakeTray {
        constructor(icon: string) {
          super(icon);
          self.trays.push(this);
        }
      },
      Notification,
      ipcMain: {
        handle: (channel, listener) => {
          if (self.handlers.has(channel)) throw new Error(`second handler for ${channel}`);
          self.handlers.set(channel, listener);
        },
        on: (channel, listener) => {
          self.messageListeners.set(channel, [...(self.messageListeners.get(channel) ?? []), listener]);
        },
      },
      // Sealing as the system would: bytes that do not show the text, opened only here.
      safeStorage: {
        isEncryptionAvailable: () => opts.encryption ?? true,
        getSelectedStorageBackend: () => opts.storageBackend ?? 'gnome_libsecret',
        encryptString: (text) => {
          if (!(opts.encryption ?? true)) throw new Error('Encryption is not available.');
          return Buffer.concat([Buffer.from('SEALED'), Buffer.from(text, 'utf8').map((b) => b ^ 0x5a)]);
        },
        decryptString: (sealed) => {
          if (sealed.subarray(0, 6).toString() !== 'SEALED') throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
          return Buffer.from(sealed.subarray(6).map((b) => b ^ 0x5a)).toString('utf8');
        },
      },
      shell: {
        openExternal: async (url) => {
          self.opened.push(url);
        },
      },
      dialog,
      protocol: {
        registerSchemesAsPrivileged: (schemes) => {
          // Electron refuses this once the app is ready.
          if (self.readyNow) throw new Error('registerSchemesAsPrivileged after ready');
          self.privileged.push(...schemes);
        },
        handle: (scheme, handler) => void self.protocols.set(scheme, handler),
      },
      screen: {
        getDisplayMatching: () => ({ workArea: { ...self.workArea } }),
      },
      session: {
        defaultSession: {
          setPermissionCheckHandler: (handler) => {
            self.permissionCheck = handler;
          },
          setPermissionRequestHandler: (handler) => {
            self.permissionHandler = handler;
          },
        },
      },
    };
  }

  ready(): void {
    this.readyNow = true;
    this.readyResolve();
  }

  get window(): FakeWindow | undefined {
    return this.windows[0];
  }

  /** Live trays: created and not destroyed. */
  get liveTrays(): FakeTray[] {
    return this.trays.filter((t) => !t.destroyed);
  }

  /** A bridge call as the page would send it, by default from the window's own main frame. */
  invoke(name: string, args: unknown[] = [], from: { sender?: unknown; frame?: FrameApi | null } = {}): Promise<unknown> {
    const handler = this.handlers.get('tenvo:' + name);
    if (!handler) throw new Error(`no handler for ${name}`);
    const w = this.window;
    const event: InvokeEvent = {
      sender: 'sender' in from ? from.sender : w?.webContents,
      senderFrame: 'frame' in from ? (from.frame ?? null) : (w?.webContents.mainFrame ?? null),
    };
    return Promise.resolve(handler(event, ...args));
  }

  /** A message without answer as the page's preload sends it, by default from the window's own main frame. */
  send(channel: string, from: { sender?: unknown; frame?: FrameApi | null } = {}): void {
    const w = this.window;
    const event: InvokeEvent = {
      sender: 'sender' in from ? from.sender : w?.webContents,
      senderFrame: 'frame' in from ? (from.frame ?? null) : (w?.webContents.mainFrame ?? null),
    };
    for (const l of this.messageListeners.get(channel) ?? []) l(event);
  }

  /** What Electron does on app.quit(): before-quit, then every window is asked to close. */
  quit(): void {
    this.quitRequests++;
    const e = fakeEvent();
    this.appEvents.emit('before-quit', e);
    if (e.defaultPrevented) return;
    this.quittingNow = true;
    const allClosed = this.windows.every((w) => w.close());
    this.quittingNow = false;
    if (allClosed) this.ended = true;
  }

  windowClosed(): void {
    if (this.quittingNow) return;
    if (this.windows.every((w) => w.destroyed)) this.appEvents.emit('window-all-closed');
  }
}
