/*
 * Runs whole sync exchanges against an in-memory storage and Host, with `fetch` replaced by a
 * handler that each test chooses through `serve`. A test fills `state` and the stored keys, calls
 * `syncNow` or `pushEverything`, and then checks four places: the request bodies, the stored
 * cursor and maps, the task list and the status text. `storage`, `bridge`, `requests` and
 * `handler` are shared variables renewed before each test, and the App is started anew on them.
 * Each request is recorded before the handler sees it, so inside a handler `requests.length` is
 * the number of the current request, counted from 1 since the last reset.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryBridge, MemoryStorage } from '../../../tests/fakes/memory-bridge.js';
import { on } from '../model/events.js';
import { state } from '../model/state.js';
import { cancelStoreTimers, mutate } from '../model/store.js';
import type { Task } from '../model/task.js';
import { newTask } from '../model/task.js';
import { FIRST_UPLOAD_ROWS, generation, pushEverything, resetSyncState, syncNow } from './engine.js';
import { retryPending } from './retry.js';
import { PENDING_RESTORE_KEY } from './keys.js';
import { syncState } from './status.js';
import type { App } from '../app.js';
import { createApp } from '../app.js';

/**
 * `base_rev` is optional because a row goes without it when this device holds no revision for it.
 * Fields that only some requests carry, such as `own` and `keep`, are not declared here; tests
 * reach them by a cast or by `in`.
 */
type Body = { since: number; changes: { id: string; payload: string; updated_at: number; deleted: boolean; base_rev?: unknown }[]; protocol: number };
/**
 * The word 'down' stands for a request that gets no answer at all, unlike a status such as 503. A
 * handler may return a promise, which keeps the request in flight until the test resolves it.
 * Without a status the reply is 200, and without `json` its body is an empty object.
 */
type Handler = (body: Body) => { status?: number; json?: unknown } | Promise<{ status?: number; json?: unknown }> | 'down';

let storage: MemoryStorage;
let bridge: MemoryBridge;
let requests: Body[];
let handler: Handler;
let app: App | undefined;

/**
 * Row times are compared in milliseconds, so tests write them as offsets from this one moment: `T0
 * + 1` is the smallest step later, and `T0` on both sides is a tie.
 */
const T0 = Date.parse('2025-11-07T10:00:00.000Z');

/**
 * The fetch stub reads `handler` when a request is made, so a new handler takes effect from the
 * next request, also in an App already running.
 */
function serve(h: Handler): void {
  handler = h;
}

/** Applies every row and echoes nothing back; `now` counts the requests. */
const applyAll: Handler = (b) => ({ json: { now: 100 + requests.length, changes: [], results: b.changes.map((c) => ({ id: c.id, status: 'applied', rev: 7 })) } });

/**
 * `extra` is spread last, so it can replace any field set here, the times included. The engine
 * turns `modifiedAt` back into milliseconds, so a task made with `at` is sent with exactly
 * `updated_at: at`.
 */
function task(id: string, at: number, extra: Partial<Task> = {}): Task {
  return newTask({ id, title: id, modifiedAt: new Date(at).toISOString(), createdAt: new Date(at).toISOString(), ...extra });
}

/**
 * The payload holds no `modifiedAt` or `archivedAt`: a task taken in gets its time from
 * `updated_at`, and null for the other. The `rev` matters as well, because `resolveConflicts`
 * never forces a row that comes without one.
 */
function row(id: string, at: number, extra: Record<string, unknown> = {}) {
  return { id, payload: JSON.stringify({ id, title: `server ${id}` }), updated_at: at, deleted: false, rev: 50, ...extra };
}

/**
 * A key that was never written reads as null, so expecting null here means that nothing was
 * recorded, while 0 means that a cursor of 0 was stored.
 */
const key = (k: string): unknown => JSON.parse(storage.data.get(k) ?? 'null');

/** A download in three replies, r1 to r3, the first two saying more is waiting. */
const threePages = () => [
  { now: 10, changes: [row('r1', T0, { rev: 10 })], results: [], more: true },
  { now: 20, changes: [row('r2', T0, { rev: 20 })], results: [], more: true },
  { now: 30, changes: [row('r3', T0, { rev: 30 })], results: [] },
];

/** The device starts (again): a fresh App on the same storage, Host and service, signed in. */
function startDevice(): void {
  // The running App is stopped first, so that two engines do not work on one storage. Storage and
  // Host are deliberately not renewed here: a test that calls this again gets a restart, with
  // memory gone and the stored keys kept.
  app?.stop();
  app = createApp({
    storage,
    host: bridge,
    fetch: async (_url, init) => {
      const body = JSON.parse(String(init.body)) as Body;
      // The body is recorded before the handler is awaited. Handlers rely on this order:
      // `pages[requests.length - 1]` gives the first page to the first request, and would index -1
      // if the push came later.
      requests.push(body);
      const r = await handler(body);
      // Rejects with a TypeError, as `fetch` itself does when the network fails, so the engine
      // takes its connection-error path and not the one for a refusing status.
      if (r === 'down') throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(r.json ?? {}), { status: r.status ?? 200 });
    },
  });
  state.account = { token: 'T', email: 'a@b.pl', mode: 'online', name: '' };
}

