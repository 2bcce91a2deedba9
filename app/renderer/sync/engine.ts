// The sync engine: keeps this device's tasks, deletions and client list in step with the
// account on the server. Nothing is lost on the way: a deletion stays queued until the server
// confirms exactly it, a row this version cannot read is parked and offered again, received
// data reaches the task store before the cursor moves, and an answer that arrives after the
// account changed (an older generation) changes nothing at all.

import { MAX_ROW_BYTES, PROTOCOL_VERSION } from '../../../protocol/sync.js';
import { I18N, tr, plural } from '../i18n/i18n.js';
import { saveAccount } from '../model/account.js';
import { dataRevision } from '../model/derived.js';
import { emit } from '../model/events.js';
import { SYNC_RUN_MARK } from '../model/marks.js';
import { yieldToPage } from '../model/slices.js';
import { emptyAccount, state } from '../model/state.js';
import { persistSettings } from '../model/store.js';
import { applyIncoming, findTask, saveIncoming, takeIncoming, takeSynced } from '../model/tasks.js';
import { now, setTimeout, clearTimeout } from '../platform/clock.js';
import { readKey, removeKey, writeKey } from '../platform/storage.js';
import { CATCH_UP_KEY, isRecord, KNOWN_KEY, LAST_RESTORE_KEY, lsGet, lsGetMap, lsSet, lsSetMap, takeMap, PARKED_KEY, PENDING_RESTORE_KEY, PENDING_UNDO_KEY, REVS_KEY, SINCE_KEY, SYNC_KEYS } from './keys.js';
import type { ApiResult, RequestFailure } from './requests.js';
import { apiPostRows, prepareRows } from './requests.js';
import { clearRestoreProblemInMemory, currentRestoreProblem, restoreProblemText, sendRestoreIfNeeded } from './restore.js';
import { cancelRetry, onRetry, resetFailures, scheduleRetry, syncErrorText } from './retry.js';
import type { Unsendable } from './core.js';
import { classifyTally, confirmedDeletionsOf, emptyTally, gather, holdsWrite, incomingRows, isFirstUpload, moveKnown, nothingGathered, planBatches, planIncoming, readReply, resolveConflicts, sentEverything, stillParked, tallyResults } from './core.js';
import type { ReceivedRow } from './rows.js';
import { markQuiet, newestPerRow, outgoingRows, taskMs, timeOf } from './rows.js';
import { hhmm, setSyncState } from './status.js';
import { perApp } from '../platform/world.js';

export const BATCH_ROWS = 400;
/**
 * A first upload (nothing of this device on the service yet) goes in larger requests: each is
 * one durable commit and one round trip on the service, and there is nothing to compare yet.
 */
export const FIRST_UPLOAD_ROWS = 5000;
/** …and up to this size, well under the service's 8 MiB body limit. */
export const FIRST_UPLOAD_BYTES = 6 * 1024 * 1024;
/** Requests stay well under the service's 8 MiB body limit; a lone larger row goes alone. */
export const BATCH_BYTES = 2 * 1024 * 1024;
export const SYNC_DEBOUNCE_MS = 2000;
export const FOLLOW_UP_ROWS = 2000;
export const FOLLOW_UP_MS = 300;
/** Replies that say more is waiting are followed at once, up to this many in one run. */
export const MAX_FOLLOW_UPS = 200;
/**
 * While replies say more is waiting, what they bring is taken into the tasks at once but
 * written to disk (the whole task file, durably) only once this much has come since the last
 * write, or as much as the run has written already, whichever is more, and at the end; the
 * cursor and the bookkeeping move only with a write. Each write holds the whole file, so a
 * long download writes at most about twice what it brings.
 */
