/*
 * Runs the search functions on small hand-made task lists and compares the ids, positions or
 * character runs they return with fixed expectations. The cases go from normalising text and
 * splitting queries, through matching tasks and clients, to highlight runs and the prebuilt index.
 * Labels such as the day and the amount are part of a task's search text, so results depend on the
 * language and on the clock; most calls are therefore given `NOW` explicitly. Several tests share
 * task objects or change one in place, which also exercises the search text kept per task.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { appIn } from '../../../tests/fakes/app.js';
import type { Lang } from '../i18n/i18n.js';
import { iso } from '../model/dates.js';
import type { Task } from '../model/task.js';
import { newTask } from '../model/task.js';
import { sortDone, sortOpen } from '../model/sections.js';
import { isArchived } from '../model/task.js';
import { buildSearchIndex, findClients, findInIndex, findTasks, GROUPS, hitRuns, norm, queryWords, searchText } from './search-match.js';

/**
 * Takes months as 1 to 12, while `Date` counts them from 0: `local(2025, 11, 7, 15)` is 7
 * November, 15:00, in the machine's own time zone.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0): Date => new Date(y, m - 1, d, h, min);
// Friday 7 November 2025, afternoon.
const NOW = local(2025, 11, 7, 15);

// Polish is set again before each test, so a case that switches to English does not affect the
// next one.
beforeEach(() => appIn('pl'));

const ids = (list: Task[]): string[] => list.map((t) => t.id);

test('norm lowers, turns ł into l, drops the marks and keeps the length of Polish text', () => {
  // ł has no canonical decomposition, so dropping marks alone would leave it; `norm` replaces it
  // by hand. Ó, by contrast, splits into o and a mark.
  expect(norm('ŻÓŁĆ żółć Łódź')).toBe('zolc zolc lodz');
  expect(norm('Zażółć gęślą jaźń').length).toBe('Zażółć gęślą jaźń'.length);
  expect([norm(null), norm(undefined), norm(1200)]).toEqual(['', '', '1200']);
  expect(queryWords('  anna \t logo\n ')).toEqual(['anna', 'logo']);
  expect(queryWords('   ')).toEqual([]);
});

describe('tasks are found by every word, in any order, anywhere in their text', () => {
  const tasks = [
    newTask({ id: 'bile', title: 'Żółć' }),
    newTask({ id: 'city', title: 'Łódź' }),
    newTask({ id: 'logo', title: 'Projekt', client: 'Anna', details: 'Nowe logo w dwóch wersjach' }),
    newTask({ id: 'sub', title: 'Wesele', subtasks: [{ id: 's', title: 'Przymiarka sukni', done: false }] }),
    newTask({ id: 'nowak', title: 'Sesja', client: 'Anna Nowak' }),
    newTask({ id: 'reel', title: 'Montaż', kind: 'reel' }),
  ];
  type Case = { q: string; found: string[] };
  // Words are looked for separately in the whole joined text, so "anna logo" matches a client in
  // one field and a logo in another. "anna zolc" finds nothing because no single task holds both.
  // A blank query returns early; without that, having no words to fail would match every task.
  const cases: Case[] = [
    { q: 'zolc', found: ['bile'] },
    { q: 'ŻÓŁĆ', found: ['bile'] },
    { q: 'lodz', found: ['city'] },
    { q: 'anna logo', found: ['logo'] },
    { q: 'logo anna', found: ['logo'] },
    { q: 'sukni', found: ['sub'] },
    { q: 'nowak anna', found: ['nowak'] },
    { q: 'anna nowak', found: ['nowak'] },
    { q: 'ann', found: ['logo', 'nowak'] },
    { q: 'reel', found: ['reel'] },
    { q: 'anna zolc', found: [] },
    { q: '   ', found: [] },
    { q: '', found: [] },
  ];
  for (const c of cases) test(JSON.stringify(c.q), () => expect(ids(findTasks(tasks, c.q, NOW))).toEqual(c.found));
});

describe('the day, the deadline and the amount are found as the board writes them', () => {
  const tasks = [
    newTask({ id: 'today', title: 'A', due: iso(local(2025, 11, 7)) }),
    newTask({ id: 'timed', title: 'B', due: iso(local(2025, 11, 7, 14, 30)), hasTime: true }),
    newTask({ id: 'none', title: 'C' }),
    newTask({ id: 'money', title: 'D', due: iso(local(2025, 11, 10)), amount: 1200 }),
    newTask({ id: 'late', title: 'E', due: iso(local(2025, 11, 10)), deadline: iso(local(2025, 11, 4)) }),
  ];
  type Case = { lang: Lang; q: string; found: string[] };
  // Only the formatted amount is searched, so "1200" misses "1,200". The Polish query is cut into
  // "1", "200" and "zl", so the kind of space inside the amount does not matter. 10 November is a
  // Monday, hence two hits for "pon.".
  const cases: Case[] = [
    { lang: 'en', q: 'today', found: ['today', 'timed'] },
    { lang: 'en', q: 'no date', found: ['none'] },
    { lang: 'en', q: '14:30', found: ['timed'] },
    { lang: 'en', q: '1,200', found: ['money'] },
    { lang: 'en', q: '1200', found: [] },
    { lang: 'en', q: 'pln', found: ['money'] },
    { lang: 'en', q: 'days late', found: ['late'] },
    { lang: 'pl', q: 'dzis', found: ['today', 'timed'] },
    { lang: 'pl', q: 'bez terminu', found: ['none'] },
    { lang: 'pl', q: '1 200 zl', found: ['money'] },
    { lang: 'pl', q: 'pon.', found: ['money', 'late'] },
  ];
  for (const c of cases) {
    test(`${c.lang}: ${c.q}`, () => {
      // Must run inside the test body, after `beforeEach` has set Polish. The same tasks serve
      // both languages, which works because a kept text is reused only while its recorded language
      // matches.
      appIn(c.lang);
      expect(ids(findTasks(tasks, c.q, NOW))).toEqual(c.found);
    });
  }

  test('the same query finds a task today and not the next day', () => {
    appIn('en');
    const t = newTask({ title: 'F', due: iso(local(2025, 11, 8)) });
    expect(findTasks([t], 'tomorrow', NOW)).toEqual([t]);
    // The task itself is unchanged here; only the day differs, and that alone makes the kept text
    // be built again.
    expect(findTasks([t], 'tomorrow', local(2025, 11, 8, 9))).toEqual([]);
  });
});

test('a task found once is found by its new words after a change, never by its old ones', () => {
  const t = newTask({ title: 'Stary tytuł', subtasks: [{ id: 's', title: 'krok', done: false }] });
  expect(findTasks([t], 'stary', NOW)).toEqual([t]);
  t.title = 'Nowy tytuł';
  // The subtask array stays the same object, so comparing references would miss this change; the
  // titles are compared one by one.
  t.subtasks[0].title = 'etap';
  expect(findTasks([t], 'stary', NOW)).toEqual([]);
  expect(findTasks([t], 'nowy etap', NOW)).toEqual([t]);
  t.done = true;
  t.kind = 'photo';
  expect(findTasks([t], 'zdjecie', NOW)).toEqual([t]);
});

test('the search text joins the pieces, skipping what a task lacks', () => {
  const t = newTask({ title: 'Ślub', details: 'Kościół', client: 'Ola', subtasks: 'x' as unknown as [] });
  // Eight pieces give seven separators, and empty pieces keep theirs. As query words contain no
  // white space, none can match across the border of two fields.
  expect(searchText(t, NOW)).toBe('slub \n kosciol \n ola \n zadanie \n  \n  \n bez terminu \n ');
});

test('clients are found by the query as one piece, in the order given', () => {
  const names = ['Anna Nowak', 'Łódź Studio', 'Joanna'];
  expect(findClients(names, 'anna nowak')).toEqual(['Anna Nowak']);
  expect(findClients(names, 'nowak anna')).toEqual([]);
  // The query is trimmed and matched inside names, so "anna" also finds "Joanna".
  expect(findClients(names, '  ANNA ')).toEqual(['Anna Nowak', 'Joanna']);
  expect(findClients(names, 'lodz')).toEqual(['Łódź Studio']);
  expect(findClients(names, '   ')).toEqual([]);
});

describe('highlight runs stand on the text’s own letters', () => {
  type Case = { text: string; q: string; runs: [number, number][] };
  // Ends are exclusive. For "aaa" in "aaaa" the matches at 0 and 1 overlap and merge into [0, 4).
  // In the decomposed "Café noir", "noir" starts at 5 in the normalised text but at 6 in the
  // original, because the accent is a unit of its own.
  const cases: Case[] = [
    { text: 'Łódź', q: 'lodz', runs: [[0, 4]] },
    { text: 'Sesja w Łodzi', q: 'LODZ', runs: [[8, 12]] },
    { text: 'aaaa', q: 'aaa', runs: [[0, 4]] },
    { text: 'logo i logo', q: 'logo', runs: [[0, 4], [7, 11]] },
    { text: 'abcd', q: 'ab cd', runs: [[0, 4]] },
    { text: 'abcd', q: 'd a', runs: [[0, 1], [3, 4]] },
    { text: 'Żółć', q: '   ', runs: [] },
    { text: 'Żółć', q: 'x', runs: [] },
    // A decomposed letter shortens the normalised text; what follows it keeps its place,
    // and a letter found is marked with its marks.
    { text: 'Cafe\u0301 noir', q: 'noir', runs: [[6, 10]] },
    { text: 'Cafe\u0301 noir', q: 'cafe', runs: [[0, 5]] },
    { text: 'Zdje\u0328cie 📷 Łódź', q: 'lodz', runs: [[12, 16]] },
  ];
  for (const c of cases) test(`${c.text} / ${c.q}`, () => expect(hitRuns(c.text, c.q)).toEqual(c.runs));
});

describe('the search index', () => {
  // In list order: archived, done long ago, open without a day, open due today, done today.
  const tasks = [
    newTask({ id: 'arch', title: 'Logo stare', done: true, completedAt: iso(local(2025, 10, 1)), archivedAt: iso(local(2025, 10, 2)) }),
    newTask({ id: 'old', title: 'Logo pierwsze', done: true, completedAt: iso(local(2025, 11, 1)) }),
    newTask({ id: 'later', title: 'Logo kiedyś' }),
    newTask({ id: 'today', title: 'Logo na dziś', due: iso(local(2025, 11, 7)) }),
    newTask({ id: 'fresh', title: 'Logo gotowe', done: true, completedAt: iso(local(2025, 11, 7, 10)) }),
    newTask({ id: 'other', title: 'Wesele' }),
  ];
  // Archived is tested before done, so "arch", which is both, lands in the archived group.
  const index = buildSearchIndex(tasks, NOW, { open: sortOpen, done: sortDone }, isArchived);
  // Hits are positions in `index.tasks`, not in `tasks`. `Array.from` is needed because mapping an
  // `Int32Array` directly could only yield numbers.
  const sectionsOf = (hits: Int32Array) => Array.from(hits, (i) => `${GROUPS[index.groups[i]]}:${index.tasks[i].id}`);

  test('hits come in the order of the result sections, each sorted as the board sorts it', () => {
    const open = tasks.filter((t) => t.done !== true);
    const done = tasks.filter((t) => t.done === true && !isArchived(t));
    const expected = [...sortOpen(open), ...sortDone(done), tasks[0]].filter((t) => t.title.startsWith('Logo'));
    expect(sectionsOf(findInIndex(index, queryWords('logo')))).toEqual(expected.map((t) => `${GROUPS[t.done !== true ? 0 : isArchived(t) ? 2 : 1]}:${t.id}`));
    expect(index.texts).toEqual(index.tasks.map((t) => searchText(t, NOW)));
  });

  test('a narrowed query looks only among the hits it is given, and finds what a full search finds', () => {
    const first = findInIndex(index, queryWords('log'));
    // Narrowing is valid because any text holding "logo" also holds "log", so the earlier hits
    // contain every possible new one.
    const narrowed = findInIndex(index, queryWords('logo dzi'), first);
    expect(Array.from(narrowed)).toEqual(Array.from(findInIndex(index, queryWords('logo dzi'))));
    expect(sectionsOf(narrowed)).toEqual(['open:today']);
    expect(findInIndex(index, [], null)).toHaveLength(0);
  });
});
