// Search as a list of its own: the bar under the header title, the keys that open it, and
// the results drawn in place of a list, with every hit highlighted.

import './search.css';
import { I18N, tr } from '../i18n/i18n.js';
import { clientsInUse } from '../model/clients.js';
import { derived } from '../model/derived.js';
import { startOfDay } from '../model/dates.js';
import { longDate } from '../model/labels.js';
import type { Section } from '../model/sections.js';
import { sortDone, sortOpen } from '../model/sections.js';
import { state } from '../model/state.js';
import type { Task } from '../model/task.js';
import { isArchived } from '../model/task.js';
import { nowDate, setTimeout } from '../platform/clock.js';
import { perApp } from '../platform/world.js';
import { runTimecode, showAmounts, voice } from '../themes/voice.js';
import { byId, el, firstWiring, patchChildren, setText } from '../ui/el.js';
import { render, renderBoard, setSearchView } from './render.js';
import { beginRows, buildRow, ownRow, rowRun, sectionHead, sectionHeadId, sectionShell } from './rows.js';
import type { OwnRow } from './rows.js';
import type { RowWindow } from './row-window.js';
import { drawStretches } from './row-window.js';
import { settleTabStop } from './body.js';
import { boardCovered } from '../ui/focus.js';
import { intoResults } from './row-keys.js';
import { buildSearchIndex, findClients, findInIndex, GROUPS, hitRuns, keptSearchText, queryWords } from './search-match.js';
import type { Run, SearchIndex } from './search-match.js';

export { norm, searchText } from './search-match.js';

// Typing on narrows the last query: when every word of the last query stands inside a word of
// the new one, only the tasks found last time can match. That holds only while the data stays
// as it was, so every full redraw (which every change of the data brings) starts afresh.
const mine = perApp(() => ({
  dataEpoch: 0,
  last: null as { epoch: number; index: SearchIndex; words: string[]; hits: Int32Array } | null,
  bar: null as Bar | null,
  /** The count of result drawings begun: rows left to draw belong to the newest only. */
  drawPass: 0,
  more: null as IntersectionObserver | null,
  /** How many rows the results of this query show already: a redraw keeps the list as long. */
  shown: { q: '', rows: 0 },
  /** The result sections drawn last, by section id: the next keystroke draws into them again. */
  shells: new Map<string, Shell>(),
}));

/** A result section as drawn: its element, its head and the card its rows stand in. */
interface Shell {
  node: HTMLElement;
  head: HTMLElement;
  card: HTMLElement;
}

/** Every task's search text in the results' order, made again only after a change of the data or the day. */
function currentIndex(now: Date): SearchIndex {
  return derived('searchIndex', I18N.lang, now, () => buildSearchIndex(state.tasks, now, { open: sortOpen, done: sortDone }, isArchived));
}

/** The matching tasks of each result section, each in the order that section shows. */
export function searchResults(query: string, now: Date = nowDate()): Record<(typeof GROUPS)[number], Task[]> {
  const words = queryWords(query);
  const index = currentIndex(now);
  const m = mine();
  const { last, dataEpoch } = m;
  const narrow = last !== null && last.epoch === dataEpoch && last.index === index && last.words.length > 0 && last.words.every((w) => words.some((n) => n.includes(w)));
  const hits = findInIndex(index, words, narrow && last ? last.hits : null);
  m.last = { epoch: dataEpoch, index, words, hits };
  // The index holds each section's tasks together and in order, so its hits come section by section.
  const { groups, tasks } = index;
  const lists: Task[][] = GROUPS.map(() => []);
  let k = 0;
  for (let g = 0; g < lists.length; g++) {
    const out = lists[g];
    while (k < hits.length && groups[hits[k]] === g) out.push(tasks[hits[k++]]);
  }
  return { open: lists[0], done: lists[1], archived: lists[2] };
}

/** The matching clients, in the order of use. */
export function searchClients(query: string): string[] {
  // Ordering by use counts every task: only worth it when some client matches at all.
  if (findClients(state.clients.filter((c): c is string => typeof c === 'string'), query).length === 0) return [];
  return findClients(clientsInUse(), query);
}

