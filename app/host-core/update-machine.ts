// The Host's side of self-updating: one small state pushed to the page at every change,
// and the rules for when the updater may check, download and install. Nothing is ever
// downloaded without the user's consent or the automatic-update switch. The updater is
// a dependency, so tests run every transition with a scripted one.

import { promises as fsp } from 'node:fs';
import type { BridgeEvent, UpdatePhase, UpdateState } from '../bridge-api.js';
import type { HostCore, UpdateService } from './types.js';

/** What the Host asks of an application updater (electron-updater's shape). */
export interface UpdaterLike {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  disableDifferentialDownload: boolean;
  on(event: UpdaterEvent, listener: (...args: never[]) => void): unknown;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
}

export type UpdaterEvent =
  | 'checking-for-update'
  | 'update-not-available'
  | 'update-available'
  | 'download-progress'
  | 'update-downloaded'
  | 'error';

export const FIRST_CHECK_MS = 8_000;
export const CHECK_EVERY_MS = 4 * 3600 * 1000;
export const MAX_ERROR_CHARS = 300;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, ms);
    t.unref?.();
    return t;
  },
  setInterval: (fn, ms) => {
    const t = setInterval(fn, ms);
    t.unref?.();
    return t;
  },
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface UpdateMachineDeps {
  core: Pick<HostCore, 'readSettingsFile' | 'setSettingsKey' | 'files'>;
  /** Null when no updater could be loaded. */
  updater: UpdaterLike | null;
  /** The build can update itself (Windows, installed); without an updater it never can. */
  supported: boolean;
  /** The running program's version. */
  current: string;
  /** Sends an event to the page (only while the window exists). */
  push(event: BridgeEvent, arg: unknown): void;
  /**
   * Marks the program as quitting for real, so closing the window ends it; the install waits
   * for what it answers (the page's last writes reaching the disk).
   */
  beforeInstall(): void | Promise<void>;
  now?: () => Date;
  timers?: Timers;
  /** Appends one line to the update log; defaults to the core's `aktualizacje.log`. */
  appendLog?(line: string): Promise<void>;
}

export interface UpdateMachine extends UpdateService {
  /** Sets the updater up and starts the checks (8 s after, then every 4 hours). */
  start(): void;
  stop(): void;
  /** The state as pushed (first four fields). */
  snapshot(): UpdateState;
}

/** The message of anything thrown or emitted as an error, cut to 300 characters. */
export function errorMessage(err: unknown): string {
  let text: string;
  if (err instanceof Error) text = err.message;
  else if (typeof err === 'object' && err !== null && typeof (err as { message?: unknown }).message === 'string') text = (err as { message: string }).message;
  else text = String(err);
  return text.slice(0, MAX_ERROR_CHARS);
}

function versionOf(info: unknown): string | null {
  const v = typeof info === 'object' && info !== null ? (info as { version?: unknown }).version : undefined;
  return typeof v === 'string' && v !== '' ? v : null;
}

function percentOf(progress: unknown): number {
  const p = typeof progress === 'object' && progress !== null ? (progress as { percent?: unknown }).percent : undefined;
  const n = typeof p === 'number' && Number.isFinite(p) ? Math.round(p) : 0;
  return Math.max(0, Math.min(100, n));
}

