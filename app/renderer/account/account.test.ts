/*
 * Runs the account code against an app built on in-memory storage and an in-memory host, with a
 * stubbed fetch and a clock frozen at T0. A test seeds state or raw storage keys, picks how the
 * server answers by replacing `route`, calls an account function and then reads back state,
 * storage, the host's records and the list of requests. The setup before each test rebuilds those
 * shared variables, so a changed route or a refused write does not reach the next test. Work
 * started without being awaited, such as the sync after a sign-in, finishes only when the test
 * moves the fake timers on.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryBridge, MemoryStorage } from '../../../tests/fakes/memory-bridge.js';
import { initI18n } from '../i18n/i18n.js';
import { loadAccount, saveAccount, tokenKeeping } from '../model/account.js';
import { on } from '../model/events.js';
import { undoLast } from '../model/history.js';
import { state } from '../model/state.js';
import { cancelStoreTimers } from '../model/store.js';
import type { Task } from '../model/task.js';
import { newTask } from '../model/task.js';
import { addTask, rescheduleTask } from '../model/tasks.js';
import { afterAuthSuccess, deleteAccount, parkForeign, serverMessage, signOut, startWithoutAccount } from './account.js';
import { badgeLetter } from './account-box.js';
import { setAuthView } from './auth-state.js';
import { generation } from '../sync/engine.js';
import { registerProblem } from './sign-in.js';
import { DESKTOP_LOGIN_MS, DESKTOP_POLL_MS, desktopLoginActive, desktopPageUrl, desktopSignIn, socialEmail, stopDesktopLogin } from './social.js';
import { freshApp } from '../../../tests/fakes/app.js';
import type { App } from '../app.js';

/**
 * 'down' makes fetch reject, as a lost connection does. In an object, a missing status means 200
 * and a missing json is sent as an empty object.
 */
type Reply = { status?: number; json?: unknown } | 'down';
/**
 * A route may return a promise, so a test can hold a request open and answer it at a moment of its
 * choosing.
 */
type Route = (url: string, init: RequestInit) => Reply | Promise<Reply>;

let storage: MemoryStorage;
let bridge: MemoryBridge;
let calls: { url: string; method: string; body: unknown }[];
/**
 * Looked up at the time of each request, so a test can swap it halfway and the next fetch follows
 * the new one.
 */
let route: Route;
let app: App;

/**
 * The fake clock starts here, which lets tests compare stored times exactly, as with `at: T0` in
 * the set-aside record.
 */
const T0 = Date.parse('2025-11-07T10:00:00.000Z');
/**
 * The id doubles as the title, and `extra` is spread last so that it wins over both the title and
 * the times.
 */
const task = (id: string, extra: Partial<Task> = {}): Task => newTask({ id, title: id, modifiedAt: new Date(T0).toISOString(), createdAt: new Date(T0).toISOString(), ...extra });
/**
 * A missing key reads as null instead of throwing, because JSON.parse is then given the text
 * 'null'.
 */
const key = (k: string): unknown => JSON.parse(storage.data.get(k) ?? 'null');
const path = (url: string): string => new URL(url).pathname;

/** Every /sync applies what it gets; everything else answers 200 with an empty object. */
const service: Route = (url, init) => {
  if (path(url) === '/sync') {
    const body = JSON.parse(String(init.body)) as { changes: { id: string }[] };
    // Each row sent comes back as applied at revision 3, so a push against this route leaves
    // nothing refused and signOut has no reason to ask.
    return { json: { now: 10, changes: [], results: body.changes.map((c) => ({ id: c.id, status: 'applied', rev: 3 })) } };
  }
  return { json: {} };
};

beforeEach(() => {
  // Comes before freshApp so that timers set while the app is built are fake ones too, and run
  // only when a test advances them.
  vi.useFakeTimers({ now: T0 });
  storage = new MemoryStorage();
  bridge = new MemoryBridge();
  app = freshApp({ storage, host: bridge });
  calls = [];
  route = service;
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    // The request is noted before the route runs. Requests that go on to fail are therefore listed
    // too, and a route can look at its own request as the last entry of `calls`.
    calls.push({ url, method: init.method ?? 'GET', body: init.body ? JSON.parse(String(init.body)) : undefined });
    const r = await route(url, init);
    if (r === 'down') throw new TypeError('Failed to fetch');
    const status = r.status ?? 200;
    // The Response constructor throws when a 204 is given a body, even an empty object, so that
    // status gets null.
    return new Response(status === 204 ? null : JSON.stringify(r.json ?? {}), { status });
  });
});

