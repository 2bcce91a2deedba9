// Stored window bounds come from a file a person can edit and from screens that may be gone
// since: they are fitted into the screen area before a window is made with them. A window
// larger than any screen makes the browser allocate surfaces beyond its means, and one that
// lies off every screen cannot be reached by the user.

import type { WindowBounds } from '../bridge-api.js';

export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Before the screens are known: nothing larger than the largest screens in use (8K), and a
 * position within reach of them.
 */
export const LARGEST_SCREEN: Area = { x: 0, y: 0, width: 7680, height: 4320 };

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));

/** `b` shrunk to fit `area` and moved inside it; a window that fits stays exactly where it was. */
export function fitBounds(b: WindowBounds, area: Area): WindowBounds {
  const width = Math.round(clamp(b.width, 1, area.width));
  const height = Math.round(clamp(b.height, 1, area.height));
  const x = Math.round(clamp(b.x, area.x, area.x + area.width - width));
  const y = Math.round(clamp(b.y, area.y, area.y + area.height - height));
  return { x, y, width, height };
}
