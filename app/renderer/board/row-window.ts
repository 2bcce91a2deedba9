// A long list draws only some of its rows: each section's card holds the stretches of its rows
// drawn so far. The board draws the stretches in and near the view, standing the rows left out
// in as gaps of their height; the search results draw a first stretch and lengthen it as the
// list is scrolled towards its end. Both draw through here.

import type { Task } from '../model/task.js';
import { el, patchChildren } from '../ui/el.js';
import type { SectionCard } from './rows.js';
import { rowRun } from './rows.js';

/** A stretch of a section's rows, [start, end) in the section. */
export type Stretch = [number, number];

/** A section's card with the stretches of its rows drawn in it, sorted. */
export interface RowWindow extends SectionCard {
  drawn: Stretch[];
}

export interface RowDrawing {
  /** The row of the task at position `i` of the section. */
  row(t: Task, i: number): HTMLElement;
  /**
   * The height in px of the rows [from, to) left out, drawn as a gap in their place; null for
   * a list that stands no gaps (it is only ever drawn from its top down).
   */
  gap: ((from: number, to: number) => number) | null;
}

/** Sorted, merged stretches of `ranges`, empty ones left out. */
export function mergeStretches(ranges: Stretch[]): Stretch[] {
  const out: Stretch[] = [];
  for (const r of ranges.filter((x) => x[1] > x[0]).sort((a, b) => a[0] - b[0])) {
    const last = out.at(-1);
    if (last && r[0] <= last[1]) last[1] = Math.max(last[1], r[1]);
    else out.push([r[0], r[1]]);
  }
  return out;
}

/** Whether every stretch of `want` is drawn already. */
export const coversStretches = (drawn: Stretch[], want: Stretch[]): boolean => want.every(([s, e]) => drawn.some(([ds, de]) => ds <= s && de >= e));

function gapEl(px: number): HTMLElement {
  const g = el('div', { class: 'rows-gap', attrs: { 'aria-hidden': 'true' } });
  g.style.height = `${px}px`;
  return g;
}

/** A card's gap for all of its `count` rows, until any is drawn. */
export function emptyWindow(card: HTMLElement, count: number, d: RowDrawing): void {
  if (d.gap && count > 0) card.append(gapEl(d.gap(0, count)));
}

/**
 * Draws the stretches `ranges` (sorted, merged) of `w`'s section, the rows left out as gaps
 * (when the list stands them). A stretch from the top that only grows at its end is drawn by
 * adding its new rows; any other change draws the card anew, keeping in place what stays the
 * same, and the control that had the focus keeps it.
 */
export function drawStretches(w: RowWindow, ranges: Stretch[], d: RowDrawing): void {
  const items = w.section.items;
  const was = w.drawn;
  if (d.gap === null && ranges.length === 1 && ranges[0][0] === 0 && (was.length === 0 || (was.length === 1 && was[0][0] === 0 && was[0][1] <= ranges[0][1]))) {
    const from = was.length === 0 ? 0 : was[0][1];
    if (ranges[0][1] > from) {
      const frag = document.createDocumentFragment();
      frag.append(...rowRun(items, from, ranges[0][1], d.row));
      w.card.append(frag);
    }
    w.drawn = [[0, ranges[0][1]]];
    return;
  }
  const a = document.activeElement;
  const focused = a instanceof HTMLElement && w.card.contains(a) ? a : null;
  const nodes: Node[] = [];
  let at = 0;
  for (const [s, e] of ranges) {
    if (s > at && d.gap) nodes.push(gapEl(d.gap(at, s)));
    for (const n of rowRun(items, s, e, d.row)) nodes.push(n);
    at = e;
  }
  if (at < items.length && d.gap) nodes.push(gapEl(d.gap(at, items.length)));
  patchChildren(w.card, nodes);
  w.drawn = ranges;
  if (focused?.isConnected) focused.focus({ preventScroll: true });
}
