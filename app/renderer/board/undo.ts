// Stepping back and forth through the changes: Ctrl+Z / Cmd+Z undoes the latest,
// Ctrl+Shift+Z / Cmd+Shift+Z (and Ctrl+Y) redoes, outside text fields and dialogs, where
// the same keys belong to the typing. The toast's UNDO takes the entry it was shown for.

import { tr } from '../i18n/i18n.js';
import type { HistoryEntry } from '../model/history.js';
import { redoNext, undoEntry, undoLast } from '../model/history.js';
import { host } from '../platform/host.js';
import { perApp } from '../platform/world.js';
import { firstWiring } from '../ui/el.js';
import { boardCovered } from '../ui/focus.js';
import { dismissToast, editsText, pendingUndo, say, showNote, showUndo } from '../ui/toast.js';

const mine = perApp(() => ({
  /** The entry behind the toast now on screen. */
  onToast: null as { entry: HistoryEntry; action: () => void } | null,
}));

/** Shows the undo toast for `entry`: its UNDO is the entry's own undo. */
export function offerUndo(label: string, entry: HistoryEntry): void {
  const action = (): void => void undoEntry(entry);
  mine().onToast = { entry, action };
  showUndo(label, action);
}

const isMac = (): boolean => host()?.platform === 'darwin' || /Mac/i.test(typeof navigator === 'undefined' ? '' : navigator.platform);

/** Which of the history's keys `e` is, if any. */
export function historyKey(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>, mac: boolean): 'undo' | 'redo' | null {
  const mod = mac ? e.metaKey && !e.ctrlKey : e.ctrlKey && !e.metaKey;
  if (!mod || e.altKey) return null;
  const k = e.key.toLowerCase();
  if (k === 'z') return e.shiftKey ? 'redo' : 'undo';
  if (k === 'y' && !e.shiftKey && !mac) return 'redo';
  return null;
}

export function onHistoryKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.isComposing) return;
  const which = historyKey(e, isMac());
  if (!which) return;
  if (editsText(document.activeElement) || boardCovered()) return;
  e.preventDefault();
  const done = which === 'undo' ? undoLast() : redoNext();
  if (!done) {
    say(which === 'undo' ? tr('Nie ma nic do cofnięcia') : tr('Nie ma nic do ponowienia'));
    return;
  }
  // The toast's change undone by the keys: its button has nothing left to take.
  const m = mine();
  if (m.onToast && (m.onToast.entry === done || pendingUndo() !== m.onToast.action)) {
    m.onToast = null;
    dismissToast();
  }
  const text = which === 'undo' ? tr('Cofnięto: %s', done.label) : tr('Ponowiono: %s', done.label);
  showNote(text);
}

export function wireHistoryKeys(): void {
  if (typeof window === 'undefined' || !firstWiring(window, 'history keys')) return;
  window.addEventListener('keydown', onHistoryKey);
}
