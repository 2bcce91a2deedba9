// The board under the header: the banners, then the list's sections or its empty state.
// A long list draws only the rows in and near the view: each section's card holds its rows
// for the stretch that can be seen (and the row that has the focus, or one asked for), with
// gaps of the height of the rows left out (see row-window.ts), and follows the scrolling.

import { tr } from '../i18n/i18n.js';
import { boardSections, canReorder } from '../model/sections.js';
import type { Section } from '../model/sections.js';
import { afterPaint } from '../model/slices.js';
import { state } from '../model/state.js';
import type { Task } from '../model/task.js';
import { showAmounts, voice } from '../themes/voice.js';
import { byId, el, firstWiring, patchChildren } from '../ui/el.js';
import type { RowDrawing, RowWindow, Stretch } from './row-window.js';
import { coversStretches as covers, drawStretches, emptyWindow, mergeStretches as merge } from './row-window.js';
import { now as clockNow } from '../platform/clock.js';
import { perApp } from '../platform/world.js';
import { drawBanners } from './banners.js';
import { ROWS_PAINTED_MARK } from '../model/marks.js';
import type { RowContext } from './rows.js';
import { beginRows, buildRow, sectionHead, sectionHeadId, sectionShell } from './rows.js';

/** How far above and below the view rows are drawn, in px. */
export const DRAW_MARGIN_PX = 700;
/** A row's height until it has been drawn once (the rows' intrinsic size). */
const ROW_GUESS_PX = 58;

/** A section of the board with the stretches of its rows drawn. */
interface Card extends RowWindow {
  ctx: RowContext;
  ids: string[];
  /** The board's row heights (see `heights` below). */
  heights: Map<string, number>;
}

const mine = perApp(() => ({
  cards: [] as Card[],
  /** Heights of rows (with their open checklists) as last drawn, by task id. */
  heights: new Map<string, number>(),
  /** A row to draw and scroll to at the next drawing (keyboard, search, notification). */
  reveal: null as string | null,
  /**
   * The row that holds the board's one Tab stop (roving): the last row the focus was in, so
   * Tab comes back to it; it is always drawn. Null: the first row.
   */
  current: null as string | null,
  /** A highlight asked for a row that was not drawn: played when it comes into view soon. */
  pendingHighlight: null as { id: string; until: number; play: (row: HTMLElement) => void } | null,
  /** Whether the first rows have been painted (marked once). */
  rowsPainted: false,
}));

const idOf = (t: Task): string => String(t.id);
// A section is kept between redraws while its tasks stay the same: so are its ids.
const sectionIds = new WeakMap<Section, string[]>();
function idsOf(s: Section): string[] {
  let ids = sectionIds.get(s);
  if (!ids) {
    ids = s.items.map(idOf);
    sectionIds.set(s, ids);
  }
  return ids;
}
const heightOf = (heights: Map<string, number>, id: string): number => heights.get(id) ?? ROW_GUESS_PX;

function scroller(): HTMLElement | null {
  return byId('board');
}

/** The ids of every row of the section that `row` stands in, in order (drawn or not). */
export function sectionIdsOf(row: HTMLElement): string[] | null {
  const c = mine().cards.find((x) => x.card === row.parentElement);
  return c ? c.ids : null;
}

/** The position in its section of a drawn row, or -1. */
export function positionOf(row: HTMLElement): number {
  const n = Number(row.dataset.pos ?? '');
  return row.dataset.pos !== undefined && Number.isInteger(n) && n >= 0 ? n : -1;
}

/** The stretch [start, end) of `c`'s rows that lies in or near the view. */
function viewRange(c: Card, cardTop: number, viewTop: number, viewBottom: number): Stretch {
  // A board that is not laid out (a window without layout) has no view to choose by: all of it.
  if (viewBottom <= viewTop) return [0, c.ids.length];
  const from = viewTop - DRAW_MARGIN_PX;
  const to = viewBottom + DRAW_MARGIN_PX;
  let y = cardTop;
  let start = -1;
  let end = c.ids.length;
  for (let i = 0; i < c.ids.length; i++) {
    const h = heightOf(c.heights, c.ids[i]);
    if (start < 0 && y + h >= from) start = i;
    if (y > to) {
      end = i;
      break;
    }
    y += h;
  }
  if (start < 0) return [0, 0];
  return [start, Math.max(start, end)];
}

