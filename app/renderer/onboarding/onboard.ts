// The four welcome slides: once, the first time the user enters the App, and again from
// the settings whenever asked. The flag that they were seen stays on this computer.

import { tr } from '../i18n/i18n.js';
import { on } from '../model/events.js';
import { readKey, writeKey } from '../platform/storage.js';
import { byId } from '../ui/el.js';
import { keepFocusInside } from '../ui/focus.js';
import './onboard.css';
import type { Timer } from '../platform/clock.js';
import { setTimeout, clearTimeout } from '../platform/clock.js';
import { onStop } from '../app.js';
import { perApp } from '../platform/world.js';

export const ONBOARDED_KEY = 'tenvo_onboarded';
export const SLIDE_COUNT = 4;
export const LAST_SLIDE = SLIDE_COUNT - 1;
/** A swipe must travel further than this to turn a slide. */
export const SWIPE_PX = 50;
/** The layer takes the focus a moment after it shows, so arrows and Escape work at once. */
export const FOCUS_DELAY_MS = 50;

/** The swipe's verdict for a horizontal move of `dx` pixels: the slide it turns to, or none. */
export function swipeTarget(index: number, dx: number): number | null {
  if (dx < -SWIPE_PX) return index + 1;
  if (dx > SWIPE_PX) return index - 1;
  return null;
}

/** Where an arrow key goes from `index`; null for any other key (and Right on the last slide). */
export function keyTarget(index: number, key: string): number | null {
  if (key === 'ArrowRight') return index < LAST_SLIDE ? index + 1 : null;
  if (key === 'ArrowLeft') return index - 1;
  return null;
}

/** This App's slides: the one shown, whether they show, where the focus was, its timer. */
const mine = perApp(() => ({
  current: 0,
  showing: false,
  before: null as HTMLElement | null,
  focusTimer: null as Timer | null,
  offSignIn: null as (() => void) | null,
  /** The slides' controls listen for this App (the markup is the window's). */
  wired: false,
}));

const layer = (): HTMLElement | null => byId('onboard');

/** Goes to slide n; outside 0…3 nothing happens. */
export function goTo(n: number): void {
  const m = mine();
  if (!Number.isInteger(n) || n < 0 || n > LAST_SLIDE) return;
  const back = n < m.current;
  m.current = n;
  const root = layer();
  if (!root) return;
  root.querySelectorAll<HTMLElement>('.ob-slide').forEach((slide, i) => {
    slide.hidden = i !== n;
    slide.classList.remove('ob-in-fwd', 'ob-in-back');
    if (i === n) {
      // Restart the entrance even when the same direction repeats.
      void slide.offsetWidth;
      slide.classList.add(back ? 'ob-in-back' : 'ob-in-fwd');
    }
  });
  root.querySelectorAll<HTMLElement>('.ob-dot').forEach((dot, i) => {
    const on = i === n;
    dot.classList.toggle('current', on);
    dot.setAttribute('aria-selected', String(on));
    dot.tabIndex = on ? 0 : -1;
  });
  const next = byId('ob-next');
  if (next) next.textContent = n === LAST_SLIDE ? tr('Zaczynamy') : tr('Dalej');
}

/** Hides the slides and remembers that they were seen (a refused write still hides them). */
export function closeOnboarding(): void {
  const m = mine();
  if (!m.showing) return;
  m.showing = false;
  if (m.focusTimer !== null) clearTimeout(m.focusTimer);
  m.focusTimer = null;
  const root = layer();
  if (root) root.hidden = true;
  byId('app')?.removeAttribute('inert');
  writeKey(ONBOARDED_KEY, '1');
  const back = m.before;
  m.before = null;
  // Back where the user was; on the first run, the field for the first task.
  const target = back && back.isConnected && back.getClientRects().length > 0 ? back : byId('quick-input');
  target?.focus();
}