beforeEach(() => {
  storage = new MemoryStorage();
  bridge = new MemoryBridge();
  requests = [];
  handler = applyAll;
  startDevice();
});

// Real timers are restored here and not in the tests that fake them, so a test that fails half-way
// does not leave a frozen clock to the next one.
afterEach(() => {
  app?.stop();
  cancelStoreTimers();
  vi.useRealTimers();
});

describe('the exchange', () => {
  // With no rows to send, `planBatches` still gives one empty batch, and that request is what
  // fetches the service's rows. The payload of S has no `archivedAt`, so the null expected below
  // is filled in by `planIncoming`.
  test('nothing changed: one request with no rows, and what arrives is applied', async () => {
    serve(() => ({ json: { now: 9, changes: [row('S', T0)], results: [] } }));
    expect(await syncNow()).toBe(true);
    expect(requests).toEqual([{ since: 0, changes: [], protocol: 2 }]);
    expect(state.tasks.map((t) => [t.id, t.title, t.modifiedAt, t.archivedAt])).toEqual([['S', 'server S', new Date(T0).toISOString(), null]]);
    expect(key('tenvo_since')).toBe(9);
    expect(key('tenvo_known')).toEqual({ S: T0 });
    expect(key('tenvo_revs')).toEqual({ S: 50 });
    expect(syncState()).toMatchObject({ look: 'ok', text: expect.stringMatching(/^Zsynchronizowano · \d\d:\d\d$/) });
    expect(state.settings.lastSyncOk).toEqual(expect.any(Number));
  });

  test('950 rows go as 400, 400 and 150, each asking from where the reply before left off; the cursor is the greatest now', async () => {
    // A cursor other than 0 means that this is no first upload, so the normal limit of 400 rows
    // applies. Without this line the 950 rows would be cut by the larger limit.
    storage.data.set('tenvo_since', '5');
    for (let i = 0; i < 950; i++) state.tasks.push(task(`t${i}`, T0 + i));
    // The last `now` is lower than the one before, to show that the cursor never goes back: it
    // moves 5, 30, 70, and `gather` then takes the greater of 70 and 40.
    const nows = [30, 70, 40];
    serve((b) => ({ json: { now: nows[requests.length - 1], changes: [], results: b.changes.map((c) => ({ id: c.id, status: 'applied', rev: 1 })) } }));
    expect(await syncNow()).toBe(true);
    expect(requests.map((r) => [r.since, r.changes.length])).toEqual([[5, 400], [30, 400], [70, 150]]);
    expect(key('tenvo_since')).toBe(70);
    // The next run has nothing to send.
    serve(applyAll);
    requests = [];
    await syncNow();
    expect(requests[0].changes).toEqual([]);
  });

  test('a first upload goes in larger requests, each asking from where the last ended; a service that refuses them gets 400 at a time', async () => {
    for (let i = 0; i < 2 * FIRST_UPLOAD_ROWS + 500; i++) state.tasks.push(task(`t${i}`, T0 + i));
    serve((b) => ({ json: { now: 10 * requests.length, changes: [], results: b.changes.map((c) => ({ id: c.id, status: 'applied', rev: 1 })) } }));
    expect(await syncNow()).toBe(true);
    expect(requests.map((r) => [r.since, r.changes.length])).toEqual([[0, FIRST_UPLOAD_ROWS], [10, FIRST_UPLOAD_ROWS], [20, 500]]);

    // An older service: its row limit refuses the large request, the next run sends normal ones.
    resetSyncState();
    requests = [];
    serve((b) => (b.changes.length > 500 ? { status: 413, json: { error: 'too_many_changes' } } : applyAll(b)));
    expect(await syncNow()).toBe(false);
    expect(await syncNow()).toBe(true);
    const sizes = requests.map((r) => r.changes.length);
    expect(sizes[0]).toBe(FIRST_UPLOAD_ROWS);
    expect(sizes.slice(1).every((n) => n <= 400)).toBe(true);
    expect(sizes.slice(1).reduce((a, b) => a + b, 0)).toBe(state.tasks.length);
  });

  test('a failing second batch: the first is stored, the cursor moves to its now, a retry is armed, the rest goes again', async () => {
    storage.data.set('tenvo_since', '1');
    for (let i = 0; i < 950; i++) state.tasks.push(task(`t${i}`, T0 + i));
    // Only the second request of the run fails. The one before it brought S and had its 400 rows
    // applied, which gives the 401 known ids below. The next run then has 550 rows left, cut into
    // 400 and 150, and starts at `t400`.
    serve((b) => (requests.length === 2 ? 'down' : { json: { now: 33, changes: [row('S', T0)], results: b.changes.map((c) => ({ id: c.id, status: 'applied', rev: 1 })) } }));
    expect(await syncNow()).toBe(false);
    expect(requests).toHaveLength(2);
    expect(key('tenvo_since')).toBe(33);
    expect(state.tasks.some((t) => t.id === 'S')).toBe(true);
    expect(Object.keys(key('tenvo_known') as object)).toHaveLength(401);
    expect(syncState()).toEqual({ text: 'Brak połączenia', look: 'error' });
    expect(retryPending()).toBe(true);
    serve(applyAll);
    requests = [];
    expect(await syncNow()).toBe(true);
    expect(requests.map((r) => r.changes.length)).toEqual([400, 150]);
    expect(requests[0].changes[0].id).toBe('t400');
    expect(requests[0].since).toBe(33);
  });

  test('a first exchange that fails writes nothing; busy and network are retried, other refusals wait', async () => {
    for (const [reply, retried, text] of [
      [{ status: 503 }, true, 'Serwer jest zajęty – spróbuję ponownie za chwilę.'],
      [{ status: 400 }, false, 'Sync: błąd 400'],
      [{ json: { changes: [] } }, false, 'Sync: niepoprawna odpowiedź serwera'],
    ] as const) {
      // Each case gets a fresh App on the same storage, so a retry armed by the 503 does not count
      // for the 400 after it. The third reply has no `now`, so `readReply` answers null and the
      // run ends although the status is 200.
      startDevice();
      state.tasks.push(task('A', T0));
      serve(() => reply);
      expect(await syncNow()).toBe(false);
      expect(storage.data.has('tenvo_since')).toBe(false);
      expect(retryPending()).toBe(retried);
      expect(syncState()).toEqual({ text, look: 'error' });
    }
  });

  test('a reply without results counts every sent row as accepted', async () => {
    state.tasks.push(task('A', T0));
    state.deleted.push({ id: 'D', deletedAt: new Date(T0).toISOString() });
    // Neither `changes` nor `results` is present. The first is read as an empty list; the second
    // sets `withoutResults`, which makes every sent id confirmed. The deletion D therefore leaves
    // the queue, and it is not in the known map because `moveKnown` records only live rows as
    // sent.
    serve(() => ({ json: { now: 4 } }));
    expect(await syncNow()).toBe(true);
    expect(state.deleted).toEqual([]);
    expect(key('tenvo_known')).toEqual({ A: T0 });
    expect(syncState().look).toBe('ok');
  });

  test('refused rows are counted, forgotten in the known map and sent again', async () => {
    state.tasks.push(task('A', T0), task('B', T0));
    // B is known at time 1 but its task is at `T0`, so it counts as changed and is sent. The reply
    // does not mention it, so its entry stays at 1 and it still differs in the next run. The
    // status adds the one refused row to the one unmentioned row and shows 2.
    storage.data.set('tenvo_known', JSON.stringify({ B: 1 }));
    serve(() => ({ json: { now: 4, changes: [], results: [{ id: 'A', status: 'rejected', reason: 'bad' }] } }));
    expect(await syncNow()).toBe(true);
    // B had no result at all: missing, not accepted either.
    expect(syncState()).toEqual({ text: 'Serwer nie przyjął 2 zadań (za duże lub niepoprawne)', look: 'error' });
    expect(key('tenvo_known')).toEqual({ B: 1 });
    serve(applyAll);
    requests = [];
    await syncNow();
    expect(requests[0].changes.map((c) => c.id)).toEqual(['A', 'B']);
  });
});

