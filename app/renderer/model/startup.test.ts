/*
 * Runs the answers of loadStore and loadSettings, good and damaged, through `applyLoaded` and
 * looks at what ends up in `state`. The settings come first, then the sorting of a store answer,
 * the repair of a store record, and last the two values read from local storage. Each test starts
 * from a reset `state` and an empty in-memory storage, so what it needs there, such as an account,
 * a kept owner or an event listener, has to be in place before it calls `applyLoaded`. Where a
 * value must survive the next save, `storeSnapshot` is checked as well as `state`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryStorage } from '../../../tests/fakes/memory-bridge.js';
import { on } from './events.js';
import { DEFAULT_SETTINGS } from './settings.js';
import { resetState, state } from './state.js';
import { applyLoaded, storeAnswer } from './startup.js';
import { storeSnapshot } from './store.js';
import { appWith, freshApp } from '../../../tests/fakes/app.js';

const START = Date.parse('2025-11-07T10:00:00.000Z');
let storage: MemoryStorage;

// The storage is made anew each time because tests write keys into it and one sets `fail.reads`; a
// shared one would carry both into later tests.
beforeEach(() => {
  freshApp();
  resetState();
  storage = new MemoryStorage();
  appWith({ storage: storage });
});
afterEach(() => appWith({ storage: undefined }));

describe('settings', () => {
  test('defaults when nothing or junk came back', () => {
    for (const loaded of [{}, null, [], 'x']) {
      applyLoaded(null, loaded, START);
      expect(state.settings).toEqual(DEFAULT_SETTINGS);
    }
  });

  test('loaded keys win, old theme ids map, retired sync keys go, unknown keys stay', () => {
    applyLoaded(null, { theme: 'cyberpunk', notif: false, syncUrl: 'u', syncToken: 't', syncPrefilled: true, future: [1], windowBounds: { x: 1, y: 2, width: 3, height: 4 } }, START);
    expect(state.settings).toMatchObject({ theme: 'neon', notif: false, mode: 'auto', future: [1], windowBounds: { x: 1, y: 2, width: 3, height: 4 } });
    for (const k of ['syncUrl', 'syncToken', 'syncPrefilled']) expect(state.settings).not.toHaveProperty(k);
    // `autoUpdate` has no default, so a file without it leaves the key absent, which is different
    // from false.
    expect(state.settings).not.toHaveProperty('autoUpdate');
  });

  // 'hasOwnProperty' is here because the map of old ids is a plain object: without the own-key
  // check, the lookup would find the inherited function and return it as a theme. The number 42
  // stops earlier, at the test for text.
  test.each([
    ['simple', 'standard'],
    ['rodzina', 'family'],
    ['school', 'school'],
    ['creator', 'creator'],
    ['', 'standard'],
    ['hasOwnProperty', 'standard'],
    [42, 'standard'],
  ])('theme %j → %s', (theme, want) => {
    applyLoaded(null, { theme }, START);
    expect(state.settings.theme).toBe(want);
  });

  test('a stored "__proto__" key stays a plain key', () => {
    // Parsed from text on purpose: in an object literal, `__proto__` would set the prototype and
    // leave no key to load.
    applyLoaded(null, JSON.parse('{"__proto__": {"notif": false}}'), START);
    expect(state.settings.notif).toBe(true);
    // This is the telling check. A plain assignment would change the prototype and add no own key,
    // while `notif` would still read true from the defaults.
    expect(Object.keys(state.settings)).toContain('__proto__');
  });
});

describe('what loadStore answered', () => {
  // Only a marker whose `__corrupt` is text counts as one; with 5 there, the record falls through
  // and is taken as a store.
  test.each([
    ['a store record', { version: 2, tasks: [] }, { store: { version: 2, tasks: [] } }],
    ['the corrupt marker', { __corrupt: 'tasks.corrupt-x.json' }, { corrupt: 'tasks.corrupt-x.json' }],
    ['a marker whose name is no text', { __corrupt: 5 }, { store: { __corrupt: 5 } }],
    ['null', null, null],
    ['nothing at all', undefined, null],
    ['a list', [{ id: 'a' }], null],
    ['a text', 'tasks', null],
  ])('%s', (_name, answer, sorted) => {
    expect(storeAnswer(answer)).toEqual(sorted);
  });
});

describe('store repair', () => {
  test('fills missing modifiedAt and archivedAt, keeps every other field and unknown keys', () => {
    applyLoaded(
      {
        version: 2,
        tasks: [
          { id: 'A', title: 'old', future: { x: 1 } },
          { id: 'B', modifiedAt: '2024-01-01T00:00:00.000Z', archivedAt: '2024-02-01T00:00:00.000Z', due: 100 },
        ],
        clients: ['Ann'],
        clientsModifiedAt: '2024-03-01T00:00:00.000Z',
        hiddenClients: ['bob'],
        deleted: [{ id: 'Z', deletedAt: '2024-01-01T00:00:00.000Z' }],
        rev: 7,
        owner: 'ann@example.com',
        serverNote: 'keep me',
      },
      {},
      START,
    );
    // A lacks both stamps: `archivedAt` becomes null and `modifiedAt` becomes START as ISO text. B
    // has both, so the load time must not replace them.
    expect(state.tasks[0]).toEqual({ id: 'A', title: 'old', future: { x: 1 }, archivedAt: null, modifiedAt: '2025-11-07T10:00:00.000Z' });
    expect(state.tasks[1]).toEqual({ id: 'B', modifiedAt: '2024-01-01T00:00:00.000Z', archivedAt: '2024-02-01T00:00:00.000Z', due: 100 });
    expect(state).toMatchObject({ clients: ['Ann'], hiddenClients: ['bob'], rev: 7, owner: 'ann@example.com', clientsModifiedAt: '2024-03-01T00:00:00.000Z' });
    // `serverNote` is no known store key, so it travels through `state.storeExtras` and has to
    // come out again in the snapshot.
    expect(storeSnapshot()).toMatchObject({ serverNote: 'keep me', owner: 'ann@example.com' });
  });

  // A wrong shape costs only its own field, which falls back to empty. Text is not converted: rev
  // '7' gives 0, not 7.
  const wrongShapes: { name: string; store: Record<string, unknown>; check: () => void }[] = [
    { name: 'hiddenClients not a list', store: { hiddenClients: 'bob' }, check: () => expect(state.hiddenClients).toEqual([]) },
    { name: 'clients not a list', store: { clients: { a: 1 } }, check: () => expect(state.clients).toEqual([]) },
    { name: 'deleted not a list', store: { deleted: 5 }, check: () => expect(state.deleted).toEqual([]) },
    { name: 'rev not a number', store: { rev: '7' }, check: () => expect(state.rev).toBe(0) },
    { name: 'no tasks key', store: { clients: ['x'] }, check: () => expect(state.tasks).toEqual([]) },
    {
      name: 'task entries that are not records',
      store: { tasks: [{ id: 'A' }, 'junk', null, [1], 3] },
      check: () => {
        expect(state.tasks.map((t) => t.id)).toEqual(['A']);
        // Written back after the readable tasks, as they came.
        expect(storeSnapshot().tasks.slice(1)).toEqual(['junk', null, [1], 3]);
      },
    },
  ];
  for (const c of wrongShapes) {
    test(c.name, () => {
      applyLoaded(c.store, {}, START);
      c.check();
    });
  }

  test('a corrupt marker: empty lists, the corrupt problem, sync state reset without revisions', () => {
    const reset = vi.fn();
    const banners = vi.fn();
    // Listeners go on before the load, since the events are sent while `applyLoaded` runs.
    on('syncReset', reset);
    on('banners', banners);
    // A corrupt marker brings no store record, so the owner can come only from this key,
    // lower-cased on the way in.
    storage.data.set('tenvo_store_owner', 'Ann@Example.com');
    applyLoaded({ __corrupt: 'tasks.corrupt-2025-11-07T10-00-00-000Z.json' }, {}, START);
    expect(state.storageProblem).toEqual({ kind: 'corrupt', name: 'tasks.corrupt-2025-11-07T10-00-00-000Z.json' });
    expect(reset).toHaveBeenCalledWith({ keepRevs: false, lost: true });
    expect(banners).toHaveBeenCalled();
    expect(state.tasks).toEqual([]);
    expect(state.owner).toBe('ann@example.com');
  });

  test('a missing task file resets the sync state as a damaged one does, when an account is signed in', () => {
    const reset = vi.fn();
    on('syncReset', reset);
    for (const mode of ['offline', ''] as const) {
      state.account = { token: '', email: '', mode, name: '' };
      applyLoaded(null, {}, START);
    }
    // A store that loaded is no loss, with an account or without.
    state.account = { token: 't', email: 'ann@example.com', mode: 'online', name: '' };
    applyLoaded({ version: 2, tasks: [] }, {}, START);
    // One spy covers the three loads so far: two missing files without an online account, and one
    // store that loaded with it. The check must stand before the next load, which does reset.
    expect(reset).not.toHaveBeenCalled();
    applyLoaded(null, {}, START);
    expect(reset).toHaveBeenCalledWith({ keepRevs: false, lost: true });
    expect(state.storageProblem).toBeNull();
  });
});

describe('owner and clearedAt from the local storage', () => {
  // The last two columns are `state.owner` and the owner in the snapshot. They part where no owner
  // is known: `state` holds '' but the snapshot writes null, while an empty owner given by the
  // store is written as ''.
  test.each([
    ['the store owner, lower-cased', { owner: 'Ann@Example.COM' }, { tenvo_store_owner: 'other@x.pl' }, 'ann@example.com', 'ann@example.com'],
    ['an empty store owner wins over the kept one', { owner: '' }, { tenvo_store_owner: 'other@x.pl' }, '', ''],
    ['no store owner: the kept one, lower-cased', {}, { tenvo_store_owner: 'Bob@X.PL' }, 'bob@x.pl', 'bob@x.pl'],
    ['a store owner that is not text', { owner: 5 }, {}, '', null],
    ['nothing anywhere', {}, {}, '', null],
  ])('%s', (_n, store, kept, want, written) => {
    for (const [k, v] of Object.entries(kept)) storage.data.set(k, v);
    applyLoaded(store, {}, START);
    expect(state.owner).toBe(want);
    expect(storeSnapshot().owner).toBe(written);
  });

  // The first value is START in ms. 'abc' turns into NaN, which is not finite, so it counts as
  // never cleared.
  test.each([
    ['1762509600000', 1762509600000],
    ['abc', 0],
    ['', 0],
    [null, 0],
  ])('clearedAt %j → %d', (text, want) => {
    // The null row leaves the key unset, which is a different case from the stored empty text
    // above it.
    if (text !== null) storage.data.set('clearedAt', text);
    applyLoaded(null, {}, START);
    expect(state.clearedAt).toBe(want);
  });

  test('an unreadable storage gives no owner and clearedAt 0', () => {
    storage.data.set('tenvo_store_owner', 'bob@x.pl');
    storage.data.set('clearedAt', '5');
    storage.fail.reads = true;
    // Both keys hold usable values, so '' and 0 can come only from the failed reads. The store has
    // no owner of its own, or the kept one would not be asked for.
    applyLoaded({}, {}, START);
    expect(state.owner).toBe('');
    expect(state.clearedAt).toBe(0);
  });
});