export function createUpdateMachine(deps: UpdateMachineDeps): UpdateMachine {
  const updater = deps.updater;
  const supported = deps.supported && updater !== null;
  const now = deps.now ?? (() => new Date());
  const timers = deps.timers ?? realTimers;
  const appendLog = deps.appendLog ?? ((line: string) => fsp.appendFile(deps.core.files.log, line, 'utf8'));

  const s: UpdateState = { state: 'idle', version: null, percent: 0, error: null };
  let downloading = false;
  let started = false;
  const handles: unknown[] = [];
  /** The error last handled, so one failure reported twice (event and rejection) counts once. */
  let lastError: unknown = undefined;

  const snapshot = (): UpdateState => ({ state: s.state, version: s.version, percent: s.percent, error: s.error });
  const busy = (): boolean => s.state === 'downloading' || s.state === 'ready';

  function push(): void {
    try {
      deps.push('updateStatus', snapshot());
    } catch {
      // The window is gone; the page asks for the state when it is back.
    }
  }

  function set(state: UpdatePhase, fields: Partial<UpdateState> = {}): void {
    s.state = state;
    Object.assign(s, fields);
    push();
  }

  async function autoOn(): Promise<boolean> {
    try {
      return (await deps.core.readSettingsFile()).autoUpdate === true;
    } catch {
      return false;
    }
  }

  function onError(err: unknown): void {
    if (err !== undefined && err === lastError) return;
    lastError = err;
    const message = errorMessage(err);
    // One entry per line, whatever line breaks the message carries.
    appendLog(`${now().toISOString()} ${message.replace(/\r?\n/g, ' ')}\n`).catch(() => undefined);
    // A downloaded version stays ready to install; the message is kept all the same.
    if (s.state === 'ready') set('ready', { error: message });
    else set('error', { error: message });
  }

  function download(): void {
    if (!supported || !updater || downloading || busy()) return;
    downloading = true;
    set('downloading', { percent: 0 });
    let run: Promise<unknown>;
    try {
      run = Promise.resolve(updater.downloadUpdate());
    } catch (err) {
      run = Promise.reject(err);
    }
    run
      .catch((err: unknown) => {
        // The updater reports a failure as an error event; one that only rejects must not
        // leave the state at "downloading" for good.
        if (s.state === 'downloading') onError(err);
      })
      .finally(() => {
        downloading = false;
      });
  }

  function listen(u: UpdaterLike): void {
    u.on('checking-for-update', () => {
      if (busy()) return;
      set('checking', { error: null });
    });
    u.on('update-not-available', () => {
      if (busy()) return;
      set('none', { error: null });
    });
    u.on('update-available', ((info: unknown) => {
      if (busy()) return;
      set('available', { version: versionOf(info), error: null });
      void autoOn().then((on) => {
        if (on) download();
      });
    }) as (...args: never[]) => void);
    u.on('download-progress', ((progress: unknown) => {
      if (s.state === 'ready') return;
      set('downloading', { percent: percentOf(progress) });
    }) as (...args: never[]) => void);
    u.on('update-downloaded', ((info: unknown) => {
      const version = versionOf(info) ?? s.version;
      set('ready', { version, percent: 100 });
      try {
        deps.push('updateReady', version ?? '');
      } catch {
        // As with the status push.
      }
    }) as (...args: never[]) => void);
    u.on('error', ((err: unknown, message?: unknown) => onError(err ?? message)) as (...args: never[]) => void);
  }

  async function check(): Promise<void> {
    if (!supported || !updater) return;
    try {
      await updater.checkForUpdates();
    } catch (err) {
      onError(err);
    }
  }

  return {
    start() {
      if (!supported || !updater || started) return;
      started = true;
      updater.autoDownload = false;
      updater.autoInstallOnAppQuit = true;
      // The release server does not answer several byte ranges at once: fetch whole installers.
      updater.disableDifferentialDownload = true;
      listen(updater);
      handles.push(
        timers.setTimeout(() => {
          void check();
          handles.push(timers.setInterval(() => void check(), CHECK_EVERY_MS));
        }, FIRST_CHECK_MS),
      );
    },
    stop() {
      for (const h of handles.splice(0)) timers.clear(h);
    },
    snapshot,
    async getUpdateState() {
      return { ...snapshot(), supported, current: deps.current, auto: await autoOn() };
    },
    async checkUpdate() {
      if (!supported) return { ...snapshot(), supported: false };
      if (busy()) return snapshot();
      await check();
      return snapshot();
    },
    async downloadUpdate() {
      download();
      return true;
    },
    async installUpdate() {
      if (!updater || !supported || s.state !== 'ready') return false;
      // The installer ends this program soon after it starts: nothing may be left unwritten.
      const written = Promise.resolve(deps.beforeInstall()).catch(() => undefined);
      // Answer first: the page hears "true" before the program ends.
      timers.setTimeout(() => {
        void written.then(() => {
          try {
            updater.quitAndInstall(true, true);
          } catch (err) {
            onError(err);
          }
        });
      }, 0);
      return true;
    },
    async setAutoUpdate(on: boolean) {
      await deps.core.setSettingsKey('autoUpdate', on === true).catch(() => false);
      if (on === true && s.state === 'available') download();
      return true;
    },
  };
}
