// A swipe that dismisses a bar at the window's edge (the undo toast at the bottom, the
// update bar at the top): sideways or towards its edge, far enough or fast enough.

import { setTimeout, clearTimeout } from '../platform/clock.js';

export type Side = 'top' | 'bottom';

/** How far the pointer must travel before a press becomes a swipe. */
export const SWIPE_SLOP = 8;
const FAST = 0.6; // px per ms
const SIDEWAYS_PX = 90;
const TOWARDS_EDGE_PX = 36;
export const DISMISS_MS = 180;

const signOf = (side: Side): number => (side === 'top' ? -1 : 1);

/** Where the element stands for a pointer moved by (dx, dy); pulled away from its edge it gives way a fifth. */
export function swipeOffset(dx: number, dy: number, side: Side): { x: number; y: number } {
  if (Math.abs(dx) > Math.abs(dy)) return { x: dx, y: 0 };
  return { x: 0, y: dy * signOf(side) > 0 ? dy : dy / 5 };
}

export function swipeOpacity(x: number, y: number): number {
  return 1 - Math.min(0.7, Math.max(Math.abs(x), Math.abs(y)) / 300);
}

/** Whether a swipe of (dx, dy) that took `ms` milliseconds dismisses the element. */
export function swipeDismisses(dx: number, dy: number, ms: number, side: Side): boolean {
  const dt = Math.max(1, ms);
  const towards = dy * signOf(side);
  if (Math.abs(dx) > Math.abs(dy)) return Math.abs(dx) > SIDEWAYS_PX || Math.abs(dx) / dt > FAST;
  return towards > TOWARDS_EDGE_PX || towards / dt > FAST;
}

function reduced(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** The dismissal of an element that is sliding out, due 180 ms after the swipe. */
const sliding = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/**
 * Back to rest at once: no offset, full opacity, no transition. A dismissal still due from
 * an earlier swipe is called off: the element now shows something new (a new toast).
 */
export function resetSwipe(element: HTMLElement): void {
  const due = sliding.get(element);
  if (due !== undefined) {
    clearTimeout(due);
    sliding.delete(element);
  }
  // `translate` composes with any transform the element's own look gives it.
  element.style.translate = '';
  element.style.opacity = '';
  element.style.transition = '';
}

const swipeable = new WeakSet<HTMLElement>();

/** Makes `element` dismissable by a swipe; wiring the same element again does nothing. */
export function makeSwipeable(element: HTMLElement, side: Side, onDismiss: () => void): void {
  if (swipeable.has(element)) return;
  swipeable.add(element);
  const sign = signOf(side);

  let press: { id: number; x: number; y: number; at: number } | null = null;
  let dragging = false;
  let dx = 0;
  let dy = 0;
  let swallowUntil = 0;

  element.addEventListener('pointerdown', (e) => {
    if (e.button !== 0 || !e.isPrimary) return;
    press = { id: e.pointerId, x: e.clientX, y: e.clientY, at: performance.now() };
    dragging = false;
    dx = 0;
    dy = 0;
    swallowUntil = 0;
    element.style.transition = 'none';
  });

  element.addEventListener('pointermove', (e) => {
    if (!press || e.pointerId !== press.id) return;
    dx = e.clientX - press.x;
    dy = e.clientY - press.y;
    if (!dragging) {
      if (Math.hypot(dx, dy) < SWIPE_SLOP) return;
      dragging = true;
      try {
        element.setPointerCapture(e.pointerId);
      } catch {
        // Without capture the swipe still follows while the pointer stays over the element.
      }
    }
    const at = swipeOffset(dx, dy, side);
    element.style.translate = `${at.x}px ${at.y}px`;
    element.style.opacity = String(swipeOpacity(at.x, at.y));
  });

  const release = (e: PointerEvent): void => {
    if (!press || e.pointerId !== press.id) return;
    const ms = performance.now() - press.at;
    press = null;
    if (!dragging) {
      element.style.transition = '';
      return;
    }
    dragging = false;
    // The click that follows the release belongs to the swipe, not to the element.
    swallowUntil = performance.now() + 400;
    const calm = reduced();
    if (swipeDismisses(dx, dy, ms, side)) {
      if (calm) {
        onDismiss();
        resetSwipe(element);
        return;
      }
      const horizontal = Math.abs(dx) > Math.abs(dy);
      element.style.transition = 'translate .18s ease-out, opacity .18s ease-out';
      element.style.translate = horizontal ? `${dx < 0 ? -600 : 600}px 0px` : `0px ${160 * sign}px`;
      element.style.opacity = '0';
      sliding.set(
        element,
        setTimeout(() => {
          sliding.delete(element);
          onDismiss();
          resetSwipe(element);
        }, DISMISS_MS),
      );
    } else {
      element.style.transition = calm ? 'none' : 'translate .25s cubic-bezier(.2,.9,.3,1.2), opacity .25s cubic-bezier(.2,.9,.3,1.2)';
      element.style.translate = '';
      element.style.opacity = '';
    }
  };
  element.addEventListener('pointerup', release);
  element.addEventListener('pointercancel', release);

  element.addEventListener(
    'click',
    (e) => {
      if (performance.now() > swallowUntil) return;
      swallowUntil = 0;
      e.preventDefault();
      e.stopImmediatePropagation();
    },
    true,
  );
}
