/*
 * Exercises the search: opening and closing it by keyboard and mouse, what a query finds, which
 * letters are marked, and how results keep up with changes. Most tests start from the same four
 * tasks and two clients on a pinned day, so section counts and day words are predictable. A query
 * typed into the bar replaces the board with sections for clients, open, done and archived tasks,
 * and closing brings back the list that was shown before. The last test uses 700 tasks to check
 * drawing in portions.
 */
import type { Page } from '@playwright/test';
import { expect, openWith, taskRecord, test } from './harness.js';

// Friday 7 November 2025, 11:00 in Warsaw.
const NOW = '2025-11-07T10:00:00.000Z';
/**
 * Midnight in Warsaw as a UTC moment. The zone is one hour ahead in November, so day 7 begins at
 * 23:00 UTC on the 6th; month 10 is November.
 */
const midnight = (day: number): string => new Date(Date.UTC(2025, 10, day - 1, 23)).toISOString();

/**
 * Each task is there to be found in its own way by the query lodz: the first only through its
 * client, the done one through title and client, the archived one through an inflected form in its
 * title. The second does not match at all.
 */
const TASKS = [
  taskRecord('bile', 'Żółć na okładce', { client: 'Łódź Studio', due: midnight(7) }),
  taskRecord('logo', 'Projekt', { client: 'Anna Nowak', details: 'nowe logo', due: midnight(8) }),
  taskRecord('reel', 'Montaż Łódź', { client: 'Łódź Studio', done: true, completedAt: '2025-11-06T12:00:00.000Z' }),
  taskRecord('old', 'Sesja w Łodzi', { done: true, completedAt: '2025-11-01T12:00:00.000Z', archivedAt: '2025-11-02T12:00:00.000Z' }),
];
const CLIENTS = ['Łódź Studio', 'Anna Nowak'];

const bar = (page: Page) => page.locator('#search-bar');
const field = (page: Page) => page.getByRole('searchbox', { name: 'Szukaj' });
const sectionRows = (page: Page, id: string) => page.locator(`#sections section[data-section="${id}"] .row-title`);