export const WRITE_EVERY_BYTES = 8 * 1024 * 1024;
const mine = perApp(() => ({
  /** Payload bytes of this run written so far (see WRITE_EVERY_BYTES). */
  writtenThisRun: 0,
  /** Tasks of this run were written but not drawn yet (drawn when the run ends). */
  undrawn: false,
  /**
   * A write of a download on its way, not waited for: the replies go on meanwhile. It settles
   * once the Host answered and the bookkeeping as it was at that write is recorded, true when
   * both went well (see `writeLanded`).
   */
  landing: null as Promise<boolean> | null,
  /** The next reply of a download, asked for while the one before is taken in (see `exchange`). */
  ahead: null as { gen: number; since: number; own: boolean; reply: Promise<ApiResult> } | null,
  syncTimer: null as ReturnType<typeof setTimeout> | null,
  syncBusy: false,
  syncAgain: false,
  syncGeneration: 0,
  lastSyncAcceptedAll: false,
  largeBatchesRefused: false,
  refusedTooLarge: new Map<string, number>(),
}));
const drawUndrawn = (): void => {
  if (!mine().undrawn) return;
  mine().undrawn = false;
  emit('render');
};

/** What the exchanges of one run hand on while their writes wait (see WRITE_EVERY_BYTES). */
interface Carry {
  since: number;
  known: Record<string, unknown>;
  knownTouched: boolean;
  revs: Record<string, unknown> | null;
  parked: ReceivedRow[];
  /** Bytes of payload taken into the tasks since the last write. */
  unsaved: number;
  /** Rows received in this run so far, for the status line. */
  received: number;
}

const isCarry = (v: unknown): v is { carry: Carry } => isRecord(v) && 'carry' in v;

/** The bookkeeping that covers a write, as it was when that write was made. */
interface AtWrite {
  since: number;
  /** null: unchanged, not written again. */
  known: Record<string, unknown> | null;
  revs: Record<string, unknown> | null;
  parked: ReceivedRow[];
}

/** Records what a write that has landed covers: the cursor last, once the rest is stored. */
function recordWrite(at: AtWrite): boolean {
  const stored =
    lsSet(PARKED_KEY, at.parked.length > 0 ? at.parked : null) &&
    (at.known === null || lsSetMap(KNOWN_KEY, at.known)) &&
    (at.revs === null || lsSetMap(REVS_KEY, at.revs)) &&
    lsSet(SINCE_KEY, at.since);
  if (!stored) setSyncState(tr(SAVE_FAILED), 'error');
  return stored;
}

/**
 * Waits for the write on its way, if any: true when it is on disk with its bookkeeping and
 * the account is still the one it was made for. One that failed ends the run; what it held
 * stays in memory and is saved again by the store's own retry, and the cursor stays where the
 * last recorded write left it.
 */
async function writeLanded(): Promise<boolean> {
  const w = mine().landing;
  if (w === null) return true;
  const ok = await w;
  if (mine().landing === w) mine().landing = null;
  return ok;
}

/** Writes what the run's exchanges took in, then the bookkeeping that covers it. */
async function settleCarry(c: Carry): Promise<boolean> {
  if (!(await writeLanded())) return false;
  if (!(await applyIncoming(() => undefined))) {
    setSyncState(tr(SAVE_FAILED), 'error');
    return false;
  }
  return recordWrite({ since: c.since, known: c.knownTouched ? c.known : null, revs: c.revs, parked: c.parked });
}

/** The status line while a download goes on: how many tasks came so far. */
function showDownloading(count: number): void {
  setSyncState(tr('Pobieram zadania… %s', count.toLocaleString(I18N.locale)), 'neutral');
}

/** A service that refused a first upload's larger request (an older one): normal batches from then on. */

onRetry(() => void syncNow(false));

const online = (): boolean => state.account.mode === 'online';

export function isSyncBusy(): boolean {
  return mine().syncBusy;
}

export function acceptedAll(): boolean {
  return mine().lastSyncAcceptedAll;
}

export function generation(): number {
  return mine().syncGeneration;
}

/** The account changed (sign-out, an expired session, a deleted account): older answers no longer count. */
export function raiseGeneration(): void {
  mine().syncGeneration += 1;
}

export function cancelSyncTimer(): void {
  if (mine().syncTimer !== null) clearTimeout(mine().syncTimer);
  mine().syncTimer = null;
}

