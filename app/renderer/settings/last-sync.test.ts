/*
 * Checks the sync line's wording in both languages, and that null or NaN gives empty text.
 */
import { afterEach, expect, test } from 'vitest';
import { setLangForTests } from '../i18n/i18n.js';
import { lastSyncText } from './last-sync.js';

afterEach(() => setLangForTests('pl'));

// 2025-11-07 10:05 in Warsaw.
const AT = Date.UTC(2025, 10, 7, 9, 5);

test.each([
  ['pl', AT, 'Ostatni udany sync: 7 lis 2025, 10:05'],
  ['en', AT, 'Last successful sync: Nov 7, 2025, 10:05 AM'],
  ['pl', null, ''],
  ['en', Number.NaN, ''],
] as const)('%s %s', (lang, at, want) => {
  setLangForTests(lang);
  // Intl may put a no-break space before AM, so those become plain spaces before comparing.
  expect(lastSyncText(at).replace(/\u202f|\u00a0/g, ' ')).toBe(want);
});