test('search from the keyboard on a client’s list, with highlights, and back to that list', async ({ folder }) => {
  const page = await openWith(folder, { at: NOW, tasks: TASKS, clients: CLIENTS });
  // Starting from a client's list instead of the default view shows that closing the search
  // returns to where the person was.
  const client = page.locator('#sidebar .side-entry[data-client="Anna Nowak"]');
  await client.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#hdr-title')).toHaveText('Anna Nowak');

  await page.keyboard.press('/');
  await expect(bar(page)).toBeVisible();
  await expect(field(page)).toBeFocused();
  await expect(field(page)).toHaveValue('');
  await expect(page.locator('#hdr-title')).toHaveText('Szukaj');
  await expect(page.locator('#show-all')).toBeHidden();
  await expect(page.locator('#empty')).toHaveText('Wpisz nazwę zadania, klienta, kwotę albo słowo z notatki.');
  await expect(page.locator('#search-btn')).toHaveAttribute('aria-pressed', 'true');

  // Spaces alone count as an empty query, so the hint stays and the nothing-found text does not
  // appear.
  await page.keyboard.type('   ');
  await expect(page.locator('#empty')).toHaveText('Wpisz nazwę zadania, klienta, kwotę albo słowo z notatki.');
  await field(page).fill('');
  // Capitals without accents still find the Polish spelling. The letter ł has no accent that
  // Unicode normalization could strip, so matching it to l takes a rule of its own.
  await page.keyboard.type('LODZ');
  await expect(page.locator('#sections .section-title')).toHaveText(['Klienci · 1', 'DO ZROBIENIA · 1', 'WYKONANE · 1', 'ARCHIWUM · 1']);
  // The text of the whole entry runs together: the initial Ł, the client's name, then the count.
  // The count is 1 because only the first task is still open.
  await expect(page.locator('.search-client')).toHaveText(['ŁŁódź Studio1 w planie']);
  await expect(sectionRows(page, 'search-open')).toHaveText(['Żółć na okładce']);
  await expect(sectionRows(page, 'search-done')).toHaveText(['Montaż Łódź']);
  await expect(sectionRows(page, 'search-archived')).toHaveText(['Sesja w Łodzi']);
  // Only the titles and client names carry marks, with the task's own letters.
  await expect(page.locator('#sections mark.hit')).toHaveText(['Łódź', 'Łódź', 'Łodz']);
  // Found by the client alone: the title shows no mark.
  await expect(sectionRows(page, 'search-open').locator('mark')).toHaveCount(0);

  // A further word narrows the result: the first word still matches, the second matches nothing,
  // so nothing is left.
  await page.keyboard.type(' xyz');
  await expect(page.locator('#empty')).toHaveText('Nic nie znaleziono.');

  await page.keyboard.press('Escape');
  await expect(bar(page)).toBeHidden();
  await expect(page.locator('#hdr-title')).toHaveText('Anna Nowak');
  // The focus returns to the search button, which is why a plain Enter can open the bar again
  // below.
  await expect(page.locator('#search-btn')).toBeFocused();
  await expect(page.locator('#search-btn')).toHaveAttribute('aria-pressed', 'false');

  // Opened again, the field starts empty; Escape on the bar's close button closes it too.
  await page.keyboard.press('Enter');
  await expect(field(page)).toBeFocused();
  await expect(field(page)).toHaveValue('');
  await page.keyboard.press('Tab');
  await expect(page.locator('#search-close')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(bar(page)).toBeHidden();
  await expect(page.locator('#search-btn')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(field(page)).toBeFocused();
  // The search button comes just before the field in the Tab order. Pressed while the bar is open,
  // it closes it.
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator('#search-btn')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(bar(page)).toBeHidden();
  await expect(page.locator('#hdr-title')).toHaveText('Anna Nowak');
});

test('Ctrl+F works from a text field, "/" only outside one, neither over the editor; a client found leads to its list', async ({ folder }) => {
  const page = await openWith(folder, { at: NOW, tasks: TASKS, clients: CLIENTS });
  const quick = page.locator('#quick-input');
  await quick.focus();
  // Inside a text field the slash is an ordinary character and must not open the search.
  await page.keyboard.type('a/b');
  await expect(quick).toHaveValue('a/b');
  await expect(bar(page)).toBeHidden();

  await page.keyboard.press('Control+f');
  await expect(field(page)).toBeFocused();
  await page.keyboard.type('anna');
  await expect(page.locator('.search-client')).toHaveCount(1);
  await page.locator('#search-close').click();
  await expect(bar(page)).toBeHidden();
  await expect(page.locator('#hdr-title')).toHaveText('Dzisiaj');

  await page.locator('#sections .row[data-id="bile"] .row-main').click();
  await expect(page.locator('dialog[open]')).toHaveCount(1);
  await page.keyboard.press('Control+f');
  // Had Ctrl+F opened the bar behind the dialog, it would still be there once Escape has closed
  // the dialog; the next two checks rule that out.
  await page.keyboard.press('Escape');
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  await expect(bar(page)).toBeHidden();

  await page.locator('#search-btn').click();
  await page.keyboard.type('lodz');
  // Choosing a client leaves the search for that client's list instead of the one shown before,
  // and the next opening starts with an empty field.
  await page.locator('.search-client').click();
  await expect(page.locator('#hdr-title')).toHaveText('Łódź Studio');
  await expect(bar(page)).toBeHidden();
  await expect(page.locator('#search-btn')).toBeFocused();
  await page.locator('#search-btn').click();
  await expect(field(page)).toHaveValue('');
});

test('a change of the data redraws the results for the same query', async ({ folder }) => {
  const page = await openWith(folder, { at: NOW, tasks: TASKS, clients: CLIENTS });
  await page.keyboard.press('/');
  await page.keyboard.type('okładce');
  await expect(sectionRows(page, 'search-open')).toHaveText(['Żółć na okładce']);
  // The tick changes the data while the query stays. The row has to move from the open section to
  // the done one, and a section left without rows is not drawn.
  await page.locator('#sections .row[data-id="bile"] .tick').click();
  await expect(sectionRows(page, 'search-done')).toHaveText(['Żółć na okładce']);
  await expect(page.locator('#sections section[data-section="search-open"]')).toHaveCount(0);
  await expect(field(page)).toHaveValue('okładce');
  // Two tasks were done at the start, one of them archived, and this tick makes three.
  await expect(page.locator('#hall-sub')).toHaveText(/^3 wykonane/);

  // A task added meanwhile is found as the query goes on.
  await page.locator('#quick-input').fill('Druga okładce nowa');
  await page.locator('#quick-input').press('Enter');
  await expect(sectionRows(page, 'search-open')).toHaveText(['Druga okładce nowa']);
  await field(page).focus();
  // The query becomes "okładce no", which only the new title satisfies, so the done section goes.
  await page.keyboard.type(' no');
  await expect(sectionRows(page, 'search-open')).toHaveText(['Druga okładce nowa']);
  await expect(page.locator('#sections section[data-section="search-done"]')).toHaveCount(0);
  // Three presses remove the space and both letters. The wider query has to bring back a row that
  // the narrower one had dropped.
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await expect(sectionRows(page, 'search-done')).toHaveText(['Żółć na okładce']);
});

test('typing on marks each title for the query as it now stands, letters written with combining marks whole', async ({ folder }) => {
  // The added title writes its accents as separate combining characters, so one visible letter
  // takes two code units.
  const page = await openWith(folder, { at: NOW, tasks: [...TASKS, taskRecord('nfd', 'Zdje\u0328cia Lo\u0301dz\u0301')], clients: CLIENTS });
  const marks = (id: string) => page.locator(`#sections .row[data-id="${id}"] .row-title mark.hit`);
  await page.keyboard.press('/');
  await page.keyboard.type('o');
  await expect(marks('logo')).toHaveText(['o']);
  // The mark takes in the accent as well. Ending it after the bare o would split the letter from
  // its accent.
  await expect(marks('nfd')).toHaveText(['o\u0301']);
  // Found by its details now: the title of the same row shows no mark.
  await page.keyboard.press('Backspace');
  // Only the details contain "lo", so the row stays in the results with no mark in its title.
  await page.keyboard.type('lo');
  await expect(page.locator('#sections .row[data-id="logo"]')).toHaveCount(1);
  await expect(marks('logo')).toHaveCount(0);
  await expect(marks('nfd')).toHaveText(['Lo\u0301']);
  await page.keyboard.type(' c');
  await expect(page.locator('#sections .row[data-id="logo"]')).toHaveCount(0);
  // Marks follow their place in the title, not the order of the query words, so the c comes first
  // although it was typed last.
  await expect(marks('nfd')).toHaveText(['c', 'Lo\u0301']);
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  // Back at "lo", the row has to return without the mark it had for "o", so old marks may not be
  // reused.
  await expect(marks('logo')).toHaveCount(0);
  await expect(page.locator('#sections .row[data-id="logo"]')).toHaveCount(1);
  await expect(marks('nfd')).toHaveText(['Lo\u0301']);
});

test('in English the bar, the sections and the day words are English', async ({ folder }) => {
  // The language comes from the environment here, so it is set before the App starts.
  folder.env.LANG = 'en_US.UTF-8';
  const page = await openWith(folder, { at: NOW, tasks: TASKS, clients: CLIENTS });
  await expect(page.locator('#search-btn')).toHaveAttribute('title', 'Search (Ctrl+F)');
  await page.keyboard.press('Control+f');
  const input = page.getByRole('searchbox', { name: 'Search' });
  await expect(input).toHaveAttribute('placeholder', 'Search tasks, clients, notes…');
  await expect(page.locator('#search-close')).toHaveAccessibleName('Close search');
  // The day word itself is a search term: of the open tasks only the first is due on the pinned
  // day, the other one a day later.
  await page.keyboard.type('today');
  await expect(page.locator('#sections .section-title')).toHaveText(['TO DO · 1']);
  await input.fill('lodz');
  await expect(page.locator('#sections .section-title')).toHaveText(['Clients · 1', 'TO DO · 1', 'DONE · 1', 'ARCHIVE · 1']);
  await expect(page.locator('.search-client-count')).toHaveText('1 planned');
});

test('a long list of results is drawn as it is scrolled, and a row ticked far down keeps the keyboard focus', async ({ folder }) => {
  // Rising sort values keep the tasks in the order of their numbers, so the last row can be named
  // as t699.
  const many = Array.from({ length: 700 }, (_, i) => taskRecord(`t${i}`, `Zadanie ${i}`, { sortOrder: (i + 1) * 1000 }));
  const page = await openWith(folder, { at: NOW, tasks: many });
  await page.keyboard.press('/');
  await page.keyboard.type('zadanie');
  await expect(page.locator('#sections .section-title')).toHaveText(['DO ZROBIENIA · 700']);
  // Rows are drawn in portions: 150 at first, 500 more at the first scroll to the end (650), then
  // the remaining 50.
  await expect(page.locator('#sections .row')).toHaveCount(150);
  // The board is the element that scrolls, and its height grows with each portion, so it is read
  // anew on each call.
  const toEnd = () => page.locator('#board').evaluate((b) => b.scrollTo(0, b.scrollHeight));
  await toEnd();
  await expect(page.locator('#sections .row')).toHaveCount(650);
  await toEnd();
  await expect(page.locator('#sections .row')).toHaveCount(700);
  await expect(page.locator('#sections .search-more')).toHaveCount(0);
  await expect(page.locator('#sections .row').last()).toHaveAttribute('data-id', 't699');
  // A redraw for the same query keeps the list as long as it was.
  await page.locator('#sections .row[data-id="t20"] .tick').click();
  await expect(page.locator('#sections .section-title')).toHaveText(['DO ZROBIENIA · 699', 'WYKONANE · 1']);
  // 699 open rows and 1 done row are still 700. Falling back to the first portion would shorten
  // the page under the reader.
  await expect(page.locator('#sections .row')).toHaveCount(700);
  await page.locator('#sections .row[data-id="t20"] .tick').click();
  await expect(page.locator('#sections .section-title')).toHaveText(['DO ZROBIENIA · 700']);

  // Row 390 lies beyond the first portion, so it exists only because the list was scrolled before.
  const tick = page.locator('#sections .row[data-id="t390"] .tick');
  await tick.focus();
  await page.keyboard.press('Space');
  await expect(page.locator('#sections .section-title')).toHaveText(['DO ZROBIENIA · 699', 'WYKONANE · 1']);
  // The tick moves the row to another section, so the focus has to be found again by the task's
  // id.
  await expect(page.locator('#sections section[data-section="search-done"] .row[data-id="t390"] .tick')).toBeFocused();
  await expect(page.locator('#sections .row')).toHaveCount(700);
});
