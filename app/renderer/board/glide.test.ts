/*
 * Checks glide times around the cap: 867 px would give 900.2 ms, cut to 900.
 */
import { expect, test } from 'vitest';
import { glideDuration } from './glide.js';

test.each([
  [2, 381.2],
  [100, 440],
  [-100, 440],
  [500, 680],
  [866, 899.6],
  [867, 900],
  [5_000, 900],
])('a glide over %d px lasts %d ms', (distance, ms) => {
  expect(glideDuration(distance)).toBeCloseTo(ms, 6);
});
