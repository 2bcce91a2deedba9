// Rows glide from their old to their new places across a redraw (a FLIP animation), so a
// ticked-off task is seen travelling into the done-today section instead of jumping.

import '../actions.css';
import { whenRowDrawn } from './body.js';
import { reducedMotion } from './burst.js';
import { setTimeout } from '../platform/clock.js';
import { perApp } from '../platform/world.js';

/** How long the highlight of a row lasts. */
const HIGHLIGHT_MS = 1600;

export const GLIDE_EASING = 'cubic-bezier(.22,.9,.3,1.05)';
/** Rows that moved less than this stay where they are drawn. */
export const GLIDE_MIN_PX = 2;

/** How long a row takes to glide over `distance` pixels. */
/** How far outside the window a row may start or end and still glide, in px. */
const GLIDE_VIEW_MARGIN = 80;

export function glideDuration(distance: number): number {
  return Math.min(900, 380 + 0.6 * Math.abs(distance));
}

/** The top of every drawn row, by task id. */
export function rowTops(): Map<string, number> {
  const tops = new Map<string, number>();
  if (typeof document === 'undefined') return tops;
  for (const row of document.querySelectorAll<HTMLElement>('.row[data-id]')) {
    const id = row.dataset.id;
    if (id !== undefined && !tops.has(id)) tops.set(id, row.getBoundingClientRect().top);
  }
  return tops;
}

const mine = perApp(() => ({
  /** How many glides are running their redraw now: only the outermost one measures. */
  depth: 0,
  /** Rows gliding now. */
  running: 0,
}));

/**
 * Runs `redraw`; every row that was drawn before and moved by 2 px or more then slides from
 * its old place into its new one. `before` may carry tops measured earlier (a drop after a
 * drag, where the rows stand displaced).
 */
export function glide(redraw: () => void, before?: Map<string, number>): void {
  // A redraw inside a glide is part of it; only the outermost one measures.
  const m = mine();
  if (m.depth > 0 || typeof document === 'undefined' || reducedMotion()) {
    redraw();
    return;
  }
  const old = before ?? rowTops();
  m.depth++;
  try {
    redraw();
  } finally {
    m.depth--;
  }
  // Only what can be seen glides: in a long list a move shifts every row below it, and
  // animating rows that start and end out of view would only cost frames.
  const viewH = window.innerHeight;
  const outOfView = (top: number): boolean => top < -GLIDE_VIEW_MARGIN || top > viewH + GLIDE_VIEW_MARGIN;
  for (const row of document.querySelectorAll<HTMLElement>('.row[data-id]')) {
    const was = old.get(row.dataset.id ?? '');
    if (was === undefined || typeof row.animate !== 'function') continue;
    const now = row.getBoundingClientRect().top;
    const dy = was - now;
    if (Math.abs(dy) < GLIDE_MIN_PX || (outOfView(was) && outOfView(now))) continue;
    const a = row.animate([{ transform: `translateY(${dy}px)` }, { transform: 'translateY(0)' }], {
      duration: glideDuration(dy),
      easing: GLIDE_EASING,
    });
    gliding(a, glideDuration(dy));
  }
}

/** While rows glide they may travel outside their section's card: it stops clipping them. */
function gliding(a: Animation, ms: number): void {
  const m = mine();
  m.running++;
  document.documentElement.classList.add('rows-gliding');
  let settled = false;
  const done = (): void => {
    if (settled) return;
    settled = true;
    m.running = Math.max(0, m.running - 1);
    if (m.running === 0) document.documentElement.classList.remove('rows-gliding');
  };
  a.addEventListener('finish', done, { once: true });
  a.addEventListener('cancel', done, { once: true });
  // A row thrown away by the next redraw may never report its end.
  setTimeout(done, ms + 100);
}

function replay(node: Element | null, cls: string): void {
  if (!node || reducedMotion()) return;
  node.classList.remove(cls);
  // Reading the layout restarts the CSS animation when the class comes back.
  void (node as HTMLElement).offsetWidth;
  node.classList.add(cls);
  node.addEventListener('animationend', () => node.classList.remove(cls), { once: true });
}

/** A short accent tint that fades from the task's row (when it is scrolled to soon, then). */
export function highlightRow(id: string): void {
  if (typeof document === 'undefined') return;
  whenRowDrawn(id, HIGHLIGHT_MS, (row) => replay(row, 'just-done'));
}

/** The done-today head's title swells once in the accent colour. */
export function pulseDoneHead(): void {
  if (typeof document === 'undefined') return;
  replay(document.querySelector('.section[data-section="done"] .section-title'), 'pulse');
}
