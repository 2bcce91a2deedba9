// The undo toast: one action at a time, offered for 4.5 s.

import { state } from '../model/state.js';
import { tr } from '../i18n/i18n.js';
import { byId } from './el.js';

export const UNDO_MS = 4_500;

let timer: ReturnType<typeof setTimeout> | null = null;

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
  state.undo = action;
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
    state.undo = null;
  }, UNDO_MS);
}

/** The UNDO button: hides the toast and runs the action once. */
export function takeUndo(): void {
  hide();
  cancelTimer();
  const action = state.undo;
  state.undo = null;
  action?.();
}

/** Hides the toast and drops its action. */
export function dismissToast(): void {
  hide();
  cancelTimer();
  state.undo = null;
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
