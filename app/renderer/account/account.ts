// Whose data this device holds, and every change of the account: a finished sign-in,
// working without an account, signing out, deleting the account. The data of different
// accounts never mixes: another account's tasks are set aside on this device (the banners
// offer them), never sent to the account that signs in now.

import { I18N, tr } from '../i18n/i18n.js';
import { rememberLastAccount, saveAccount } from '../model/account.js';
import { emit } from '../model/events.js';
import { isRecord } from '../model/records.js';
import { emptyAccount, state } from '../model/state.js';
import { CLEARED_AT_KEY } from '../model/startup.js';
import { saveStoreNow } from '../model/store.js';
import { noTaskData } from '../model/task.js';
import { replaceTaskData } from '../model/tasks.js';
import { now } from '../platform/clock.js';
import { apiBase } from '../platform/config.js';
import { readJSONKey, removeKey, writeKey } from '../platform/storage.js';
import { dropSnapshot } from '../restore/keys.js';
import { cancelSyncTimer, onSessionExpired, pushEverything, raiseGeneration, resetSyncState, syncNow } from '../sync/engine.js';
import { authApi } from '../sync/requests.js';
import { cancelRetry } from '../sync/retry.js';
import { setSyncState } from '../sync/status.js';

export const STORE_OWNER_KEY = 'tenvo_store_owner';
/** Another account's tasks set aside: the key the data banners read (board/foreign.ts). */
export const FOREIGN_KEY = 'tenvo_foreign';

export const NO_ROOM_TEXT = 'Brakuje miejsca na zapisanie danych poprzedniego konta. Zwolnij miejsce i spróbuj ponownie.';

/** The store now holds the data of `email` (lower case), or of no account for empty text. */
export function setStoreOwner(email: string): void {
  const owner = email.toLowerCase();
  state.owner = owner;
  if (owner) writeKey(STORE_OWNER_KEY, owner);
  else removeKey(STORE_OWNER_KEY);
}


/**
 * Sets the device's tasks and clients aside for `owner`, merged with what was set aside
 * before (tasks of several accounts leave the owner unknown). Deletions are not set aside.
 * False when the record could not be written.
 */
export function parkForeign(owner: string): boolean {
  if (state.tasks.length === 0) return true;
  const tasks: unknown[] = state.tasks.map((t) => ({ ...t }));
  const clients = [...state.clients];
  let recordOwner = owner;
  const before = readJSONKey(FOREIGN_KEY);
  if (isRecord(before) && Array.isArray(before.tasks)) {
    const ids = new Set(state.tasks.map((t) => t.id));
    for (const t of before.tasks) {
      if (!isRecord(t)) continue;
      if (typeof t.id === 'string' && ids.has(t.id)) continue;
      if (typeof t.id === 'string') ids.add(t.id);
      tasks.push(t);
    }
    if (Array.isArray(before.clients)) {
      for (const c of before.clients) if (typeof c === 'string' && !clients.includes(c)) clients.push(c);
    }
    if (before.owner !== owner) recordOwner = '';
  }
  let text: string;
  try {
    text = JSON.stringify({ owner: recordOwner, tasks, clients, at: now() });
  } catch {
    return false;
  }
  return writeKey(FOREIGN_KEY, text);
}

/** Empties this device's data and what it knew of the server; the store is written. */
export function wipeLocalData(): void {
  // Nothing of the old list may come back: no tick still waiting, no undo.
  replaceTaskData(noTaskData());
  state.owner = '';
  // The way back from a restore holds the old tasks: it goes with them, in the same write.
  dropSnapshot();
  void saveStoreNow();
  resetSyncState();
  removeKey(CLEARED_AT_KEY);
  state.clearedAt = 0;
}

/**
 * Finishes every kind of sign-in: decides about the data on the device, takes the account
 * and starts syncing. Answers none, or the text to show where the sign-in was made.
 */
export async function afterAuthSuccess(token: string, email: string, name: string): Promise<string | null> {
  const me = email.toLowerCase();
  const owner = state.owner.toLowerCase();
  const empty = state.tasks.length === 0 && state.deleted.length === 0;
  if (empty || owner === me) {
    // The same account again: the revisions it knew still hold, so nothing comes back as new,
    // and a restore still to be announced (or undone) on it is announced by the new session.
    resetSyncState(!empty && owner === me, false, owner === me);
  } else if (owner === '') {
    // Made without an account: it goes to this one at the coming sync.
    resetSyncState();
  } else {
    if (!parkForeign(owner)) return tr(NO_ROOM_TEXT);
    wipeLocalData();
  }
  setStoreOwner(me);
  await saveStoreNow();
  state.account = { token, email: email || '', mode: 'online', name: name || '' };
  saveAccount(state.account);
  rememberLastAccount(email);
  emit('signIn', { show: false });
  emit('render');
  emit('banners');
  void syncNow(true);
  return null;
}

/** "Start without an account": the data made here stays here, another account's is set aside. */
export async function startWithoutAccount(): Promise<void> {
  if (state.owner) {
    if (state.tasks.length > 0) {
      if (parkForeign(state.owner)) wipeLocalData();
    } else {
      wipeLocalData();
    }
  }
  setStoreOwner('');
  await saveStoreNow();
  state.account = { ...emptyAccount(), mode: 'offline' };
  saveAccount(state.account);
  emit('signIn', { show: false });
  emit('render');
  emit('banners');
}