function sumHeights(heights: Map<string, number>, ids: string[], from: number, to: number): number {
  let h = 0;
  for (let i = from; i < to; i++) h += heightOf(heights, ids[i]);
  return h;
}

/** How the board draws a card's rows: each knows its place, the rows left out stand as gaps. */
function drawing(c: Card): RowDrawing {
  return {
    row: (t, i) => {
      const row = buildRow(t, c.ctx);
      row.dataset.pos = String(i);
      return row;
    },
    gap: (from, to) => sumHeights(c.heights, c.ids, from, to),
  };
}

function fillCard(c: Card, ranges: Stretch[]): void {
  drawStretches(c, ranges, drawing(c));
}

/** What the drawn rows of `c` really measure makes the next gaps right. */
function measureCard(c: Card): void {
  const m = mine();
  for (const n of c.card.children) {
    if (!(n instanceof HTMLElement) || !n.classList.contains('row')) continue;
    const id = n.dataset.id ?? '';
    let h = n.offsetHeight;
    const next = n.nextElementSibling;
    if (next instanceof HTMLElement && next.classList.contains('row-subs')) h += next.offsetHeight;
    if (h > 0) c.heights.set(id, h);
    if (m.pendingHighlight?.id === id) {
      const p = m.pendingHighlight;
      m.pendingHighlight = null;
      if (clockNow() < p.until) p.play(n);
    }
  }
}

/** The index of the row in `c` that holds the focus, or -1. */
function focusedIndex(c: Card): number {
  const a = document.activeElement;
  const row = a instanceof Element ? a.closest<HTMLElement>('.row[data-id]') : null;
  return row && row.parentElement === c.card ? positionOf(row) : -1;
}

function wanted(c: Card, viewTop: number, viewBottom: number, keep: string | null, focus = true): Stretch[] {
  const top = c.card.getBoundingClientRect().top;
  const ranges: Stretch[] = [viewRange(c, top, viewTop, viewBottom)];
  const f = focus ? focusedIndex(c) : -1;
  if (f >= 0) ranges.push([f, f + 1]);
  for (const id of [keep, mine().current]) {
    const i = id === null ? -1 : c.ids.indexOf(id);
    if (i >= 0) ranges.push([i, i + 1]);
  }
  return merge(ranges);
}

function viewBox(): { top: number; bottom: number } {
  const s = scroller();
  if (!s) return { top: 0, bottom: typeof window === 'undefined' ? 800 : window.innerHeight };
  const b = s.getBoundingClientRect();
  return { top: b.top, bottom: b.bottom };
}

/** The ids of every row of the board, in order across its sections (drawn or not). */
export function boardIds(): string[] {
  return mine().cards.flatMap((c) => c.ids);
}

/** The row that now holds the list's Tab stop becomes `id`'s (the focus came into it). */
export function setTabStop(id: string): void {
  mine().current = id;
  settleTabStop();
}

/**
 * Exactly one drawn row of the board (or of the search results) can be reached with Tab:
 * the current one, else the first. The others are reached with the arrow keys.
 */
export function settleTabStop(): void {
  if (typeof document === 'undefined') return;
  const rows = document.querySelectorAll<HTMLElement>('#sections .row[data-id]');
  let stop: HTMLElement | null = null;
  const current = mine().current;
  for (const r of rows) if (r.dataset.id === current) stop = r;
  stop ??= rows[0] ?? null;
  for (const r of rows) if (r !== stop && r.tabIndex !== -1) r.tabIndex = -1;
  if (stop && stop.tabIndex !== 0) stop.tabIndex = 0;
}

