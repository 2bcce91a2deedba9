// The one contract between the App (the page) and a Host (Electron or the browser host).
// Types, and the few names both sides must spell alike. The preload takes only the types:
// a sandboxed preload cannot load a second file.

/** The name under which the store the Host loaded at start is the base of the App's first change. */
export const LOADED_NAME = 'loaded';

/** A task record as stored; fields this version does not know travel along untouched. */
export type TaskRecord = Record<string, unknown>;

/** What the App hands the Host to keep as `tasks.json`. */
export interface StoreRecord {
  version: number;
  tasks: TaskRecord[];
  clients: string[];
  clientsModifiedAt: string | null;
  hiddenClients: string[];
  deleted: { id: string; deletedAt: string; [k: string]: unknown }[];
  rev: number;
  owner: string | null;
  [k: string]: unknown;
}

/**
 * A save that sends only what changed since the snapshot the Host last wrote for the App
 * (`base`, named by the App when it sent it). The new task list is `tasks` read in order:
 * a pair [start, count] stands for that run of the base's tasks, unchanged; a record stands
 * for itself. The new snapshot's keys are `keys`, in order; each takes its value from `set`
 * when it is there, else from the base (`tasks` from the list above).
 */
export interface StoreChange {
  base: string;
  /** The name of the snapshot this change makes, for the next change to build on. */
  next: string;
  tasks: (TaskRecord | [number, number])[];
  keys: string[];
  set: Record<string, unknown>;
}

/** Window outer position and size in screen units. */
export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The `settings.json` record; unknown keys are kept. */
export interface SettingsRecord {
  windowBounds?: WindowBounds;
  /** The chosen sync service's origin; absent for the App's own. Written by `setServer` only. */
  server?: string;
  autoUpdate?: boolean;
  trayClose?: boolean;
  [k: string]: unknown;
}

/** `loadStore` answers this when `tasks.json` failed to parse and was just set aside. */
export interface CorruptMarker {
  __corrupt: string;
}

/** `importBackup` answers this for a file above the size limit; the file is not read. */
export interface TooLargeMarker {
  __tooLarge: true;
}

export interface NotifyRequest {
  title: string;
  body: string;
  silent?: boolean;
  tag?: string | null;
}

/**
 * What reaches the App from outside its window (the `tenvo` command, the tray, a click on a
 * notification shown while no window was open), queued by the Host until the App takes it.
 */
export type HostCommand =
  | { id: number; kind: 'add'; text: string }
  | { id: number; kind: 'quickAdd' }
  | { id: number; kind: 'open'; tag: string | null };

/** The App's answer to an `add` command: the task as saved, or why nothing was added. */
export type AddAnswer = { added: TaskRecord } | { error: 'empty' | 'tooLong' | 'unsaved' };

export interface TitleBarColors {
  color: string;
  symbolColor: string;
}

/**
 * Where the Host keeps the App's one secret (the account's token): in the system's protected
 * credential storage, or, when the system offers none, only until the program ends.
 */
export type SecretKeeping = 'system' | 'session';

/** What `readSecret` answers: the secret (empty text when none is kept) and where it lives. */
export interface StoredSecret {
  value: string;
  keeping: SecretKeeping;
}

/** What a service's /health said of an address. */
export type ServerCheck = { ok: true; origin: string } | { ok: false; reason: 'address' | 'unreachable' | 'not-tenvo' | 'protocol' | 'save' };

/**
 * The sync service is now `origin` (null: the App's own). `restart`: the Host lets it
 * through only after the program starts again.
 */
export type ServerChoice = { ok: true; origin: string | null; restart: boolean } | Extract<ServerCheck, { ok: false }>;

export type UpdatePhase =
  | 'idle'
  | 'checking'
  | 'none'
  | 'available'
  | 'downloading'
  | 'ready'
  | 'error';

/** Pushed at every change with the first four fields; `getUpdateState` fills in the rest. */
export interface UpdateState {
  state: UpdatePhase;
  version: string | null;
  percent: number;
  error: string | null;
  supported?: boolean;
  current?: string;
  auto?: boolean;
}

/**
 * `window.tenvo`. Every request completes with the Host's answer; a request that fails in
 * transport rejects, and the App counts that as "nothing" / false.
 */
export interface TenvoBridge {
  readonly platform: string;
  readonly locale: string;
  /** The Host draws a tray icon on this desktop (so "keep running in the tray" can work). */
  readonly tray?: boolean;

