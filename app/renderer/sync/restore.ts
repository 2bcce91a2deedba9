// The restore messages: a loaded backup (and its undo) is announced to the server before any
// of its rows, and a plain refusal of that message stops sync until the user chooses what to
// do. The pending messages stay stored until the server has taken them.

import { isRecord } from '../model/records.js';
import { LAST_RESTORE_KEY, PENDING_RESTORE_KEY, PENDING_UNDO_KEY, lsSet, setRestoreProblem } from '../restore/keys.js';
import { readJSONKey } from '../platform/storage.js';
import type { RequestFailure } from './requests.js';
import { apiPost } from './requests.js';

// The engine's names for the one restore problem the backup section shows too.
export { restoreProblem as currentRestoreProblem, reloadRestoreProblem as clearRestoreProblemInMemory, restoreProblemText } from '../restore/keys.js';

export type RestoreOutcome = { ok: true } | { ok: false; problem: true } | { ok: false; failure: RequestFailure };

const plainRefusal = (f: RequestFailure): boolean => typeof f.http === 'number' && !f.busy;

/**
 * Sends the pending restore, then the pending undo. `current` tells whether the run's
 * generation still holds; an answer for an older one changes nothing.
 */
export async function sendRestoreIfNeeded(current: () => boolean): Promise<RestoreOutcome> {
  const pending = readJSONKey(PENDING_RESTORE_KEY, null);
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
    const now = readJSONKey(PENDING_RESTORE_KEY, null);
    if (isRecord(now) && now.id === pending.id) {
      lsSet(PENDING_RESTORE_KEY, null);
      const replyId = isRecord(r.value) && typeof r.value.restore_id === 'string' ? r.value.restore_id : null;
      lsSet(LAST_RESTORE_KEY, id ?? replyId);
    }
  }
  const undo = readJSONKey(PENDING_UNDO_KEY, null);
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
    if (readJSONKey(PENDING_UNDO_KEY, null) === undo) lsSet(PENDING_UNDO_KEY, null);
  }
  return { ok: true };
}
