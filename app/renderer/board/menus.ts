// The small pop-up menus of the board (the reschedule menu and a row's context menu).
// One menu at a time; it stays inside the window and works from the keyboard like a
// desktop menu: arrows between items, Enter to choose, Escape or Tab to close.

import '../actions.css';
import { perApp } from '../platform/world.js';
import { firstWiring } from '../ui/el.js';

export interface MenuAction {
  label: string;
  action: () => void;
  /** Drawn in the warning look (deleting). */
  danger?: boolean;
}

export type MenuItem = MenuAction | 'separator';

/** Distance kept between the menu and the window's right and bottom edges. */
export const MENU_MARGIN = 10;

/**
 * Where a menu of size w × h opened at (x, y) goes: moved left and up just enough to stay
 * `MENU_MARGIN` inside the window's right and bottom edges, never past its left or top edge.
 */
export function clampMenu(x: number, y: number, w: number, h: number, winW: number, winH: number): { left: number; top: number } {
  return {
    left: Math.max(0, Math.min(x, winW - MENU_MARGIN - w)),
    top: Math.max(0, Math.min(y, winH - MENU_MARGIN - h)),
  };
}

interface Open {
  node: HTMLElement;
  /** What had the focus before the menu opened; it gets it back when the menu closes. */
  opener: HTMLElement | null;
}

const mine = perApp(() => ({ open: null as Open | null }));

export function menuOpen(): boolean {
  return mine().open !== null;
}

/** Hides the menu; `refocus` gives the focus back to what had it before. */
export function hideMenu(refocus = false): void {
  const m = mine();
  const was = m.open;
  if (!was) return;
  m.open = null;
  // The focus is inside the menu: move it out before the node goes, or it falls to <body>.
  if (refocus && was.opener?.isConnected) was.opener.focus();
  was.node.remove();
}

function items(node: HTMLElement): HTMLButtonElement[] {
  return [...node.querySelectorAll<HTMLButtonElement>('button[role="menuitem"]')];
}

function moveFocus(node: HTMLElement, step: number | 'first' | 'last'): void {
  const list = items(node);
  if (list.length === 0) return;
  const at = list.indexOf(document.activeElement as HTMLButtonElement);
  let next: number;
  if (step === 'first') next = 0;
  else if (step === 'last') next = list.length - 1;
  else if (at < 0) next = step > 0 ? 0 : list.length - 1;
  else next = (at + step + list.length) % list.length;
  list[next].focus();
}

function onMenuKey(e: KeyboardEvent): void {
  const open = mine().open;
  if (!open) return;
  const node = open.node;
  switch (e.key) {
    case 'ArrowDown':
      moveFocus(node, 1);
      break;
    case 'ArrowUp':
      moveFocus(node, -1);
      break;
    case 'Home':
      moveFocus(node, 'first');
      break;
    case 'End':
      moveFocus(node, 'last');
      break;
    case 'Escape':
    case 'Tab':
      hideMenu(true);
      break;
    default:
      return;
  }
  e.preventDefault();
  e.stopPropagation();
}

function wireOnce(): void {
  if (!firstWiring(window, 'menus')) return;
  // A press anywhere outside the menu closes it; the press then does its own work.
  window.addEventListener(
    'pointerdown',
    (e) => {
      const open = mine().open;
      if (open && !(e.target instanceof Node && open.node.contains(e.target))) hideMenu(false);
    },
    true,
  );
  window.addEventListener('keydown', (e) => {
    if (mine().open && e.key === 'Escape') {
      e.preventDefault();
      hideMenu(true);
    }
  });
  window.addEventListener('resize', () => hideMenu(false));
  window.addEventListener('blur', () => hideMenu(false));
}

/** Shows a menu with its top left corner at (x, y) in window coordinates, replacing any other. */
export function showMenu(list: readonly MenuItem[], x: number, y: number): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  wireOnce();
  const m = mine();
  const active = document.activeElement;
  const opener = m.open ? m.open.opener : active instanceof HTMLElement && active !== document.body ? active : null;
  if (m.open) {
    m.open.node.remove();
    m.open = null;
  }

  const node = document.createElement('div');
  node.className = 'menu';
  node.setAttribute('role', 'menu');
  node.tabIndex = -1;
  for (const item of list) {
    if (item === 'separator') {
      const sep = document.createElement('div');
      sep.className = 'menu-sep';
      sep.setAttribute('role', 'separator');
      node.append(sep);
      continue;
    }
    const b = document.createElement('button');
    b.type = 'button';
    b.className = item.danger ? 'menu-item danger' : 'menu-item';
    b.setAttribute('role', 'menuitem');
    b.tabIndex = -1;
    b.textContent = item.label;
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      hideMenu(true);
      item.action();
    });
    node.append(b);
  }
  // A click between the items only closes the menu.
  node.addEventListener('click', (e) => {
    e.stopPropagation();
    hideMenu(true);
  });
  node.addEventListener('keydown', onMenuKey);
  node.addEventListener('contextmenu', (e) => e.preventDefault());

  // Measure where it cannot be seen, then put it in place.
  node.style.left = '0px';
  node.style.top = '0px';
  node.style.visibility = 'hidden';
  document.body.append(node);
  const r = node.getBoundingClientRect();
  const at = clampMenu(x, y, r.width, r.height, document.documentElement.clientWidth || window.innerWidth, document.documentElement.clientHeight || window.innerHeight);
  node.style.left = `${at.left}px`;
  node.style.top = `${at.top}px`;
  node.style.visibility = '';

  m.open = { node, opener };
  moveFocus(node, 'first');
  return node;
}
