// Reordering a section by its rows' drag handles: with the pointer (the row is lifted and
// follows it, the neighbours make room, the board scrolls at its edges) or with the arrow
// keys on a focused handle. The new order goes to applyOrder.

import '../actions.css';
import { applyOrder } from '../model/tasks.js';
import { perApp } from '../platform/world.js';
import { makeSwipeable } from '../ui/swipe.js';
import { dismissToast } from '../ui/toast.js';
import { positionOf, sectionIdsOf, widenForDrag } from './body.js';
import { reducedMotion } from './burst.js';
import { glide, rowTops } from './glide.js';

/** How near the board's top or bottom edge the pointer makes the board scroll. */
export const EDGE_PX = 70;

/**
 * Where the dragged row would land: the first row above it (from the top) whose start
 * centre lies below the dragged centre; else the last row below it (from the bottom) whose
 * start centre lies above it; else its own place.
 */
export function dragTarget(centres: readonly number[], from: number, centre: number): number {
  for (let i = 0; i < from; i++) if (centres[i] > centre) return i;
  for (let i = centres.length - 1; i > from; i--) if (centres[i] < centre) return i;
  return from;
}

/** How far each row stands from its place while the dragged row is aimed at `to`. */
export function shifts(count: number, from: number, to: number, step: number): number[] {
  const out = new Array<number>(count).fill(0);
  if (to > from) for (let i = from + 1; i <= to; i++) out[i] = -step;
  else for (let i = to; i < from; i++) out[i] = step;
  return out;
}

/** The board's scroll for one frame with the pointer at `y` (negative: up); 0 outside the edges. */
export function edgeScroll(y: number, top: number, bottom: number): number {
  if (y < top + EDGE_PX) return -Math.ceil((top + EDGE_PX - y) / 6);
  if (y > bottom - EDGE_PX) return Math.ceil((y - (bottom - EDGE_PX)) / 6);
  return 0;
}

/** `ids` with the entry at `from` moved to `to`. */
export function moved<T>(ids: readonly T[], from: number, to: number): T[] {
  const out = ids.slice();
  const [x] = out.splice(from, 1);
  out.splice(to, 0, x);
  return out;
}

interface Drag {
  row: HTMLElement;
  rows: HTMLElement[];
  handle: HTMLElement;
  pointerId: number;
  from: number;
  to: number;
  startY: number;
  y: number;
  scroller: HTMLElement;
  startScroll: number;
  step: number;
  centres: number[];
  frame: number;
}

const mine = perApp(() => ({ drag: null as Drag | null }));
/** Code to run after every drop (registered as modules load, so shared by every App). */
const endListeners: (() => void)[] = [];

/** Whether a pointer drag is under way (the board then holds its redraws until it ends). */
export function dragging(): boolean {
  return mine().drag !== null;
}

/** Runs `fn` whenever a pointer drag has ended, after its drop. */
export function onDragEnd(fn: () => void): void {
  endListeners.push(fn);
}

/** The drawn rows around `row` in its section, up to the gaps of rows left undrawn. */
function sectionRows(row: HTMLElement): HTMLElement[] {
  const parent = row.parentElement;
  if (!parent) return [row];
  const all = [...parent.children].filter((c): c is HTMLElement => c instanceof HTMLElement && (c.matches('.row[data-id]') || c.classList.contains('rows-gap')));
  const at = all.indexOf(row);
  let s = at;
  let e = at;
  while (s > 0 && !all[s - 1].classList.contains('rows-gap')) s--;
  while (e < all.length - 1 && !all[e + 1].classList.contains('rows-gap')) e++;
  return all.slice(s, e + 1);
}

/**
 * The ids of the whole section (drawn or not) and where `rows` begin in it: an order
 * applied is always the whole section's.
 */
function sectionOrder(rows: readonly HTMLElement[]): { ids: string[]; offset: number } {
  const ids = sectionIdsOf(rows[0]);
  const offset = positionOf(rows[0]);
  if (ids !== null && offset >= 0) return { ids, offset };
  return { ids: rows.map((r) => r.dataset.id ?? ''), offset: 0 };
}

function layout(d: Drag): void {
  const offset = d.y - d.startY + (d.scroller.scrollTop - d.startScroll);
  d.row.style.transform = `translateY(${offset}px) scale(1.04)`;
  d.to = dragTarget(d.centres, d.from, d.centres[d.from] + offset);
  const by = shifts(d.rows.length, d.from, d.to, d.step);
  d.rows.forEach((r, i) => {
    if (i !== d.from) r.style.transform = by[i] ? `translateY(${by[i]}px)` : '';
  });
}

function tick(d: Drag): void {
  if (mine().drag !== d) return;
  const box = d.scroller.getBoundingClientRect();
  const by = edgeScroll(d.y, box.top, box.bottom);
  if (by !== 0) {
    const was = d.scroller.scrollTop;
    d.scroller.scrollTop = was + by;
    if (d.scroller.scrollTop !== was) layout(d);
  }
  d.frame = requestAnimationFrame(() => tick(d));
}

function end(commit: boolean): void {
  const m = mine();
  const d = m.drag;
  if (!d) return;
  m.drag = null;
  try {
    drop(d, commit);
  } finally {
    for (const fn of endListeners) fn();
  }
}

