// The Hall of Fame as the sidebar sees it: a one-line summary and the door to its dialog.

import { derived } from '../model/derived.js';
import { themeId } from '../model/settings.js';
import { state } from '../model/state.js';
import { onStop } from '../app.js';
import { perApp } from '../platform/world.js';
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

const mine = perApp(() => ({ unregister: null as (() => void) | null }));

/** Registers the sidebar's Hall of Fame card as the door to the dialog, until the App stops. */
export function wireHall(): void {
  const m = mine();
  if (m.unregister) m.unregister();
  else onStop(() => m.unregister?.());
  const off = onClick('#hall-card', () => openHall());
  m.unregister = () => {
    off();
    m.unregister = null;
  };
}
