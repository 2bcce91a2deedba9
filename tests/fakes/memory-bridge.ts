// An in-memory Host for unit tests: the whole bridge, with switches to make requests fail,
// answers to hand back, and a count of every call.

import type {
  AddAnswer,
  HostCommand,
  ServerCheck,
  ServerChoice,
  NotifyRequest,
  SecretKeeping,
  SettingsRecord,
  StoreChange,
  StoredSecret,
  StoreRecord,
  TenvoBridge,
  TitleBarColors,
  TooLargeMarker,
  UpdateState,
  WindowVisibility,
} from '../../app/bridge-api.js';
import { applyChange } from '../../app/host-core/core.js';
import type { KeyValueStorage } from '../../app/renderer/platform/storage.js';

type Operation = Exclude<keyof TenvoBridge, 'platform' | 'locale'>;

export interface MemoryBridgeOptions {
  platform?: string;
  locale?: string;
  /** What loadStore answers (a store, null, a corrupt marker, anything). */
  store?: unknown;
  /** What loadSettings answers. */
  settings?: SettingsRecord;
}

const copy = <T>(v: T): T => (v === undefined ? v : structuredClone(v));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class MemoryBridge implements TenvoBridge {
  readonly platform: string;
  readonly locale: string;

  /** The current tasks.json content; loadStore answers a copy, a successful saveStore replaces it. */
  store: unknown;
  /** The current settings.json content. */
  settings: SettingsRecord;

  /** saveStore answers false (the previous store is kept). */
  failSaves = false;
  /** saveSettings answers false. */
  failSettingsSaves = false;
  /** Requests of these operations reject, as a broken transport would. */
  readonly reject = new Set<Operation>();

  /** How often each operation was called. */
  readonly calls: Partial<Record<Operation, number>> = {};
  /** Every record saveStore received, failed ones included, in order. */
  readonly savedStores: StoreRecord[] = [];
  readonly savedSettings: SettingsRecord[] = [];
  readonly notifications: NotifyRequest[] = [];
  readonly exported: string[] = [];
  readonly opened: string[] = [];
  readonly titleBars: TitleBarColors[] = [];

  /** The kept secret (the account's token) and where the "Host" keeps it. */
  secret = '';
  secretKeeping: SecretKeeping = 'system';
  failSecretWrites = false;

  exportResult: boolean | null = true;
  importResult: string | TooLargeMarker | null = null;
  notifyResult = true;
  notifyPermission = true;
  autostart = false;
  trayClose: boolean | null = null;
  autoUpdate: boolean | null = null;
  updateState: UpdateState = { state: 'idle', version: null, percent: 0, error: null, supported: true, current: '0.1.0', auto: false };

  /** The name the App gave the store last saved whole or by changes: the base of its next change. */
  private baseName: string | null = null;

  private notificationClick: ((tag: string | null) => void)[] = [];
  private updateReady: ((version: string) => void)[] = [];
  private updateStatus: ((state: UpdateState) => void)[] = [];
  private windowVisibility: ((state: WindowVisibility) => void)[] = [];

  constructor(opts: MemoryBridgeOptions = {}) {
    this.platform = opts.platform ?? 'linux';
    this.locale = opts.locale ?? 'pl-PL';
    this.store = opts.store === undefined ? null : copy(opts.store);
    this.settings = copy(opts.settings ?? {});
  }

  /** Calls of one operation so far. */
  count(op: Operation): number {
    return this.calls[op] ?? 0;
  }

  /** The last record saveStore received, or null. */
  lastSaved(): StoreRecord | null {
    return this.savedStores.at(-1) ?? null;
  }

  private enter(op: Operation): void {
    this.calls[op] = this.count(op) + 1;
    if (this.reject.has(op)) throw new Error(`${op} failed in transport`);
  }

  async loadStore(): Promise<unknown> {
    this.enter('loadStore');
    return copy(this.store);
  }

  async saveStore(store: StoreRecord, name?: string): Promise<boolean> {
    this.enter('saveStore');
    this.baseName = null;
    const rec = copy(store);
    this.savedStores.push(rec);
    if (this.failSaves) return false;
    this.store = copy(rec);
    this.baseName = name ?? null;
    return true;
  }

  /**
   * Like the real Host: the change is applied to the record last saved under its base name.
   * It counts as a saveStore too, and its result is kept in `savedStores`: for the tests a
   * save is a save, however it travelled.
   */
  async saveStoreChanges(change: StoreChange): Promise<boolean | null> {
    this.enter('saveStoreChanges');
    if (this.baseName === null || change.base !== this.baseName || !isRecord(this.store)) return null;
    const record = applyChange(this.store, copy(change));
    if (record === null) return null;
    this.baseName = null;
    this.calls.saveStore = this.count('saveStore') + 1;
    const rec = copy(record) as StoreRecord;
    this.savedStores.push(rec);
    if (this.failSaves) return false;
    this.store = copy(rec);
    this.baseName = change.next;
    return true;
  }

  async loadSettings(): Promise<SettingsRecord> {
    this.enter('loadSettings');
    return copy(this.settings);
  }

  async saveSettings(settings: SettingsRecord): Promise<boolean> {
    this.enter('saveSettings');
    const rec = copy(settings);
    this.savedSettings.push(rec);
    if (this.failSettingsSaves) return false;
    this.settings = rec;
    return true;
  }

  async exportBackup(text: string): Promise<boolean | null> {
    this.enter('exportBackup');
    if (this.exportResult) this.exported.push(text);
    return this.exportResult;
  }

  async importBackup(): Promise<string | TooLargeMarker | null> {
    this.enter('importBackup');
    return copy(this.importResult);
  }

  async notify(req: NotifyRequest): Promise<boolean> {
    this.enter('notify');
    this.notifications.push(copy(req));
    return this.notifyResult;
  }

  async requestNotifyPermission(): Promise<boolean> {
    this.enter('requestNotifyPermission');
    return this.notifyPermission;
  }

  async getAutostart(): Promise<boolean> {
    this.enter('getAutostart');
    return this.autostart;
  }

  async setAutostart(on: boolean): Promise<boolean> {
    this.enter('setAutostart');
    this.autostart = on;
    return true;
  }

  async setTitleBar(colors: TitleBarColors): Promise<void> {
    this.enter('setTitleBar');
    this.titleBars.push(copy(colors));
  }

  async openExternal(url: string): Promise<void> {
    this.enter('openExternal');
    this.opened.push(url);
  }

  async setTrayClose(on: boolean): Promise<void> {
    this.enter('setTrayClose');
    this.trayClose = on;
  }

  async readSecret(): Promise<StoredSecret> {
    this.enter('readSecret');
    return { value: this.secret, keeping: this.secretKeeping };
  }

  async writeSecret(value: string): Promise<SecretKeeping | false> {
    this.enter('writeSecret');
    if (this.failSecretWrites) return false;
    this.secret = value;
    return this.secretKeeping;
  }

  async removeSecret(): Promise<boolean> {
    this.enter('removeSecret');
    this.secret = '';
    return true;
  }

  /** What `/health` answers per origin in `checkServer` and `setServer`; unknown origins are unreachable. */
  servers = new Map<string, ServerCheck>();
  async checkServer(address: string): Promise<ServerCheck> {
    this.enter('checkServer');
    return this.servers.get(address.replace(/\/+$/, '')) ?? { ok: false, reason: 'unreachable' };
  }

  async setServer(address: string | null): Promise<ServerChoice> {
    this.enter('setServer');
    if (address === null) {
      delete this.settings.server;
      return { ok: true, origin: null, restart: false };
    }
    const check = await this.checkServer(address);
    if (!check.ok) return check;
    this.settings.server = check.origin;
    return { ok: true, origin: check.origin, restart: false };
  }

  async getUpdateState(): Promise<UpdateState> {
    this.enter('getUpdateState');
    return copy(this.updateState);
  }

  async checkUpdate(): Promise<UpdateState> {
    this.enter('checkUpdate');
    return copy(this.updateState);
  }

  async downloadUpdate(): Promise<boolean> {
    this.enter('downloadUpdate');
    return true;
  }

  async installUpdate(): Promise<boolean> {
    this.enter('installUpdate');
    return true;
  }

  async setAutoUpdate(on: boolean): Promise<boolean> {
    this.enter('setAutoUpdate');
    this.autoUpdate = on;
    return true;
  }

  /** Commands from outside the window, waiting for the App (see `pushCommand`). */
  commands: HostCommand[] = [];
  answers = new Map<number, AddAnswer | boolean>();
  private commandHandlers: (() => void)[] = [];

  async takeCommands(): Promise<HostCommand[]> {
    this.enter('takeCommands');
    return this.commands.splice(0);
  }

  async answerCommand(id: number, answer: AddAnswer | boolean): Promise<void> {
    this.enter('answerCommand');
    this.answers.set(id, answer);
  }

  onCommand(handler: () => void): void {
    this.calls.onCommand = this.count('onCommand') + 1;
    this.commandHandlers.push(handler);
  }

  /** Queues a command and nudges the page, as the browser host does. */
  pushCommand(command: HostCommand): void {
    this.commands.push(command);
    for (const h of this.commandHandlers) h();
  }

  onNotificationClick(handler: (tag: string | null) => void): void {
    this.calls.onNotificationClick = this.count('onNotificationClick') + 1;
    this.notificationClick.push(handler);
  }

  onUpdateReady(handler: (version: string) => void): void {
    this.calls.onUpdateReady = this.count('onUpdateReady') + 1;
    this.updateReady.push(handler);
  }

  onUpdateStatus(handler: (state: UpdateState) => void): void {
    this.calls.onUpdateStatus = this.count('onUpdateStatus') + 1;
    this.updateStatus.push(handler);
  }

  onWindowVisibility(handler: (state: WindowVisibility) => void): void {
    this.calls.onWindowVisibility = this.count('onWindowVisibility') + 1;
    this.windowVisibility.push(handler);
  }

  /** Tells the page its window was hidden or shown, as the Electron host does. */
  emitWindowVisibility(state: WindowVisibility): void {
    for (const h of this.windowVisibility) h(state);
  }

  /** Pushes a notification click to the page, as the Host does. */
  emitNotificationClick(tag: string | null): void {
    for (const h of this.notificationClick) h(tag);
  }

  emitUpdateReady(version: string): void {
    for (const h of this.updateReady) h(version);
  }

  emitUpdateStatus(s: UpdateState): void {
    for (const h of this.updateStatus) h(copy(s));
  }
}

/** A Map-backed stand-in for the page's local storage; `fail` makes it throw like a refusing one. */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  fail: { reads?: boolean; writes?: boolean } = {};
  /** The most characters all keys and values may hold together, as a browser's quota. */
  quota = Infinity;

  constructor(entries: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(entries)) this.data.set(k, v);
  }

  getItem(key: string): string | null {
    if (this.fail.reads) throw new Error('storage unavailable');
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.fail.writes) throw new Error('quota exceeded');
    let used = key.length + String(value).length;
    for (const [k, v] of this.data) if (k !== key) used += k.length + v.length;
    if (used > this.quota) throw new Error('quota exceeded');
    this.data.set(key, String(value));
  }

  removeItem(key: string): void {
    if (this.fail.writes) throw new Error('storage unavailable');
    this.data.delete(key);
  }
}
