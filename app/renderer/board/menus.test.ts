/*
 * Checks menu placement as plain arithmetic, without a DOM, for menus that fit the window and one
 * that does not.
 */
import { expect, test } from 'vitest';
import { clampMenu } from './menus.js';

// A 200 × 150 menu in a 1000 × 700 window.
const cases: { name: string; x: number; y: number; want: { left: number; top: number } }[] = [
  { name: 'room enough: at the point', x: 100, y: 120, want: { left: 100, top: 120 } },
  { name: 'exactly 10 px from the right and bottom edges', x: 790, y: 540, want: { left: 790, top: 540 } },
  { name: 'near the right edge: moved left', x: 950, y: 120, want: { left: 790, top: 120 } },
  { name: 'near the bottom edge: moved up', x: 100, y: 690, want: { left: 100, top: 540 } },
  { name: 'in the corner: moved both ways', x: 999, y: 699, want: { left: 790, top: 540 } },
];
for (const c of cases) {
  test(`menu placement: ${c.name}`, () => {
    // Left can be at most 1000 - 10 - 200 = 790, top at most 700 - 10 - 150 = 540.
    expect(clampMenu(c.x, c.y, 200, 150, 1000, 700)).toEqual(c.want);
  });
}

test('a menu larger than the window keeps its top left corner inside it', () => {
  // Both limits come out at -110 here, so the floor of 0 decides.
  expect(clampMenu(50, 50, 400, 300, 300, 200)).toEqual({ left: 0, top: 0 });
});
