// Puts the reminders into the running App: the check that runs once the board is drawn and
// then every 20 s, the handling of notification clicks, and the Reminders rows of the settings.

import { on } from '../model/events.js';
import { wireNotificationClicks } from './clicks.js';
import { checkNotifications, resetAwayClock } from './scheduler.js';
import { registerRemindersSection } from './settings-section.js';

export const REMINDER_CHECK_MS = 20_000;

let timer: ReturnType<typeof setInterval> | null = null;
let registered: (() => void)[] = [];

function stopChecks(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

/** Registers the reminders with start-up; calling it again registers them anew. */
export function wireReminders(): void {
  for (const off of registered) off();
  registerRemindersSection();
  registered = [
    on('wire', wireNotificationClicks),
    on('started', () => {
      stopChecks();
      resetAwayClock();
      timer = setInterval(() => checkNotifications(), REMINDER_CHECK_MS);
      checkNotifications();
    }),
    on('stopped', stopChecks),
  ];
}