afterEach(() => {
  app.stop();
  stopDesktopLogin();
  // The sign-in view is put back by hand, since the browser sign-in tests open it.
  setAuthView(false, 'welcome');
  cancelStoreTimers();
  vi.unstubAllGlobals();
  // Comes last: the stops and cancels above have to clear their timers while the fake clock that
  // issued them is still installed.
  vi.useRealTimers();
});

describe('the account record and its token', () => {
  test('the token goes to the credential storage, never into the page storage; an empty one is removed there', async () => {
    saveAccount({ token: 'secret-token', email: 'a@b.pl', mode: 'online', name: 'Ala' });
    await vi.runAllTimersAsync();
    expect(bridge.secret).toBe('secret-token');
    // The raw text is searched, so the token would be found under any field name; the next check
    // then fixes the exact fields that remain.
    expect(storage.data.get('tenvo_account')).not.toContain('secret-token');
    expect(key('tenvo_account')).toEqual({ email: 'a@b.pl', mode: 'online', name: 'Ala' });
    expect(tokenKeeping()).toBe('system');
    // The stored record has no token field, so the token in this result has to come from the
    // credential storage.
    expect(await loadAccount()).toEqual({ token: 'secret-token', email: 'a@b.pl', mode: 'online', name: 'Ala' });

    saveAccount({ token: '', email: '', mode: '', name: '' });
    await vi.runAllTimersAsync();
    expect(bridge.secret).toBe('');
    // Exactly one removal over both saves: the first save, which carried a token, must not have
    // caused one.
    expect(bridge.count('removeSecret')).toBe(1);
  });

  test('a record that still holds its token in clear text hands it to the credential storage', async () => {
    // This record has no name either, and loadAccount fills it in as empty text.
    storage.data.set('tenvo_account', JSON.stringify({ token: 'old-token', email: 'a@b.pl', mode: 'online' }));
    expect(await loadAccount()).toEqual({ token: 'old-token', email: 'a@b.pl', mode: 'online', name: '' });
    await vi.runAllTimersAsync();
    expect(bridge.secret).toBe('old-token');
    expect(storage.data.get('tenvo_account')).not.toContain('old-token');
  });

  test('a Host that keeps it for the session only says so', async () => {
    // The account box reads the same tokenKeeping() answer to decide whether to warn that the
    // sign-in lasts only until the program closes.
    bridge.secretKeeping = 'session';
    saveAccount({ token: 't', email: 'a@b.pl', mode: 'online', name: '' });
    await vi.runAllTimersAsync();
    expect(tokenKeeping()).toBe('session');
  });
});

describe('setting another account’s tasks aside', () => {
  test('twice for two owners: one record without duplicates, owner unknown, clients merged', () => {
    state.tasks = [task('A1'), task('A2')];
    state.clients = ['Kowalski'];
    expect(parkForeign('a@b.pl')).toBe(true);
    expect(key('tenvo_foreign')).toMatchObject({ owner: 'a@b.pl', clients: ['Kowalski'], at: T0 });

    state.tasks = [task('A2', { title: 'B’s copy' }), task('B1')];
    state.clients = ['Nowak'];
    expect(parkForeign('b@c.pl')).toBe(true);
    const rec = key('tenvo_foreign') as { owner: string; tasks: Task[]; clients: string[] };
    expect(rec.owner).toBe('');
    expect(rec.tasks.map((t) => [t.id, t.title])).toEqual([
      ['A2', 'B’s copy'],
      ['B1', 'B1'],
      ['A1', 'A1'],
    ]);
    expect(rec.clients).toEqual(['Nowak', 'Kowalski']);
  });

  test('nothing to set aside without tasks; a refused write says so', () => {
    // True here means that nothing stands in the way of going on, not that a record was written:
    // with no tasks the function returns before it touches storage.
    expect(parkForeign('a@b.pl')).toBe(true);
    expect(storage.data.has('tenvo_foreign')).toBe(false);
    state.tasks = [task('A1')];
    storage.fail.writes = true;
    expect(parkForeign('a@b.pl')).toBe(false);
  });
});

