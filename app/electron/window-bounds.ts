// The Electron window's bounds are written once a move or resize has rested: macOS reports a
// move at every step of a drag.

import type { WindowBounds } from '../bridge-api.js';
import type { WindowApi } from './api.js';

/** Moves and resizes are written this long after the last one, not at every step. */
export const BOUNDS_DELAY_MS = 500;

/** Follows `w`'s moves and resizes; the answer writes a waiting one at once. */
export function trackBounds(w: WindowApi, save: (b: WindowBounds) => void, delayMs = BOUNDS_DELAY_MS): () => void {
  const saveBounds = () => {
    if (w.isDestroyed() || w.isMinimized()) return;
    // A maximised or full-screen window is remembered at the size it returns to.
    const b = w.isMaximized() || w.isFullScreen() ? w.getNormalBounds() : w.getBounds();
    save({ x: b.x, y: b.y, width: b.width, height: b.height });
  };
  let timer: ReturnType<typeof setTimeout> | null = null;
  const changed = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      saveBounds();
    }, delayMs);
  };
  w.on('moved', changed);
  w.on('resized', changed);
  return () => {
    if (timer === null) return;
    clearTimeout(timer);
    timer = null;
    saveBounds();
  };
}
