// The full redraw of the board screen from `state` and the current moment.

import { emit } from '../model/events.js';
import { SLICE_MS, afterPaint } from '../model/slices.js';
import { state } from '../model/state.js';
import { nowDate } from '../platform/clock.js';
import { perApp } from '../platform/world.js';
import { renderBody } from './body.js';
import { dragging, onDragEnd } from './drag.js';
import { renderDay, renderHeader } from './header.js';
import { renderAddDay, renderQuickChips, renderQuickField } from './quick-bar.js';
import { renderHallLine, renderSidebar } from './sidebar.js';

type FocusMark =
  | { kind: 'row'; id: string; part: string; near: string[] }
  | { kind: 'sub'; id: string; sub: string }
  | { kind: 'side'; key: string }
  | { kind: 'control'; id: string; near: string[] }
  | null;

const ROW_PARTS = ['tick', 'subs-toggle', 'drag-handle'];
/** How many rows on each side of the focused one are kept as places for the focus to go. */
const NEAR = 4;

const rowsNow = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('#sections .row')];

/** The rows after `i`, then the rows before it (nearest first): where the focus goes when row `i` goes. */
function nearRows(rows: HTMLElement[], i: number): string[] {
  const after = rows.slice(i + 1, i + 1 + NEAR);
  const before = rows.slice(Math.max(0, i - NEAR), i).reverse();
  return [...after, ...before].map((r) => r.dataset.id ?? '');
}

/** Which redrawn control holds the keyboard focus, so the same one can have it back. */
function markFocus(): FocusMark {
  const a = document.activeElement;
  if (!(a instanceof HTMLElement)) return null;
  const side = a.closest<HTMLElement>('#sidebar .side-entry');
  if (side) return { kind: 'side', key: `${side.dataset.filter ?? ''}\u0000${side.dataset.client ?? ''}` };
  const sub = a.closest<HTMLElement>('.row-subs .sub');
  if (sub) return { kind: 'sub', id: sub.closest<HTMLElement>('.row-subs')?.dataset.id ?? '', sub: sub.dataset.index ?? '' };
  // "Clear" goes with its section, "Show all" hides on the list it shows: the focus then
  // goes to the rows above the cleared section, or to the header's next control.
  if (a.matches('.clear-btn')) {
    const rows = rowsNow();
    const first = rows.findIndex((r) => r.closest('.section[data-section="done"]'));
    return { kind: 'control', id: 'clear', near: first < 0 ? [] : rows.slice(Math.max(0, first - NEAR), first).reverse().map((r) => r.dataset.id ?? '') };
  }
  if (a.id === 'show-all') return { kind: 'control', id: 'show-all', near: [] };
  const row = a.closest<HTMLElement>('#sections .row');
  if (!row) return null;
  const act = a.dataset.act;
  const part = a === row ? 'self' : act ? `act:${act}` : (ROW_PARTS.find((p) => a.classList.contains(p)) ?? 'self');
  const rows = rowsNow();
  return { kind: 'row', id: row.dataset.id ?? '', part, near: nearRows(rows, rows.indexOf(row)) };
}

function partOf(row: HTMLElement, part: string): HTMLElement | null {
  if (part === 'self') return row;
  const sel = part.startsWith('act:') ? `[data-act="${CSS.escape(part.slice(4))}"]` : `.${part}`;
  return row.querySelector<HTMLElement>(sel) ?? row;
}

/** The first of `ids` that is still drawn, in that order. */
function firstDrawn(ids: readonly string[]): HTMLElement | null {
  if (ids.length === 0) return null;
  const byId = new Map<string, HTMLElement>();
  for (const r of rowsNow()) if (r.dataset.id !== undefined && !byId.has(r.dataset.id)) byId.set(r.dataset.id, r);
  for (const id of ids) {
    const r = byId.get(id);
    if (r) return r;
  }
  return null;
}

const shown = (e: HTMLElement | null): HTMLElement | null => (e && !e.hidden && e.isConnected ? e : null);

/** Where the focus goes when what had it is gone: a neighbouring row, else the list's own controls. */
function fallback(m: NonNullable<FocusMark>): HTMLElement | null {
  if (m.kind === 'row' || m.kind === 'control') {
    const near = firstDrawn(m.near);
    // The row itself, never the same button of the next row: a second Enter on a Delete
    // button that took the focus would delete another task without a question.
    if (near) return near;
  }
  if (m.kind === 'control' && m.id === 'show-all') return shown(document.getElementById('search-btn'));
  // A checklist entry that went (the list closed, the subtask was removed): back to its row.
  if (m.kind === 'sub') {
    const row = firstDrawn([m.id]);
    if (row) return partOf(row, 'subs-toggle');
  }
  return document.querySelector<HTMLElement>('#sections .row') ?? shown(document.getElementById('quick-input'));
}