/** The row Tab enters the list at (for "Skip to tasks"), or null with no rows. */
export function tabStopRow(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#sections .row[tabindex="0"]') ?? document.querySelector<HTMLElement>('#sections .row[data-id]');
}

/** Follows the scrolling: cards whose view stretch is no longer drawn draw it. */
export function refillBoard(): void {
  const { cards } = mine();
  if (cards.length === 0 || !cards[0].card.isConnected) return;
  // A drag holds on to the rows it moves; they stay as they are until it ends.
  if (document.documentElement.classList.contains('row-dragging')) return;
  const { top, bottom } = viewBox();
  let begun = false;
  for (const c of cards) {
    const want = wanted(c, top, bottom, null);
    if (covers(c.drawn, want)) continue;
    if (!begun) {
      beginRows();
      begun = true;
    }
    // Drawn a little wider than needed, so small scrolls draw nothing.
    fillCard(c, wanted(c, top - DRAW_MARGIN_PX / 2, bottom + DRAW_MARGIN_PX / 2, null));
    measureCard(c);
  }
  if (begun) settleTabStop();
}

/**
 * Draws the row of task `id` (when it stands in a section of the list shown) and scrolls it
 * into view; answers its element.
 */
export function revealRow(id: string): HTMLElement | null {
  const find = () => document.querySelector<HTMLElement>(`#sections .row[data-id="${CSS.escape(id)}"]`);
  let row = find();
  if (!row) {
    const c = mine().cards.find((x) => x.ids.includes(id));
    if (!c) return null;
    beginRows();
    const { top, bottom } = viewBox();
    fillCard(c, merge([...c.drawn.map((r) => [r[0], r[1]] as Stretch), ...wanted(c, top, bottom, id)]));
    measureCard(c);
    settleTabStop();
    row = find();
  }
  row?.scrollIntoView({ block: 'nearest' });
  return row;
}

/** Rows drawn above and below the view while a row is dragged, in px. */
const DRAG_REACH_PX = 4000;

/**
 * Before a drag: the section of `row` is drawn far enough around the view for the drag to
 * travel with the board's scrolling. Answers the row's element as drawn then.
 */
export function widenForDrag(row: HTMLElement): HTMLElement {
  const c = mine().cards.find((x) => x.card === row.parentElement);
  if (!c) return row;
  const { top, bottom } = viewBox();
  const want = wanted(c, top - DRAG_REACH_PX, bottom + DRAG_REACH_PX, row.dataset.id ?? null);
  if (covers(c.drawn, want)) return row;
  beginRows();
  fillCard(c, merge([...want, ...c.drawn.map((r) => [r[0], r[1]] as Stretch)]));
  measureCard(c);
  settleTabStop();
  return c.card.querySelector<HTMLElement>(`.row[data-id="${CSS.escape(row.dataset.id ?? '')}"]`) ?? row;
}

/** The next drawing draws the row of `id` and scrolls it into view. */
export function revealAtNextDraw(id: string): void {
  mine().reveal = id;
}

/** Plays `play` on the row of `id` now, or when it is drawn within `ms`. */
export function whenRowDrawn(id: string, ms: number, play: (row: HTMLElement) => void): void {
  const row = document.querySelector<HTMLElement>(`#sections .row[data-id="${CSS.escape(id)}"]`);
  if (row) play(row);
  else mine().pendingHighlight = { id, until: clockNow() + ms, play };
}

function wireScroll(): void {
  const s = scroller();
  if (!s || typeof requestAnimationFrame === 'undefined' || !firstWiring(s, 'board scroll')) return;
  let frame = 0;
  s.addEventListener(
    'scroll',
    () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        refillBoard();
      });
    },
    { passive: true },
  );
  if (firstWiring(window, 'board resize')) window.addEventListener('resize', () => refillBoard());
}

/**
 * The section's element: the one drawn last time for the same section when there is one
 * (its head brought up to date, its rows left for the drawing to patch), else a new one.
 */
