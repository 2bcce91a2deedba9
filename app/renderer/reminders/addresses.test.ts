/*
 * Pins the exact text of a notification address and the way back from it to a task id. One table
 * fixes the written form, and a round trip ties writer and reader together. A second table gives
 * the reader hand-written tags, including values that are not strings.
 */
import { describe, expect, test } from 'vitest';
import { notifTarget, taskIdFromTarget } from './addresses.js';

describe('notifTarget', () => {
  test.each([
    ['a task reminder', ['A1', 'plan', '2025-03-07T13:00:00.000Z|15'], 'tenvo://task/A1?e=plan&k=2025-03-07T13%3A00%3A00.000Z%7C15'],
    ['a deadline notice', ['A1', 'deadline', '2025-03-10T16:00:00.000Z'], 'tenvo://task/A1?e=deadline&k=2025-03-10T16%3A00%3A00.000Z'],
    ['the unreserved marks stay, the rest is escaped as UTF-8', ["a-_.!~*'()z", 'plan', 'x'], "tenvo://task/a-_.!~*'()z?e=plan&k=x"],
    ['an id that would break the address', ['a b/ą?#&=%', 'plan', '|'], 'tenvo://task/a%20b%2F%C4%85%3F%23%26%3D%25?e=plan&k=%7C'],
    ['a lone surrogate becomes U+FFFD instead of throwing', ['x\uD800', 'plan', ''], 'tenvo://task/x%EF%BF%BD?e=plan&k='],
  ] as const)('%s', (_name, [id, kind, extra], want) => {
    expect(notifTarget(id, kind, extra)).toBe(want);
  });

  test('decoding an address gives back the id it was built from', () => {
    // The last id starts with the address prefix itself. Its colon and slashes are escaped when
    // written, so the reader strips one prefix and decodes the rest to the whole id.
    for (const id of ['A1', 'a b/ą?#&=%', '😀-id', 'tenvo://task/nested']) {
      expect(taskIdFromTarget(notifTarget(id, 'deadline', '2025-03-10T16:00:00.000Z'))).toBe(id);
    }
  });
});

describe('taskIdFromTarget', () => {
  test.each([
    ['an address', 'tenvo://task/A1?e=plan&k=x', 'A1'],
    ['an encoded id', 'tenvo://task/a%2Fb%20%C4%85?e=deadline&k=y', 'a/b ą'],
    ['an id ended by a fragment', 'tenvo://task/A1#top', 'A1'],
    ['an address with nothing after the id', 'tenvo://task/A1', 'A1'],
    ['the older bare id', 'C0FFEE-12', 'C0FFEE-12'],
    ['any other text is taken as an id', 'https://example.com/?x', 'https://example.com/?x'],
    ['an address without an id', 'tenvo://task/?e=plan&k=x', null],
    ['the prefix alone', 'tenvo://task/', null],
    ['an id that does not decode', 'tenvo://task/%E0%A4%A?e=plan', null],
    ['an empty tag', '', null],
    ['no tag', null, null],
    ['not text', 42, null],
  ])('%s', (_name, tag, want) => {
    // '%E0%A4%A' ends in a cut-off escape, so decoding it throws and the answer is null.
    expect(taskIdFromTarget(tag)).toBe(want);
  });
});
