// The palettes live twice: as custom properties in the App's style sheet and as a table the
// App reads for the title bar. This keeps the two in step.

import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { PALETTES } from '../../app/renderer/themes/palettes.js';
import { PALETTE_SELECTORS } from '../support/palettes.js';

const css = readFileSync(new URL('../../app/renderer/themes.css', import.meta.url), 'utf8');

test('the style sheet carries exactly the palettes of the table', () => {
  for (const [key, palette] of Object.entries(PALETTES)) {
    const sel = PALETTE_SELECTORS[key];
    const start = css.indexOf(`${sel} {`);
    expect(start, key).toBeGreaterThanOrEqual(0);
    const block = css.slice(start, css.indexOf('}', start));
    for (const [name, value] of Object.entries(palette)) {
      const want = name === 'radius' ? `${value}px` : value;
      expect(block, `${key} --${name}`).toContain(`--${name}: ${want};`);
    }
  }
  // The screen starts as Standard dark before any theme is applied.
  expect(css).toMatch(/:root,\s*html\[data-theme='standard'\]\[data-mode='dark'\] \{/);
});
