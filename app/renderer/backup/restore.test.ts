/*
 * Drives the restore functions against an in-memory host and page storage, with the clock frozen
 * and the sync engine replaced by spies. A test puts a store on the bridge, loads it into the
 * shared `state`, passes a backup through the real writer and reader, then compares the board, the
 * storage keys and the saved store. `bridge` and `storage` are replaced before each test, and the
 * helpers look them up when called. `startWith` has to come before `goOnline`, because it resets
 * the state. The group on stopped writes replays the disk and storage contents recorded after
 * single writes, each as a fresh start.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryBridge, MemoryStorage } from '../../../tests/fakes/memory-bridge.js';
import { initI18n } from '../i18n/i18n.js';
import { applyLoaded } from '../model/startup.js';
import { resetState, state } from '../model/state.js';
import { cancelStoreTimers, saveStoreNow } from '../model/store.js';
import type { Task } from '../model/task.js';
import { newTask } from '../model/task.js';
import type { BackupParse } from './file.js';
import { backupJSON, parseBackup } from './file.js';
import { hasSnapshot, LAST_RESTORE_KEY, PENDING_RESTORE_KEY, PENDING_UNDO_KEY, reloadRestoreProblem, restoreProblem, RESTORE_PROBLEM_KEY, setRestoreProblem, UNDO_RESTORE_KEY } from '../restore/keys.js';
import {
  applyBackup,
  changedSinceRestore,
  keepRestoreLocalOnly,
  retryRestoreOnServer,
  settleInterruptedRestore,
  settleSnapshotCopy,
  undoRestore,
} from './restore.js';
import { confirmText, refusalText, undoQuestion } from './section.js';
import { appWith, freshApp } from '../../../tests/fakes/app.js';

/**
 * The clock stands at `NOW` and test data carries `OLD`, so a stamp equal to `NOW` was made by the
 * code under test and one equal to `OLD` came through untouched.
 */
const NOW = '2025-11-07T10:00:00.000Z';
const OLD = '2025-11-01T09:00:00.000Z';

let bridge: MemoryBridge;
let storage: MemoryStorage;
// The sync engine as the restore sees it: asked for a sync soon, or for one at once.
const sync = vi.hoisted(() => ({ scheduleSync: vi.fn(), syncNow: vi.fn(async (_manual?: boolean) => true) }));
// Vitest moves this call above the imports, and the factory runs while they load. That is why
// `sync` is built with `vi.hoisted`: an ordinary constant would not be initialised yet.
vi.mock('../sync/engine.js', () => sync);

/**
 * `fields` is spread last, so a test can override the title and both dates. The default title,
 * such as "t A", is what later tests compare when an id alone can't tell the device's task from
 * the file's.
 */
const task = (id: string, fields: Partial<Task> = {}): Task => newTask({ id, title: `t ${id}`, createdAt: OLD, modifiedAt: OLD, ...fields });
const ids = (list: readonly { id: string }[]): string[] => list.map((t) => t.id);
/**
 * Gives undefined for a key that is absent, and the parsed value otherwise; the stored values are
 * JSON text, so a plain id sits there in quotes.
 */
const key = (k: string): unknown => {
  const v = storage.data.get(k);
  return v === undefined ? undefined : JSON.parse(v);
};

/** A store on "disk", loaded into the state as start-up does. */
function startWith(tasks: Task[], extra: Record<string, unknown> = {}): void {
  // `extra` comes last and so replaces the defaults, for example to start with Tombstones already
  // in `deleted`.
  bridge.store = { version: 2, tasks, clients: ['Ala'], clientsModifiedAt: null, hiddenClients: [], deleted: [], rev: 0, owner: null, ...extra };
  resetState();
  // The state gets a clone: edits to the board must not reach the object standing for the disk, or
  // a test would see them as saved without any write.
  applyLoaded(structuredClone(bridge.store), {}, Date.parse(NOW));
}