  /** The parsed `tasks.json` (any JSON value), null, or the corrupt marker; the App checks it. */
  loadStore(): Promise<unknown>;
  /**
   * Writes `store` whole as `tasks.json`. With `name`, the Host keeps it as the base of later
   * `saveStoreChanges` under that name.
   */
  saveStore(store: StoreRecord, name?: string): Promise<boolean>;
  /**
   * Writes the snapshot that `change` makes of the Host's base (the file is still written
   * whole and atomically). True when on disk, false when the write failed, null when the
   * Host does not hold that base: the App then sends the whole snapshot.
   */
  saveStoreChanges(change: StoreChange): Promise<boolean | null>;
  loadSettings(): Promise<SettingsRecord>;
  saveSettings(settings: SettingsRecord): Promise<boolean>;
  /** true when written, false when writing failed, null when the person cancelled the dialog. */
  exportBackup(text: string): Promise<boolean | null>;
  importBackup(): Promise<string | TooLargeMarker | null>;

  notify(req: NotifyRequest): Promise<boolean>;
  requestNotifyPermission(): Promise<boolean>;
  getAutostart(): Promise<boolean>;
  setAutostart(on: boolean): Promise<boolean>;
  setTitleBar(colors: TitleBarColors): Promise<void>;
  openExternal(url: string): Promise<void>;
  setTrayClose(on: boolean): Promise<void>;

  /** The App's secret; never written to a file or a log in clear text. */
  readSecret(): Promise<StoredSecret>;
  /** Keeps `value` (at most 4096 characters); where it went, or false when it could not be kept. */
  writeSecret(value: string): Promise<SecretKeeping | false>;
  removeSecret(): Promise<boolean>;

  /** Asks the address's /health whether a Tenvo service of the App's protocol answers there. */
  checkServer(address: string): Promise<ServerCheck>;
  /**
   * Makes the address (checked again) the App's sync service, or the App's own with null:
   * kept in the settings, and the only service origin the Host lets through from now on.
   * The App loads its page again to take it.
   */
  setServer(address: string | null): Promise<ServerChoice>;

  getUpdateState(): Promise<UpdateState>;
  checkUpdate(): Promise<UpdateState>;
  downloadUpdate(): Promise<boolean>;
  installUpdate(): Promise<boolean>;
  setAutoUpdate(on: boolean): Promise<boolean>;

  /** The commands waiting for the App (each given out once); empty where a Host has none. */
  takeCommands(): Promise<HostCommand[]>;
  /** The App's answer to one command taken with `takeCommands`. */
  answerCommand(id: number, answer: AddAnswer | boolean): Promise<void>;

  onNotificationClick(handler: (tag: string | null) => void): void;
  onUpdateReady(handler: (version: string) => void): void;
  onUpdateStatus(handler: (state: UpdateState) => void): void;
  /**
   * Registers the handler; it is called when the window is hidden or minimised ("hidden") and
   * when it is shown again ("visible"). Needed where the page itself is kept "visible" so
   * that it runs at full pace in the background (Electron); a host whose page sees its own
   * visibility calls it only as its page is about to be replaced (a reload).
   */
  onWindowVisibility(handler: (state: WindowVisibility) => void): void;
  /** Registers the handler; it is called when commands are waiting (see `takeCommands`). */
  onCommand(handler: () => void): void;
}

export type WindowVisibility = 'hidden' | 'visible';

/**
 * The bridge's listener registrations and the event each one hears, once: the hosts build
 * the page's `on…` functions from this table.
 */
export const BRIDGE_LISTENERS = {
  onNotificationClick: 'notificationClick',
  onUpdateReady: 'updateReady',
  onUpdateStatus: 'updateStatus',
  onWindowVisibility: 'windowVisibility',
  onCommand: 'command',
} as const satisfies { [K in keyof TenvoBridge as K extends `on${string}` ? K : never]: string };

export type BridgeListener = keyof typeof BRIDGE_LISTENERS;

/** The request operations a Host serves; the values and registrations are built in the page. */
export type BridgeRequest = Exclude<keyof TenvoBridge, 'platform' | 'locale' | 'tray' | 'requestNotifyPermission' | BridgeListener>;

/** What request `K` takes, as the page sends it. */
export type BridgeArgs<K extends BridgeRequest> = Parameters<TenvoBridge[K]>;
/** What request `K` answers once settled. */
export type BridgeAnswer<K extends BridgeRequest> = Awaited<ReturnType<TenvoBridge[K]>>;
/** One request as a host serves it and a transport carries it: its arguments in, its answer out. */
export type BridgeCall<K extends BridgeRequest> = (...args: BridgeArgs<K>) => Promise<BridgeAnswer<K>>;

/** Events a Host pushes to the page unasked. */
export type BridgeEvent = (typeof BRIDGE_LISTENERS)[BridgeListener];