/** A sync 2 s after the last call, while signed in; every data change asks for one. */
export function scheduleSync(): void {
  if (!online()) return;
  cancelSyncTimer();
  mine().syncTimer = setTimeout(() => {
    mine().syncTimer = null;
    void syncNow(false);
  }, SYNC_DEBOUNCE_MS);
}

// What a new session of the same account still owes it: a restore and its undo to announce.
const RESTORE_ANNOUNCEMENTS = [PENDING_RESTORE_KEY, LAST_RESTORE_KEY, PENDING_UNDO_KEY] as const;

/**
 * Forgets what this device knew of the account's server state; `keepRevs` keeps the
 * revisions. `lost`: the task file is gone, so the rows this session wrote are asked for too.
 * `keepRestore`: the same account signs in again, so the restore announcements stay.
 */
export function resetSyncState(keepRevs = false, lost = false, keepRestore = false): void {
  mine().syncGeneration += 1;
  cancelSyncTimer();
  cancelRetry();
  resetFailures();
  const revs = lsGet(REVS_KEY, null);
  const announcements = keepRestore ? RESTORE_ANNOUNCEMENTS.map((k) => [k, readKey(k)] as const) : [];
  for (const k of SYNC_KEYS) removeKey(k);
  clearRestoreProblemInMemory();
  lsSet(SINCE_KEY, 0);
  if (keepRevs && revs !== null) lsSet(REVS_KEY, revs);
  if (lost) lsSet(CATCH_UP_KEY, true);
  for (const [k, text] of announcements) if (text !== null) writeKey(k, text);
}

/** The fields of a `/sync` request beside its rows; `own`: the rows this session wrote are asked for too. */
const syncFields = (since: number, own: boolean): Record<string, unknown> => (own ? { since, protocol: PROTOCOL_VERSION, own: true } : { since, protocol: PROTOCOL_VERSION });

/** A restore or its undo waits to be announced. */
const restorePending = (): boolean => lsGet(PENDING_RESTORE_KEY, null) !== null || lsGet(PENDING_UNDO_KEY, null) !== null;

/** Whether anything stands under the parked key (an empty list or a stray value too). */
const storedParked = (v: unknown): boolean => !(Array.isArray(v) && v.length === 0);

const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Before signing out: true only when the server holds every change of this device. */
export async function pushEverything(): Promise<boolean> {
  cancelSyncTimer();
  for (let i = 0; i < 50 && mine().syncBusy; i++) await wait(100);
  if (!(await syncNow(true)) || !mine().lastSyncAcceptedAll) return false;
  if (state.deleted.length > 0 || lsGet(PENDING_RESTORE_KEY, null) !== null || lsGet(PENDING_UNDO_KEY, null) !== null || currentRestoreProblem()) return false;
  const known = lsGetMap(KNOWN_KEY);
  const at = now();
  return state.tasks.every((t) => known[t.id] === taskMs(t, at));
}

function showFailure(f: RequestFailure | null): void {
  setSyncState(syncErrorText(f), 'error');
}

const SAVE_FAILED = 'Nie udało się zapisać danych na komputerze – spróbuję ponownie.';

