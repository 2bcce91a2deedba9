import { expect, test } from 'vitest';
import { rowText } from './rows.js';

test.each([
  ['short', 10, 'short'],
  ['exactly10!', 10, 'exactly10!'],
  ['W'.repeat(11), 10, `${'W'.repeat(10)}…`],
  // Never half of a surrogate pair: the emoji that would be cut goes whole.
  [`${'a'.repeat(9)}🎬b`, 10, `${'a'.repeat(9)}…`],
  [`${'a'.repeat(8)}🎬b`, 10, `${'a'.repeat(8)}🎬…`],
])('rowText(%j, %i) → %j', (text, max, want) => expect(rowText(text, max)).toBe(want));

test('a row shows the first 2,000 characters of a long title and an ellipsis', () => {
  const shown = rowText('W'.repeat(30_000));
  expect(shown).toBe(`${'W'.repeat(2_000)}…`);
});
