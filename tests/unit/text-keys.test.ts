// Every text the App looks up must have its English row, or the English App would show it
// in Polish. The keys are read straight from the source, as the lookups are written.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { EN } from '../../app/renderer/i18n/en-table.js';

const ROOT = join(import.meta.dirname, '../../app/renderer');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
  });
}

const LOOKUP = /\btr\(\s*(['"`])((?:\\.|(?!\1)[^\\])*)\1\s*[,)]/g;

function unescape(body: string): string {
  return body.replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|.)/g, (_m, e: string) => {
    if (e[0] === 'u') return String.fromCodePoint(parseInt(e.replace(/[u{}]/g, ''), 16));
    return ({ n: '\n', t: '\t' } as Record<string, string>)[e] ?? e;
  });
}

test('every looked-up text has an English row', () => {
  const missing: string[] = [];
  let seen = 0;
  for (const file of sources(ROOT)) {
    for (const m of readFileSync(file, 'utf8').matchAll(LOOKUP)) {
      if (m[1] === '`' && m[2].includes('${')) continue;
      seen++;
      const key = unescape(m[2]);
      if (!Object.hasOwn(EN, key)) missing.push(`${file.slice(ROOT.length + 1)}: ${JSON.stringify(key)}`);
    }
  }
  expect(seen).toBeGreaterThan(0);
  expect(missing).toEqual([]);
});
