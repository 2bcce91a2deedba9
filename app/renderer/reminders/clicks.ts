// Clicks on reminder notifications. The Host has already shown and focused the window when
// the click reaches the App; here the task it names is opened in the editor.

import { emit } from '../model/events.js';
import { state } from '../model/state.js';
import { idOf } from '../model/task.js';
import { host } from '../platform/host.js';
import { perApp } from '../platform/world.js';
import { taskIdFromTarget } from './addresses.js';

/** Opens the task of a clicked notification when it is still in the list; otherwise nothing more happens. */
export function handleNotificationClick(tag: string | null): void {
  const id = taskIdFromTarget(tag);
  if (id === null) return;
  if (state.tasks.some((t) => idOf(t) === id)) emit('openEditor', { id });
}

// The Host is told once per App, and has no way to take a handler back.
const mine = perApp(() => ({ wired: false }));

/** Registers the notification click handler with the Host, once per App. */
export function wireNotificationClicks(): void {
  const m = mine();
  if (m.wired) return;
  const b = host();
  if (!b) return;
  try {
    b.onNotificationClick((tag) => {
      try {
        handleNotificationClick(tag);
      } catch (e) {
        console.error('Notification click failed:', e);
      }
    });
    m.wired = true;
  } catch {
    // A Host without click events still shows the notifications.
  }
}