/** The program starts again from what is on disk and in the storage. */
function restart(): void {
  // The account is not part of the store object, so it is carried across the reset by hand. The
  // storage object stays the same, and keys written before the restart are still found.
  const account = state.account;
  resetState();
  applyLoaded(structuredClone(bridge.store), {}, Date.parse(NOW));
  state.account = account;
  settleSnapshotCopy();
  settleInterruptedRestore();
}

function goOnline(): void {
  state.account = { token: 't', email: 'a@b.pl', mode: 'online', name: '' };
}

/**
 * Goes through the file's text on purpose: `backupJSON` leaves out `modifiedAt`, so the stamps
 * seen after a load can't be leftovers of the test data. Without tasks the result has the status
 * "empty".
 */
function backupOf(tasks: Task[], clients: string[] = [], hidden: string[] = []): BackupParse {
  return parseBackup(backupJSON({ tasks, clients, hiddenClients: hidden }));
}

beforeEach(() => {
  // With fake timers time stands still until a test moves it, which lets stamps be compared with
  // `NOW` exactly.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(NOW));
  bridge = new MemoryBridge();
  storage = new MemoryStorage();
  freshApp({ host: bridge, storage });
  // Has to follow `freshApp`: it reads the restore problem again from the new storage, so one set
  // by an earlier test doesn't carry over.
  reloadRestoreProblem();
  // The spies are made once for all tests here, so their calls are cleared for the tests that
  // count them.
  sync.scheduleSync.mockClear();
  sync.syncNow.mockClear();
});

afterEach(() => {
  // A failed save leaves a retry waiting. It is cancelled while the fake clock is still installed
  // and before the host is taken away.
  cancelStoreTimers();
  appWith({ host: undefined });
  appWith({ storage: undefined });
  vi.useRealTimers();
});

