/*
 * Checks the arithmetic of a row drag on plain numbers: the landing index, the offsets of the
 * neighbours, the scroll per frame and the order that results.
 */
import { describe, expect, test } from 'vitest';
import { dragTarget, edgeScroll, moved, shifts } from './drag.js';

// Five rows of 40 px (41 with the line between them): centres at 20, 61, 102, 143, 184.
const centres = [20, 61, 102, 143, 184];

describe('where a dragged row lands', () => {
  // `centre` is the dragged row's present middle, while `centres` keeps the start positions; from
  // 2 at 19, the scan from the top meets 20 > 19 first, so 0 wins over 1.
  const cases: { name: string; from: number; centre: number; to: number }[] = [
    { name: 'barely moved: its own place', from: 2, centre: 110, to: 2 },
    { name: 'up past the centre of the row above', from: 2, centre: 60, to: 1 },
    { name: 'up to exactly a centre: not yet past it', from: 2, centre: 61, to: 2 },
    { name: 'up past two rows', from: 2, centre: 19, to: 0 },
    { name: 'far above the top: first place', from: 4, centre: -500, to: 0 },
    { name: 'down past the centre of the row below', from: 2, centre: 144, to: 3 },
    { name: 'last row above the first', from: 4, centre: 10, to: 0 },
    { name: 'first row below the last', from: 0, centre: 190, to: 4 },
  ];
  for (const c of cases) {
    test(c.name, () => {
      expect(dragTarget(centres, c.from, c.centre)).toBe(c.to);
    });
  }
});

test('the rows between the old and the target place make room towards the old place', () => {
  expect(shifts(5, 4, 1, 41)).toEqual([0, 41, 41, 41, 0]);
  // The dragged row's own entry stays 0, because its offset follows the pointer instead.
  expect(shifts(5, 0, 2, 41)).toEqual([0, -41, -41, 0, 0]);
  expect(shifts(5, 3, 3, 41)).toEqual([0, 0, 0, 0, 0]);
});

test('the board scrolls faster the nearer the pointer comes to its edge', () => {
  // A board from 100 to 600 px.
  expect([edgeScroll(300, 100, 600), edgeScroll(170, 100, 600), edgeScroll(169, 100, 600), edgeScroll(100, 100, 600), edgeScroll(40, 100, 600)]).toEqual([0, 0, -1, -12, -22]);
  // The bottom zone starts past 600 - 70 = 530: 531 gives ceil(1 / 6) = 1, and 600 gives ceil(70 /
  // 6) = 12.
  expect([edgeScroll(530, 100, 600), edgeScroll(531, 100, 600), edgeScroll(600, 100, 600)]).toEqual([0, 1, 12]);
});

test('the committed order moves only the dragged id', () => {
  expect(moved(['a', 'b', 'c', 'd'], 3, 0)).toEqual(['d', 'a', 'b', 'c']);
  // The target index counts after the removal: index 2 of b, c, d puts a before d.
  expect(moved(['a', 'b', 'c', 'd'], 0, 2)).toEqual(['b', 'c', 'a', 'd']);
});
