import { describe, expect, test } from 'vitest';
import type { SentVersion, StoredVersion, Version } from '../../protocol/conflict.js';
import { receivedWins, sameRev, settleSent } from '../../protocol/conflict.js';

const task = (at: number): Version => ({ at, deleted: false });
const gone = (at: number): Version => ({ at, deleted: true });

describe('a received version against what a device holds', () => {
  const cases: { name: string; received: Version; held: Version | null; wins: boolean }[] = [
    { name: 'a task new here', received: task(5), held: null, wins: true },
    { name: 'a later edit', received: task(6), held: task(5), wins: true },
    { name: 'an earlier edit', received: task(4), held: task(5), wins: false },
    { name: 'an edit at the same moment keeps the local task', received: task(5), held: task(5), wins: false },
    { name: 'a deletion at the same moment as the local edit', received: gone(5), held: task(5), wins: true },
    { name: 'a deletion older than the local edit', received: gone(4), held: task(5), wins: false },
    { name: 'a task at the moment of a local deletion stays deleted', received: task(5), held: gone(5), wins: false },
    { name: 'a task edited after a local deletion comes back', received: task(6), held: gone(5), wins: true },
  ];
  for (const c of cases) test(c.name, () => expect(receivedWins(c.received, c.held)).toBe(c.wins));
});

describe('a sent row against the row the service stores', () => {
  const stored: StoredVersion = { payload: '{"a":1}', updated_at: 100, deleted: false, rev: 7 };
  const sent = (extra: Partial<SentVersion>): SentVersion => ({ payload: '{"a":2}', updated_at: 100, deleted: false, ...extra });
  const cases: { name: string; sent: SentVersion; stored: StoredVersion | undefined; verdict: ReturnType<typeof settleSent> }[] = [
    { name: 'a new row', sent: sent({}), stored: undefined, verdict: 'applied' },
    { name: 'the stored row to the letter', sent: sent({ payload: '{"a":1}' }), stored, verdict: 'same' },
    { name: 'the same text as a deletion is not the same row', sent: sent({ payload: '{"a":1}', deleted: true }), stored, verdict: 'lost' },
    { name: 'a later row', sent: sent({ updated_at: 101 }), stored, verdict: 'applied' },
    { name: 'a tie keeps the stored row', sent: sent({}), stored, verdict: 'lost' },
    { name: 'a deletion at the same moment loses too', sent: sent({ deleted: true, payload: '{}' }), stored, verdict: 'lost' },
    { name: 'an earlier row made against the current revision', sent: sent({ updated_at: 1, base_rev: 7 }), stored, verdict: 'applied' },
    { name: 'the revision as text', sent: sent({ updated_at: 1, base_rev: '7' }), stored, verdict: 'applied' },
    { name: 'an earlier row made against an older revision', sent: sent({ updated_at: 1, base_rev: 6 }), stored, verdict: 'lost' },
  ];
  for (const c of cases) test(c.name, () => expect(settleSent(c.sent, c.stored)).toBe(c.verdict));

  test('a revision is named only by its number or its text', () => {
    expect([sameRev(7, 7), sameRev('7', 7), sameRev('', 0), sameRev(null, 0), sameRev(undefined, 0), sameRev('07', 7)]).toEqual([true, true, false, false, false, false]);
  });
});
