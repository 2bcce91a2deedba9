// The sync status line at the foot of the sidebar: one short text in one of three looks
// (neutral while working or offline, ok after a clean sync, error when something needs
// attention). It is a live region, so a screen reader hears a failure without looking.

import { tr } from '../i18n/i18n.js';
import { dateTimeText } from '../model/labels.js';
import { state } from '../model/state.js';
import { perApp } from '../platform/world.js';

export type SyncLook = 'neutral' | 'ok' | 'error';

export interface SyncState {
  text: string;
  look: SyncLook;
}

const mine = perApp(() => ({
  current: { text: '', look: 'neutral' } as SyncState,
}));

const watchers = new Set<(s: SyncState) => void>();

/** The line as it stands (the settings dialog copies an error from here). */
export function syncState(): SyncState {
  return mine().current;
}

/** Tells `fn` every change of the line; the answer unregisters it. */
export function watchSyncState(fn: (s: SyncState) => void): () => void {
  watchers.add(fn);
  return () => {
    watchers.delete(fn);
  };
}

/** Shows `text` in the sync status line with `look`. */
export function setSyncState(text: string, look: SyncLook): void {
  mine().current = { text, look };
  drawSyncState();
  for (const fn of [...watchers]) {
    try {
      fn(mine().current);
    } catch (e) {
      console.error('A sync status watcher failed:', e);
    }
  }
}

/** Draws the line again (start-up; after the sidebar was rebuilt). */
export function drawSyncState(): void {
  if (typeof document === 'undefined') return;
  const line = document.getElementById('sync-status');
  if (!line) return;
  if (line.textContent !== mine().current.text) line.textContent = mine().current.text;
  line.dataset.look = mine().current.look;
}

/** "Last successful sync: …" with the moment in the App's locale, or '' when there was none. */
export function lastSyncText(): string {
  const ms = state.settings.lastSyncOk;
  return typeof ms === 'number' && Number.isFinite(ms) ? tr('Ostatni udany sync: %s', dateTimeText(ms)) : '';
}

/** Local time as HH:MM, 24-hour, two digits each. */
export function hhmm(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}
