// Puts the reminders into the running App: the check that runs once the board is drawn and
// then every 20 s, the handling of notification clicks, and the Reminders rows of the settings.

import { on } from '../model/events.js';
import { wireNotificationClicks } from './clicks.js';
import { checkNotifications, resetAwayClock } from './scheduler.js';
import { registerRemindersSection } from './settings-section.js';
import type { Timer } from '../platform/clock.js';
import { setInterval, clearInterval } from '../platform/clock.js';
import { perApp } from '../platform/world.js';

export const REMINDER_CHECK_MS = 20_000;

/** This App's periodic check and what the reminders registered. */
const mine = perApp(() => ({ timer: null as Timer | null, registered: [] as (() => void)[] }));

function stopChecks(): void {
  const m = mine();
  if (m.timer !== null) clearInterval(m.timer);
  m.timer = null;
}

/** Registers the reminders with start-up; calling it again registers them anew. */
export function wireReminders(): void {
  const m = mine();
  for (const off of m.registered) off();
  registerRemindersSection();
  m.registered = [
    on('wire', wireNotificationClicks),
    on('started', () => {
      stopChecks();
      resetAwayClock();
      m.timer = setInterval(() => checkNotifications(), REMINDER_CHECK_MS);
      checkNotifications();
    }),
    on('stopped', stopChecks),
  ];
}