function drop(d: Drag, commit: boolean): void {
  cancelAnimationFrame(d.frame);
  window.removeEventListener('keydown', onDragKey, true);
  try {
    if (d.handle.hasPointerCapture(d.pointerId)) d.handle.releasePointerCapture(d.pointerId);
  } catch {
    // The handle may already be gone with a redraw.
  }
  // Where the rows stand now, so the drop glides from there rather than from the start.
  const tops = commit ? rowTops() : undefined;
  document.documentElement.classList.remove('row-dragging');
  d.row.classList.remove('lifted');
  for (const r of d.rows) {
    r.classList.remove('drag-sibling');
    r.style.transform = '';
  }
  // Redraws wait while dragging, so these are the rows drawn at the start; should one have
  // been taken away all the same, what they showed is stale.
  if (!commit || d.to === d.from || !d.row.isConnected) return;
  const { ids, offset } = sectionOrder(d.rows);
  const order = moved(ids, offset + d.from, offset + d.to);
  glide(() => applyOrder(order), tops);
}

function onDragKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || !mine().drag) return;
  e.preventDefault();
  e.stopPropagation();
  end(false);
}

function start(e: PointerEvent, handle: HTMLElement): void {
  const drawnRow = handle.closest<HTMLElement>('.row[data-id]');
  if (!drawnRow) return;
  // A long section draws only what is near the view; a drag gets room to travel.
  const row = widenForDrag(drawnRow);
  handle = row.querySelector<HTMLElement>('.drag-handle') ?? handle;
  const rows = sectionRows(row);
  if (rows.length < 2) return;
  e.preventDefault();

  // Checklists fold away first, so the centres are measured on the rows as they will stand.
  document.documentElement.classList.add('row-dragging');
  const scroller = document.getElementById('board') ?? document.scrollingElement ?? document.documentElement;
  const centres = rows.map((r) => {
    const b = r.getBoundingClientRect();
    return b.top + b.height / 2;
  });
  const d: Drag = {
    row,
    rows,
    handle,
    pointerId: e.pointerId,
    from: rows.indexOf(row),
    to: rows.indexOf(row),
    startY: e.clientY,
    y: e.clientY,
    scroller: scroller as HTMLElement,
    startScroll: (scroller as HTMLElement).scrollTop,
    step: row.getBoundingClientRect().height + 1,
    centres,
    frame: 0,
  };
  mine().drag = d;
  try {
    handle.setPointerCapture(e.pointerId);
  } catch {
    // Without capture the window's listeners below still follow the pointer.
  }
  row.classList.add('lifted');
  if (!reducedMotion()) for (const r of rows) if (r !== row) r.classList.add('drag-sibling');
  window.addEventListener('keydown', onDragKey, true);
  d.frame = requestAnimationFrame(() => tick(d));
}

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
  if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
  const handle = e.target instanceof Element ? e.target.closest<HTMLElement>('.drag-handle') : null;
  const row = handle?.closest<HTMLElement>('.row[data-id]');
  if (!row || mine().drag) return;
  e.preventDefault();
  const rows = sectionRows(row);
  const { ids, offset } = sectionOrder(rows);
  const from = offset + rows.indexOf(row);
  const to = e.key === 'ArrowUp' ? from - 1 : from + 1;
  if (to < 0 || to >= ids.length) return;
  const id = row.dataset.id ?? '';
  glide(() => applyOrder(moved(ids, from, to)));
  // The redraw made a new handle for the same task; in a long list the row is followed.
  const handleNow = document.querySelector<HTMLElement>(`.row[data-id="${CSS.escape(id)}"] .drag-handle`);
  handleNow?.focus();
  handleNow?.closest('.row')?.scrollIntoView({ block: 'nearest' });
}

const wiredRoots = new WeakSet<HTMLElement>();

/** Wires the drag handles under `root` (once; rows come and go with redraws). */
export function wireDrag(root: HTMLElement): void {
  if (wiredRoots.has(root)) return;
  wiredRoots.add(root);

  root.addEventListener('pointerdown', (e) => {
    if (mine().drag || (e.pointerType === 'mouse' && e.button !== 0) || !e.isPrimary) return;
    const handle = e.target instanceof Element ? e.target.closest<HTMLElement>('.drag-handle') : null;
    if (handle) start(e, handle);
  });
  window.addEventListener('pointermove', (e) => {
    const { drag } = mine();
    if (!drag || e.pointerId !== drag.pointerId) return;
    drag.y = e.clientY;
    layout(drag);
  });
  window.addEventListener('pointerup', (e) => {
    const { drag } = mine();
    if (drag && e.pointerId === drag.pointerId) end(true);
  });
  window.addEventListener('pointercancel', (e) => {
    const { drag } = mine();
    if (drag && e.pointerId === drag.pointerId) end(false);
  });
  // Leaving the window mid-drag (another program takes the focus) ends it without commit.
  window.addEventListener('blur', () => end(false));
  // A handle never opens the editor, whether it was dragged or only clicked.
  root.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('.drag-handle')) e.stopPropagation();
  });
  root.addEventListener('keydown', onKey);

  // The undo toast is wired with the board's gestures: a swipe towards its edge dismisses it.
  const toast = document.getElementById('toast');
  if (toast) makeSwipeable(toast, 'bottom', dismissToast);
}
