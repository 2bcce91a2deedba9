// Check marks, subtask boxes and field borders are drawn in `control`; they must stand out
// from the surfaces they sit on (WCAG 2 contrast of at least 3:1 for graphics).

import { expect, test } from 'vitest';
import { PALETTES } from './palettes.js';

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test('contrast reference values', () => {
  expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
  expect(contrast('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
});

test('control stands out from bg and card in every palette', () => {
  const weak: string[] = [];
  for (const [key, p] of Object.entries(PALETTES)) {
    for (const surface of ['bg', 'card'] as const) {
      const ratio = contrast(p.control, p[surface]);
      if (ratio < 3) weak.push(`${key} control on ${surface}: ${ratio.toFixed(2)}`);
    }
  }
  expect(weak).toEqual([]);
});