/** Runs one sync; true when the exchange and the local writes succeeded. */
export async function syncNow(manual = false): Promise<boolean> {
  if (!online() || !state.account.token) {
    if (manual) setSyncState(tr('Tryb offline'), 'neutral');
    return false;
  }
  if (mine().syncBusy) {
    mine().syncAgain = true;
    return false;
  }
  if (manual) {
    cancelRetry();
    resetFailures();
  }
  if (currentRestoreProblem()) {
    setSyncState(restoreProblemText(), 'error');
    return false;
  }
  mine().syncBusy = true;
  mine().writtenThisRun = 0;
  const gen = mine().syncGeneration;
  setSyncState(tr('Synchronizuję…'), 'neutral');
  try {
    let failure = await exchange(gen, null);
    // The service stopped a reply early: the rest is fetched at once, before "Synced" shows.
    for (let round = 1; failure === 'more' || isCarry(failure); round++) {
      if (round > MAX_FOLLOW_UPS) {
        setTimeout(() => void syncNow(false), FOLLOW_UP_MS);
        failure = isCarry(failure) ? gen === mine().syncGeneration && (await settleCarry(failure.carry)) : true;
        break;
      }
      failure = await exchange(gen, isCarry(failure) ? failure.carry : null);
    }
    if (failure === true) return true;
    if (failure === false) return false;
    // The failure path: nothing of an older generation shows, a 401 ends the session.
    if (gen !== mine().syncGeneration || failure.stale) return false;
    if (failure.unauthorized) {
      onSessionExpired();
      return false;
    }
    showFailure(failure);
    if (failure.busy || failure.network) scheduleRetry(failure.retryAfter);
    return false;
  } catch (e) {
    // A fault of this program, not of the network: shown, not retried in a loop.
    console.error('Sync failed:', e);
    if (gen === mine().syncGeneration) showFailure(null);
    return false;
  } finally {
    // A run never ends with a write on its way: the next one reads what it recorded.
    await writeLanded().catch(() => false);
    mine().ahead = null;
    mine().syncBusy = false;
    drawUndrawn();
    performance.mark(SYNC_RUN_MARK);
    if (mine().syncAgain) {
      mine().syncAgain = false;
      scheduleSync();
    }
  }
}

/**
 * A 401: the token is no longer valid. The tasks, their owner and the sync keys stay, so
 * signing in again to the same account sends what is still unsent.
 */
export function onSessionExpired(message: string | null = null): void {
  mine().syncGeneration += 1;
  cancelSyncTimer();
  cancelRetry();
  state.account = emptyAccount();
  saveAccount(state.account);
  setSyncState(tr('Sesja wygasła'), 'error');
  emit('sessionExpired', { message });
}

// Rows the service refused as too large, by id with the time sent: not sent again until they change.

function titleOf(id: string): string {
  const t = state.tasks.find((x) => x.id === id);
  const title = typeof t?.title === 'string' ? t.title.replace(/\s+/g, ' ').trim() : '';
  const text = title === '' ? id : title;
  return text.length > 60 ? `${text.slice(0, 59)}…` : text;
}

const megabytes = (bytes: number): string => (bytes / (1024 * 1024)).toFixed(1);

/** The status line for tasks that stay on this computer because they are too large. */
function tooLargeText(rows: readonly Unsendable[]): string {
  const first = rows[0];
  const limit = megabytes(MAX_ROW_BYTES);
  if (rows.length === 1) return tr('Nie synchronizuje się „%1$s”: zadanie jest za duże (%2$s MB, najwyżej %3$s MB). Zostaje na tym komputerze.', titleOf(first.id), megabytes(first.bytes), limit);
  return tr('Nie synchronizuje się „%1$s” (i jeszcze %2$d): zadania są za duże (najwyżej %3$s MB). Zostają na tym komputerze.', titleOf(first.id), rows.length - 1, limit);
}

/**
 * Steps of one run after the start; true/false is the run's answer, a record goes to the
 * failure path, and 'more' asks for another exchange at once (the service has more waiting);
 * with a carry, that exchange goes on from what this one took in without writing it yet.
 * The decisions are the pure steps of core.ts; here are the requests, the writes and their order.
 */
