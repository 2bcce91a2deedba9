import { expect, test } from 'vitest';
import { ROW_TITLE_MAX, rowText } from './rows.js';

test.each([
  ['short', 10, 'short'],
  ['exactly10!', 10, 'exactly10!'],
  ['W'.repeat(11), 10, `${'W'.repeat(10)}…`],
  // Never half of a surrogate pair: the emoji that would be cut goes whole.
  [`${'a'.repeat(9)}🎬b`, 10, `${'a'.repeat(9)}…`],
  [`${'a'.repeat(8)}🎬b`, 10, `${'a'.repeat(8)}🎬…`],
])('rowText(%j, %i) → %j', (text, max, want) => expect(rowText(text, max)).toBe(want));

test('a row keeps 2,000 characters of a long title', () => {
  expect(ROW_TITLE_MAX).toBe(2_000);
  expect(rowText('W'.repeat(30_000))).toHaveLength(2_001);
});
