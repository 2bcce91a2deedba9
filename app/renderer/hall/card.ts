// The Hall of Fame as the sidebar sees it: a one-line summary and the door to its dialog.
// The achievements and the dialog come with the Hall of Fame itself; until then the line
// counts the done tasks against the full list of achievements, none of them unlocked.

import { plural } from '../i18n/i18n.js';
import { state } from '../model/state.js';
import { onClick } from '../ui/clicks.js';

const LISTED = 20;

/** "12 wykonanych · 🏆 0/20" */
export function hallSummary(): string {
  let done = 0;
  for (const t of state.tasks) if (t.done === true) done++;
  return `${done} ${plural(done, 'wykonane', 'wykonane', 'wykonanych')} · 🏆 0/${LISTED}`;
}

/** Opens the Hall of Fame dialog. */
export function openHall(): void {}

let unregister: (() => void) | null = null;

/** Registers the sidebar's Hall of Fame card as the door to the dialog. */
export function wireHall(): void {
  unregister?.();
  unregister = onClick('#hall-card', () => openHall());
}
