// The sidebar's width: dragged on the separator or moved with the arrow keys, kept under
// `sideW` as whole pixels between 220 and 440.

import { tr } from '../i18n/i18n.js';
import { readKey, writeKey } from '../platform/storage.js';

export const SIDE_KEY = 'sideW';
export const SIDE_MIN = 220;
export const SIDE_MAX = 440;
export const SIDE_DEFAULT = 290;
/** One press of an arrow key on the separator. */
export const SIDE_STEP = 10;

/** The width a stored value gives at start: a whole number in range, otherwise 290. */
export function initialSideWidth(stored: string | null): number {
  if (stored === null || !/^\d+$/.test(stored.trim())) return SIDE_DEFAULT;
  const n = Number(stored.trim());
  return n >= SIDE_MIN && n <= SIDE_MAX ? n : SIDE_DEFAULT;
}

/** A pointer position or wished width as a width the sidebar may have. */
export function clampSide(px: number): number {
  if (!Number.isFinite(px)) return SIDE_DEFAULT;
  return Math.min(SIDE_MAX, Math.max(SIDE_MIN, Math.round(px)));
}

function apply(sep: HTMLElement, px: number): void {
  document.documentElement.style.setProperty('--side-w', `${px}px`);
  sep.setAttribute('aria-valuenow', String(px));
}

function store(px: number): void {
  writeKey(SIDE_KEY, String(px));
}

/** Applies the stored width and makes the separator work by pointer and by keyboard. */
export function wireSideSeparator(sep: HTMLElement): void {
  let width = initialSideWidth(readKey(SIDE_KEY));
  sep.setAttribute('aria-valuemin', String(SIDE_MIN));
  sep.setAttribute('aria-valuemax', String(SIDE_MAX));
  sep.setAttribute('aria-label', tr('Przeciągnij, aby zmienić szerokość'));
  sep.title = tr('Przeciągnij, aby zmienić szerokość');
  apply(sep, width);

  let dragging = false;
  sep.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    dragging = true;
    sep.classList.add('dragging');
    document.documentElement.classList.add('side-resizing');
    try {
      sep.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone: the move and up events still end the drag.
    }
  });
  sep.addEventListener('pointermove', (e) => {
    if (!dragging) return;
    width = clampSide(e.clientX);
    apply(sep, width);
  });
  const end = (): void => {
    if (!dragging) return;
    dragging = false;
    sep.classList.remove('dragging');
    document.documentElement.classList.remove('side-resizing');
    store(width);
  };
  sep.addEventListener('pointerup', end);
  sep.addEventListener('pointercancel', end);
  sep.addEventListener('lostpointercapture', end);

  sep.addEventListener('keydown', (e) => {
    let next: number | null = null;
    if (e.key === 'ArrowLeft') next = width - SIDE_STEP;
    else if (e.key === 'ArrowRight') next = width + SIDE_STEP;
    else if (e.key === 'Home') next = SIDE_MIN;
    else if (e.key === 'End') next = SIDE_MAX;
    if (next === null) return;
    e.preventDefault();
    width = clampSide(next);
    apply(sep, width);
    store(width);
  });
}