describe('finishing a sign-in', () => {
  test('the same account as the store’s owner keeps the tasks and the revisions; the known map starts over', async () => {
    state.tasks = [task('A1')];
    state.owner = 'ala@b.pl';
    storage.data.set('tenvo_revs', JSON.stringify({ A1: 5 }));
    // The known time equals A1's own modification time, yet the route below still expects A1 among
    // the changes. Base revision 5 shows that the revisions, unlike the known map, were kept.
    storage.data.set('tenvo_known', JSON.stringify({ A1: T0 }));
    route = (url, init) => {
      if (path(url) === '/sync') {
        const body = JSON.parse(String(init.body)) as { changes: { id: string; base_rev?: number }[] };
        expect(body.changes.map((c) => [c.id, c.base_rev])).toEqual([['A1', 5]]);
      }
      return service(url, init);
    };
    expect(await afterAuthSuccess('T', 'Ala@B.pl', 'Ala')).toBeNull();
    expect(state.tasks.map((t) => t.id)).toEqual(['A1']);
    expect(state.owner).toBe('ala@b.pl');
    expect(state.account).toEqual({ token: 'T', email: 'Ala@B.pl', mode: 'online', name: 'Ala' });
    await vi.runAllTimersAsync();
    expect(calls.some((c) => path(c.url) === '/sync')).toBe(true);
    expect(storage.data.get('tenvo_store_owner')).toBe('ala@b.pl');
  });

  test('a restore still to be announced survives a new session of the same account, not a different account', async () => {
    const pending = JSON.stringify({ keep: ['A1'], at: T0, id: 'a'.repeat(32) });
    for (const [email, kept] of [
      ['Ala@B.pl', true],
      ['ola@b.pl', false],
    ] as const) {
      // Both passes share one app, so the tasks, the owner and the three restore keys are seeded
      // again each time; the first pass has already used them up or changed them.
      state.tasks = [task('A1')];
      state.owner = 'ala@b.pl';
      storage.data.set('tenvo_pending_restore', pending);
      storage.data.set('tenvo_pending_undo', '"b"');
      storage.data.set('tenvo_last_restore', '"c"');
      const restores: unknown[] = [];
      route = (url, init) => {
        if (path(url) === '/restore') restores.push(JSON.parse(String(init.body)));
        return path(url) === '/sync' ? service(url, init) : { json: { restore_id: 'a'.repeat(32) } };
      };
      expect(await afterAuthSuccess('T', email, '')).toBeNull();
      await vi.runAllTimersAsync();
      expect(restores.length, email).toBe(kept ? 1 : 0);
      // Ends the session by hand, so the second pass starts signed out like the first.
      state.account = { token: '', email: '', mode: '', name: '' };
    }
  });

  test('data made without an account goes to the account', async () => {
    state.tasks = [task('L1')];
    state.owner = '';
    await afterAuthSuccess('T', 'new@b.pl', '');
    await vi.runAllTimersAsync();
    expect(state.tasks.map((t) => t.id)).toEqual(['L1']);
    // Ids are gathered from all the sync requests made, so the check does not depend on which of
    // them carried L1.
    const sent = calls.filter((c) => path(c.url) === '/sync').flatMap((c) => (c.body as { changes: { id: string }[] }).changes.map((r) => r.id));
    expect(sent).toContain('L1');
    expect(storage.data.has('tenvo_foreign')).toBe(false);
  });

  test('another account’s data is set aside and the board empties; without room for it nothing changes', async () => {
    state.tasks = [task('A1')];
    state.owner = 'a@b.pl';
    // parkForeign must succeed before wipeLocalData may run. With writes refused, afterAuthSuccess
    // returns its text before it touches the tasks, the owner or the account, which the next
    // checks confirm.
    storage.fail.writes = true;
    expect(await afterAuthSuccess('T', 'b@c.pl', '')).toBe('Brakuje miejsca na zapisanie danych poprzedniego konta. Zwolnij miejsce i spróbuj ponownie.');
    expect(state.account.mode).toBe('');
    expect(state.tasks.map((t) => t.id)).toEqual(['A1']);
    expect(state.owner).toBe('a@b.pl');

    storage.fail.writes = false;
    expect(await afterAuthSuccess('T', 'b@c.pl', '')).toBeNull();
    expect(state.tasks).toEqual([]);
    expect(state.owner).toBe('b@c.pl');
    expect(key('tenvo_foreign')).toMatchObject({ owner: 'a@b.pl', tasks: [{ id: 'A1' }] });
  });

  test('signing out or switching accounts leaves no way back to the old account’s tasks, on disk at once', async () => {
    const snapshot = { tasks: [task('A0')], clients: [], hidden: [] };
    // Both ways out reach wipeLocalData, since the device has tasks and an owner other than the
    // one arriving. That is where the restore snapshot is dropped, ahead of the store write.
    for (const leave of [startWithoutAccount, () => afterAuthSuccess('T', 'b@c.pl', '')]) {
      state.tasks = [task('A1')];
      state.owner = 'a@b.pl';
      state.storeExtras.undoRestore = snapshot;
      storage.data.set('tenvo_undo_restore', JSON.stringify(snapshot));
      // No timers are advanced before the checks below: both functions await saveStoreNow
      // themselves, so the saved store must already lack the snapshot when they return.
      await leave();
      expect(state.storeExtras).not.toHaveProperty('undoRestore');
      expect(bridge.lastSaved()).not.toHaveProperty('undoRestore');
      expect(storage.data.has('tenvo_undo_restore')).toBe(false);
    }
  });

  test('another account’s data leaves nothing to undo, and no checklist open', async () => {
    state.owner = 'a@b.pl';
    // Goes through the model's own functions instead of assigning state.tasks, so that there are
    // real steps in the history for the sign-in to clear.
    const t = addTask({ title: 'of a' });
    rescheduleTask(t.id, new Date(T0));
    state.openSubs.add(t.id);
    expect(await afterAuthSuccess('T', 'b@c.pl', '')).toBeNull();
    // An undo here would bring the other account's task into this one's list.
    expect(undoLast()).toBeNull();
    expect(state.tasks).toEqual([]);
    expect(state.openSubs.size).toBe(0);
  });

  test('without an account: another account’s tasks are set aside, the device becomes nobody’s', async () => {
    state.tasks = [task('A1')];
    state.owner = 'a@b.pl';
    const shown: boolean[] = [];
    on('signIn', (s) => shown.push(s.show));
    await startWithoutAccount();
    expect(state.tasks).toEqual([]);
    expect(state.owner).toBe('');
    expect(key('tenvo_foreign')).toMatchObject({ owner: 'a@b.pl' });
    expect(state.account.mode).toBe('offline');
    // Exactly one event, which closes the sign-in screen; a second or an opening one would show up
    // in this list.
    expect(shown).toEqual([false]);
  });
});

