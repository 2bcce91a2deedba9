// The platform-neutral host core: the data files in the user-data folder, the settings
// merge, the backup dialogs and the one-at-a-time queue that every file operation runs in.

import { basename, join } from 'node:path';
import type { SettingsRecord, StoreChange, TooLargeMarker, WindowBounds } from '../bridge-api.js';
import { LOADED_NAME } from '../bridge-api.js';
import type { HostCore, HostCoreOptions } from './types.js';
import { nodeFs, readJSON, readJSONText, readTextFile, setAside, writeJSON } from './files.js';
import type { FsOps } from './files.js';
import { createQueue, settle } from './queue.js';
import { usableStore } from './store-shape.js';
import { hostLang, hostTexts } from './texts.js';
import { errorCode, isPlainObject } from './values.js';

/** Backups above this size are refused unread. */
export const IMPORT_MAX_BYTES = 10 * 1024 * 1024;

export interface HostCoreSeams {
  /** File operations; node:fs/promises unless a test needs one step to fail. */
  fsOps?: FsOps;
  /**
   * Judges the text of the task file read ahead at start (parses, nests within bounds, is a
   * usable store); given, the host parses that text only once it needs its value.
   */
  checkStoreText?: (text: string) => Promise<boolean>;
}

interface StoreAnswer {
  /** Read when asked for: a text judged elsewhere is parsed here only then. */
  readonly value: unknown;
  json: string;
  /** The value is the task file's content (not a marker, not a first run). */
  fromFile: boolean;
}

/**
 * The snapshot that `change` makes of `base`, or null when the change does not fit it (a run
 * outside the base's tasks, a key that neither the change nor the base holds).
 */
