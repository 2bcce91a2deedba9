/*
 * Pins how the two functions treat a bad width: a stored value outside 220 to 440 falls back to
 * 290, while a dragged one is clamped to the nearer limit.
 */
import { expect, test } from 'vitest';
import { clampSide, initialSideWidth } from './side-width.js';

test.each([
  [null, 290],
  ['300', 300],
  ['220', 220],
  ['440', 440],
  ['500', 290],
  ['219', 290],
  ['300.5', 290],
  ['abc', 290],
  ['', 290],
])('a stored width of %j starts the sidebar at %d px', (stored, width) => {
  expect(initialSideWidth(stored)).toBe(width);
});

test.each([
  [600, 440],
  [441, 440],
  [100, 220],
  [-5, 220],
  [312.6, 313],
  [Number.NaN, 290],
])('a drag to x = %d gives %d px', (x, width) => {
  expect(clampSide(x)).toBe(width);
});