function onKey(e: KeyboardEvent): void {
  const m = mine();
  if (!m.showing) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    closeOnboarding();
    return;
  }
  if (e.key === 'Tab') {
    const root = layer();
    if (root) keepFocusInside(root, e);
    return;
  }
  const n = keyTarget(m.current, e.key);
  if (n === null) return;
  e.preventDefault();
  goTo(n);
  // A dot that had the focus follows the slide, as a tab list does.
  if ((e.target as Element | null)?.classList?.contains('ob-dot')) layer()?.querySelector<HTMLElement>('.ob-dot.current')?.focus();
}

function wire(root: HTMLElement): void {
  const m = mine();
  if (m.wired) return;
  m.wired = true;
  // The window outlives the App: its listeners on the slides go when it stops.
  const wiring = new AbortController();
  onStop(() => {
    wiring.abort();
    // Slides still showing leave with it, without counting as seen; the board is reachable again.
    if (m.showing) {
      m.showing = false;
      root.hidden = true;
      byId('app')?.removeAttribute('inert');
    }
  });
  const opts = { signal: wiring.signal };
  root.addEventListener('keydown', onKey, opts);
  byId('ob-skip')?.addEventListener('click', closeOnboarding, opts);
  byId('ob-next')?.addEventListener('click', () => (m.current === LAST_SLIDE ? closeOnboarding() : goTo(m.current + 1)), opts);
  root.querySelectorAll<HTMLElement>('.ob-dot').forEach((dot) => dot.addEventListener('click', () => goTo(Number(dot.dataset.index)), opts));
  const area = byId('ob-slides');
  let start: { id: number; x: number } | null = null;
  area?.addEventListener(
    'pointerdown',
    (e) => {
      start = { id: e.pointerId, x: e.clientX };
    },
    opts,
  );
  area?.addEventListener(
    'pointerup',
    (e) => {
      const s = start;
      start = null;
      if (!s || s.id !== e.pointerId) return;
      const n = swipeTarget(m.current, e.clientX - s.x);
      if (n !== null) goTo(n);
    },
    opts,
  );
  area?.addEventListener(
    'pointercancel',
    () => {
      start = null;
    },
    opts,
  );
}

function show(): void {
  const m = mine();
  const root = layer();
  if (!root) return;
  wire(root);
  if (!m.showing) {
    const a = document.activeElement;
    m.before = a instanceof HTMLElement && a !== document.body && !root.contains(a) ? a : null;
  }
  m.showing = true;
  m.current = 0;
  goTo(0);
  root.hidden = false;
  // The board stays drawn underneath but out of reach until the slides close.
  byId('app')?.setAttribute('inert', '');
  if (m.focusTimer !== null) clearTimeout(m.focusTimer);
  m.focusTimer = setTimeout(() => {
    m.focusTimer = null;
    if (m.showing) root.focus();
  }, FOCUS_DELAY_MS);
}

/** The onboarding controller. */
export const Onboard = {
  get index(): number {
    return mine().current;
  },
  show,
  /** The slides were closed once on this computer; an unreadable flag counts as not seen. */
  seen(): boolean {
    return readKey(ONBOARDED_KEY) === '1';
  },
  open(): boolean {
    return mine().showing;
  },
};

/** Called whenever the sign-in overlay goes away: shows the slides the first time only. */
export function maybeOnboard(): void {
  if (!Onboard.seen() && !Onboard.open()) Onboard.show();
}

/** "Show the tutorial": from the first slide, seen or not. */
export function showTutorial(): void {
  Onboard.show();
}

/**
 * The slides follow the account choice: they come when the sign-in overlay goes away (a
 * sign-in, a registration, working without an account, or a start with one of them chosen
 * before), never over the overlay.
 */
export function wireOnboarding(): void {
  const m = mine();
  m.offSignIn?.();
  m.offSignIn = on('signIn', (s) => {
    if (!s.show) maybeOnboard();
  });
}