describe('loading a backup', () => {
  test('3 tasks over 10 while online: Tombstones for the other 7, the restore announced, the store written', async () => {
    const device = Array.from({ length: 10 }, (_, i) => task(`D${i}`));
    startWith(device);
    goOnline();
    const backup = backupOf([task('D0', { title: 'from the file' }), task('B1'), task('B2')]);

    expect(await applyBackup(backup, false)).toBe('ok');

    expect(ids(state.tasks)).toEqual(['D0', 'B1', 'B2']);
    expect(state.tasks[0].title).toBe('from the file');
    // The file holds no `modifiedAt`, so the restore stamps its own moment, also on D0, which the
    // device already had.
    expect(state.tasks.every((t) => t.modifiedAt === NOW)).toBe(true);
    // D0 is in the file too, so it gets no Tombstone; `slice(1)` leaves D1 to D9, in the device's
    // order.
    expect(state.deleted).toEqual(device.slice(1).map((t) => ({ id: t.id, deletedAt: NOW })));
    const pending = key(PENDING_RESTORE_KEY) as { keep: string[]; at: number; id: string };
    expect(pending.keep).toEqual(['D0', 'B1', 'B2']);
    expect(pending.at).toBe(Date.parse(NOW));
    expect(pending.id).toMatch(/^[0-9a-f]{32}$/);
    // The way back is written with the new tasks, in the same write.
    expect(ids((bridge.lastSaved()!.undoRestore as { tasks: Task[] }).tasks)).toEqual(ids(device));
    // Once the task file holds the way back, no second copy stays in the page's storage, where
    // room is short.
    expect(storage.data.has(UNDO_RESTORE_KEY)).toBe(false);
    expect(ids(bridge.lastSaved()!.tasks as Task[])).toEqual(['D0', 'B1', 'B2']);
    expect(sync.scheduleSync).toHaveBeenCalled();
  });

  test('a task that comes back drops its Tombstone; clients named by tasks join the list unless hidden', async () => {
    startWith([task('A')], { deleted: [{ id: 'B', deletedAt: OLD }, { id: 'C', deletedAt: OLD }] });
    const backup = backupOf([task('B', { client: 'Kasia' }), task('D', { client: 'ola ' }), task('E', { client: 'Ala' })], ['Ala', 'Ola'], ['OLA']);

    expect(await applyBackup(backup, false)).toBe('ok');

    // B is in the file and loses its Tombstone, C is not and keeps its old date, and A, replaced
    // by the load, gets a new one at the end.
    expect(state.deleted).toEqual([{ id: 'C', deletedAt: OLD }, { id: 'A', deletedAt: NOW }]);
    expect(state.hiddenClients).toEqual(['ola']);
    // "OLA" in the hidden list also hides "Ola" from the client list and "ola " from task D, so
    // case and outer spaces don't count. Kasia joins through task B, and Ala, named by both the
    // list and task E, appears once.
    expect(state.clients).toEqual(['Ala', 'Kasia']);
    expect(state.clientsModifiedAt).toBe(NOW);
  });

  test('a stored task with the number 7 for its id is the same task as "7" in the file', async () => {
    // The cast is needed because the type demands a text id. Compared without conversion, 7 and
    // "7" would differ, and the restored task would get a Tombstone while it is on the board.
    startWith([{ ...task('7'), id: 7 } as unknown as Task, task('8')]);
    expect(await applyBackup(backupOf([task('7', { title: 'from the file' })]), false)).toBe('ok');
    expect(state.deleted).toEqual([{ id: '8', deletedAt: NOW }]);
  });

  test('offline, the device changes and nothing waits for the server', async () => {
    startWith([task('A')]);
    expect(await applyBackup(backupOf([task('B')]), false)).toBe('ok');
    expect(ids(state.tasks)).toEqual(['B']);
    expect(storage.data.has(PENDING_RESTORE_KEY)).toBe(false);
  });

  test('an empty backup asks first, then leaves no tasks and a Tombstone for each', async () => {
    startWith([task('A'), task('B')]);
    const empty = backupOf([]);
    expect(empty.status).toBe('empty');
    expect(await applyBackup(empty, false)).toBe('needsEmptyConfirm');
    // The refusal comes before any storage write, so asking the question leaves no trace; the
    // second call repeats the load with the confirmation given.
    expect(storage.data.size).toBe(0);
    expect(await applyBackup(empty, true)).toBe('ok');
    expect(state.tasks).toEqual([]);
    expect(ids(state.deleted)).toEqual(['A', 'B']);
  });

  test('results that may not load change nothing', async () => {
    startWith([task('A')]);
    // Covers no result, the status "invalid", and the status "errors" from a repeated id. The
    // `true` passed below confirms an empty backup and must not open the way for any of these.
    for (const r of [null, parseBackup('nope'), parseBackup(JSON.stringify({ version: 2, tasks: [{ id: 'X' }, { id: 'X' }] }))]) {
      expect(await applyBackup(r, true)).toBe('notApplicable');
    }
    expect(ids(state.tasks)).toEqual(['A']);
    expect(storage.data.size).toBe(0);
    expect(bridge.count('saveStore')).toBe(0);
  });

  test('no room for the snapshot: nothing changes, the write problem shows', async () => {
    startWith([task('A')], { deleted: [{ id: 'Z', deletedAt: OLD }] });
    goOnline();
    // An id from an earlier restore is already there, and it has to survive the failed attempt as
    // the sole key.
    storage.data.set(LAST_RESTORE_KEY, '"abc"');
    storage.fail.writes = true;
    const before = structuredClone({ tasks: state.tasks, clients: state.clients, deleted: state.deleted, hidden: state.hiddenClients });

    expect(await applyBackup(backupOf([task('B')]), false)).toBe('writeFailed');

    expect({ tasks: state.tasks, clients: state.clients, deleted: state.deleted, hidden: state.hiddenClients }).toEqual(before);
    expect([...storage.data.keys()]).toEqual([LAST_RESTORE_KEY]);
    // The refused storage write ends the load before the store is saved, so neither the board nor
    // the disk moves.
    expect(bridge.count('saveStore')).toBe(0);
    expect(state.storageProblem).toEqual({ kind: 'write' });
  });

  test('a store that cannot be written: the board shows the backup, the write is retried', async () => {
    startWith([task('A')]);
    bridge.failSaves = true;
    // The same result as when the storage is full, but here the board has already changed:
    // "writeFailed" alone doesn't tell the caller that nothing happened.
    expect(await applyBackup(backupOf([task('B')]), false)).toBe('writeFailed');
    expect(ids(state.tasks)).toEqual(['B']);
    expect(state.storageProblem).toEqual({ kind: 'write' });
    bridge.failSaves = false;
    // The async form lets promises settle between timers, so the retried save can finish within
    // these 15 simulated seconds.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(ids((bridge.store as { tasks: Task[] }).tasks)).toEqual(['B']);
  });
});