/** The text as nodes, every hit of the query inside a <mark>; never parsed as markup. */
export function hl(text: string, query: string): Node[] {
  return marked(text, hitRuns(text, query));
}

/** The text as nodes, each of `runs` inside a <mark>. */
function marked(text: string, runs: readonly Run[]): Node[] {
  if (runs.length === 0) return [document.createTextNode(text)];
  const out: Node[] = [];
  let at = 0;
  for (const [start, end] of runs) {
    if (start > at) out.push(document.createTextNode(text.slice(at, start)));
    out.push(el('mark', { class: 'hit', text: text.slice(start, end) }));
    at = end;
  }
  if (at < text.length) out.push(document.createTextNode(text.slice(at)));
  return out;
}

const isSearch = (): boolean => state.filter.kind === 'search';
const query = (): string => (state.filter.kind === 'search' ? state.filter.q : '');

// ---- The bar ------------------------------------------------------------------------------

interface Bar {
  box: HTMLElement;
  field: HTMLInputElement;
}

/** The bar is made on first use, when the language is settled. */
function ensureBar(): Bar | null {
  const m = mine();
  if (m.bar?.box.isConnected) return m.bar;
  const header = byId('board-header');
  if (!header) return null;
  const field = el('input', {
    id: 'search-input',
    type: 'search',
    autocomplete: 'off',
    spellcheck: false,
    placeholder: tr('Szukaj zadań, klientów, notatek…'),
    attrs: { 'aria-label': tr('Szukaj'), enterkeyhint: 'search' },
  });
  const close = el('button', {
    type: 'button',
    id: 'search-close',
    text: '×',
    title: tr('Zamknij wyszukiwanie'),
    attrs: { 'aria-label': tr('Zamknij wyszukiwanie') },
  });
  const box = el('div', { id: 'search-bar', hidden: true, attrs: { role: 'search' } }, field, close);
  header.querySelector('.hdr-row')?.after(box);
  if (!box.isConnected) header.append(box);

  field.addEventListener('input', () => {
    state.filter = { kind: 'search', q: field.value };
    renderBoard();
  });
  field.addEventListener('keydown', (e) => {
    if (e.isComposing || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    // Down goes into the results, Enter opens the first of them.
    if (e.key === 'ArrowDown' || e.key === 'Enter') {
      if (intoResults(e.key === 'Enter' ? 'open' : 'focus')) e.preventDefault();
      return;
    }
    if (e.key !== 'Escape') return;
    // The field's own Escape would only empty it.
    e.preventDefault();
    closeSearch();
  });
  close.addEventListener('click', () => closeSearch());
  // Escape closes the search from anywhere in its bar, the close button included.
  close.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    e.preventDefault();
    closeSearch();
  });
  m.bar = { box, field };
  return m.bar;
}

function markButton(active: boolean): void {
  byId('search-btn')?.setAttribute('aria-pressed', active ? 'true' : 'false');
}

function hideBar(): void {
  const { bar } = mine();
  if (!bar) return;
  bar.box.hidden = true;
  bar.field.value = '';
}

/**
 * Called at the start of every full redraw, so it also marks that the data may have changed.
 * Once the list is no longer search (a sidebar
 * entry, a client found by search), the bar goes and the field empties. The control that
 * had the focus is about to be redrawn away, so the focus waits on the magnifier.
 */
export function syncSearchBar(): void {
  const m = mine();
  m.dataEpoch++;
  const { bar } = m;
  if (isSearch() || !bar || bar.box.hidden) {
    markButton(isSearch());
    return;
  }
  const a = document.activeElement;
  const lost = a === null || a === document.body || bar.box.contains(a) || byId('sections')?.contains(a) === true;
  hideBar();
  markButton(false);
  if (lost) byId('search-btn')?.focus({ preventScroll: true });
}

const WARM_BATCH = 2000;

/**
 * Makes every task's search text while the field is still empty, a batch at a time between
 * other work, so the first letter typed into a long list does not wait for all of them.
 */
function warmSearchTexts(): void {
  const tasks = state.tasks;
  const now = nowDate();
  const day = startOfDay(now).getTime();
  let at = 0;
  const step = (): void => {
    if (!isSearch() || tasks !== state.tasks) return;
    const end = Math.min(tasks.length, at + WARM_BATCH);
    for (; at < end; at++) keptSearchText(tasks[at], now, day);
    // The texts made, what is left of the index is putting them in order.
    if (at < tasks.length) setTimeout(step, 0);
    else currentIndex(now);
  };
  setTimeout(step, 0);
}