describe('large accounts and large rows', () => {
  // The note is 900,000 characters, so two such tasks fit in a request of about 1.8 million while
  // a third would bring it to 2.7 million, over the bound of about 2.3 million checked below. The
  // huge task is set aside before batching and takes no room, which leaves 5 + 450 = 455 rows
  // sent. Its 9,000,000 characters are the 8.6 MB in the message.
  test('requests are cut by size as well as count; a task too large to send stays here and is named', async () => {
    storage.data.set('tenvo_since', '1');
    const note = 'x'.repeat(900_000);
    for (let i = 0; i < 5; i++) state.tasks.push(task(`m${i}`, T0, { details: note }));
    state.tasks.push(task('huge', T0, { title: 'Wedding film, all takes', details: 'y'.repeat(9_000_000) }));
    for (let i = 0; i < 450; i++) state.tasks.push(task(`s${i}`, T0));
    expect(await syncNow()).toBe(true);
    const sizes = requests.map((r) => JSON.stringify(r).length);
    expect(Math.max(...sizes)).toBeLessThan(2.2 * 1024 * 1024);
    expect(requests.map((r) => r.changes.length).every((n) => n <= 400)).toBe(true);
    const sent = requests.flatMap((r) => r.changes.map((c) => c.id));
    expect(sent).toHaveLength(455);
    expect(sent).not.toContain('huge');
    expect(syncState()).toEqual({ text: 'Nie synchronizuje się „Wedding film, all takes”: zadanie jest za duże (8.6 MB, najwyżej 6.0 MB). Zostaje na tym komputerze.', look: 'error' });
    expect(state.tasks.map((t) => t.id)).toContain('huge');
    // Signing out asks first: not everything is on the account.
    expect(await pushEverything()).toBe(false);
  });

  test('a row the service refuses as too large is not sent again until it changes', async () => {
    state.tasks.push(task('A', T0), task('B', T0));
    // The refusal is remembered with the time that was sent, `T0`. While A keeps that time,
    // `planBatches` sets it aside, and so the message about it returns in each run. Moving
    // `modifiedAt` by a second breaks the match, and A goes out again, without B, which the
    // service already holds.
    serve((b) => ({ json: { now: 3, changes: [], results: b.changes.map((c) => (c.id === 'A' ? { id: 'A', status: 'rejected', reason: 'too_large' } : { id: c.id, status: 'applied', rev: 2 })) } }));
    expect(await syncNow()).toBe(true);
    expect(syncState().text).toMatch(/^Nie synchronizuje się „A”: zadanie jest za duże/);
    requests = [];
    await syncNow();
    expect(requests[0].changes).toEqual([]);
    expect(syncState().text).toMatch(/^Nie synchronizuje się „A”/);
    state.tasks[0].modifiedAt = new Date(T0 + 1000).toISOString();
    requests = [];
    await syncNow();
    expect(requests[0].changes.map((c) => c.id)).toEqual(['A']);
  });

  test('while the service says more is waiting, the App asks again at once; "Synced" only after the last', async () => {
    const pages = threePages();
    const shown: string[] = [];
    const during: unknown[] = [];
    serve(() => {
      shown.push(syncState().text);
      // Both the Host's writes and the stored keys are sampled at each request, because a cursor
      // stored ahead of the tasks it covers would lose them if the App stopped there. `holdsWrite`
      // keeps these small pages waiting while more is announced.
      during.push([bridge.count('saveStore'), key('tenvo_since'), key('tenvo_known')]);
      return { json: pages[requests.length - 1] };
    });
    expect(await syncNow()).toBe(true);
    expect(requests.map((r) => r.since)).toEqual([0, 10, 20]);
    // The number shown counts rows that have arrived, not rows already in the list: at the second
    // request it says 1, although r1 is taken in only while that request is on its way.
    expect(shown).toEqual(['Synchronizuję…', 'Pobieram zadania… 1', 'Pobieram zadania… 2']);
    // Taken in as they came, written once at the end: the cursor and the known map with that write.
    expect(during).toEqual([[0, null, null], [0, null, null], [0, null, null]]);
    expect(bridge.count('saveStore')).toBe(1);
    expect(bridge.store).toMatchObject({ tasks: [{ id: 'r1' }, { id: 'r2' }, { id: 'r3' }] });
    expect(state.tasks.map((t) => t.id)).toEqual(['r1', 'r2', 'r3']);
    expect(syncState().text).toMatch(/^Zsynchronizowano/);
    expect(key('tenvo_since')).toBe(30);
    expect(Object.keys(key('tenvo_known') as object)).toEqual(['r1', 'r2', 'r3']);
  });

  test('while more is waiting, the next reply is asked for before the one before is taken in', async () => {
    const pages = threePages();
    const held: number[] = [];
    serve(() => {
      held.push(state.tasks.length);
      return { json: pages[requests.length - 1] };
    });
    expect(await syncNow()).toBe(true);
    // Asking ahead is possible because the next `since` needs only the `now` of the reply just
    // received, not its rows applied.
    expect(requests.map((r) => r.since)).toEqual([0, 10, 20]);
    // Each request went out before the reply before it was taken in.
    expect(held).toEqual([0, 0, 1]);
    expect(state.tasks.map((t) => t.id)).toEqual(['r1', 'r2', 'r3']);
  });

  test('a restore made while the next reply was on its way is announced first, and that reply asked for again after it', async () => {
    const pages = threePages();
    const order: string[] = [];
    let syncs = 0;
    serve((b) => {
      // Restore requests go through the same fetch and carry `keep`, which tells them from sync
      // requests. They are also added to `requests`, so this test counts its sync calls in `syncs`
      // instead of using `requests.length`.
      if ('keep' in b) {
        order.push('restore');
        return { json: { restore_id: 'R1' } };
      }
      order.push(`sync ${b.since}`);
      syncs += 1;
      // The pending restore appears while the second sync request is in flight. That reply is
      // dropped, so the cursor stays at 10 and the third sync call asks from 10 again. This is why
      // page 1 stands twice in the list of pages below.
      if (syncs === 2) storage.data.set(PENDING_RESTORE_KEY, JSON.stringify({ keep: [], at: T0, id: 'R1' }));
      // The reply asked for ahead (the second) is left unread: the same one comes again after the restore.
      return { json: pages[[0, 1, 1, 2][syncs - 1]] };
    });
    expect(await syncNow()).toBe(true);
    expect(order).toEqual(['sync 0', 'sync 10', 'restore', 'sync 10', 'sync 20']);
  });

  test('a write on the way of a download is not drawn; the run draws once at its end, even when the last reply brings nothing', async () => {
    // Two replies of 45 rows of 95,000 characters are enough to be written before the next.
    const large = (id: string) => ({ id, payload: JSON.stringify({ id, title: id, notes: 'x'.repeat(95_000) }), updated_at: T0, deleted: false, rev: 10 });
    const pages = [
      { now: 10, changes: Array.from({ length: 45 }, (_, i) => large(`a${i}`)), results: [], more: true },
      { now: 20, changes: Array.from({ length: 45 }, (_, i) => large(`b${i}`)), results: [], more: true },
      { now: 30, changes: [], results: [] },
    ];
    const drawn: unknown[] = [];
    // Each drawing records how far the run had come: requests made, writes of either kind, and
    // tasks held. A single entry of 3, 1 and 90 shows that the write on the way drew nothing and
    // that the empty third reply still led to a drawing.
    on('render', () => void drawn.push([requests.length, bridge.count('saveStore') + bridge.count('saveStoreChanges'), state.tasks.length]));
    serve(() => ({ json: pages[requests.length - 1] }));
    expect(await syncNow()).toBe(true);
    expect(requests.map((r) => r.since)).toEqual([0, 10, 20]);
    // Written after the second reply (the cursor with it), drawn only once the run is over.
    expect(drawn).toEqual([[3, 1, 90]]);
    expect(key('tenvo_since')).toBe(30);
  });

  test.each([
    ['lands', true],
    ['fails', false],
  ])('the replies go on while a write of the download is on its way; once it %s, it records what it held, not more', async (_n, lands) => {
    const large = (id: string) => ({ id, payload: JSON.stringify({ id, title: id, notes: 'x'.repeat(95_000) }), updated_at: T0, deleted: false, rev: 10 });
    const pages = [
      { now: 10, changes: Array.from({ length: 45 }, (_, i) => large(`a${i}`)), results: [], more: true },
      { now: 20, changes: Array.from({ length: 45 }, (_, i) => large(`b${i}`)), results: [], more: true },
      { now: 30, changes: Array.from({ length: 45 }, (_, i) => large(`c${i}`)), results: [], more: true },
      { now: 40, changes: [], results: [] },
    ];
    // The Host takes the run's first write (after the second reply) and answers only when let go.
    let letGo = (): void => undefined;
    // The promise executor runs at once, so `letGo` is the real resolver before any save can start
    // to wait. Both ways of saving are wrapped, because the run may write the whole store or only
    // its changes.
    const held = new Promise<void>((r) => (letGo = r));
    for (const op of ['saveStore', 'saveStoreChanges'] as const) {
      const real = bridge[op].bind(bridge) as (x: unknown) => Promise<boolean | null>;
      (bridge as unknown as Record<string, unknown>)[op] = async (...args: unknown[]) => {
        await held;
        return real(...(args as [unknown]));
      };
    }
    const seen: unknown[] = [];
    serve(async () => {
      // The fourth request goes out while the write is still held, which proves that the download
      // does not wait for the disk. The real save begins only after `letGo`, so setting
      // `failSaves` here makes a write fail that the run issued earlier.
      if (requests.length === 4) {
        // Two replies have come since the write went out, and it has not landed: nothing recorded yet.
        seen.push(key('tenvo_since'), key('tenvo_known'));
        if (!lands) bridge.failSaves = true;
        letGo();
        if (lands) {
          // The fourth reply is kept back until the finished write has stored its cursor.
          // Otherwise the end of the run could store 40 first, and the values belonging to the
          // earlier write, 20 and 90 rows, could not be seen.
          await vi.waitFor(() => expect(key('tenvo_since')).toBe(20));
          seen.push(Object.keys(key('tenvo_known') as object).length);
        }
      }
      return { json: pages[requests.length - 1] };
    });
    const ok = await syncNow();
    expect(requests.map((r) => r.since)).toEqual([0, 10, 20, 30]);
    if (lands) {
      // It recorded the cursor and the known map of its own time: 90 rows, not the 45 that came after.
      expect(seen).toEqual([null, null, 90]);
      expect(ok).toBe(true);
      expect(key('tenvo_since')).toBe(40);
      expect(Object.keys(key('tenvo_known') as object)).toHaveLength(135);
      expect((bridge.store as { tasks: unknown[] }).tasks).toHaveLength(135);
    } else {
      // Nothing is recorded over a write that failed: the next run asks from where the disk is.
      expect(seen).toEqual([null, null]);
      expect(ok).toBe(false);
      expect(key('tenvo_since')).toBeNull();
      expect(syncState().look).toBe('error');
      // All 3 × 45 rows stay in memory after the failed write, while the cursor is still unset, so
      // the next run asks for them again instead of skipping rows that are not on the disk.
      expect(state.tasks).toHaveLength(135);
    }
  });

  test('a download that fails half-way writes what came before it, the cursor with it', async () => {
    const pages = [
      { now: 10, changes: [row('r1', T0, { rev: 10 })], results: [], more: true },
      { now: 20, changes: [row('r2', T0, { rev: 20 })], results: [], more: true },
    ];
    // The third request fails while r1 and r2 are still waiting to be written. A failure makes
    // `holdsWrite` answer false, so they are written at once and the cursor stops at 20, the last
    // reply that came.
    serve(() => (requests.length <= 2 ? { json: pages[requests.length - 1] } : { status: 500, json: {} }));
    expect(await syncNow()).toBe(false);
    expect(bridge.store).toMatchObject({ tasks: [{ id: 'r1' }, { id: 'r2' }] });
    expect(key('tenvo_since')).toBe(20);
    expect(Object.keys(key('tenvo_known') as object)).toEqual(['r1', 'r2']);
  });

  test('a lost row whose winner did not fit the reply is sent again at once, not counted as refused', async () => {
    state.tasks.push(task('A', T0));
    storage.data.set('tenvo_revs', JSON.stringify({ A: 1 }));
    // The first reply puts A among the deferred rows, so it is neither refused nor settled and
    // goes out again with the same `base_rev` of 1. The second reply brings the winning row, and A
    // is taken over because its local time is still the one sent.
    serve((b) =>
      requests.length === 1
        ? { json: { now: 5, changes: [], results: [{ id: 'A', status: 'conflict', reason: 'current_deferred' }], more: true } }
        : { json: { now: 5, changes: [], results: b.changes.map((c) => ({ id: c.id, status: 'conflict', current: row(c.id, T0 + 5, { rev: 5 }) })) } },
    );
    expect(await syncNow()).toBe(true);
    expect(requests.map((r) => r.changes.map((c) => [c.id, c.base_rev]))).toEqual([[['A', 1]], [['A', 1]]]);
    expect(state.tasks[0].title).toBe('server A');
    expect(syncState().text).toMatch(/^Zsynchronizowano/);
  });

  test('after a lost task file the service is asked for this session’s own rows until a download reaches the end', async () => {
    // The second argument turns on `own`. It stays on for both requests of the first run, since
    // only the second reply comes without `more` and so reaches the end; the run after it no
    // longer carries the field.
    resetSyncState(false, true);
    const pages = [
      { now: 10, changes: [row('r1', T0, { rev: 10 })], results: [], more: true },
      { now: 20, changes: [row('r2', T0, { rev: 20 })], results: [] },
      { now: 20, changes: [], results: [] },
    ];
    serve(() => ({ json: pages[requests.length - 1] }));
    await syncNow();
    await syncNow();
    expect(requests.map((r) => [r.since, (r as { own?: boolean }).own])).toEqual([
      [0, true],
      [10, true],
      [20, undefined],
    ]);
    // A reset for a sign-in (a new session) asks for nothing more.
    resetSyncState(true);
    requests = [];
    serve(() => ({ json: { now: 1, changes: [], results: [] } }));
    await syncNow();
    expect((requests[0] as { own?: boolean }).own).toBeUndefined();
  });
});

