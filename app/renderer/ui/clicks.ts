// Clicks on controls that belong to a subsystem of their own (the Hall of Fame card, the
// settings button, and whatever later subsystems add), registered by that subsystem. The
// board's one window-wide click handler asks here after its own rows and controls.

import { perApp } from '../platform/world.js';

export type ClickHandler = (target: Element) => void;

interface Route {
  selector: string;
  fn: ClickHandler;
}

/** Each App's own routes: a second App's controls are not handled by the first one's code. */
const routes = perApp((): Route[] => []);

/** Handles clicks on (or inside) elements matching `selector`; the answer unregisters it. */
export function onClick(selector: string, fn: ClickHandler): () => void {
  const route = { selector, fn };
  const mine = routes();
  mine.push(route);
  return () => {
    const i = mine.indexOf(route);
    if (i >= 0) mine.splice(i, 1);
  };
}

/** Handles clicks on elements marked `data-action="name"` (outside the board's banners). */
export function onAction(name: string, fn: ClickHandler): () => void {
  return onClick(`[data-action="${name.replace(/["\\]/g, '\\$&')}"]`, fn);
}

/** Runs the first registered handler whose element holds `target`; true when one did. */
export function routeRegisteredClick(target: Element): boolean {
  for (const r of routes()) {
    const hit = target.closest(r.selector);
    if (hit) {
      r.fn(hit);
      return true;
    }
  }
  return false;
}
