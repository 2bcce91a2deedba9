/*
 * Checks that `fitBounds` first limits the size and then the position, so the whole window ends up
 * inside the area.
 */
import { expect, test } from 'vitest';
import { LARGEST_SCREEN, fitBounds } from './bounds.js';

const SCREEN = { x: 0, y: 0, width: 1920, height: 1040 };
/**
 * Right of the first screen and 200 px higher, so its valid y range starts below zero.
 */
const SECOND = { x: 1920, y: -200, width: 2560, height: 1400 };

test.each([
  { name: 'a window that fits stays as it is', b: { x: 40, y: 30, width: 1000, height: 700 }, area: SCREEN, out: { x: 40, y: 30, width: 1000, height: 700 } },
  { name: '20,000 px is shrunk to the screen', b: { x: 0, y: 0, width: 20_000, height: 20_000 }, area: SCREEN, out: { x: 0, y: 0, width: 1920, height: 1040 } },
  { name: 'off the right and bottom edges: moved back', b: { x: 5000, y: 3000, width: 1200, height: 800 }, area: SCREEN, out: { x: 720, y: 240, width: 1200, height: 800 } },
  { name: 'off the left and top edges: moved back', b: { x: -3000, y: -900, width: 1200, height: 800 }, area: SCREEN, out: { x: 0, y: 0, width: 1200, height: 800 } },
  { name: 'on a second screen with negative coordinates', b: { x: 2000, y: -150, width: 1200, height: 800 }, area: SECOND, out: { x: 2000, y: -150, width: 1200, height: 800 } },
  { name: 'before the screens are known: capped to the largest', b: { x: 100, y: 100, width: 30_000, height: 900 }, area: LARGEST_SCREEN, out: { x: 0, y: 100, width: 7680, height: 900 } },
])('$name', ({ b, area, out }) => {
  // Off the right edge, x = 5000 is limited to 1920 - 1200 = 720. In the last case the width
  // becomes 7680 first, which leaves x = 0 as the only place, while y stays 100.
  expect(fitBounds(b, area)).toEqual(out);
});
