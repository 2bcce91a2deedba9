// The Hall of Fame as the sidebar sees it: a one-line summary and the door to its dialog.

import { derived } from '../model/derived.js';
import { themeId } from '../model/settings.js';
import { state } from '../model/state.js';
import { onClick } from '../ui/clicks.js';
import { nowDate } from '../platform/clock.js';
import { showAmounts } from '../themes/voice.js';
import type { Achievement, WorkStats } from './stats.js';
import { achievementsFor, hallLine, workStats as statsOf } from './stats.js';

import { openHall } from './dialog.js';

export { openHall };

/** The work statistics of the current task list. */
export function workStats(now: Date = nowDate()): WorkStats {
  return derived('workStats', '', now, () => statsOf(state.tasks, now));
}

/** The achievements the current theme lists, in table order. */
export function achievements(stats: WorkStats = workStats()): Achievement[] {
  return achievementsFor(stats, themeId(state.settings.theme), showAmounts());
}

/** The card's line, recomputed at every redraw of the sidebar. */
export function hallSummary(now: Date = nowDate()): string {
  const stats = workStats(now);
  return hallLine(stats, achievements(stats));
}

// The card's click is routed by the window, once: it opens the Hall of the App in use.
let unregister: (() => void) | null = null;

/** Registers the sidebar's Hall of Fame card as the door to the dialog. */
export function wireHall(): void {
  unregister?.();
  unregister = onClick('#hall-card', () => openHall());
}
