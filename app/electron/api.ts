// The part of Electron's main-process API that the Electron host uses, written out as
// narrow structural types. The real `electron` module is checked against these where
// main.ts hands it over, and the unit tests hand over a small substitute instead: the
// Electron binary is not available on build machines, so every decision of the host is
// made against this surface.

/* eslint-disable @typescript-eslint/no-explicit-any -- listener shapes mirror Node's EventEmitter */
export type Listener = (...args: any[]) => void;
/* eslint-enable @typescript-eslint/no-explicit-any */

export interface Emitter {
  on(event: string, listener: Listener): unknown;
  once(event: string, listener: Listener): unknown;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One Run entry of the program on Windows; `enabled` is its switch in Task Manager. */
export interface LaunchItem {
  args: string[];
  enabled: boolean;
}

export interface LoginItemState {
  openAtLogin: boolean;
  wasOpenedAtLogin: boolean;
  wasOpenedAsHidden: boolean;
  /** Windows only. */
  launchItems?: LaunchItem[];
}

export interface LoginItemQuery {
  args?: string[];
}

export interface LoginItemChange {
  openAtLogin: boolean;
  openAsHidden?: boolean;
  args?: string[];
}

export interface AppApi extends Emitter {
  readonly isPackaged: boolean;
  requestSingleInstanceLock(): boolean;
  quit(): void;
  whenReady(): Promise<unknown>;
  setPath(name: 'userData', path: string): void;
  getAppPath(): string;
  getVersion(): string;
  getLocale(): string;
  getPreferredSystemLanguages(): string[];
  setAppUserModelId(id: string): void;
  getLoginItemSettings(query?: LoginItemQuery): LoginItemState;
  setLoginItemSettings(change: LoginItemChange): void;
}

export type MenuRole =
  | 'about'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'togglefullscreen'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'minimize'
  | 'zoom'
  | 'front';

export interface MenuItemTemplate {
  label?: string;
  role?: MenuRole;
  type?: 'separator';
  accelerator?: string;
  click?: () => void;
  submenu?: MenuItemTemplate[];
}

/** A built menu; the host only hands it back to Electron. */
export type MenuHandle = object;

export interface MenuApi {
  buildFromTemplate(template: MenuItemTemplate[]): MenuHandle;
  setApplicationMenu(menu: MenuHandle | null): void;
}

export interface TitleBarOverlayOptions {
  color: string;
  symbolColor: string;
  height: number;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  show: boolean;
  title: string;
  backgroundColor: string;
  icon: string;
  autoHideMenuBar: boolean;
  titleBarStyle: 'hidden';
  titleBarOverlay?: TitleBarOverlayOptions;
  trafficLightPosition?: { x: number; y: number };
  webPreferences: {
    preload: string;
    contextIsolation: true;
    sandbox: true;
    nodeIntegration: false;
    spellcheck: false;
    webSecurity: true;
    backgroundThrottling: false;
    additionalArguments: string[];
  };
}

export interface FrameApi {
  readonly url: string;
  readonly parent: unknown;
}

export interface WindowOpenDetails {
  url: string;
}

export interface WebContentsApi extends Emitter {
  readonly mainFrame: FrameApi;
  send(channel: string, ...args: unknown[]): void;
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => { action: 'deny' }): void;
  isDestroyed(): boolean;
}

export interface WindowApi extends Emitter {
  readonly webContents: WebContentsApi;
  loadURL(url: string): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  isDestroyed(): boolean;
  getBounds(): Rect;
  getNormalBounds(): Rect;
  setBounds(bounds: Rect): void;
  setFullScreen(flag: boolean): void;
  setMenuBarVisibility(visible: boolean): void;
  setTitleBarOverlay(options: TitleBarOverlayOptions): void;
}

export interface TrayApi extends Emitter {
  setToolTip(text: string): void;
  setContextMenu(menu: MenuHandle | null): void;
  destroy(): void;
}

export interface NotificationOptions {
  title: string;
  body: string;
  icon: string;
  silent: boolean;
}

export interface NotificationApi extends Emitter {
  show(): void;
  /** Takes it off the screen and, on Windows, out of the Action Center. */
  close(): void;
}

export interface NotificationClass {
  new (options: NotificationOptions): NotificationApi;
  isSupported(): boolean;
}

export interface InvokeEvent {
  readonly sender: unknown;
  readonly senderFrame: FrameApi | null;
}

export interface IpcMainApi {
  handle(channel: string, listener: (event: InvokeEvent, ...args: unknown[]) => unknown): void;
  /** A message that wants no answer. */
  on(channel: string, listener: (event: InvokeEvent, ...args: unknown[]) => void): unknown;
}

/** Electron's safeStorage: strings sealed with the system's per-user key. */
export interface SafeStorageApi {
  isEncryptionAvailable(): boolean;
  encryptString(plainText: string): Buffer;
  decryptString(encrypted: Buffer): string;
  /** Linux only: which keyring seals the strings ("basic_text" is a key built into Chromium). */
  getSelectedStorageBackend?(): string;
}

export interface ShellApi {
  openExternal(url: string): Promise<void>;
}

export interface FileFilterOption {
  name: string;
  extensions: string[];
}

export interface DialogApi<W> {
  /** A modal message that needs no window; usable also when start-up failed before one existed. */
  showErrorBox(title: string, content: string): void;
  showSaveDialog(
    window: W,
    options: { title: string; defaultPath: string; filters: FileFilterOption[] },
  ): Promise<{ canceled: boolean; filePath?: string }>;
  showOpenDialog(
    window: W,
    options: { title: string; filters: FileFilterOption[]; properties: 'openFile'[] },
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
}

export type PermissionRequestHandler = (
  webContents: unknown,
  permission: string,
  callback: (granted: boolean) => void,
  details: { requestingUrl?: string },
) => void;

export type PermissionCheckHandler = (webContents: unknown, permission: string, requestingOrigin: string) => boolean;

export interface SessionApi {
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void;
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void;
  readonly webRequest?: {
    onBeforeRequest(filter: { urls: string[] }, listener: (details: { url: string; webContentsId?: number }, callback: (response: { cancel?: boolean }) => void) => void): void;
  };
}

export interface CustomSchemeOptions {
  scheme: string;
  privileges: { standard?: boolean; secure?: boolean; supportFetchAPI?: boolean; corsEnabled?: boolean };
}

export interface ProtocolApi {
  /** Before the app is ready only. */
  registerSchemesAsPrivileged(schemes: CustomSchemeOptions[]): void;
  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void;
}

export interface ScreenApi {
  /** The display nearest to the rectangle; its work area leaves out task bars and docks. */
  getDisplayMatching(rect: Rect): { workArea: Rect };
}

/**
 * Everything the host takes from `electron`. `W` is the window class, so that the window
 * handed back to Electron (a dialog's parent) is the very type Electron made.
 */
export interface ElectronApi<W extends WindowApi = WindowApi> {
  app: AppApi;
  BrowserWindow: new (options: WindowOptions) => W;
  Menu: MenuApi;
  Tray: new (icon: string) => TrayApi;
  Notification: NotificationClass;
  ipcMain: IpcMainApi;
  shell: ShellApi;
  safeStorage: SafeStorageApi;
  dialog: DialogApi<W>;
  session: { readonly defaultSession: SessionApi };
  screen: ScreenApi;
  protocol: ProtocolApi;
}