describe('signing out and deleting the account', () => {
  // Runs after the outer setup, so it signs in on the fresh app with one task that belongs to the
  // same account.
  beforeEach(() => {
    state.account = { token: 'T', email: 'a@b.pl', mode: 'online', name: '' };
    state.owner = 'a@b.pl';
    state.tasks = [task('A1')];
  });

  test('a row the server refused: asked first; cancelling leaves the user signed in', async () => {
    route = (url, init) =>
      path(url) === '/sync' ? { json: { now: 10, changes: [], results: [{ id: 'A1', status: 'rejected', reason: 'invalid' }] } } : service(url, init);
    const ask = vi.fn(async () => false);
    // The rejected row makes pushEverything answer false, and signOut asks before doing anything
    // else. A "no" returns ahead of the logout request, so the session stays usable on both sides.
    expect(await signOut(ask)).toBe(false);
    expect(ask).toHaveBeenCalledOnce();
    expect(state.account.mode).toBe('online');
    expect(calls.some((c) => path(c.url) === '/auth/logout')).toBe(false);

    // Going ahead keeps the tasks with their owner, for this account's next sign-in.
    ask.mockResolvedValue(true);
    const gen = generation();
    expect(await signOut(ask)).toBe(true);
    expect(generation()).toBeGreaterThan(gen);
    expect(state.account).toEqual({ token: '', email: '', mode: '', name: '' });
    expect(state.tasks.map((t) => t.id)).toEqual(['A1']);
    expect(state.owner).toBe('a@b.pl');
  });

  test('everything on the server: no question, the device is emptied', async () => {
    const ask = vi.fn(async () => true);
    expect(await signOut(ask)).toBe(true);
    expect(ask).not.toHaveBeenCalled();
    expect(state.tasks).toEqual([]);
    expect(state.owner).toBe('');
    expect(calls.some((c) => path(c.url) === '/auth/logout')).toBe(true);
  });

  // Each row gives the reply and the full notice. The second sentence is added by deleteAccount in
  // all three cases; the first is the connection text, the server's own message, or the fallback
  // when the reply has no message.
  test.each<[string, Reply, string | null]>([
    ['no connection', 'down', 'Brak połączenia z serwerem. Spróbuj ponownie. Nic nie zostało usunięte.'],
    ['a refusal with the server’s message', { status: 500, json: { message: 'Awaria' } }, 'Awaria Nic nie zostało usunięte.'],
    ['a refusal without JSON', { status: 502 }, 'Nie udało się usunąć konta. Nic nie zostało usunięte.'],
  ])('deletion with %s changes nothing', async (_name, reply, notice) => {
    route = () => reply;
    expect(await deleteAccount(async () => true)).toEqual({ done: false, notice });
    expect(state.account.mode).toBe('online');
    expect(state.tasks).toHaveLength(1);
  });

  test('deletion: 401 ends the session and keeps the tasks; 204 empties the device', async () => {
    const expired: (string | null)[] = [];
    on('sessionExpired', ({ message }) => expired.push(message));
    route = () => ({ status: 401 });
    // The notice is null because the text travels with the sessionExpired event instead, so it is
    // not shown twice.
    expect(await deleteAccount(async () => true)).toEqual({ done: false, notice: null });
    expect(expired).toEqual(['Sesja wygasła – konto nie zostało usunięte. Zaloguj się ponownie i spróbuj jeszcze raz.']);
    expect(state.account.mode).toBe('');
    expect(state.tasks).toHaveLength(1);

    // The 401 above ended the session, so the account is put back for the second deletion; A1 is
    // still on the device.
    state.account = { token: 'T', email: 'a@b.pl', mode: 'online', name: '' };
    storage.data.set('tenvo_foreign', JSON.stringify({ owner: 'x', tasks: [] }));
    route = (url) => {
      expect(calls.at(-1)?.method).toBe('DELETE');
      expect(path(url)).toBe('/account');
      return { status: 204 };
    };
    expect(await deleteAccount(async () => true)).toEqual({ done: true });
    expect(state.tasks).toEqual([]);
    expect(state.account.mode).toBe('');
    // Deleting the account also removes the tasks set aside for other owners, which signing out
    // leaves in place.
    expect(storage.data.has('tenvo_foreign')).toBe(false);
  });
});