/** A row that moved (a tick sends it to the done-today section) is scrolled back into view. */
function keepInView(target: HTMLElement): void {
  let keyboard: boolean;
  try {
    keyboard = target.matches(':focus-visible');
  } catch {
    keyboard = false;
  }
  if (!keyboard) return;
  const board = document.getElementById('board');
  const row = target.closest<HTMLElement>('.row') ?? target;
  if (!board || typeof row.scrollIntoView !== 'function') return;
  const r = row.getBoundingClientRect();
  const b = board.getBoundingClientRect();
  if (r.top < b.top || r.bottom > b.bottom) row.scrollIntoView({ block: 'nearest' });
}

/** Whether the focus still rests on something drawn (a control hidden by the redraw does not count). */
function focusHeld(): boolean {
  const a = document.activeElement;
  if (!(a instanceof HTMLElement) || a === document.body) return false;
  return a.closest('[hidden]') === null && a.getClientRects().length > 0;
}

function restoreFocus(m: FocusMark): void {
  if (!m || focusHeld()) return;
  let target: HTMLElement | null | undefined = null;
  if (m.kind === 'side') {
    target = [...document.querySelectorAll<HTMLElement>('#sidebar .side-entry')].find((e) => `${e.dataset.filter ?? ''}\u0000${e.dataset.client ?? ''}` === m.key);
  } else if (m.kind === 'sub') {
    const list = [...document.querySelectorAll<HTMLElement>('#sections .row-subs')].find((e) => e.dataset.id === m.id);
    target = list?.querySelector<HTMLElement>(`.sub[data-index="${CSS.escape(m.sub)}"] .sub-dot`);
  } else if (m.kind === 'row') {
    const row = firstDrawn([m.id]);
    if (row) target = partOf(row, m.part);
  }
  // What had the focus is gone (deleted, archived, cleared, hidden): never leave it to the page.
  target ??= fallback(m);
  if (!target) return;
  target.focus({ preventScroll: true });
  if (m.kind === 'row') keepInView(target);
}

/** The search list, drawn in the board's place while a search is open; search registers it. */
export interface SearchView {
  draw(now: Date): void;
  /** Shows or hides the search bar to match the current list. */
  syncBar(): void;
}

const mine = perApp(() => ({
  searchView: null as SearchView | null,
  /** A redraw asked for during a pointer drag, made at the drop. */
  heldDuringDrag: false,
  /** The count of redraws begun; a newer one drops what an older one has left. */
  drawing: 0,
}));

export function setSearchView(view: SearchView | null): void {
  mine().searchView = view;
}

/** Redraws header and board (the day axis apart); the search list is drawn by search. */
export function renderBoard(now: Date = nowDate()): void {
  const { searchView } = mine();
  if (state.filter.kind === 'search' && searchView) return searchView.draw(now);
  renderHeader(now);
  renderBody(now);
}

// A redraw during a pointer drag (the tick's move, the 5-minute clock, a banner, a sync)
// would take the lifted row and its neighbours away under the pointer: it waits for the drop.
onDragEnd(() => {
  const m = mine();
  if (!m.heldDuringDrag) return;
  m.heldDuringDrag = false;
  render();
});

/** Redraws the board for its banners, unless the search list is shown. */
export function renderDataBanners(): void {
  if (state.filter.kind === 'search') return;
  if (dragging()) {
    mine().heldDuringDrag = true;
    return;
  }
  const mark = typeof document === 'undefined' ? null : markFocus();
  const now = nowDate();
  renderBoard(now);
  renderDay(now);
  if (mark) restoreFocus(mark);
}

/** From this many tasks on, a redraw gives the page back between its parts. */
const LONG_LIST = 3_000;

/**
 * Runs the parts of a redraw in order. In a long list, whose counts are passes over every
 * task, the page is given back between parts once a slice is used up: the board comes
 * first and is painted, the sidebar's counts and the Hall of Fame's line follow. A newer redraw
 * drops what an older one has left.
 */
function drawInParts(sliceStart: number, parts: (() => void)[]): void {
  const m = mine();
  const pass = ++m.drawing;
  const sliced = state.tasks.length >= LONG_LIST;
  const from = (i: number): void => {
    for (; i < parts.length; i++) {
      if (m.drawing !== pass) return;
      if (sliced && performance.now() - sliceStart > SLICE_MS) {
        const next = i;
        void afterPaint().then(() => {
          sliceStart = performance.now();
          from(next);
        });
        return;
      }
      parts[i]();
    }
  };
  from(0);
}

export function render(): void {
  if (typeof document === 'undefined') return;
  const m = mine();
  if (dragging()) {
    m.heldDuringDrag = true;
    return;
  }
  m.heldDuringDrag = false;
  const started = performance.now();
  m.searchView?.syncBar();
  const mark = markFocus();
  const now = nowDate();
  renderQuickField();
  renderAddDay();
  renderQuickChips();
  renderBoard(now);
  restoreFocus(mark);
  const board = state.filter.kind !== 'search';
  drawInParts(started, [
    () => {
      if (board) renderDay(now);
    },
    () => renderSidebar(now),
    // A sidebar entry that had the focus may have been drawn anew.
    () => restoreFocus(mark),
    () => renderHallLine(now),
    () => emit('rendered'),
  ]);
}