async function exchange(gen: number, carry: Carry | null): Promise<boolean | RequestFailure | 'more' | { carry: Carry }> {
  const current = (): boolean => gen === mine().syncGeneration;
  // A reply asked for ahead counts only for the run it was asked for, and never over a
  // restore that is still to be announced (that goes before any rows).
  let ahead = mine().ahead;
  mine().ahead = null;
  if (ahead !== null && (ahead.gen !== gen || restorePending())) ahead = null;

  const restore = await sendRestoreIfNeeded(current);
  if (!restore.ok) {
    if ('problem' in restore) {
      if (current()) setSyncState(restoreProblemText(), 'error');
      return false;
    }
    return restore.failure;
  }

  const sinceRaw = carry ? carry.since : lsGet(SINCE_KEY, 0);
  const since = typeof sinceRaw === 'number' && Number.isFinite(sinceRaw) ? sinceRaw : 0;
  const knownBefore = carry ? carry.known : lsGetMap(KNOWN_KEY);
  const revsBefore = carry?.revs ?? lsGetMap(REVS_KEY);
  // Changed in place, and only when something changes: an idle run over many tasks must stay cheap.
  let revs: Record<string, unknown> | null = null;
  const setRev = (id: string, rev: unknown): void => {
    if (revsBefore[id] === rev) return;
    revs ??= takeMap(REVS_KEY, revsBefore);
    revs[id] = rev;
  };
  const startedAt = now();
  const revisionAtStart = dataRevision();
  const out = outgoingRows(knownBefore, revsBefore, startedAt);
  const firstUpload = isFirstUpload(since, knownBefore, mine().largeBatchesRefused);
  const plan = firstUpload ? planBatches(out.rows, mine().refusedTooLarge, FIRST_UPLOAD_ROWS, FIRST_UPLOAD_BYTES) : planBatches(out.rows, mine().refusedTooLarge, BATCH_ROWS, BATCH_BYTES);
  const tooLarge = plan.tooLarge;
  const catchingUp = lsGet(CATCH_UP_KEY, null) === true;
  if (ahead !== null && (ahead.since !== since || ahead.own !== catchingUp)) ahead = null;
  // The reply asked for ahead is this exchange's first, a request without rows; the rows to
  // send follow it, each asking from where the reply before left off.
  const batches = ahead === null ? plan.batches : [[], ...plan.batches.filter((x) => x.length > 0)];

  let failure: RequestFailure | null = null;
  // Each batch asks from where the reply before it left off: a reply's `now` is the point up
  // to which its rows were complete, so asking from the run's first cursor again would bring
  // the same rows once more (from 0, this run's own earlier batches too), up to a full reply
  // per batch.
  const got = nothingGathered(since);
  // Each reply's results are read while the service takes the next batch.
  const tally = emptyTally();
  let untallied: unknown[] | undefined;
  let prepared = prepareRows(batches[0]);
  for (let b = 0; b < batches.length; b++) {
    const rows = batches[b];
    const askFrom = got.cursor;
    const pending = b === 0 && ahead !== null ? ahead.reply : apiPostRows('/sync', syncFields(askFrom, catchingUp), 'changes', prepared);
    if (untallied) tallyResults(tally, untallied);
    untallied = undefined;
    // The next batch is made ready while the service takes this one (once the request is off).
    if (b + 1 < batches.length) {
      await yieldToPage();
      prepared = prepareRows(batches[b + 1]);
    }
    const r = await pending;
    if (!current()) return false;
    if (!r.ok) {
      if (r.failure.unauthorized) return r.failure;
      if (firstUpload && (r.failure.http === 400 || r.failure.http === 413) && rows.length > BATCH_ROWS) mine().largeBatchesRefused = true;
      failure = r.failure;
      break;
    }
    const reply = readReply(r.value);
    if (reply === null) {
      failure = { badReply: true };
      break;
    }
    gather(got, rows, reply);
    untallied = reply.results;
  }
  if (untallied) tallyResults(tally, untallied);

  if (got.answered === 0) {
    // What the run brought before this failed goes to disk, the cursor with it.
    if (carry && !(await settleCarry(carry))) return false;
    showFailure(failure);
    if (failure?.busy || failure?.network) scheduleRetry(failure.retryAfter);
    return false;
  }

  const { sent, received, more } = got;
  const told = classifyTally(tally, sent, got.withoutResults);
  for (const [id, rev] of told.appliedRevs) setRev(id, rev);
  for (const r of told.tooLarge) {
    mine().refusedTooLarge.set(r.id, r.at);
    tooLarge.push({ id: r.id, bytes: r.bytes });
  }
  const { refused, deferred, confirmed } = told;
  // More is waiting and nothing of this exchange has to go first: the next reply is asked for
  // now, and comes while this one is weighed, taken in and written.
  if (more && failure === null && deferred.size === 0 && !restorePending()) {
    showDownloading((carry?.received ?? 0) + received.length);
    mine().ahead = { gen, since: got.cursor, own: catchingUp, reply: apiPostRows('/sync', syncFields(got.cursor, catchingUp), 'changes', prepareRows([])) };
  }

  const rows = incomingRows(received, told);
  for (const r of rows) if (r.rev !== undefined) setRev(r.id, r.rev);
  const { forced, allNew } = resolveConflicts(rows, told, sent, { tasks: state.tasks, deleted: state.deleted, find: findTask }, knownBefore, startedAt);
  const confirmedDeletions = confirmedDeletionsOf(out.tombs, told);

  const parkedBefore = carry ? carry.parked : lsGet(PARKED_KEY, []);
  const parked = stillParked(parkedBefore, rows);
  let unreadable: ReceivedRow[] = [];
  const toApply = parked.concat(rows);
  let bytesIn = 0;
  for (const r of received) if (typeof r.payload === 'string') bytesIn += r.payload.length;
  const unsaved = (carry?.unsaved ?? 0) + bytesIn;
  // More is waiting: the write waits too, until enough has come or the replies end.
  const holdWrite = holdsWrite({ more, failed: failure !== null, deferred: deferred.size, unsaved, written: mine().writtenThisRun, everyBytes: WRITE_EVERY_BYTES });
  if (!holdWrite) mine().writtenThisRun += unsaved;
  const take = (): void => {
    const weighed = planIncoming(toApply, forced, confirmedDeletions, { tasks: state.tasks, deleted: state.deleted, clients: state.clients, clientsModifiedAt: state.clientsModifiedAt, hiddenClients: state.hiddenClients, find: findTask }, startedAt);
    unreadable = weighed.unreadable;
    takeSynced(weighed.incoming);
  };
  let took = false;
  // A write of a download that goes on: not waited for, the next replies are taken meanwhile.
  let landing: Promise<boolean> | null = null;
  let revisionAfterWrite = -1;
  if (holdWrite) {
    if (toApply.length > 0 || confirmedDeletions.size > 0) {
      takeIncoming(take);
      took = true;
    }
  } else if (toApply.length > 0 || confirmedDeletions.size > 0 || (carry !== null && carry.unsaved > 0)) {
    // A write on the way of a download is not drawn: the run draws once at its end. Its last
    // write is put to the Host first and drawn while the Host writes it.
    const goesOn = more && failure === null;
    const lastOfDownload = !goesOn && (carry !== null || mine().undrawn);
    // One write on its way at a time, and each lands in order.
    if (!(await writeLanded()) || !current()) return false;
    const revisionBeforeWrite = dataRevision();
    let saving: Promise<boolean>;
    if (goesOn || lastOfDownload) {
      saving = saveIncoming(take, lastOfDownload);
      mine().undrawn = true;
      if (lastOfDownload) setTimeout(drawUndrawn, 0);
    } else saving = applyIncoming(take);
    if (goesOn) {
      landing = saving;
      if (revisionBeforeWrite === revisionAtStart) revisionAfterWrite = dataRevision();
    } else {
      const saved = await saving;
      if (!current()) return false;
      if (!saved) {
        setSyncState(tr(SAVE_FAILED), 'error');
        return false;
      }
    }
  }
  const newParked = newestPerRow(unreadable);

  // The known map: the versions both sides now hold.
  const touched = sent.length > 0 || rows.length > 0 || confirmedDeletions.size > 0 || refused.size > 0;
  const knownTouched = touched || carry?.knownTouched === true;
  // Nothing reads the map as it was from here on.
  const known: Record<string, unknown> = touched ? takeMap(KNOWN_KEY, knownBefore) : (knownBefore as Record<string, unknown>);
  if (touched) moveKnown(known, { sent, confirmed, rows, confirmedDeletions, refused, clientsAt: timeOf(state.clientsModifiedAt) });

  const revsNow = revs ?? carry?.revs ?? null;
  if (holdWrite) {
    const count = (carry?.received ?? 0) + received.length;
    showDownloading(count);
    // The next step of a download need not look through every task again: it sent all it had,
    // what came in were tasks new here, and nothing else changed since (the data's one change
    // is its own).
    if (sentEverything(told, sent, out.invalid.length) && allNew && dataRevision() === revisionAtStart + (took ? 1 : 0)) markQuiet(known);
    return { carry: { since: got.cursor, known, knownTouched, revs: revsNow, parked: newParked, unsaved, received: count } };
  }

  let next: Carry | null = null;
  if (landing !== null) {
    // The bookkeeping of this write is recorded once it lands, as it stands now; the next
    // exchanges go on with copies of the maps, so that what lands never covers more.
    const at: AtWrite = { since: got.cursor, known: knownTouched ? known : null, revs: revsNow, parked: newParked };
    mine().landing = landing.then((saved) => {
      if (!current()) return false;
      if (!saved) {
        setSyncState(tr(SAVE_FAILED), 'error');
        return false;
      }
      return recordWrite(at);
    });
    next = { since: got.cursor, known: knownTouched ? { ...known } : known, knownTouched, revs: revsNow === null ? null : { ...revsNow }, parked: newParked, unsaved: 0, received: (carry?.received ?? 0) + received.length };
    if (sentEverything(told, sent, out.invalid.length) && allNew && revisionAfterWrite === dataRevision()) markQuiet(next.known);
  } else {
    // Unchanged maps are not written again; a write that is due and fails stops here.
    if (!(await writeLanded())) return false;
    const parkedChanged = carry !== null || newParked.length > 0 || parked.length > 0 || storedParked(parkedBefore);
    const stored =
      (!parkedChanged || lsSet(PARKED_KEY, newParked.length > 0 ? newParked : null)) &&
      (!knownTouched || lsSetMap(KNOWN_KEY, known)) &&
      (revsNow === null || lsSetMap(REVS_KEY, revsNow)) &&
      lsSet(SINCE_KEY, got.cursor) &&
      // Caught up once a download reached the end: every row this session wrote is here.
      (!catchingUp || !got.reachedEnd || lsSet(CATCH_UP_KEY, null));
    if (!stored) {
      setSyncState(tr(SAVE_FAILED), 'error');
      return false;
    }
  }

  const notAccepted = refused.size + told.missing + out.invalid.length;
  mine().lastSyncAcceptedAll = notAccepted === 0 && tooLarge.length === 0 && deferred.size === 0 && failure === null;

  if (failure) {
    // What the answered batches brought is stored; the rest goes out again.
    showFailure(failure);
    scheduleRetry(failure.retryAfter);
    return false;
  }

  resetFailures();
  if (next !== null) {
    showDownloading(next.received);
    return { carry: next };
  }
  if (more || deferred.size > 0) return 'more';
  state.settings.lastSyncOk = now();
  void persistSettings();
  if (tooLarge.length > 0) setSyncState(tooLargeText(tooLarge), 'error');
  else if (notAccepted === 0) setSyncState(tr('Zsynchronizowano · %s', hhmm(state.settings.lastSyncOk)), 'ok');
  else setSyncState(tr('Serwer nie przyjął %1$d %2$s (za duże lub niepoprawne)', notAccepted, plural(notAccepted, 'zadania', 'zadań', 'zadań')), 'error');

  // A service that does not say whether more is waiting: a full reply suggests it.
  if (!got.toldMore && received.length >= FOLLOW_UP_ROWS) setTimeout(() => void syncNow(false), FOLLOW_UP_MS);
  return true;
}

/** Stops the engine's own timers (the page's timers are being stopped). */
export function resetEngineTimers(): void {
  cancelSyncTimer();
  cancelRetry();
}
