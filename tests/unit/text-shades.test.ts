// Small accent and warning texts use their own shades; every one of them must read at 4.5:1 on
// each ground such text stands on, in every palette.

import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { PALETTES } from '../../app/renderer/themes/palettes.js';
import { contrast } from '../support/contrast.js';
import { PALETTE_SELECTORS } from '../support/palettes.js';

const css = readFileSync(new URL('../../app/renderer/themes.css', import.meta.url), 'utf8');

// The Family theme's notes, on which rows (and their deadline marks) stand.
const NOTES: Record<string, string[]> = {
  'family-light': ['#FFF1A8', '#FFDCD4', '#D6EFDD', '#DCE6FF'],
  'family-dark': ['#3B3420', '#3D2A26', '#24352A', '#262E40'],
};

/** The value of `--name` in the last block of `selector` that sets it. */
function shade(selector: string, name: string): string {
  let found = '';
  for (let at = css.indexOf(`${selector} {`); at >= 0; at = css.indexOf(`${selector} {`, at + 1)) {
    const block = css.slice(at, css.indexOf('}', at));
    const m = new RegExp(`--${name}: (#[0-9A-Fa-f]{6});`).exec(block);
    if (m) found = m[1];
  }
  return found;
}

test.each(Object.keys(PALETTES))('%s: accent and warning text read at 4.5:1 on bg, card, raised and notes', (key) => {
  const p = PALETTES[key as keyof typeof PALETTES];
  const grounds = [p.bg, p.card, p.raised, ...(NOTES[key] ?? [])];
  for (const name of ['accent-text', 'warn-text']) {
    const colour = shade(PALETTE_SELECTORS[key], name);
    expect(colour, `${key} --${name}`).toMatch(/^#/);
    const worst = Math.min(...grounds.map((g) => contrast(colour, g)));
    expect({ key, name, passes: worst >= 4.5 }).toEqual({ key, name, passes: true });
  }
  // Where the palette's own colour already passes, the shade is that colour.
  for (const [name, own] of [['accent-text', p.accent], ['warn-text', p.warn]] as const) {
    if (Math.min(...grounds.map((g) => contrast(own, g))) >= 4.6) expect(shade(PALETTE_SELECTORS[key], name)).toBe(own);
  }
});
