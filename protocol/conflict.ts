// The conflict rule of sync, shared by the App and the service. Two versions of one row meet
// in two places: on the service, where a sent row meets the stored one, and on a device, where
// a received row meets its own copy. In both the later change time wins. They differ on a tie
// only, and on purpose: the service's answer is final for the sender (a row that lost comes
// back as `current` and replaces the sender's copy), so there a tie keeps what is stored; a
// device weighs rows nobody decided for it, and there a deletion made at the same moment as an
// edit wins, so that neither side brings back what the other has just deleted.
//
// This file imports nothing, so either side can take it without pulling in the other's runtime.

/** A version of a row as the rule sees it: its change time (ms) and whether it is a deletion. */
export interface Version {
  at: number;
  deleted: boolean;
}

/**
 * On a device: whether a received version replaces the one held here (`held` null: none is
 * held, neither a task nor a queued deletion). The later time wins; on a tie the deletion
 * wins, and between two of a kind what is held stays.
 */
export function receivedWins(received: Version, held: Version | null): boolean {
  if (held === null) return true;
  if (received.at !== held.at) return received.at > held.at;
  return received.deleted && !held.deleted;
}

/** A sent row as the service weighs it. */
export interface SentVersion {
  payload: string;
  updated_at: number;
  deleted: boolean;
  base_rev?: number | string | null;
}

/** A stored row as the service weighs it. */
export interface StoredVersion {
  payload: string;
  updated_at: number;
  deleted: boolean;
  rev: number;
}

/**
 * Whether `base` names revision `rev`: the revision as sent back by a device, a number or its
 * text (never the empty text, never nothing).
 */
export function sameRev(base: SentVersion['base_rev'], rev: number): boolean {
  if (typeof base === 'number') return base === rev;
  if (typeof base === 'string') return base !== '' && base === String(rev);
  return false;
}

/**
 * On the service: what becomes of a sent row against the stored one (`stored` undefined: the
 * row is new). `same`: it is the stored row to the letter (payload, time, deletion), answered
 * as applied and written nowhere. `applied`: it replaces the stored row, because it was made
 * against the current revision or it is later. `lost`: the stored row stays (a tie too) and
 * goes back to the sender.
 */
export function settleSent(sent: SentVersion, stored: StoredVersion | undefined): 'same' | 'applied' | 'lost' {
  if (stored === undefined) return 'applied';
  if (stored.payload === sent.payload && stored.updated_at === sent.updated_at && stored.deleted === sent.deleted) return 'same';
  if (sameRev(sent.base_rev, stored.rev) || sent.updated_at > stored.updated_at) return 'applied';
  return 'lost';
}
