// The undo toast: one action at a time, offered for 4.5 s.

import { tr } from '../i18n/i18n.js';
import { byId } from './el.js';

export const UNDO_MS = 4_500;

let timer: ReturnType<typeof setTimeout> | null = null;
/** The action behind the UNDO button; a new toast replaces it. */
let undo: (() => void) | null = null;

/** The action the toast offers now, or null. */
export function pendingUndo(): (() => void) | null {
  return undo;
}

function cancelTimer(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

function hide(): void {
  const t = byId('toast');
  if (t) t.hidden = true;
}

/** Offers `action` behind the toast's UNDO button; an earlier action can no longer be taken. */
export function showUndo(label: string, action: () => void): void {
  undo = action;
  const toast = byId('toast');
  const text = byId('toast-text');
  if (text) text.textContent = label;
  if (toast) {
    // Back to the resting place after an earlier swipe.
    toast.style.transform = '';
    toast.style.opacity = '';
    toast.hidden = false;
  }
  cancelTimer();
  timer = setTimeout(() => {
    timer = null;
    hide();
    undo = null;
  }, UNDO_MS);
}

/** The UNDO button: hides the toast and runs the action once. */
export function takeUndo(): void {
  hide();
  cancelTimer();
  const action = undo;
  undo = null;
  action?.();
}

/** Hides the toast and drops its action. */
export function dismissToast(): void {
  hide();
  cancelTimer();
  undo = null;
}

export function wireToast(): void {
  const toast = byId('toast');
  const undo = byId('toast-undo');
  if (undo) undo.textContent = tr('COFNIJ');
  toast?.addEventListener('click', (e) => {
    const onButton = e.target instanceof Element && e.target.closest('#toast-undo');
    if (onButton) takeUndo();
    else dismissToast();
  });
}