describe('undoing a restore', () => {
  test('brings the old tasks and clients back, with Tombstones for the backup tasks, and removes the snapshot', async () => {
    startWith([task('A', { client: 'Ala' })]);
    await applyBackup(backupOf([task('B')], ['Ola']), false);
    expect(await undoRestore()).toBe(true);
    expect(ids(state.tasks)).toEqual(['A']);
    expect(state.clients).toEqual(['Ala']);
    expect(ids(state.deleted)).toEqual(['B']);
    expect(storage.data.has(UNDO_RESTORE_KEY)).toBe(false);
    // The first undo used up the snapshot, so a second has nothing to go back to and reports
    // false.
    expect(await undoRestore()).toBe(false);
  });

  test('before the restore was sent, its id becomes the pending undo', async () => {
    startWith([task('A')]);
    goOnline();
    await applyBackup(backupOf([task('B')]), false);
    // Read before the undo, which removes this key and passes the id on to the pending undo.
    const { id } = key(PENDING_RESTORE_KEY) as { id: string };
    setRestoreProblem({ undo: false, status: 404 });
    await undoRestore();
    expect(storage.data.has(PENDING_RESTORE_KEY)).toBe(false);
    expect(key(PENDING_UNDO_KEY)).toBe(id);
    expect(restoreProblem()).toBeNull();
    expect(storage.data.has(RESTORE_PROBLEM_KEY)).toBe(false);
  });

  test('after the server accepted it, the last restore id becomes the pending undo', async () => {
    startWith([task('A')]);
    goOnline();
    await applyBackup(backupOf([task('B')]), false);
    // What the sync engine does on acceptance.
    const { id } = key(PENDING_RESTORE_KEY) as { id: string };
    // The id moves from the pending message to the last restore, so the undo has to find it under
    // the other key.
    storage.data.delete(PENDING_RESTORE_KEY);
    storage.data.set(LAST_RESTORE_KEY, JSON.stringify(id));
    await undoRestore();
    expect(key(PENDING_UNDO_KEY)).toBe(id);
    expect(storage.data.has(LAST_RESTORE_KEY)).toBe(false);
  });

  test('a second load while an undo is pending drops the undo and announces the new restore', async () => {
    startWith([task('A')]);
    goOnline();
    storage.data.set(PENDING_UNDO_KEY, '"0123"');
    await applyBackup(backupOf([task('C')]), false);
    expect(storage.data.has(PENDING_UNDO_KEY)).toBe(false);
    expect((key(PENDING_RESTORE_KEY) as { keep: string[] }).keep).toEqual(['C']);
  });

  test('an undo whose store write fails keeps the snapshot, so it can be repeated', async () => {
    startWith([task('A')]);
    await applyBackup(backupOf([task('B')]), false);
    bridge.failSaves = true;
    // True says that the board went back, not that it was written; the failed save shows in the
    // snapshot that is still there.
    expect(await undoRestore()).toBe(true);
    expect(hasSnapshot()).toBe(true);
    bridge.failSaves = false;
    expect(await undoRestore()).toBe(true);
    expect(ids(state.tasks)).toEqual(['A']);
    expect(hasSnapshot()).toBe(false);
    expect(bridge.lastSaved()).not.toHaveProperty('undoRestore');
  });

  test('the snapshot survives a restart', async () => {
    startWith([task('A')]);
    await applyBackup(backupOf([task('B')]), false);
    restart();
    expect(await undoRestore()).toBe(true);
    expect(state.tasks.map((t) => t.title)).toEqual(['t A']);
  });

  test('a large device loads and undoes a backup: the snapshot lives in the task file, and no banner claims a failed write', async () => {
    // The quota below leaves 5,200,000 / 50,000 = 104 characters a task. As JSON, the details
    // (36), two dates (24 each) and their member names already need about 125, so a snapshot of
    // this device can't fit in the storage.
    const device = Array.from({ length: 50_000 }, (_, i) => task(`D${i}`, { details: 'Sesja zdjęciowa, wybór ujęć, retusz.' }));
    startWith(device);
    goOnline();
    // The page's storage holds a few million characters for everything.
    storage.quota = 5_200_000;
    expect(await applyBackup(backupOf([task('B1'), task('B2')]), false)).toBe('ok');
    expect(state.storageProblem).toBeNull();
    expect(ids(state.tasks)).toEqual(['B1', 'B2']);
    restart();
    expect(await undoRestore()).toBe(true);
    expect(state.tasks).toHaveLength(50_000);
    expect(state.storageProblem).toBeNull();
    expect(bridge.lastSaved()).not.toHaveProperty('undoRestore');
  });

  test('undo asks first when tasks changed since the restore, naming how many; without changes it runs at once', async () => {
    startWith([task('A'), task('B')]);
    await applyBackup(backupOf([task('C'), task('D'), task('E')]), false);
    expect(changedSinceRestore()).toBe(0);
    // Moves the clock on, so that the edits below carry a later `modifiedAt` than the restore's
    // own stamp.
    vi.setSystemTime(Date.parse(NOW) + 60_000);
    state.tasks[0].title = 'edited';
    state.tasks[0].modifiedAt = new Date().toISOString();
    state.tasks.push(task('F', { modifiedAt: new Date().toISOString() }));
    state.tasks = state.tasks.filter((t) => t.id !== 'D');
    // C was edited, F was added and D was removed: each kind of change counts once, and the
    // untouched E doesn't count.
    expect(changedSinceRestore()).toBe(3);
    initI18n('en');
    expect(undoQuestion(3)).toBe('Undo the restore? 3 tasks changed since it will go back to how they were.');
    expect(undoQuestion(1)).toBe('Undo the restore? 1 task changed since it will go back to how it was.');
  });
});