/** Enters search (or, when it is on, takes the focus back to its field). */
export function openSearch(): void {
  const b = ensureBar();
  if (!isSearch()) {
    state.prevFilter = state.filter;
    warmSearchTexts();
  }
  state.filter = { kind: 'search', q: query() };
  if (b) {
    b.box.hidden = false;
    b.field.value = query();
  }
  render();
  b?.field.focus();
}

/** Leaves search for the list it was opened from. */
export function closeSearch(): void {
  const { bar } = mine();
  const hadFocus = bar !== null && bar.box.contains(document.activeElement);
  hideBar();
  const back = state.prevFilter;
  state.filter = back && back.kind !== 'search' ? back : { kind: 'home' };
  render();
  // The field is gone: the focus goes back to the button that opens it again.
  if (hadFocus) byId('search-btn')?.focus();
}

/** The magnifier: opens search, and closes it while it is on. */
export function toggleSearch(): void {
  if (isSearch()) closeSearch();
  else openSearch();
}

// ---- Keys ---------------------------------------------------------------------------------

function typingInto(node: Element | null): boolean {
  if (!(node instanceof HTMLElement)) return false;
  if (node.isContentEditable || node instanceof HTMLTextAreaElement) return true;
  if (!(node instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image'].includes(node.type);
}

/** Ctrl/Cmd+F anywhere on the board, "/" outside text fields; never over a dialog. */
export function onSearchKey(e: KeyboardEvent): void {
  // Not e.defaultPrevented: the browser host refuses the browser's own Ctrl+F before the App sees it.
  if (e.isComposing || e.altKey) return;
  const findKey = (e.ctrlKey || e.metaKey) && !e.shiftKey && (e.key === 'f' || e.key === 'F' || e.code === 'KeyF');
  const slash = e.key === '/' && !e.ctrlKey && !e.metaKey && !typingInto(document.activeElement);
  if (!findKey && !slash) return;
  if (boardCovered()) return;
  e.preventDefault();
  openSearch();
}

/** Puts search into the App's board, and wires the magnifier and the keys once. */
export function wireSearch(): void {
  if (typeof window === 'undefined') return;
  setSearchView({ draw: renderSearch, syncBar: syncSearchBar });
  if (!firstWiring(window, 'search')) return;
  byId('search-btn')?.addEventListener('click', () => toggleSearch());
  window.addEventListener('keydown', onSearchKey);
}

// ---- The results --------------------------------------------------------------------------

// Drawn with every keystroke, and nearly always the same as drawn before: only what differs
// is written, so typing does not lay out the header again.
function drawHeader(now: Date): void {
  hide(byId('hdr-status'));
  runTimecode(null);
  const sub = byId('hdr-sub');
  if (sub) {
    if (sub.dataset.timecode !== undefined) delete sub.dataset.timecode;
    setText(sub, longDate(now));
  }
  const title = byId('hdr-title');
  if (title) setText(title, tr('Szukaj'));
  hide(byId('show-all'));
  hide(byId('day-axis'));
  const banners = byId('banners');
  if (banners?.firstChild) banners.replaceChildren();
}

function hide(node: HTMLElement | null): void {
  if (node && !node.hidden) node.hidden = true;
}

/** How many open tasks name each client, by lower-case name; counted once per change of the data. */
function openByClient(): Map<string, number> {
  return derived('openByClient', '', nowDate(), () => {
    const open = new Map<string, number>();
    for (const t of state.tasks) {
      if (t.done === true || isArchived(t) || typeof t.client !== 'string' || t.client === '') continue;
      const k = t.client.toLowerCase();
      open.set(k, (open.get(k) ?? 0) + 1);
    }
    return open;
  });
}

function clientsSection(names: string[], q: string): HTMLElement {
  const open = openByClient();
  const id = 'search-clients';
  const list = el(
    'div',
    { class: 'section-card search-clients' },
    ...names.map((name) =>
      el(
        'button',
        { type: 'button', class: 'search-client', dataset: { filter: 'client', client: name } },
        el('span', { class: 'side-badge', text: [...name.trim()][0]?.toLocaleUpperCase() ?? '', attrs: { 'aria-hidden': 'true' } }),
        el('span', { class: 'search-client-name' }, ...hl(name, q)),
        el('span', { class: 'search-client-count', text: tr('%d w planie', open.get(name.toLowerCase()) ?? 0) }),
      ),
    ),
  );
  return el('section', { class: 'section', dataset: { section: 'clients' }, attrs: { 'aria-labelledby': id } }, sectionHead(id, voice().clientsHeading, names.length), list);
}

// The highlighted rows drawn last, by task record, with the hits they mark. Typing on changes
// the hits in a title, seldom the rest of its row: a row that still shows the same is drawn
// again with only its title's marks made anew, in place.
const markedRows = new WeakMap<Task, OwnRow & { runs: string }>();

/** The board's row for the task; one of its own, its title carrying the highlight, where the title has hits. */
function resultRow(t: Task, section: Section, now: Date, amounts: boolean, q: string): HTMLElement {
  const ctx = { now, section, amounts, reorder: false };
  const title = typeof t.title === 'string' ? t.title : '';
  const runs = hitRuns(title, q);
  // The board keeps its drawn rows for its next redraw: marks go on a row of search's own.
  if (runs.length === 0) return buildRow(t, ctx);
  const key = runs.join(';');
  const last = markedRows.get(t);
  const row = ownRow(t, ctx, last);
  if (row.fresh || last?.runs !== key) row.node.querySelector('.row-title')?.replaceChildren(...marked(title, runs));
  markedRows.set(t, { key: row.key, node: row.node, runs: key });
  return row.node;
}

/** Rows drawn with the keystroke; the rest come a batch at a time as the list is scrolled. */
export const FIRST_ROWS = 150;
export const MORE_ROWS = 500;
/** How far below the visible part of the board the next batch is drawn already. */
const AHEAD_PX = 1500;

/** A section of the results, drawn from its top down. */
interface Batch extends RowWindow {
  node: HTMLElement;
}

/** How far the rows of `b` are drawn. */
const drawnTo = (b: Batch): number => b.drawn[0]?.[1] ?? 0;


/** Draws up to `budget` rows of the waiting sections; a section is put in place with its first row. */
function drawRows(queue: Batch[], budget: number, place: (n: Node) => void, now: Date, amounts: boolean, q: string): void {
  let left = budget;
  while (queue.length > 0 && left > 0) {
    const b = queue[0];
    const from = drawnTo(b);
    if (from === 0) place(b.node);
    const end = Math.min(b.section.items.length, from + left);
    drawStretches(b, [[0, end]], { row: (t) => resultRow(t, b.section, now, amounts, q), gap: null });
    left -= end - from;
    if (end >= b.section.items.length) queue.shift();
  }
  settleTabStop();
}

/**
 * The section's shell as the last keystroke drew it, its head brought up to date, or a new one.
 * Its card still holds the rows drawn then: the first rows drawn into it keep what stays.
 */
function shellFor(box: HTMLElement, of: Section, last: Map<string, Shell>): Shell {
  const head = sectionHead(sectionHeadId(of), of.title, of.items.length);
  const kept = last.get(of.id);
  if (kept && kept.node.parentNode === box && kept.node.dataset.kind === of.kind) {
    if (!kept.head.isEqualNode(head)) {
      kept.head.replaceWith(head);
      kept.head = head;
    }
    return kept;
  }
  const { node, card } = sectionShell(of, head);
  return { node, head, card };
}

/**
 * A query can find thousands of tasks. The rows that fill the window come with the keystroke;
 * the rest are drawn a batch at a time once the list is scrolled (or tabbed) to within
 * AHEAD_PX of them, so neither typing nor scrolling waits for rows nobody looks at. A redraw
 * for the same query (after a tick, a sync) draws at once as many rows as were shown, and
 * always the row with the keyboard focus, so neither the scroll position nor the focus is lost.
 * Each keystroke draws into the sections the last one drew: a row that stays where it stood
 * is left in place, so typing on moves and lays out only what changed.
 */
function drawSections(box: HTMLElement, lead: HTMLElement[], sections: Section[], now: Date, amounts: boolean, q: string): void {
  const m = mine();
  const pass = ++m.drawPass;
  m.more?.disconnect();
  m.more = null;
  const last = m.shells;
  m.shells = new Map();
  const queue: Batch[] = sections.map((of) => {
    const shell = shellFor(box, of, last);
    m.shells.set(of.id, shell);
    return { node: shell.node, card: shell.card, section: of, drawn: [] };
  });
  const focused = document.activeElement?.closest<HTMLElement>('#sections .row, #sections .row-subs')?.dataset.id;
  let first = Math.max(FIRST_ROWS, m.shown.q === q ? m.shown.rows : 0);
  if (focused !== undefined) {
    let at = 0;
    for (const s of sections) {
      const i = s.items.findIndex((t) => String(t.id) === focused);
      if (i >= 0) {
        first = Math.max(first, at + i + 1);
        break;
      }
      at += s.items.length;
    }
  }
  // The first rows of each section, drawn over what its card held.
  const placed: Node[] = [...lead];
  let left = first;
  while (queue.length > 0 && left > 0) {
    const b = queue[0];
    const end = Math.min(b.section.items.length, left);
    patchChildren(b.card, rowRun(b.section.items, 0, end, (t) => resultRow(t, b.section, now, amounts, q)));
    b.drawn = [[0, end]];
    placed.push(b.node);
    left -= end;
    if (end >= b.section.items.length) queue.shift();
  }
  // A section left for later starts from an empty card when its turn comes.
  for (const b of queue) if (b.drawn.length === 0) b.card.replaceChildren();
  patchChildren(box, placed);
  settleTabStop();
  m.shown = { q, rows: first };
  if (queue.length === 0 || typeof IntersectionObserver === 'undefined') return;

  const sentinel = el('div', { class: 'search-more', attrs: { 'aria-hidden': 'true' } });
  box.append(sentinel);
  const observer = new IntersectionObserver(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      if (pass !== m.drawPass || !isSearch() || !sentinel.isConnected) {
        observer.disconnect();
        return;
      }
      drawRows(queue, MORE_ROWS, (n) => box.insertBefore(n, sentinel), now, amounts, q);
      m.shown = { q, rows: m.shown.rows + MORE_ROWS };
      if (queue.length === 0) {
        observer.disconnect();
        sentinel.remove();
      }
    },
    { root: byId('board'), rootMargin: `0px 0px ${AHEAD_PX}px 0px` },
  );
  observer.observe(sentinel);
  m.more = observer;
}

/** Draws the header and the results for the current query. */
export function renderSearch(now: Date = nowDate()): void {
  drawHeader(now);
  const box = byId('sections');
  const empty = byId('empty');
  const q = query();
  beginRows();
  const m = mine();
  m.drawPass++;
  m.more?.disconnect();
  m.more = null;

  const showEmpty = (text: string, cls: string): void => {
    box?.replaceChildren();
    if (empty) {
      empty.hidden = false;
      empty.replaceChildren(el('p', { class: `empty-text ${cls}`, text }));
    }
  };
  if (q.trim() === '') {
    showEmpty(tr('Wpisz nazwę zadania, klienta, kwotę albo słowo z notatki.'), 'search-hint');
    return;
  }

  const clients = searchClients(q);
  const found = searchResults(q, now);
  const all: Section[] = [
    { id: 'search-open', title: tr('DO ZROBIENIA'), kind: 'normal', items: found.open },
    { id: 'search-done', title: tr('WYKONANE'), kind: 'done', items: found.done },
    { id: 'search-archived', title: tr('ARCHIWUM'), kind: 'done', items: found.archived },
  ];
  const sections = all.filter((s) => s.items.length > 0);

  if (clients.length === 0 && sections.length === 0) {
    showEmpty(tr('Nic nie znaleziono.'), 'search-none');
    return;
  }
  if (empty) {
    hide(empty);
    if (empty.firstChild) empty.replaceChildren();
  }
  const lead = clients.length > 0 ? [clientsSection(clients, q)] : [];
  if (box) drawSections(box, lead, sections, now, showAmounts(), q);
}