describe('conflicts', () => {
  test('ties keep the local task against a server version and go to the deletion', async () => {
    // Both changed here since the last sync, so both are sent and neither is forced.
    state.tasks.push(task('A', T0), task('B', T0));
    // Both rows arrive at exactly the time of the local copy. For A a live row meets a live task
    // and must be strictly newer, so the local title stays. For B the received row is a deletion,
    // and a deletion wins the tie.
    serve(() => ({ json: { now: 2, changes: [row('A', T0), { ...row('B', T0), deleted: true, payload: '{}' }], results: [] } }));
    await syncNow();
    expect(state.tasks.map((t) => [t.id, t.title])).toEqual([['A', 'A']]);
  });

  test('a server row for a task deleted here: equal to the deletion time stays deleted, a millisecond later comes back', async () => {
    state.deleted.push({ id: 'A', deletedAt: new Date(T0).toISOString() }, { id: 'B', deletedAt: new Date(T0).toISOString() });
    // The deletions are refused, so the Tombstones stay and decide.
    serve((b) => ({ json: { now: 2, changes: [row('A', T0), row('B', T0 + 1)], results: b.changes.map((c) => ({ id: c.id, status: 'rejected' })) } }));
    await syncNow();
    expect(state.tasks.map((t) => t.id)).toEqual(['B']);
  });

  test('a refused deletion stays queued; one answered with current is dropped and the server version forced in', async () => {
    state.deleted.push({ id: 'R', deletedAt: new Date(T0).toISOString() }, { id: 'C', deletedAt: new Date(T0).toISOString() });
    // The row for C is five seconds older than its deletion and would lose by time. It comes in
    // because the Tombstone still has the time that was sent, which makes the row forced, and a
    // forced row also withdraws the deletion from the queue.
    serve(() => ({ json: { now: 2, changes: [], results: [{ id: 'R', status: 'rejected' }, { id: 'C', status: 'conflict', current: row('C', T0 - 5000) }] } }));
    await syncNow();
    expect(state.deleted.map((d) => d.id)).toEqual(['R']);
    expect(state.tasks.map((t) => [t.id, t.modifiedAt])).toEqual([['C', new Date(T0 - 5000).toISOString()]]);
    serve(applyAll);
    requests = [];
    await syncNow();
    expect(requests[0].changes.filter((c) => c.deleted).map((c) => c.id)).toEqual(['R']);
  });

  test('an adopted row is not forced over a task edited here while the request was in flight', async () => {
    const a = task('A', T0);
    state.tasks.push(a);
    serve(() => {
      // The edit happens between sending and answering. A was sent at `T0` but now stands at `T0 +
      // 10_000`, so it is not forced and the times decide: the server's `T0 + 5000` loses. B below
      // is unchanged since it was sent, so the server's row replaces it although it is nine
      // seconds older.
      a.modifiedAt = new Date(T0 + 10_000).toISOString();
      return { json: { now: 2, changes: [], results: [{ id: 'A', status: 'conflict', current: row('A', T0 + 5000) }] } };
    });
    await syncNow();
    expect(state.tasks[0].title).toBe('A');
    // Unchanged since sending: the server's version is taken even though it is older.
    const b = task('B', T0 + 9000);
    state.tasks = [b];
    serve(() => ({ json: { now: 3, changes: [], results: [{ id: 'B', status: 'conflict', current: row('B', T0) }] } }));
    await syncNow();
    expect(state.tasks[0].title).toBe('server B');
  });

  test('the client list: the same stamp changes nothing; an empty list with a stamp is still sent', async () => {
    const stamp = new Date(T0).toISOString();
    state.clients = [];
    state.clientsModifiedAt = stamp;
    // The received list has the same stamp as the local one, and `clientsOf` takes a list only
    // when it is later, so X is not added. The empty local list is still sent, because its stamp
    // shows that it was changed on purpose.
    serve((b) => ({ json: { now: 2, changes: [{ id: '__clients__', payload: JSON.stringify({ clients: ['X'], clientsModifiedAt: stamp, hidden: [] }), updated_at: T0, deleted: false, rev: 3 }], results: b.changes.map((c) => ({ id: c.id, status: 'applied', rev: 4 })) } }));
    await syncNow();
    expect(requests[0].changes).toEqual([{ id: '__clients__', payload: JSON.stringify({ clients: [], clientsModifiedAt: stamp, hidden: [] }), updated_at: T0, deleted: false }]);
    expect(state.clients).toEqual([]);
    expect(key('tenvo_known')).toEqual({ __clients__: T0 });
  });
});

