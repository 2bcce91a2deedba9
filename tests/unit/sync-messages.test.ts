// The message schemas that the App and the service share: what the App takes in as a sync
// reply, and what the service's own replies must be.

import { describe, expect, test } from 'vitest';
import { ProtocolError, assertSyncReply, assertSyncRequest, isReceivedSyncReply, isSyncResult } from '../../protocol/sync.js';
import { assertSessionReply } from '../../protocol/account.js';

/**
 * Feeds hand-written messages to the shared checks, which come in two kinds: predicates that
 * answer true or false, and asserts that throw a ProtocolError whose text names the failing place.
 * The tests vary one complete row by spreading it into new objects, so the shared row is never
 * changed and the tests can run in any order.
 */
const row = { id: 'a', payload: '{}', updated_at: 1, deleted: false, rev: 3 };

describe('a sync reply as the App takes it in', () => {
  // The replies are typed unknown so that malformed ones compile; taken is the exact boolean the
  // predicate must return.
  const cases: { name: string; reply: unknown; taken: boolean }[] = [
    { name: 'a whole reply', reply: { now: 4, changes: [row], results: [{ id: 'a', status: 'applied', rev: 3 }], more: false }, taken: true },
    // An older service: no results, no rows; every sent row then counts as taken.
    { name: 'only a cursor', reply: { now: 4 }, taken: true },
    // Rows are judged one by one later (an unreadable one is kept aside), not here.
    { name: 'a row with a payload that is not text', reply: { now: 4, changes: [{ id: 'p', payload: { a: 1 } }] }, taken: true },
    { name: 'unknown members', reply: { now: 4, changes: [{ ...row, colour: 'red' }], extra: 1 }, taken: true },
    { name: 'no cursor', reply: { changes: [] }, taken: false },
    { name: 'a cursor as text', reply: { now: '4', changes: [] }, taken: false },
    { name: 'rows not a list', reply: { now: 4, changes: {} }, taken: false },
    { name: 'a row without an id', reply: { now: 4, changes: [{ payload: '{}' }] }, taken: false },
    { name: 'a row with an empty id', reply: { now: 4, changes: [{ ...row, id: '' }] }, taken: false },
    { name: 'a row that is not a record', reply: { now: 4, changes: ['a'] }, taken: false },
    { name: 'results not a list', reply: { now: 4, results: {} }, taken: false },
    { name: 'a list', reply: [], taken: false },
    { name: 'null', reply: null, taken: false },
  ];
  for (const c of cases) test(c.name, () => expect(isReceivedSyncReply(c.reply)).toBe(c.taken));
});

describe('the service writes whole replies', () => {
  test('a row without its revision, a result of an unknown status or a missing list fail, naming the place', () => {
    // Rest destructuring copies the row without its revision and leaves the shared one whole for
    // the last assertion of this test.
    const { rev: _rev, ...noRev } = row;
    // The third reply shows how the two directions differ: a missing results list fails here,
    // while the App's own check takes { now: 4 }. The numbers in the paths are zero-based list
    // positions.
    for (const [reply, where] of [
      [{ now: 1, changes: [noRev], results: [] }, 'reply/changes/0'],
      [{ now: 1, changes: [], results: [{ id: 'a', status: 'won' }] }, 'reply/results/0/status'],
      [{ now: 1, changes: [] }, 'reply/results'],
    ] as const) {
      // One toThrow checks either the class or the message, so the call is made twice to pin both;
      // a string matches any part of the message.
      expect(() => assertSyncReply(reply)).toThrow(ProtocolError);
      expect(() => assertSyncReply(reply)).toThrow(where);
    }
    // The result is for 'b' while its current row is 'a', and it still passes: this check does not
    // compare the two ids.
    expect(() => assertSyncReply({ now: 1, changes: [row], results: [{ id: 'b', status: 'conflict', current: row }] })).not.toThrow();
  });

  test('results: a conflict carries a whole row as its winner', () => {
    expect(isSyncResult({ id: 'a', status: 'conflict', current: row })).toBe(true);
    // A current that is present must be complete; the next case shows that a conflict may leave it
    // out and give a reason instead.
    expect(isSyncResult({ id: 'a', status: 'conflict', current: { id: 'a' } })).toBe(false);
    expect(isSyncResult({ id: 'a', status: 'conflict', reason: 'current_deferred' })).toBe(true);
  });

  test('a request names only rows that may exist', () => {
    expect(() => assertSyncRequest({ since: 0, protocol: 2, changes: [{ ...row, id: '__mine' }] })).toThrow('not a valid row id');
    // A base_rev given as text passes in a request, unlike a cursor given as text in a received
    // reply.
    expect(() => assertSyncRequest({ since: 0, protocol: 2, changes: [{ ...row, base_rev: '3' }] })).not.toThrow();
  });

  test('a session reply needs a token and a user with an id', () => {
    expect(() => assertSessionReply({ token: '', user: { id: '1', name: '' } })).toThrow(ProtocolError);
    // Here the token is good, so the complaint is about the user, whose id is missing; an empty
    // name is not what it names.
    expect(() => assertSessionReply({ token: 't', user: { name: '' } })).toThrow('reply/user');
    expect(() => assertSessionReply({ token: 't', user: { id: '1', name: 'Ada' } })).not.toThrow();
  });
});