describe('the choices after a refused restore message', () => {
  test('"This computer only" drops the messages and syncs; "Try again" keeps them and syncs', async () => {
    storage.data.set(PENDING_RESTORE_KEY, JSON.stringify({ keep: [], at: 1, id: 'a'.repeat(32) }));
    storage.data.set(PENDING_UNDO_KEY, '"b"');
    setRestoreProblem({ undo: false, status: 404 });
    // Reads the problem back from the storage, which shows that it would also survive a restart.
    reloadRestoreProblem();
    expect(restoreProblem()).toEqual({ undo: false, status: 404 });

    await retryRestoreOnServer();
    expect(restoreProblem()).toBeNull();
    expect(storage.data.has(PENDING_RESTORE_KEY)).toBe(true);
    expect(sync.syncNow).toHaveBeenLastCalledWith(true);

    setRestoreProblem({ undo: true, status: 400 });
    await keepRestoreLocalOnly();
    expect(restoreProblem()).toBeNull();
    // Both waiting messages and the stored problem are gone, so nothing about the restore is left
    // to send.
    expect([...storage.data.keys()]).toEqual([]);
    expect(sync.syncNow).toHaveBeenCalledTimes(2);
  });
});

describe('a restore stopped at any write', () => {
  // What outlasts a killed program: the page's storage and the task file. Everything in `state` is
  // lost.
  interface Durable {
    storage: Record<string, string>;
    store: unknown;
  }

  /** Records what is on disk and in the storage after every single write. */
  function recordWrites(): Durable[] {
    const points: Durable[] = [];
    // Both parts are copied, since later writes change the same map and may change the same store.
    const take = () => points.push({ storage: Object.fromEntries(storage.data), store: structuredClone(bridge.store) });
    // The originals are taken, bound to their objects, before the replacement; otherwise the
    // wrappers would call themselves.
    const set = storage.setItem.bind(storage);
    const remove = storage.removeItem.bind(storage);
    storage.setItem = (k, v) => {
      set(k, v);
      take();
    };
    storage.removeItem = (k) => {
      remove(k);
      take();
    };
    const save = bridge.saveStore.bind(bridge);
    bridge.saveStore = async (s) => {
      const ok = await save(s);
      take();
      return ok;
    };
    // The list stays live. `restartFrom` replaces the storage but not the bridge, so a save made
    // while looping over the list adds a point, and for...of visits that one too.
    return points;
  }

  function restartFrom(p: Durable): void {
    storage = new MemoryStorage(p.storage);
    appWith({ storage: storage });
    // Cloned here and again for the state, so that running on from one point can't alter the
    // recorded data.
    bridge.store = structuredClone(p.store);
    resetState();
    applyLoaded(structuredClone(p.store), {}, Date.parse(NOW));
    // After the reset, and before the settling steps, which then run with an account signed in as
    // during the recorded load.
    goOnline();
    // What start-up runs once the files are loaded.
    reloadRestoreProblem();
    settleSnapshotCopy();
    settleInterruptedRestore();
  }

  // Titles rather than ids, because B exists both on the device and in the file; `map` makes a new
  // array, so sorting leaves the board's order alone.
  const titles = (): string[] => state.tasks.map((t) => t.title).sort();
  const OLD_TITLES = ['t A', 't B'];

  test('loading: every stop leaves the old tasks on the board or one undo away, and never announces a restore the device does not hold', async () => {
    startWith([task('A'), task('B')]);
    goOnline();
    const points = recordWrites();
    await applyBackup(backupOf([task('C'), task('B', { title: 'new B' })]), false);
    // Guards the loop below: with few or no recorded points it would pass without having checked
    // anything.
    expect(points.length).toBeGreaterThanOrEqual(3);

    for (const p of points) {
      restartFrom(p);
      const pending = key(PENDING_RESTORE_KEY) as { keep: string[] } | undefined;
      // Old tasks on the board mean that the load didn't reach the disk, so announcing it would
      // have the server drop tasks the device still shows.
      if (titles().join() === OLD_TITLES.join()) {
        expect(pending).toBeUndefined();
      } else {
        expect(titles()).toEqual(['new B', 't C']);
        // `keep` follows the file's order, C then B, while the titles above are sorted.
        expect(pending?.keep).toEqual(['C', 'B']);
        expect(await undoRestore()).toBe(true);
        expect(titles()).toEqual(OLD_TITLES);
      }
    }
  });

  test('killed before the page storage reached the disk: the task file alone still leads back to the old tasks', async () => {
    startWith([task('A'), task('B')]);
    goOnline();
    const points = recordWrites();
    await applyBackup(backupOf([task('C')]), false);

    for (const p of points) {
      // Nothing written to the page storage during the load survived.
      restartFrom({ storage: {}, store: p.store });
      if (titles().join() !== OLD_TITLES.join()) {
        expect(hasSnapshot()).toBe(true);
        expect(await undoRestore()).toBe(true);
        expect(titles()).toEqual(OLD_TITLES);
      }
    }
  });

  test('a snapshot an older version kept only in the storage moves into the task file', async () => {
    startWith([task('C')]);
    storage.data.set(UNDO_RESTORE_KEY, JSON.stringify({ tasks: [task('A')], clients: [], hidden: [] }));
    restartFrom({ storage: Object.fromEntries(storage.data), store: bridge.store });
    // The start takes the snapshot over from the storage, and this save puts it into the task
    // file. The storage's copy goes at a later start, so a stop in between still leaves one of the
    // two.
    await saveStoreNow();
    expect(ids((bridge.lastSaved()!.undoRestore as { tasks: Task[] }).tasks)).toEqual(['A']);
    // Once the file holds it, the storage's copy is let go at the next start.
    restartFrom({ storage: Object.fromEntries(storage.data), store: bridge.store });
    expect(storage.data.has(UNDO_RESTORE_KEY)).toBe(false);
    expect(await undoRestore()).toBe(true);
    expect(titles()).toEqual(['t A']);
  });

  test('a restore that reached the task file stays announced, also with tasks added after it', async () => {
    startWith([task('A'), task('B')]);
    goOnline();
    await applyBackup(backupOf([task('C')]), false);
    // D is not in `keep`, so the board no longer equals the restored list; the announcement must
    // survive this and still name C alone.
    state.tasks.push(task('D'));
    await saveStoreNow();
    restartFrom({ storage: Object.fromEntries(storage.data), store: bridge.store });
    expect((key(PENDING_RESTORE_KEY) as { keep: string[] }).keep).toEqual(['C']);
  });

  test('undoing: every stop leaves either the old tasks or an undo that can be repeated', async () => {
    startWith([task('A'), task('B')]);
    goOnline();
    await applyBackup(backupOf([task('C')]), false);
    // Recording begins after the load, so the points cover the undo's own writes.
    const points = recordWrites();
    await undoRestore();

    for (const p of points) {
      restartFrom(p);
      if (titles().join() !== OLD_TITLES.join()) {
        expect(hasSnapshot()).toBe(true);
        expect(await undoRestore()).toBe(true);
      }
      expect(titles()).toEqual(OLD_TITLES);
      // Holds on both paths: whether the start already shows the old tasks or the undo is
      // repeated, no announcement of the abandoned restore may remain.
      expect(storage.data.has(PENDING_RESTORE_KEY)).toBe(false);
    }
  });
});

