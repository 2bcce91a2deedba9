/*
 * Holds jsonSum to JSON.stringify as the measure of what counts as the same value. A table of
 * pairs covers single differences and the spots where JSON drops or rewrites a value, and a
 * generated run of records looks for two texts sharing one digest. The last two tests take input
 * where the digest parts from the text on purpose.
 */
import { describe, expect, test } from 'vitest';
import { jsonSum } from './json-sum.js';

describe('the digest of what was sent', () => {
  // Each pair: the digests are equal exactly when JSON writes both as the same text.
  const cases: { name: string; cur: unknown; sent: unknown }[] = [
    { name: 'equal records', cur: { a: 1, b: [1, { c: 'x' }] }, sent: { a: 1, b: [1, { c: 'x' }] } },
    { name: 'a member holding undefined is left out, as in JSON', cur: { a: 1, u: undefined }, sent: { a: 1 } },
    { name: 'undefined and functions in a list are null', cur: [undefined, () => 1], sent: [null, null] },
    { name: 'what is not finite is null, -0 is 0', cur: [NaN, Infinity, -0], sent: [null, null, 0] },
    { name: 'a changed nested value', cur: { s: [{ done: true }] }, sent: { s: [{ done: false }] } },
    { name: 'the same members in another order', cur: { b: 1, a: 2 }, sent: { a: 2, b: 1 } },
    { name: 'a member added', cur: { a: 1, b: null }, sent: { a: 1 } },
    { name: 'a member renamed', cur: { a: 1, done: true }, sent: { a: 1, dona: true } },
    { name: 'a list where a record was', cur: { a: [] }, sent: { a: {} } },
    { name: 'text where a number was', cur: { a: '1' }, sent: { a: 1 } },
    { name: 'a fraction', cur: { a: 0.1 + 0.2 }, sent: { a: 0.3 } },
    { name: 'a large whole number', cur: { a: 2 ** 40 }, sent: { a: 2 ** 40 + 1 } },
    { name: 'one letter changed, two-byte text', cur: { t: 'montaż materiału' }, sent: { t: 'montaż materiałó' } },
    { name: 'one letter changed at the end of odd-length text', cur: { t: 'abc' }, sent: { t: 'abd' } },
    { name: 'text moved from one member to the next', cur: { a: 'xy', b: '' }, sent: { a: 'x', b: 'y' } },
    { name: 'a list split differently', cur: [[1, 2], [3]], sent: [[1], [2, 3]] },
    { name: 'a member named __proto__', cur: JSON.parse('{"__proto__":{"a":1}}'), sent: JSON.parse('{"__proto__":{"a":2}}') },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // Both sides are booleans, so one assertion serves equal and unequal pairs: NaN and null in
      // a list give the same text and must agree, '1' and 1 do not and must differ.
      expect(jsonSum(c.cur) === jsonSum(c.sent)).toBe(JSON.stringify(c.cur) === JSON.stringify(c.sent));
    });
  }

  test('records with members in many orders and shapes are told apart, and alike ones are not', () => {
    const seen = new Map<string, string>();
    const keys = ['id', 'title', 'done', 'due', 'x'];
    for (let i = 0; i < 2000; i++) {
      const rec: Record<string, unknown> = {};
      // The low five bits of i choose the members and i also rotates their order: i = 5 sets bits
      // 0 and 2, which gives id and done, both false.
      for (let k = 0; k < keys.length; k++) if ((i >> k) & 1) rec[keys[(k + i) % keys.length]] = i % 3 === 0 ? i : i % 3 === 1 ? `t${i % 7}` : i % 2 === 0;
      const text = JSON.stringify(rec);
      const sum = jsonSum(JSON.parse(text));
      // A digest met for the first time compares the text with itself; one met again has to come
      // from the same text.
      expect(seen.get(sum) ?? text).toBe(text);
      seen.set(sum, text);
    }
  });

  test('what JSON writes through toJSON, or from a class, always reads as changed', () => {
    const when = { d: new Date(0) };
    // One object is digested twice: a counter that keeps rising is mixed in for such values, so it
    // does not match even itself.
    expect(jsonSum(when)).not.toBe(jsonSum(when));
    class Box {
      v = 1;
    }
    expect(jsonSum([new Box()])).not.toBe(jsonSum([new Box()]));
  });

  test('a value nested far deeper than any task file gives a digest without running out of stack', () => {
    let deep: unknown = {};
    // The walk stops descending past 600 levels, so 100,000 do not exhaust the stack.
    for (let i = 0; i < 100_000; i++) deep = { x: deep };
    expect(() => jsonSum({ id: 'A', extra: deep })).not.toThrow();
    expect(jsonSum({ id: 'A', extra: deep })).not.toBe(jsonSum({ id: 'A', extra: {} }));
  });
});
