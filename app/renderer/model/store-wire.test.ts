/*
 * Checks the pair jsonCopy and sameJSON by holding sameJSON's answer against a plain comparison of
 * JSON texts, then checks that a copy stays as it was when its source is edited.
 */
import { describe, expect, test } from 'vitest';
import { jsonCopy, sameJSON } from './store-wire.js';

describe('comparing with what was sent', () => {
  const cases: { name: string; cur: unknown; sent: unknown }[] = [
    { name: 'equal records', cur: { a: 1, b: [1, { c: 'x' }] }, sent: { a: 1, b: [1, { c: 'x' }] } },
    { name: 'a member holding undefined is left out, as in JSON', cur: { a: 1, u: undefined }, sent: { a: 1 } },
    { name: 'undefined in a list is null', cur: [undefined, () => 1], sent: [null, null] },
    { name: 'a changed nested value', cur: { s: [{ done: true }] }, sent: { s: [{ done: false }] } },
    { name: 'the same members in another order', cur: { b: 1, a: 2 }, sent: { a: 2, b: 1 } },
    { name: 'a member added', cur: { a: 1, b: null }, sent: { a: 1 } },
    { name: 'a member removed', cur: { a: 1 }, sent: { a: 1, b: 2 } },
    { name: 'NaN is null in JSON, but counts as changed', cur: { n: NaN }, sent: { n: null } },
    { name: 'a list where a record was', cur: { a: [] }, sent: { a: {} } },
  ];
  // The expected answer is worked out from JSON.stringify, not written in the table. NaN is the
  // exception: both texts read {"n":null}, yet false is expected, which costs no more than sending
  // a record again.
  for (const c of cases) {
    test(c.name, () => {
      expect(sameJSON(c.cur, jsonCopy(c.sent))).toBe(JSON.stringify(c.cur) === JSON.stringify(c.sent) && c.name !== 'NaN is null in JSON, but counts as changed');
    });
  }

  test('a copy shares nothing with the original and reads as equal until it is edited', () => {
    const t = { id: 'a', subtasks: [{ title: 'x', done: false }], when: new Date(0), gone: undefined };
    const copy = jsonCopy(t);
    // The round trip turns the Date into its ISO text and drops the undefined member, which is the
    // form the copy holds.
    expect(sameJSON(JSON.parse(JSON.stringify(t)), copy)).toBe(true);
    t.subtasks[0].done = true;
    expect(sameJSON(t, copy)).toBe(false);
  });
});

