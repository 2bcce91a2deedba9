// Texts and marks drawn in a shade of their own reach the WCAG AA figures in every palette:
// 4.5:1 for text, 3:1 for marks that carry meaning. Each pair names the rule that draws it,
// so a change of the colour there is caught as well as a change of the palette.

import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import type { Palette } from '../../app/renderer/themes/palettes.js';
import { PALETTES } from '../../app/renderer/themes/palettes.js';
import { contrast } from '../support/contrast.js';

/** `a` mixed into `b` as the style sheet's color-mix(in srgb, a p%, b) does. */
function mix(a: string, b: string, p: number): string {
  const ch = (h: string, i: number): number => parseInt(h.slice(i, i + 2), 16);
  return `#${[1, 3, 5].map((i) => Math.round(ch(a, i) * p + ch(b, i) * (1 - p)).toString(16).padStart(2, '0')).join('')}`;
}

const SHEETS = ['app.css', 'editor.css', 'board/search.css', 'hall/hall.css'].map((f) => readFileSync(new URL(`../../app/renderer/${f}`, import.meta.url), 'utf8')).join('\n');

type Pair = { what: string; fg: (p: Palette) => string; bg: (p: Palette) => string; min: number; rule: RegExp };

const PAIRS: Pair[] = [
  { what: 'a search hit in a done row', fg: (p) => p.text, bg: (p) => mix(p.accent, p.card, 0.26), min: 4.5, rule: /\.row\.done mark\.hit \{\s*color: var\(--text\)/ },
  { what: "the editor's placeholders", fg: (p) => p.muted, bg: (p) => p.bg, min: 4.5, rule: /\.ed-input::placeholder \{\s*color: var\(--muted\);\s*opacity: 1/ },
  { what: 'the drag handle', fg: (p) => p.control, bg: (p) => p.card, min: 3, rule: /\.drag-handle \{[^}]*\n {2}color: var\(--control\)/ },
  { what: 'a locked achievement icon', fg: (p) => p.control, bg: (p) => p.card, min: 3, rule: /\.hall-ach\.locked \.hall-ach-icon \{[^}]*color: var\(--control\)/ },
  { what: "a subtask chip's border", fg: (p) => p.control, bg: (p) => p.card, min: 3, rule: /\.subs-toggle \{[^}]*border-color: var\(--control\)/ },
];

test.each(PAIRS)('$what reaches its contrast in every palette', ({ fg, bg, min, rule }) => {
  expect(SHEETS).toMatch(rule);
  const weak = Object.entries(PALETTES)
    .map(([key, p]) => [key, contrast(fg(p), bg(p))] as const)
    .filter(([, r]) => r < min)
    .map(([key, r]) => `${key}: ${r.toFixed(2)}`);
  expect(weak).toEqual([]);
});
