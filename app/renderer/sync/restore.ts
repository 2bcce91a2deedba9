// The restore messages: a loaded backup (and its undo) is announced to the server before any
// of its rows, and a plain refusal of that message stops sync until the user chooses what to
// do. The pending messages stay stored until the server has taken them.

import { tr } from '../i18n/i18n.js';
import { isRecord, LAST_RESTORE_KEY, lsGet, lsSet, PENDING_RESTORE_KEY, PENDING_UNDO_KEY, RESTORE_PROBLEM_KEY } from './keys.js';
import type { RequestFailure } from './requests.js';
import { apiPost } from './requests.js';

/** A refused restore message: `undo` when it was the undo, with the HTTP status. */
export interface RestoreProblem {
  undo: boolean;
  status: number;
}

/** Where the restore problem lives: the backup section owns it once it is wired. */
export interface RestoreProblemStore {
  get(): RestoreProblem | null;
  set(p: RestoreProblem | null): void;
  /** Forgets the copy in memory; the next read comes from the storage. */
  forget(): void;
  text(): string;
}

let inMemory: RestoreProblem | null | undefined;

const ownStore: RestoreProblemStore = {
  get() {
    if (inMemory === undefined) {
      const v = lsGet(RESTORE_PROBLEM_KEY, null);
      inMemory = isRecord(v) ? { undo: v.undo === true, status: typeof v.status === 'number' ? v.status : 0 } : null;
    }
    return inMemory;
  },
  set(p) {
    inMemory = p;
    lsSet(RESTORE_PROBLEM_KEY, p);
  },
  forget() {
    inMemory = undefined;
  },
  text: () => tr('Serwer nie przyjął wczytania kopii – wybierz, co dalej, w Ustawieniach.'),
};

let problems: RestoreProblemStore = ownStore;

export function useRestoreProblemStore(s: RestoreProblemStore | null): void {
  problems = s ?? ownStore;
}

export function currentRestoreProblem(): RestoreProblem | null {
  return problems.get();
}

/** Reads the stored problem again (start-up). */
export function loadRestoreProblem(): void {
  problems.forget();
}

/** Stores the problem (none clears it) in memory and under its key. */
export function setRestoreProblem(p: RestoreProblem | null): void {
  problems.set(p);
}

/** Forgets the problem in memory only (its key goes with the rest of the sync state). */
export function clearRestoreProblemInMemory(): void {
  problems.forget();
}

export function restoreProblemText(): string {
  return problems.text();
}

export type RestoreOutcome = { ok: true } | { ok: false; problem: true } | { ok: false; failure: RequestFailure };

const plainRefusal = (f: RequestFailure): boolean => typeof f.http === 'number' && !f.busy;

/**
 * Sends the pending restore, then the pending undo. `current` tells whether the run's
 * generation still holds; an answer for an older one changes nothing.
 */
export async function sendRestoreIfNeeded(current: () => boolean): Promise<RestoreOutcome> {
  const pending = lsGet(PENDING_RESTORE_KEY, null);
  if (isRecord(pending) && Array.isArray(pending.keep)) {
    const id = typeof pending.id === 'string' ? pending.id : undefined;
    const r = await apiPost('/restore', { keep: pending.keep, at: pending.at, restore_id: id });
    if (!current()) return { ok: false, failure: { stale: true } };
    if (!r.ok) {
      if (plainRefusal(r.failure)) {
        setRestoreProblem({ undo: false, status: r.failure.http as number });
        return { ok: false, problem: true };
      }
      return { ok: false, failure: r.failure };
    }
    const now = lsGet(PENDING_RESTORE_KEY, null);
    if (isRecord(now) && now.id === pending.id) {
      lsSet(PENDING_RESTORE_KEY, null);
      const replyId = isRecord(r.value) && typeof r.value.restore_id === 'string' ? r.value.restore_id : null;
      lsSet(LAST_RESTORE_KEY, id ?? replyId);
    }
  }
  const undo = lsGet(PENDING_UNDO_KEY, null);
  if (typeof undo === 'string' && undo !== '') {
    const r = await apiPost('/restore/undo', { restore_id: undo });
    if (!current()) return { ok: false, failure: { stale: true } };
    if (!r.ok) {
      if (plainRefusal(r.failure)) {
        setRestoreProblem({ undo: true, status: r.failure.http as number });
        return { ok: false, problem: true };
      }
      return { ok: false, failure: r.failure };
    }
    if (lsGet(PENDING_UNDO_KEY, null) === undo) lsSet(PENDING_UNDO_KEY, null);
  }
  return { ok: true };
}
