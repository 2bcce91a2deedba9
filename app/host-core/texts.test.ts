/*
 * Pins how the host picks its language and texts, calling the functions of texts.js with literal
 * input and no set-up. A locale comes from the system's preferred list or from a Linux session's
 * environment, is reduced to `pl` or `en`, and that code selects one of two shared, frozen text
 * tables. Both tables are compared with each other, so a text added to one language alone fails
 * here.
 */
import { describe, expect, test } from 'vitest';
import { hostLang, hostTexts, linuxSystemLocale, systemLocale } from './texts.js';

describe('host language', () => {
  test.each([
    { name: 'Polish system', preferred: ['pl-PL', 'en-US'], app: 'en-US', lang: 'pl' },
    { name: 'British English', preferred: ['en-GB'], app: 'pl', lang: 'en' },
    { name: 'German', preferred: ['de'], app: 'pl-PL', lang: 'en' },
    { name: 'empty list, app locale en-US', preferred: [], app: 'en-US', lang: 'en' },
    { name: 'no list, app locale pl', preferred: undefined, app: 'pl', lang: 'pl' },
    { name: 'nothing at all', preferred: null, app: '', lang: 'pl' },
    { name: 'nothing at all, no app locale', preferred: undefined, app: undefined, lang: 'pl' },
  ])('$name → $lang', ({ preferred, app, lang }) => {
    // The two calls are tested as a chain because they treat "nothing" differently. With null and
    // an empty app locale, `systemLocale` fills in `pl` and the result is Polish, while
    // `hostLang('')` on its own gives English.
    expect(hostLang(systemLocale(preferred, app))).toBe(lang);
  });

  test('the system locale is the first preferred language, else the app locale, else pl', () => {
    expect(systemLocale(['de-AT', 'pl'], 'en')).toBe('de-AT');
    expect(systemLocale([], 'en-US')).toBe('en-US');
    // A list that holds only a blank entry counts as no list: the entry trims to nothing, so the
    // app locale is used.
    expect(systemLocale([''], 'en-US')).toBe('en-US');
    expect(systemLocale(null, null)).toBe('pl');
  });

  test.each([
    ['pl', 'pl'],
    ['pl-PL', 'pl'],
    ['PL_pl', 'pl'],
    ['Pl', 'pl'],
    ['plx', 'en'],
    ['pl1', 'en'],
    ['en-GB', 'en'],
    ['de', 'en'],
    ['', 'en'],
  ])('%s → %s', (locale, lang) => {
    // After `pl` the next character must not be a letter or digit. So `PL_pl` passes at the
    // underscore, while `plx` and `pl1` fall to English.
    expect(hostLang(locale)).toBe(lang);
  });
});

describe('Linux session locale', () => {
  test.each([
    [{ LANG: 'pl_PL.UTF-8' }, 'pl-PL'],
    [{ LC_ALL: 'en_GB.utf8', LANG: 'pl_PL.UTF-8' }, 'en-GB'],
    [{ LC_ALL: '', LC_MESSAGES: 'de_DE@euro', LANG: 'pl_PL' }, 'de-DE'],
    [{ LANG: 'pl' }, 'pl'],
    [{ LANG: 'sr_RS@latin' }, 'sr-RS'],
    [{ LANG: 'C' }, 'en-US'],
    [{ LANG: 'C.UTF-8' }, 'en-US'],
    [{ LC_ALL: 'POSIX' }, 'en-US'],
    [{}, ''],
    [{ LANG: '  ' }, ''],
    [{ LANG: 'x;rm -rf' }, ''],
  ])('%o → %s', (env, locale) => {
    // In the euro row the empty LC_ALL is skipped and LC_MESSAGES beats LANG; `de_DE@euro` loses
    // its `@` part, is split at the underscore and joined as `de-DE`. An unset environment gives
    // an empty text, but `C` gives `en-US`.
    expect(linuxSystemLocale(env)).toBe(locale);
  });
});

describe('host texts', () => {
  test('both languages hold the same texts, each one filled', () => {
    // Nested keys become paths such as `menu.quit`. The comparison includes order, so both tables
    // must list their texts in the same sequence.
    const keys = (o: object): string[] =>
      Object.entries(o).flatMap(([k, v]) => (typeof v === 'object' ? keys(v).map((s) => `${k}.${s}`) : [k]));
    expect(keys(hostTexts('pl'))).toEqual(keys(hostTexts('en')));
    for (const lang of ['pl', 'en'] as const) {
      for (const value of Object.values({ ...hostTexts(lang), ...hostTexts(lang).menu })) {
        if (typeof value === 'string') expect(value.trim()).not.toBe('');
      }
    }
  });

  test.each([
    ['en', { trayOpen: 'Open Tenvo', trayQuit: 'Quit', saveTitle: 'Save a task backup', saveDefaultName: 'Tenvo-backup.json', openTitle: 'Load backup', backupFilter: 'Tenvo backup (JSON)' }, { quit: 'Quit Tenvo', bringAllToFront: 'Bring All to Front', zoom: 'Zoom' }],
    ['pl', { trayOpen: 'Otwórz Tenvo', trayQuit: 'Zakończ', saveTitle: 'Zapisz kopię zadań', saveDefaultName: 'Tenvo-kopia.json', openTitle: 'Wczytaj kopię', backupFilter: 'Kopia Tenvo (JSON)' }, { quit: 'Zakończ Tenvo', bringAllToFront: 'Przenieś wszystko na wierzch', zoom: 'Dopasuj', app: 'Tenvo' }],
  ] as const)('%s texts', (lang, top, menu) => {
    expect(hostTexts(lang)).toMatchObject({ trayTooltip: 'Tenvo', ...top, menu });
    // The nested menu is checked because `Object.freeze` alone is shallow, and all callers get the
    // same object.
    expect(Object.isFrozen(hostTexts(lang).menu)).toBe(true);
  });

  test('the reasons a start cannot go on are told in the host language', () => {
    expect(hostTexts('pl').lockUnusable('/d/tenvo.lock', true, '')).toContain('nie jest plikiem');
    expect(hostTexts('pl').lockUnusable('/d/tenvo.lock', false, 'EACCES')).toContain('nie daje się odczytać (EACCES)');
    expect(hostTexts('en').dataFolderUnusable('/d', 'EROFS')).toBe('Tenvo cannot use its data folder /d: EROFS');
    expect(hostTexts('pl').dataFolderUnusable('/d', 'EROFS')).toBe('Tenvo nie może używać swojego folderu danych /d: EROFS');
  });
});