export function applyChange(base: Record<string, unknown>, change: StoreChange): Record<string, unknown> | null {
  const old = Array.isArray(base.tasks) ? (base.tasks as unknown[]) : [];
  const tasks: unknown[] = [];
  for (const seg of change.tasks) {
    if (Array.isArray(seg)) {
      const [start, count] = seg as unknown[];
      if (seg.length !== 2 || !Number.isSafeInteger(start) || !Number.isSafeInteger(count)) return null;
      const from = start as number;
      const n = count as number;
      if (from < 0 || n < 1 || from + n > old.length) return null;
      for (let i = from; i < from + n; i++) tasks.push(old[i]);
    } else if (isPlainObject(seg)) {
      tasks.push(seg);
    } else {
      return null;
    }
  }
  const out: Record<string, unknown> = {};
  for (const key of change.keys) {
    let value: unknown;
    if (key === 'tasks') value = tasks;
    else if (Object.hasOwn(change.set, key)) value = change.set[key];
    else if (Object.hasOwn(base, key)) value = base[key];
    else return null;
    // defineProperty: a key such as "__proto__" stays a plain key of the record.
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return Object.hasOwn(out, 'tasks') ? out : null;
}

function hasValue(record: Record<string, unknown>, key: string): boolean {
  return Object.hasOwn(record, key) && record[key] !== undefined;
}

export function createHostCore(opts: HostCoreOptions & HostCoreSeams): HostCore {
  const fs = opts.fsOps ?? nodeFs;
  const now = opts.now ?? (() => new Date());
  const userData = opts.userData;
  const systemLang = hostLang(opts.locale);
  let lang = systemLang;
  let texts = hostTexts(lang);
  // The language chosen in the App's settings ("pl", "en"; anything else: the system's): the
  // host's own texts follow it from the moment the settings are read or saved.
  const followSettings = (record: Record<string, unknown>): void => {
    const chosen = record.lang;
    lang = chosen === 'pl' || chosen === 'en' ? chosen : systemLang;
    texts = hostTexts(lang);
  };
  const files = {
    tasks: join(userData, 'tasks.json'),
    settings: join(userData, 'settings.json'),
    log: join(userData, 'aktualizacje.log'),
  };
  const serve = createQueue();

  // The last snapshot written for the App under the name it gave (or the one it loaded at
  // start), the base of its next change.
  let base: { name: string; record: () => unknown } | null = null;

  // The name of a task file set aside since the last loadStore; the App learns it once.
  let pendingCorrupt: string | null = null;
  // A tasks.json that could not be used and could be neither moved nor copied aside: its
  // bytes exist only there, so before any save replaces it, moving it aside is tried again.
  let storeStuck = false;

  const readStore = () => {
    // Each read judges the file afresh: a file that now reads well needs no protection.
    storeStuck = false;
    return readJSONText(files.tasks, null, {
      keepCorrupt: true,
      onSetAside: (name) => {
        pendingCorrupt = name;
      },
      onSetAsideFailed: () => {
        storeStuck = true;
        // The App still shows the damaged-file banner; the file is where it always was.
        pendingCorrupt = basename(files.tasks);
      },
      fs,
      now,
      accept: usableStore,
    });
  };

  /** What loadStore answers, parsed and as JSON text: the file's own text when it is used as read. */
  const answerStore = async (): Promise<StoreAnswer> => {
    const { value, text } = await readStore();
    if (pendingCorrupt !== null) {
      const marker = { __corrupt: pendingCorrupt };
      pendingCorrupt = null;
      return { value: marker, json: JSON.stringify(marker), fromFile: false };
    }
    return { value, json: text ?? JSON.stringify(value), fromFile: text !== null };
  };

  // The answer read ahead of the first loadStore (the host reads the file while the window
  // is still being opened); taken once, dropped by any write of the task file. Only a file
  // that reads well is kept: setting a damaged one aside waits for the App to ask, so that a
  // start that fails before the App runs never moves a file the user is not told about.
  let early: Promise<StoreAnswer | null> | null = null;
  // The text of that read, before it is judged.
  let readAhead: Promise<string | null> | null = null;

  const takeStore = () =>
    serve(async () => {
      const answer = (early === null ? null : await early) ?? (await answerStore());
      early = null;
      readAhead = null;
      // What the App starts from is what its first change builds on.
      // Its value is looked at only when the first change comes.
      base = answer.fromFile ? { name: LOADED_NAME, record: () => answer.value } : null;
      return answer;
    });

  /** Writes the task file whole; inside the queue. */
  async function writeStore(record: unknown, name?: string): Promise<boolean> {
    // Whatever happens now, the file may no longer be what the App built its changes on.
    base = null;
    // Never write what loadStore would refuse to read back.
    if (record === null || !usableStore(record)) return false;
    try {
      early = null;
      readAhead = null;
      if (!(await unstick())) return false;
      await writeJSON(files.tasks, record, fs);
    } catch {
      return false;
    }
    if (name !== undefined) base = { name, record: () => record };
    return true;
  }

  /** Moves a stuck tasks.json aside before it is replaced; false while that still fails. */
  async function unstick(): Promise<boolean> {
    if (!storeStuck) return true;
    try {
      await fs.lstat(files.tasks);
    } catch (err) {
      const code = errorCode(err);
      if (code !== 'ENOENT' && code !== 'ENOTDIR') return false;
      storeStuck = false;
      return true;
    }
    if ((await setAside(files.tasks, now, fs)) === null) return false;
    storeStuck = false;
    return true;
  }

  async function readSettings(): Promise<SettingsRecord> {
    // Not set aside: a settings file that cannot be used reads as defaults, and the next
    // settings write replaces it.
    const value = await readJSON(files.settings, {}, { fs });
    const record = isPlainObject(value) ? (value as SettingsRecord) : {};
    followSettings(record);
    return record;
  }

  async function updateSettings(change: (record: SettingsRecord) => void): Promise<void> {
    const record = await readSettings();
    change(record);
    await writeJSON(files.settings, record, fs);
  }

  return {
    userData,
    get lang() {
      return lang;
    },
    get texts() {
      return texts;
    },
    files,
    serve,
    settled: (o) => settle(serve, o),

    loadStore: async () => (await takeStore()).value,

    loadStoreJSON: async () => (await takeStore()).json,

    preloadedStoreJSON: async () => (readAhead === null ? null : await readAhead),

    preloadStore() {
      if (early !== null) return;
      const check = opts.checkStoreText;
      if (check === undefined) {
        early = serve(async () => {
          const { value, text } = await readJSONText(files.tasks, null, { fs, accept: usableStore });
          return text === null ? null : { value, json: text, fromFile: true };
        });
        readAhead = early.then((a) => a?.json ?? null);
        return;
      }
      // Only the read holds the file queue; the file is judged outside it, so the other
      // requests of the start (settings, the account's secret) need not wait for that.
      readAhead = serve(() => readTextFile(files.tasks, fs));
      early = readAhead.then(async (text) => {
        if (text === null || !(await check(text))) return null;
        let parsed: { value: unknown } | null = null;
        return {
          get value() {
            parsed ??= { value: JSON.parse(text) as unknown };
            return parsed.value;
          },
          json: text,
          fromFile: true,
        };
      });
    },

    saveStore: (record, name) => serve(() => writeStore(record, name)),

    saveStoreChanges: (change) =>
      serve(async () => {
        if (base === null || base.name !== change.base) return null;
        const from = base.record();
        if (!isPlainObject(from)) return null;
        const record = applyChange(from, change);
        return record === null ? null : writeStore(record, change.next);
      }),

    loadSettings: () => serve(readSettings),

    saveSettings: (record) =>
      serve(async () => {
        if (!isPlainObject(record)) return false;
        try {
          const file = await readSettings();
          // The App's record is the whole content, except for the keys the host writes
          // itself: the window position (the file is newer), the update switch (the App
          // wins only when it says something) and the chosen service.
          const out: Record<string, unknown> = { ...record };
          out.windowBounds = hasValue(file, 'windowBounds') && file.windowBounds !== null ? file.windowBounds : record.windowBounds;
          out.autoUpdate = hasValue(record, 'autoUpdate') ? record.autoUpdate : file.autoUpdate;
          // The chosen service changes only through its own request, which checks it first.
          out.server = file.server;
          for (const key of ['windowBounds', 'autoUpdate', 'server']) if (out[key] === undefined) delete out[key];
          await writeJSON(files.settings, out, fs);
          followSettings(out);
          return true;
        } catch {
          return false;
        }
      }),

    async exportBackup(text) {
      if (typeof text !== 'string') return false;
      let path: string | null;
      try {
        // The dialog waits for the user outside the queue, so saves go on meanwhile.
        path = await opts.dialogs.save({
          title: texts.saveTitle,
          defaultName: texts.saveDefaultName,
          filters: [{ name: texts.backupFilter, extensions: ['json'] }],
        });
      } catch {
        return false;
      }
      // Cancelled: nothing failed, so the page says nothing.
      if (typeof path !== 'string' || path === '') return null;
      const target = path;
      return serve(async () => {
        try {
          await writeJSON(target, JSON.parse(text), fs);
          return true;
        } catch {
          // Not JSON, or no temporary file possible next to it: keep the text as it came.
        }
        try {
          await fs.writeFile(target, text, 'utf8');
          return true;
        } catch {
          return false;
        }
      });
    },

    async importBackup(): Promise<string | TooLargeMarker | null> {
      let path: string | null;
      try {
        path = await opts.dialogs.open({
          title: texts.openTitle,
          filters: [{ name: texts.backupFilter, extensions: ['json'] }],
        });
      } catch {
        return null;
      }
      if (typeof path !== 'string' || path === '') return null;
      const source = path;
      return serve(async () => {
        try {
          const handle = await fs.open(source, 'r');
          try {
            // Size and content come from the same open file, so a swap in between cannot
            // slip a larger file past the limit.
            const info = await handle.stat();
            // A device or pipe reports no size and may never end: only regular files.
            if (!info.isFile()) return null;
            if (info.size > IMPORT_MAX_BYTES) return { __tooLarge: true } as const;
            return await handle.readFile('utf8');
          } finally {
            await handle.close().catch(() => undefined);
          }
        } catch {
          return null;
        }
      });
    },

    readSettingsFile: () => serve(readSettings),

    saveWindowBounds: (bounds: WindowBounds) =>
      serve(async () => {
        try {
          await updateSettings((record) => {
            record.windowBounds = { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height };
          });
        } catch {
          // The next move or resize tries again.
        }
      }),

    setSettingsKey: (key, value) =>
      serve(async () => {
        try {
          await updateSettings((record) => {
            if (value === undefined) delete record[key];
            // defineProperty: a key such as "__proto__" stays a plain key of the record.
            else Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
          });
          return true;
        } catch {
          return false;
        }
      }),
  };
}