test('the server’s message only in Polish; the App’s own text otherwise', () => {
  expect(serverMessage({ j: { message: 'Zły e-mail' } }, 'Logowanie nie powiodło się.')).toBe('Zły e-mail');
  expect(serverMessage({ j: {} }, 'Logowanie nie powiodło się.')).toBe('Logowanie nie powiodło się.');
  initI18n('en');
  // The fallback is given in Polish and serves as the key for tr, hence the English text once the
  // language changes.
  expect(serverMessage({ j: { message: 'Zły e-mail' } }, 'Logowanie nie powiodło się.')).toBe('Sign-in failed.');
});

describe('the register checks, in order', () => {
  // A valid form that each case overlays with its change. The two addresses differ in case on
  // purpose, so the empty change already covers that comparison.
  const ok = { name: 'Ala', email: 'Ala@Example.com', email2: 'ala@example.com', password: '12345678', password2: '12345678', terms: true };
  test.each([
    ['addresses differing only in case pass', {}, null],
    ['8 blanks pass the length check', { password: '        ', password2: '        ' }, null],
    ['no name', { name: '' }, 'reg-name'],
    ['different addresses', { email2: 'ola@example.com' }, 'reg-email2'],
    ['7 characters', { password: '1234567', password2: '1234567' }, 'reg-pass'],
    ['different passwords', { password2: '12345679' }, 'reg-pass2'],
    ['terms not accepted', { terms: false }, 'reg-terms'],
    ['the first problem wins', { name: '', password: '1' }, 'reg-name'],
  ])('%s', (_name, change, focus) => {
    // No problem at all becomes null, so passing and failing cases share one table; otherwise the
    // id of the field to focus is compared.
    expect(registerProblem({ ...ok, ...change })?.focus ?? null).toBe(focus);
  });
});

