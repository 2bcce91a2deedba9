// System notifications of the Electron host. Electron drops a notification whose JavaScript
// object was collected, and its click with it. Windows reports "close" when a toast times out
// into the Action Center, where it can still be clicked, so each one is held until it is
// clicked or replaced by one with the same tag (the newest KEPT_NOTIFICATIONS at most).

import type { NotifyRequest } from '../bridge-api.js';
import type { NotificationApi, NotificationClass } from './api.js';

/** Notifications held for their clicks; the oldest beyond this are let go. */
export const KEPT_NOTIFICATIONS = 50;

export interface Notifications {
  notify(req: NotifyRequest): Promise<boolean>;
  /** Notifications still held for a click, oldest first. */
  held(): NotificationApi[];
}

export function createNotifications(Notification: NotificationClass, icon: () => string, onClick: (tag: string | null) => void): Notifications {
  const shown = new Map<NotificationApi, string | null>();
  return {
    async notify(req) {
      if (!Notification.isSupported()) return false;
      const note = new Notification({ title: req.title, body: req.body, icon: icon(), silent: req.silent === true });
      const tag = typeof req.tag === 'string' ? req.tag : null;
      if (tag !== null) {
        for (const [old, oldTag] of shown) {
          if (oldTag !== tag) continue;
          shown.delete(old);
          try {
            old.close();
          } catch {
            // Already gone from the screen.
          }
        }
      }
      shown.set(note, tag);
      for (const old of shown.keys()) {
        if (shown.size <= KEPT_NOTIFICATIONS) break;
        shown.delete(old);
      }
      note.on('click', () => {
        shown.delete(note);
        onClick(tag);
      });
      note.on('failed', () => shown.delete(note));
      note.show();
      return true;
    },
    held: () => [...shown.keys()],
  };
}
