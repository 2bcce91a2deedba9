// The seams between the host core and the two hosts that drive it. The core owns files,
// texts, the update state and the one-at-a-time request queue; a host supplies what only
// its platform can do (dialogs, notifications, login items, the tray, the window).

import type {
  BridgeCall,
  BridgeEvent,
  BridgeRequest,
  HostCommand,
  SettingsRecord,
  StoreChange,
  TooLargeMarker,
  NotifyRequest,
  SecretKeeping,
  StoredSecret,
  TitleBarColors,
  UpdateState,
  WindowBounds,
} from '../bridge-api.js';

import type { HealthFetch } from './servers.js';

export type HostLang = 'pl' | 'en';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogRequest {
  title: string;
  defaultName: string;
  filters: FileFilter[];
}

export interface OpenDialogRequest {
  title: string;
  filters: FileFilter[];
}

/** File choosers; null means the user cancelled or no path came back. */
export interface HostDialogs {
  save(req: SaveDialogRequest): Promise<string | null>;
  open(req: OpenDialogRequest): Promise<string | null>;
}

/** What each host implements for the platform-bound bridge operations. */
export interface PlatformServices {
  notify(req: NotifyRequest): Promise<boolean>;
  getAutostart(): Promise<boolean>;
  setAutostart(on: boolean): Promise<boolean>;
  setTitleBar(colors: TitleBarColors): void;
  /** Called only with addresses already checked to be https: or mailto:. */
  openExternal(url: string): void;
  setTrayClose(on: boolean): void;
  /** Commands from outside the window, where the host takes any (the browser host on Linux). */
  commands?: CommandInbox;
  /** The App's one secret (app/host-core/secrets.ts builds it over the platform's storage). */
  secrets: SecretStore;
  /**
   * From now on the App's sync service is `origin` (null: the one it was built for): the
   * host lets exactly it through. 'restart' when that takes a new start of the program.
   */
  useService?(origin: string | null): 'now' | 'restart';
  /** How a service's /health is asked (tests put a scripted one here). */
  healthFetch?: HealthFetch;
}

export interface CommandInbox {
  take(): HostCommand[];
  answer(id: number, answer: unknown): void;
}

export interface SecretStore {
  read(): Promise<StoredSecret>;
  write(value: string): Promise<SecretKeeping | false>;
  remove(): Promise<boolean>;
}

/** The update side of the bridge; the core's default reports updates as not supported. */
export interface UpdateService {
  getUpdateState(): Promise<UpdateState>;
  checkUpdate(): Promise<UpdateState>;
  downloadUpdate(): Promise<boolean>;
  installUpdate(): Promise<boolean>;
  setAutoUpdate(on: boolean): Promise<boolean>;
}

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

export interface HostCoreOptions {
  /** The user-data folder; it need not exist yet. */
  userData: string;
  dialogs: HostDialogs;
  /** System locale text (see `systemLocale`), used for every Host text. */
  locale: string;
  /** Clock, for the set-aside name and logs. */
  now?: () => Date;
}

/** Handlers for every request operation, each taking the bridge arguments as sent. */
export type OperationTable = { [K in BridgeRequest]: BridgeCall<K> };

/** The host core built by `createHostCore` (app/host-core/core.ts). */
export interface HostCore {
  readonly userData: string;
  readonly lang: HostLang;
  readonly texts: HostTexts;
  /** Full paths of the data files. */
  readonly files: { tasks: string; settings: string; log: string };
  /** Runs jobs one at a time in arrival order; a failing job does not stop the queue. */
  serve<T>(job: () => Promise<T> | T): Promise<T>;
  /**
   * Settles once the queue has stayed empty for `quietMs` (true), or after `maxMs` at the
   * latest (false): what a host waits for before it lets the program end.
   */
  settled(opts: { quietMs: number; maxMs: number }): Promise<boolean>;
  loadStore(): Promise<unknown>;
  /** What loadStore answers, as JSON text: the task file's own text when it is used as read. */
  loadStoreJSON(): Promise<string>;
  /** Reads the task file now, for the first loadStore (or loadStoreJSON) to take. */
  preloadStore(): void;
  /**
   * The text of the file read ahead, as read (judged or not yet), or null: what the first
   * loadStoreJSON answers if it proves usable and nothing changes before. It takes nothing; a
   * host prepares the text's delivery meanwhile.
   */
  preloadedStoreJSON(): Promise<string | null>;
  /** Writes the record whole; with `name`, keeps it as the base of later changes. */
  saveStore(record: unknown, name?: string): Promise<boolean>;
  /** Writes what `change` makes of the kept base; null when that base is not the one kept. */
  saveStoreChanges(change: StoreChange): Promise<boolean | null>;
  loadSettings(): Promise<SettingsRecord>;
  saveSettings(record: SettingsRecord): Promise<boolean>;
  /** true when written, false when writing failed, null when the dialog was cancelled. */
  exportBackup(text: string): Promise<boolean | null>;
  importBackup(): Promise<string | TooLargeMarker | null>;
  /** The settings file as it is on disk (empty record when missing or damaged), queued. */
  readSettingsFile(): Promise<SettingsRecord>;
  /** Read, set `windowBounds`, write; queued; a failure is ignored. */
  saveWindowBounds(bounds: WindowBounds): Promise<void>;
  /** Read, set one key written by the Host itself, write; queued; false on failure. */
  setSettingsKey(key: string, value: unknown): Promise<boolean>;
}

/** Every text the Host shows, in the Host language. */
export interface HostTexts {
  trayTooltip: string;
  trayOpen: string;
  trayQuit: string;
  /** Tray menu entry that opens the window with the quick-add field ready (Linux). */
  trayAdd: string;
  saveTitle: string;
  saveDefaultName: string;
  openTitle: string;
  backupFilter: string;
  /** Title of the dialog that tells why the program could not start. */
  startFailed: string;
  /** Why the data folder cannot be used: its path and the system's own error. */
  dataFolderUnusable: (folder: string, detail: string) => string;
  /** The single-instance lock cannot be judged: its path, and whether it is not a file at all. */
  lockUnusable: (file: string, notAFile: boolean, detail: string) => string;
  menu: {
    app: string;
    about: string;
    hide: string;
    hideOthers: string;
    showAll: string;
    quit: string;
    edit: string;
    undo: string;
    redo: string;
    cut: string;
    copy: string;
    paste: string;
    selectAll: string;
    view: string;
    fullScreen: string;
    actualSize: string;
    zoomIn: string;
    zoomOut: string;
    window: string;
    minimize: string;
    zoom: string;
    closeWindow: string;
    bringAllToFront: string;
  };
}

export type { WindowBounds };