describe('what stays on the device', () => {
  test('a received task nested deeper than the task file may hold is parked, not taken', async () => {
    // The 600 nested objects are built as text, and the replacement gives the outermost one the id
    // D. Without that id the row would be parked for having none, and the test would pass without
    // touching the nesting limit.
    const payload = `${'{"x":'.repeat(600)}{"id":"D"}${'}'.repeat(600)}`.replace(/^\{"x":/, '{"id":"D","x":');
    serve(() => ({ json: { now: 2, changes: [{ id: 'D', payload, updated_at: T0, deleted: false, rev: 1 }], results: [] } }));
    expect(await syncNow()).toBe(true);
    expect(state.tasks).toEqual([]);
    expect((key('tenvo_parked') as { id: string }[]).map((r) => r.id)).toEqual(['D']);
  });

  test('an unreadable row is parked, survives a restart, is tried again and gives way to a fresh row', async () => {
    serve(() => ({ json: { now: 2, changes: [{ id: 'P', payload: 'not json', updated_at: T0, deleted: false, rev: 1 }], results: [] } }));
    await syncNow();
    expect(key('tenvo_parked')).toEqual([{ id: 'P', payload: 'not json', updated_at: T0, deleted: false, rev: 1 }]);
    // A restart: memory gone, storage kept.
    startDevice();
    // This reply does not mention P, so the parked row is tried again from storage, is still
    // unreadable and stays. The next reply brings a readable P, and `stillParked` drops the old
    // row because its id was received again.
    serve(() => ({ json: { now: 3, changes: [], results: [] } }));
    await syncNow();
    expect(key('tenvo_parked')).toHaveLength(1);
    serve(() => ({ json: { now: 4, changes: [row('P', T0 + 1)], results: [] } }));
    await syncNow();
    expect(storage.data.has('tenvo_parked')).toBe(false);
    expect(state.tasks.map((t) => t.id)).toEqual(['P']);
  });

  test('a failed store write keeps the cursor and the bookkeeping; a refused key write too', async () => {
    serve(() => ({ json: { now: 9, changes: [row('S', T0)], results: [] } }));
    // The two failures hit different steps: first the task store on the Host, then the keys that
    // hold the cursor. In both cases the cursor does not move, so the service is asked for the
    // same rows again, and the third run succeeds from there.
    bridge.failSaves = true;
    expect(await syncNow()).toBe(false);
    expect(storage.data.has('tenvo_since')).toBe(false);
    expect(syncState()).toEqual({ text: 'Nie udało się zapisać danych na komputerze – spróbuję ponownie.', look: 'error' });
    bridge.failSaves = false;
    storage.fail.writes = true;
    expect(await syncNow()).toBe(false);
    expect(state.storageProblem).toEqual({ kind: 'write' });
    storage.fail.writes = false;
    expect(await syncNow()).toBe(true);
    expect(key('tenvo_since')).toBe(9);
  });

  test('a 401 ends the session but keeps the tasks and the keys; one of an older generation is ignored', async () => {
    state.tasks.push(task('A', T0));
    serve(() => ({ status: 401 }));
    expect(await syncNow()).toBe(false);
    expect(state.account.mode).toBe('');
    expect(syncState()).toEqual({ text: 'Sesja wygasła', look: 'error' });
    expect(state.tasks).toHaveLength(1);

    state.account = { token: 'NEW', email: 'new@b.pl', mode: 'online', name: '' };
    // The generation is read after the first 401 has been dealt with, so the increase of exactly 1
    // comes from the reset in the handler. The late 401 changes neither the new token nor the
    // status text, which is why the text still shows a sync going on.
    const gen = generation();
    serve(() => {
      // The user signs in to another account while this request is on its way.
      resetSyncState(false);
      return { status: 401 };
    });
    expect(await syncNow()).toBe(false);
    expect(generation()).toBe(gen + 1);
    expect(state.account.token).toBe('NEW');
    expect(syncState().text).toBe('Synchronizuję…');
  });

  test('an answer for an older generation writes no key', async () => {
    serve(() => {
      resetSyncState(false);
      return { json: { now: 99, changes: [row('S', T0)], results: [] } };
    });
    expect(await syncNow()).toBe(false);
    // The 0 was stored by the reset itself. The late reply would have stored 99 and brought in S,
    // so both checks show that it was dropped whole.
    expect(key('tenvo_since')).toBe(0);
    expect(state.tasks).toEqual([]);
  });

  test('exactly 2000 received rows start a follow-up 300 ms later; one run at a time', async () => {
    vi.useFakeTimers({ now: T0 });
    const rows = Array.from({ length: 2000 }, (_, i) => row(`r${i}`, T0));
    // The reply says nothing about `more`, so the full count of 2000 rows is the only sign that
    // others may be waiting. The follow-up then starts from the stored cursor, 2.
    serve(() => (requests.length === 1 ? { json: { now: 2, changes: rows, results: [] } } : { json: { now: 3, changes: [], results: [] } }));
    await syncNow();
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(299);
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toHaveLength(2);
    expect(requests[1].since).toBe(2);
  });

  test('a request during a run becomes one debounced sync when it ends', async () => {
    vi.useFakeTimers({ now: T0 });
    let release: () => void = () => undefined;
    serve(() => new Promise((r) => (release = () => r({ json: { now: 2, changes: [], results: [] } }))));
    const first = syncNow();
    // Lets the pending promises run until the request reaches the handler. Before that `release`
    // is still the empty function, and calling it would leave the first run waiting for good.
    await vi.advanceTimersByTimeAsync(0);
    expect(await syncNow()).toBe(false);
    expect(await syncNow()).toBe(false);
    release();
    await first;
    serve(() => ({ json: { now: 3, changes: [], results: [] } }));
    // Both calls made during the run answered false and sent nothing themselves. Two requests in
    // total, and not three, show that they were merged into one later sync.
    await vi.advanceTimersByTimeAsync(2000);
    expect(requests).toHaveLength(2);
  });

  test('an idle run reads no task; a change made since is sent, and one taken from the service is not sent back', async () => {
    for (let i = 0; i < 5; i++) state.tasks.push(task(`t${i}`, T0 + i));
    expect(await syncNow()).toBe(true);
    expect(await syncNow()).toBe(true);
    let reads = 0;
    for (const t of state.tasks) {
      let at = t.modifiedAt;
      // The plain field becomes a counted accessor, so any look at a task's time is noticed. It
      // stays enumerable so that copying and serialising still include it, and it has a setter
      // because the edit of `t2` below writes to it.
      Object.defineProperty(t, 'modifiedAt', {
        get: () => (reads++, at),
        set: (v) => (at = v),
        enumerable: true,
        configurable: true,
      });
    }
    requests = [];
    expect(await syncNow()).toBe(true);
    expect(reads).toBe(0);
    expect(requests.map((r) => r.changes.length)).toEqual([0]);

    mutate(() => {
      state.tasks[2].title = 'Nowy tytuł';
      state.tasks[2].modifiedAt = new Date(T0 + 10_000).toISOString();
    });
    // Clears what the store scheduled for this change, so the explicit `syncNow` below is the run
    // that sends it.
    cancelStoreTimers();
    requests = [];
    expect(await syncNow()).toBe(true);
    expect(requests[0].changes.map((c) => c.id)).toEqual(['t2']);

    // The received `t4` is newer than the local one and replaces it. The known map then holds the
    // same time as the task, `T0 + 20_000`, so the next run sees no difference and sends nothing.
    serve(() => ({ json: { now: 500, changes: [row('t4', T0 + 20_000, { rev: 9 })], results: [] } }));
    expect(await syncNow()).toBe(true);
    serve(applyAll);
    requests = [];
    expect(await syncNow()).toBe(true);
    expect(requests[0].changes).toEqual([]);
  });

  test('pushEverything: true only when the server holds every change', async () => {
    state.tasks.push(task('A', T0));
    state.deleted.push({ id: 'D', deletedAt: new Date(T0).toISOString() });
    // One refused deletion is enough for false, although A was applied. D stays queued and is sent
    // again by the second call, which then has nothing left open. In offline mode the answer is
    // false even with nothing to send, since the server was not asked.
    serve((b) => ({ json: { now: 2, changes: [], results: b.changes.map((c) => (c.id === 'D' ? { id: 'D', status: 'rejected' } : { id: c.id, status: 'applied', rev: 1 })) } }));
    expect(await pushEverything()).toBe(false);
    serve(applyAll);
    expect(await pushEverything()).toBe(true);
    state.account.mode = 'offline';
    expect(await pushEverything()).toBe(false);
    expect(syncState()).toEqual({ text: 'Tryb offline', look: 'neutral' });
  });
});