/** Asks a yes/no question; the account box puts the App's own dialog here. */
export type Ask = (text: string, danger: boolean) => Promise<boolean>;

/** Signing out; false when the user chose to stay signed in. */
export async function signOut(ask: Ask): Promise<boolean> {
  let pushed: boolean;
  try {
    pushed = await pushEverything();
  } catch {
    pushed = false;
  }
  if (!pushed) {
    const go = await ask(
      tr(
        'Nie wszystkie zmiany są jeszcze na koncie (brak połączenia albo serwer czegoś nie przyjął).\n\nWylogować mimo to? Zadania zostaną na tym komputerze i wyślą się po ponownym zalogowaniu na to konto.',
      ),
      false,
    );
    if (!go) return false;
  }
  try {
    await authApi('/auth/logout', {});
  } catch {
    // Signing out here does not depend on the server hearing of it.
  }
  raiseGeneration();
  cancelSyncTimer();
  cancelRetry();
  if (pushed) {
    wipeLocalData();
    setStoreOwner('');
  }
  state.account = emptyAccount();
  saveAccount(state.account);
  emit('render');
  emit('banners');
  emit('accountEnded');
  setSyncState('', 'neutral');
  emit('signIn', { show: true, screen: 'welcome' });
  return true;
}

/** The server's own message when the App speaks Polish (the server writes Polish), else `fallback`. */
export function serverMessage(reply: { j?: Record<string, unknown> } | null | undefined, fallback: string): string {
  const message = reply?.j?.message;
  if (typeof message === 'string' && message.trim() !== '' && I18N.lang === 'pl') return message;
  return tr(fallback);
}

/** A request with a method of its own (GET, DELETE) and the account's token. */
export async function accountRequest(method: 'GET' | 'DELETE', path: string): Promise<Response> {
  return fetch(apiBase() + path, {
    method,
    headers: { Authorization: `Bearer ${state.account.token}`, 'Accept-Language': I18N.lang, Accept: 'application/json' },
    cache: 'no-store',
  });
}

async function jsonOf(res: Response): Promise<Record<string, unknown>> {
  try {
    const v: unknown = JSON.parse(await res.text());
    return isRecord(v) ? v : {};
  } catch {
    return {};
  }
}

export type DeleteOutcome = { done: true } | { done: false; notice: string | null };

/**
 * Deleting the account. Nothing on this device changes unless the server answered 200 or
 * 204; `notice` is the text to show (none when the user cancelled or the session ended).
 */
export async function deleteAccount(ask: Ask): Promise<DeleteOutcome> {
  if (!(await ask(tr('Usunąć konto i WSZYSTKIE zsynchronizowane zadania? Tego nie można cofnąć.'), true))) return { done: false, notice: null };
  let res: Response;
  try {
    res = await accountRequest('DELETE', '/account');
  } catch {
    return { done: false, notice: `${tr('Brak połączenia z serwerem. Spróbuj ponownie.')} ${tr('Nic nie zostało usunięte.')}` };
  }
  if (res.status === 401) {
    onSessionExpired(tr('Sesja wygasła – konto nie zostało usunięte. Zaloguj się ponownie i spróbuj jeszcze raz.'));
    return { done: false, notice: null };
  }
  if (res.status !== 200 && res.status !== 204) {
    const j = await jsonOf(res);
    return { done: false, notice: `${serverMessage({ j }, 'Nie udało się usunąć konta.')} ${tr('Nic nie zostało usunięte.')}` };
  }
  raiseGeneration();
  wipeLocalData();
  setStoreOwner('');
  removeKey(FOREIGN_KEY);
  state.account = emptyAccount();
  saveAccount(state.account);
  emit('accountEnded');
  emit('render');
  emit('banners');
  setSyncState('', 'neutral');
  emit('signIn', { show: true, screen: 'welcome' });
  return { done: true };
}

export interface Profile {
  name: string;
  marketing: boolean;
}

/** The account's profile on the server, or none (not signed in, a failure, no JSON). */
export async function loadProfile(): Promise<Profile | null> {
  if (state.account.mode !== 'online' || !state.account.token) return null;
  let res: Response;
  try {
    res = await accountRequest('GET', '/account/profile');
  } catch {
    return null;
  }
  if (res.status < 200 || res.status > 299) return null;
  let v: unknown;
  try {
    v = JSON.parse(await res.text());
  } catch {
    return null;
  }
  if (!isRecord(v)) return null;
  return { name: typeof v.name === 'string' ? v.name : '', marketing: v.marketing === true };
}

/** Saves the newsletter choice; true on 200. */
export async function saveMarketing(on: boolean): Promise<boolean> {
  try {
    return (await authApi('/account/profile', { marketing: on })).status === 200;
  } catch {
    return false;
  }
}

/**
 * "Sign out on all devices": every other session of the account ends, this one stays. A 401
 * means this session had ended already: it ends here too.
 */
export async function signOutOtherDevices(): Promise<'done' | 'failed' | 'expired'> {
  let status: number;
  try {
    status = (await authApi('/auth/logout/others', {})).status;
  } catch {
    return 'failed';
  }
  if (status === 200) return 'done';
  if (status === 401) {
    onSessionExpired();
    return 'expired';
  }
  return 'failed';
}
