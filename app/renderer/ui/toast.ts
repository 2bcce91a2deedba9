// The undo toast: one action at a time, offered for 4.5 s. Its time stands still while it
// has the pointer or the keyboard focus (nobody loses an undo while reaching for it), and
// Ctrl+Z / Cmd+Z (board/undo.ts) takes it from anywhere but a text field.

import { tr } from '../i18n/i18n.js';
import { byId, el } from './el.js';
import { resetSwipe } from './swipe.js';
import { now, setTimeout, clearTimeout } from '../platform/clock.js';
import { perApp } from '../platform/world.js';

export const UNDO_MS = 4_500;
/** After the pointer or the focus leaves, the toast stays at least this long. */
export const UNDO_RESUME_MIN_MS = 1_500;

// Each App has its own toast; the window's one element shows the toast of the App in use.
const mine = perApp(() => ({
  timer: null as ReturnType<typeof setTimeout> | null,
  /** When the running timer ends (ms, the App's clock), and what is left while paused. */
  endsAt: 0,
  left: 0,
  /** What holds the toast still: the pointer over it, the focus inside it. */
  holds: new Set<'pointer' | 'focus'>(),
  /** Where the focus was before it came into the toast; it goes back there when the toast goes. */
  focusBefore: null as HTMLElement | null,
  /** The action behind the UNDO button; a new toast replaces it. */
  undo: null as (() => void) | null,
  wired: false,
}));

/** The action the toast offers now, or null. */
export function pendingUndo(): (() => void) | null {
  return mine().undo;
}

function cancelTimer(): void {
  const m = mine();
  if (m.timer !== null) clearTimeout(m.timer);
  m.timer = null;
}

function startTimer(ms: number): void {
  cancelTimer();
  const m = mine();
  m.endsAt = now() + ms;
  m.left = ms;
  if (m.holds.size > 0) return;
  m.timer = setTimeout(() => {
    m.timer = null;
    hide();
    m.undo = null;
  }, ms);
}

function pause(why: 'pointer' | 'focus'): void {
  const m = mine();
  if (m.undo === null) return;
  const was = m.holds.size;
  m.holds.add(why);
  if (was === 0 && m.timer !== null) {
    m.left = Math.max(0, m.endsAt - now());
    cancelTimer();
  }
}

function resume(why: 'pointer' | 'focus'): void {
  const m = mine();
  if (!m.holds.delete(why) || m.holds.size > 0 || m.undo === null) return;
  startTimer(Math.max(m.left, UNDO_RESUME_MIN_MS));
}

function hide(): void {
  const t = byId('toast');
  if (!t) return;
  // The focus must not fall to the page when the button it rests on disappears.
  const inside = document.activeElement instanceof Node && t.contains(document.activeElement);
  const m = mine();
  t.hidden = true;
  m.holds.clear();
  if (inside) {
    const back = m.focusBefore?.isConnected ? m.focusBefore : byId('quick-input');
    back?.focus({ preventScroll: true });
  }
  m.focusBefore = null;
}

const isMac = (): boolean => typeof navigator !== 'undefined' && /Mac/i.test(navigator.platform);

function hovered(node: HTMLElement): boolean {
  try {
    return node.matches(':hover');
  } catch {
    return false;
  }
}

/** Reads `text` out politely through the toast's lasting live region. */
export function say(text: string): void {
  const live = byId('toast-live');
  if (!live) return;
  // Emptied first, so the same text twice in a row is still read out.
  live.textContent = '';
  setTimeout(() => {
    live.textContent = text;
  }, 50);
}

function announce(label: string): void {
  say(`${label}. ${tr('Cofnij: %s', isMac() ? '⌘Z' : 'Ctrl+Z')}`);
}

