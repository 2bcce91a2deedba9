// A sent row meets the stored one on the service by the conflict rule the App shares: what
// the exchange answers for each pair is what the rule says.

import { describe, expect, test } from 'vitest';
import { settleSent, type SentVersion } from '../../protocol/conflict.js';
import { BACKENDS, openStore } from '../test/support.js';

/**
 * Far above what these tiny rows need, so no case ends as "too_large" or comes back without its
 * `current` row for lack of budget.
 */
const LIMITS = { maxPayload: 1e6, replyBudget: 1e7 };
/**
 * The cases below turn on this row: against its time of 1000, a sent 1001 is later, 999 is earlier
 * and 1000 is a tie. As the account's first write it gets revision 1, so a `base_rev` of 1 is
 * current and 0 is older.
 */
const STORED = { payload: '{"v":1}', updated_at: 1000, deleted: false };

describe.each(BACKENDS)('sent rows settled on %s', (backend) => {
  const cases: { name: string; sent: SentVersion | null; want: 'same' | 'applied' | 'lost' }[] = [
    { name: 'a new row', sent: null, want: 'applied' },
    { name: 'the stored row to the letter', sent: { ...STORED }, want: 'same' },
    { name: 'a later change', sent: { ...STORED, payload: '{"v":2}', updated_at: 1001 }, want: 'applied' },
    { name: 'an earlier change', sent: { ...STORED, payload: '{"v":2}', updated_at: 999 }, want: 'lost' },
    { name: 'a change at the same moment', sent: { ...STORED, payload: '{"v":2}' }, want: 'lost' },
    { name: 'a deletion at the same moment', sent: { ...STORED, payload: '{}', deleted: true }, want: 'lost' },
    { name: 'an earlier change made on the current revision', sent: { ...STORED, payload: '{"v":2}', updated_at: 5, base_rev: 1 }, want: 'applied' },
    { name: 'the current revision as text', sent: { ...STORED, payload: '{"v":2}', updated_at: 5, base_rev: '1' }, want: 'applied' },
    { name: 'an older revision', sent: { ...STORED, payload: '{"v":2}', updated_at: 5, base_rev: 0 }, want: 'lost' },
  ];
  test.each(cases)('$name', async ({ sent, want }) => {
    const opened = await openStore(backend);
    try {
      const { store } = opened;
      const acc = (await store.accounts.create({ email: 'c@example.com', name: 'C', passwordHash: null, verified: true, marketing: false, now: 1 }))!;
      const stored = sent === null ? undefined : { ...STORED, rev: 1 };
      if (stored) await store.rows.sync(acc.id, 'first', 0, [{ id: 'a', ...STORED }], LIMITS);
      const row = sent ?? { ...STORED };
      // The shared rule is asked first and the store second with the same pair, so a failure shows
      // which of the two departs from the table.
      expect(settleSent(row, stored)).toBe(want);
      const out = await store.rows.sync(acc.id, 'second', 0, [{ id: 'a', ...row }], LIMITS);
      const result = out?.results[0];
      // A loser gets the stored row back whole, still at revision 1. Otherwise the revision tells
      // what happened: "same" spends none and stays at 1, a change over the stored row gets 2, and
      // a first row gets 1.
      if (want === 'lost') expect(result).toEqual({ id: 'a', status: 'conflict', current: { id: 'a', ...STORED, rev: 1 } });
      else expect(result).toEqual({ id: 'a', status: 'applied', rev: want === 'same' ? 1 : stored ? 2 : 1 });
    } finally {
      await opened.close();
    }
  });
});