function sectionEl(
  s: Section,
  now: Date,
  amounts: boolean,
  reorder: boolean,
  box: HTMLElement | null,
  heights: Map<string, number>,
): { node: HTMLElement; card: Card } {
  const head = sectionHead(sectionHeadId(s), s.title, s.items.length);
  if (s.id === 'done') {
    head.append(el('button', { type: 'button', class: 'clear-btn', text: tr('Wyczyść'), dataset: { count: String(s.items.length) } }));
  }
  const ids = idsOf(s);
  const ctx: RowContext = { now, section: s, amounts, reorder };
  const old = box?.querySelector<HTMLElement>(`:scope > .section[data-section="${CSS.escape(s.id)}"]`);
  const oldHead = old?.querySelector<HTMLElement>(':scope > .section-head');
  const oldCard = old?.querySelector<HTMLElement>(':scope > .section-card');
  if (old && oldHead && oldCard && old.dataset.kind === s.kind) {
    if (!oldHead.isEqualNode(head)) oldHead.replaceWith(head);
    return { node: old, card: { section: s, card: oldCard, ctx, ids, drawn: [], heights } };
  }
  const { node, card } = sectionShell(s, head);
  const c: Card = { section: s, card, ctx, ids, drawn: [], heights };
  emptyWindow(card, ids.length, drawing(c));
  return { node, card: c };
}

/** Marks the moment the first rows were painted, for whoever times the start of the App. */
function markRowsPainted(): void {
  const m = mine();
  if (m.rowsPainted || typeof requestAnimationFrame === 'undefined' || typeof performance.mark !== 'function') return;
  m.rowsPainted = true;
  void afterPaint().then(() => performance.mark(ROWS_PAINTED_MARK));
}

export function renderBody(now: Date): void {
  const banners = byId('banners');
  if (banners) drawBanners(banners);

  beginRows();
  const m = mine();
  const sections = boardSections(now).filter((s) => s.items.length > 0);
  const box = byId('sections');
  const empty = byId('empty');
  if (sections.length === 0) {
    m.cards = [];
    box?.replaceChildren();
    if (empty) {
      empty.hidden = false;
      if (state.filter.kind === 'home') {
        const v = voice();
        empty.replaceChildren(
          el('div', { class: 'empty-icon', text: v.empty, attrs: { 'aria-hidden': 'true' } }),
          el('div', { class: 'empty-title', text: v.emptyTitle }),
          el('p', { class: 'empty-text', text: v.emptyText }),
        );
      } else {
        empty.replaceChildren(el('p', { class: 'empty-text', text: tr('Nic tu nie ma.') }));
      }
    }
    return;
  }
  if (empty) {
    empty.hidden = true;
    empty.replaceChildren();
  }
  const amounts = showAmounts();
  const reorder = canReorder();
  // The row that has the focus is drawn again wherever it now stands, so it keeps it.
  const a = typeof document === 'undefined' ? null : document.activeElement;
  const focusRow = a instanceof Element ? (a.closest<HTMLElement>('#sections .row[data-id]')?.dataset.id ?? null) : null;
  const built = sections.map((s) => sectionEl(s, now, amounts, reorder, box, m.heights));
  if (box) patchChildren(box, built.map((b) => b.node));
  const cards = (m.cards = built.map((b) => b.card));
  wireScroll();
  const { top, bottom } = viewBox();
  const ask = m.reveal;
  m.reveal = null;
  // Every card's place is read first, then all are drawn, then measured: one layout each.
  const wants = cards.map((c) => {
    // A card kept from the last drawing still holds its old rows: the focus is found by id.
    const want = wanted(c, top, bottom, ask, false);
    if (focusRow !== null) {
      const i = c.ids.indexOf(focusRow);
      if (i >= 0) want.push([i, i + 1]);
    }
    return merge(want);
  });
  cards.forEach((c, i) => fillCard(c, wants[i]));
  for (const c of cards) measureCard(c);
  settleTabStop();
  markRowsPainted();
  if (ask !== null) document.querySelector<HTMLElement>(`#sections .row[data-id="${CSS.escape(ask)}"]`)?.scrollIntoView({ block: 'nearest' });
}