test('the account badge: name, else e-mail, else T', () => {
  // The blank name is trimmed away and the e-mail is empty as well, which leaves the letter T.
  expect([badgeLetter('ala', 'x@y.pl'), badgeLetter('', 'żaneta@y.pl'), badgeLetter(' ', '')]).toEqual(['A', 'Ż', 'T']);
});

describe('Apple and Google through the browser', () => {
  beforeEach(() => setAuthView(true, 'register'));

  // Yields the `h` identifier of each poll in order, to be matched with the one in the page
  // address that was opened.
  const polls = () => calls.filter((c) => path(c.url) === '/auth/desktop/poll').map((c) => new URL(c.url).searchParams.get('h'));

  test('the page address carries lang only in English', () => {
    expect(desktopPageUrl('google', 'ab')).toBe('http://127.0.0.1:8787/logowanie-komputer?p=google&h=ab');
    initI18n('en');
    expect(desktopPageUrl('apple', 'ab')).toMatch(/\?p=apple&h=ab&lang=en$/);
  });

  test('two presses leave one poll, for the second identifier; ten minutes end it silently', async () => {
    // 404 stands for "not signed in yet": the polling goes on until the time limit.
    route = () => ({ status: 404 });
    desktopSignIn('google');
    desktopSignIn('apple');
    const opened = bridge.opened.map((u) => new URL(u).searchParams.get('h'));
    expect(opened).toHaveLength(2);
    expect(opened[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(opened[1]).not.toBe(opened[0]);
    await vi.advanceTimersByTimeAsync(3 * DESKTOP_POLL_MS);
    // The set folds repeated polls together. It equals the second identifier alone only if polling
    // took place and none of it used the first.
    expect(new Set(polls())).toEqual(new Set([opened[1]]));
    // Added to the three intervals already passed, this goes beyond the whole time allowed for the
    // sign-in.
    await vi.advanceTimersByTimeAsync(DESKTOP_LOGIN_MS);
    expect(desktopLoginActive()).toBe(false);
  });

  test('a token signs in; an account without an address goes by provider and id', async () => {
    // The user has no e-mail, so socialEmail builds the address from provider and id, google:42;
    // the last check shows that a real address is preferred.
    route = (url, init) => (path(url) === '/auth/desktop/poll' ? { json: { token: 'G', user: { id: 42, name: 'Ala' } } } : service(url, init));
    desktopSignIn('google');
    await vi.advanceTimersByTimeAsync(DESKTOP_POLL_MS);
    expect(state.account).toMatchObject({ token: 'G', email: 'google:42', mode: 'online', name: 'Ala' });
    expect(desktopLoginActive()).toBe(false);
    expect(socialEmail('apple', { email: 'a@b.pl', id: 1 })).toBe('a@b.pl');
  });

  test('an answer that arrives after the user chose to work without an account signs nobody in', async () => {
    let answer: (r: Reply) => void = () => undefined;
    // The poll's promise is left open and its resolver kept in `answer`, so the reply can be
    // delivered after the user has moved on.
    route = (url, init) => (path(url) === '/auth/desktop/poll' ? new Promise<Reply>((r) => (answer = r)) : service(url, init));
    desktopSignIn('google');
    // One interval must pass before going on, because the first poll is what replaces the empty
    // `answer` with the real resolver.
    await vi.advanceTimersByTimeAsync(DESKTOP_POLL_MS);
    await startWithoutAccount();
    setAuthView(false, 'register');
    answer({ json: { token: 'LATE', user: { email: 'a@b.pl' } } });
    // Advancing by zero lets the promise callbacks of the late reply run without reaching another
    // poll interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.account).toMatchObject({ token: '', mode: 'offline' });
  });
});
