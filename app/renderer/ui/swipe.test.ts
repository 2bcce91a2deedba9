/*
 * Checks the arithmetic behind a swipe with plain numbers, without an element or pointer events:
 * whether a release dismisses, where the element stands on the way, and how far it fades.
 */
import { describe, expect, test } from 'vitest';
import type { Side } from './swipe.js';
import { swipeDismisses, swipeOffset, swipeOpacity } from './swipe.js';

describe('whether a swipe dismisses', () => {
  // The longer of the two distances picks the axis, and then either the distance or the speed is
  // enough. Sideways, 60 px misses the 90 px limit, yet 60 / 80 = 0.75 px per ms beats 0.6, while
  // 60 / 400 = 0.15 does not.
  const cases: { name: string; side: Side; dx: number; dy: number; ms: number; gone: boolean }[] = [
    { name: 'sideways 100 px, slowly', side: 'bottom', dx: 100, dy: 5, ms: 800, gone: true },
    { name: 'sideways to the left 100 px', side: 'bottom', dx: -100, dy: 0, ms: 800, gone: true },
    { name: 'sideways 60 px, slowly', side: 'bottom', dx: 60, dy: 0, ms: 400, gone: false },
    { name: 'sideways 60 px in 80 ms (a flick)', side: 'bottom', dx: 60, dy: 0, ms: 80, gone: true },
    { name: 'down 40 px towards the bottom edge', side: 'bottom', dx: 0, dy: 40, ms: 500, gone: true },
    { name: 'down 20 px, slowly', side: 'bottom', dx: 0, dy: 20, ms: 500, gone: false },
    { name: 'a quick downward flick', side: 'bottom', dx: 2, dy: 25, ms: 30, gone: true },
    { name: 'a fast pull upwards, away from the edge', side: 'bottom', dx: 0, dy: -200, ms: 50, gone: false },
    { name: 'the top bar pulled up 40 px', side: 'top', dx: 0, dy: -40, ms: 500, gone: true },
    { name: 'the top bar pulled down fast', side: 'top', dx: 0, dy: 200, ms: 50, gone: false },
    { name: 'released at once (no time passed)', side: 'bottom', dx: 0, dy: 1, ms: 0, gone: true },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // A time of 0 ms counts as 1 ms, so the last row gets a speed of 1 / 1 = 1 and no division
      // by zero.
      expect(swipeDismisses(c.dx, c.dy, c.ms, c.side)).toBe(c.gone);
    });
  }
});

test('the element follows sideways or towards its edge, and gives way a fifth the other way', () => {
  expect(swipeOffset(50, 10, 'bottom')).toEqual({ x: 50, y: 0 });
  expect(swipeOffset(10, 50, 'bottom')).toEqual({ x: 0, y: 50 });
  expect(swipeOffset(0, -50, 'bottom')).toEqual({ x: 0, y: -10 });
  expect(swipeOffset(0, -50, 'top')).toEqual({ x: 0, y: -50 });
  expect(swipeOffset(0, 50, 'top')).toEqual({ x: 0, y: 10 });
});

test('it fades with the distance, never below 0.3', () => {
  const cases: [x: number, y: number, opacity: number][] = [[0, 0, 1], [150, 0, 0.5], [0, -60, 0.8], [600, 0, 0.3]];
  // The loss is the larger offset / 300, capped at 0.7: 60 / 300 leaves 0.8, and 600 / 300 = 2 is
  // cut to 0.7.
  for (const [x, y, opacity] of cases) expect(swipeOpacity(x, y)).toBeCloseTo(opacity, 9);
});
