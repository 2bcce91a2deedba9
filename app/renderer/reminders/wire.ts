// Puts the reminders into the running App: the check that start-up runs at once and every
// 20 s, the handling of notification clicks, and the Reminders rows of the settings.

import { setHooks } from '../model/hooks.js';
import { wireNotificationClicks } from './clicks.js';
import { checkNotifications } from './scheduler.js';
import './settings-section.js';

export function wireReminders(): void {
  setHooks({ checkNotifications });
  wireNotificationClicks();
}