describe('texts of the Backup section', () => {
  // `void` drops the return value, because Vitest would treat a function returned from this hook
  // as a cleanup step.
  beforeEach(() => void initI18n('en'));

  test('a file that may not load says why', () => {
    // The first X is valid, the second repeats its id, and 5 is not text, which makes 1 valid and
    // 2 rejected. Both reasons are collected, but the message shows just the first.
    const damaged = parseBackup(JSON.stringify({ version: 2, tasks: [{ id: 'X' }, { id: 'X' }, { id: 5 }] }));
    expect(refusalText(damaged)).toBe("The backup wasn't loaded: 2 tasks are damaged (valid: 1). Your tasks haven't changed.\nTask 2: duplicate identifier X");
    expect(refusalText(parseBackup('[]'))).toBe("Couldn't read this file. This isn't a Tenvo backup JSON file.");
    // The version is compared before the task list is looked for, so a newer file is named as such
    // even when its layout is unknown here.
    expect(refusalText(parseBackup('{"version":3}'))).toBe('This backup is from a newer version of Tenvo. Update the app to load it.');
    expect(refusalText(parseBackup({ __tooLarge: true }))).toBe('The file is too large to be a Tenvo backup.');
    expect(refusalText(backupOf([task('A')]))).toBeNull();
  });

  test('the questions name the tasks on the device and in the file', () => {
    resetState();
    // Set directly, without a store: the question needs just the number of tasks on the device,
    // here 1, and the file's own count.
    state.tasks = [task('A')];
    expect(confirmText(backupOf([task('B'), task('C')]))).toBe('Replace 1 task with the backup (2)? Tasks not in the backup will also be removed from your account. You can undo this.');
    expect(confirmText(backupOf([]))).toBe('This backup is empty. Loading it will delete all tasks (1) – also from your account. Are you sure?');
  });
});