/** Offers `action` behind the toast's UNDO button; an earlier action can no longer be taken. */
export function showUndo(label: string, action: () => void): void {
  const m = mine();
  m.undo = action;
  const toast = byId('toast');
  const text = byId('toast-text');
  if (text) text.textContent = label;
  const button = byId('toast-undo');
  if (button) button.hidden = false;
  if (toast) {
    // Back to the resting place after an earlier swipe, also one still sliding out: its
    // pending dismissal belonged to the earlier toast, not to this one.
    resetSwipe(toast);
    toast.style.transform = '';
    toast.hidden = false;
    // A toast that comes up under the resting pointer or focus starts held.
    if (hovered(toast)) m.holds.add('pointer');
    if (document.activeElement instanceof Node && toast.contains(document.activeElement)) m.holds.add('focus');
  }
  announce(label);
  startTimer(UNDO_MS);
}

/** How long a note (a change undone or redone by the keys) stays. */
export const NOTE_MS = 2_500;

/** A short note in the toast's place, without a button: what Ctrl+Z has just undone. */
export function showNote(label: string): void {
  const m = mine();
  m.undo = null;
  const toast = byId('toast');
  const text = byId('toast-text');
  const button = byId('toast-undo');
  if (text) text.textContent = label;
  if (button) button.hidden = true;
  if (toast) {
    resetSwipe(toast);
    toast.style.transform = '';
    toast.hidden = false;
  }
  say(label);
  cancelTimer();
  m.timer = setTimeout(() => {
    m.timer = null;
    hide();
  }, NOTE_MS);
}

/** The UNDO button: hides the toast and runs the action once. */
export function takeUndo(): void {
  hide();
  cancelTimer();
  const m = mine();
  const action = m.undo;
  m.undo = null;
  action?.();
}

/** Hides the toast and drops its action. */
export function dismissToast(): void {
  hide();
  cancelTimer();
  mine().undo = null;
}

const TEXT_INPUTS = new Set(['', 'text', 'search', 'email', 'url', 'tel', 'password', 'number', 'date', 'time', 'datetime-local', 'month', 'week']);

/** Whether the focused element edits text (there Ctrl+Z undoes typing, not the toast). */
export function editsText(node: Element | null): boolean {
  if (!node) return false;
  if (node instanceof HTMLTextAreaElement) return true;
  if (node instanceof HTMLInputElement) return TEXT_INPUTS.has(node.type.toLowerCase());
  return node instanceof HTMLElement && node.isContentEditable;
}

/** Wires the toast's element for the App in use, once; `signal` takes the listeners back. */
export function wireToast(signal?: AbortSignal): void {
  const toast = byId('toast');
  const undoButton = byId('toast-undo');
  if (undoButton) {
    undoButton.textContent = tr('COFNIJ');
    undoButton.setAttribute('aria-keyshortcuts', 'Control+Z Meta+Z');
  }
  const m = mine();
  if (!toast || m.wired) return;
  m.wired = true;
  // The toast itself is not a live region (it comes and goes); one that stays says it.
  if (!byId('toast-live')) document.body.append(el('div', { id: 'toast-live', class: 'visually-hidden', attrs: { role: 'status', 'aria-live': 'polite' } }));
  const opts = { signal };
  toast.addEventListener(
    'click',
    (e) => {
      const onButton = e.target instanceof Element && e.target.closest('#toast-undo');
      if (onButton) takeUndo();
      else dismissToast();
    },
    opts,
  );
  toast.addEventListener('pointerenter', () => pause('pointer'), opts);
  toast.addEventListener('pointerleave', () => resume('pointer'), opts);
  toast.addEventListener(
    'focusin',
    (e) => {
      const from = e.relatedTarget;
      if (from instanceof HTMLElement && !toast.contains(from)) mine().focusBefore = from;
      pause('focus');
    },
    opts,
  );
  toast.addEventListener(
    'focusout',
    (e) => {
      const to = e.relatedTarget;
      if (!(to instanceof Node && toast.contains(to))) resume('focus');
    },
    opts,
  );
  // The window stays when the App stops: the toast goes with the App's undo.
  signal?.addEventListener('abort', dismissToast, { once: true });
}
