// How the App's subsystems meet. The model and start-up announce what happened; each
// subsystem registers once, at start, for what it handles. So the model never imports a
// screen, start-up owns nobody else's timers, and a later subsystem (sync, search, the Hall
// of Fame, backups) joins by registering here instead of being called from a global table.
// Each App has its own listeners: one App's changes are never heard by another's screens.

import { perApp } from '../platform/world.js';

export interface AppEvents {
  /** `state` now holds the files' content; apply what depends on it (the theme does). */
  loaded: void;
  /** Wire your controls into the window, once. */
  wire: void;
  /** The board has been drawn for the first time: start your timers now. */
  started: void;
  /** Start-up is being undone (tests, a wipe): stop your timers. */
  stopped: void;

  /** Draw the quick-add bar, the sidebar and the board again from `state`. */
  render: void;
  /** The board has just been drawn again. */
  rendered: void;
  /** Draw the data banners above the board again. */
  banners: void;

  /**
   * Tasks left the open list (deleted here or elsewhere, archived, or the whole list replaced:
   * `ids` null). What the screens still wait to do with them (a tick's move) is dropped.
   */
  tasksLeft: { ids: readonly string[] | null };
  /** Tasks, clients or deletions were changed on this device and are being saved: sync soon. */
  dataChanged: void;
  /** Sync now (emitted only while signed in: on start, window shown, network back, every 3 min). */
  syncNow: void;
  /** Forget what this device knew of the server's state (a damaged task file was set aside). */
  /** `lost`: the task file is gone, and with it the rows this device wrote. */
  syncReset: { keepRevs: boolean; lost?: boolean };

  /** A restore message was refused, or the refusal settled: what shows it draws again. */
  restoreProblem: void;

  /** The Settings record changed where another screen may show it (the theme): refill it. */
  settingsChanged: void;

  /** Open the task editor on the task `id`, or on a new task when `id` is null. */
  openEditor: { id: string | null };
  /** Draw the board's row of task `id` (a long list draws only what is in view), scroll to it and focus its `focus` part. */
  revealRow: { id: string; focus: string | null };

  /** The window was hidden (minimised, closed to the tray) or shown again. */
  visibility: { hidden: boolean };
  /** Show the sign-in overlay on a screen, or hide it (which may show the first-run slides). */
  /** `email`: the login screen opens with this address filled in. */
  signIn: { show: true; screen: 'welcome' | 'register' | 'login'; email?: string } | { show: false };
  /**
   * The server no longer takes the account's token: the account is already emptied and the
   * sync status line says so; show the sign-in screen with `message` (or the usual text).
   */
  sessionExpired: { message: string | null };
  /** The account was signed out or deleted on this device: screens showing it close. */
  accountEnded: void;
}

export type AppEvent = keyof AppEvents;
type Listener<K extends AppEvent> = (payload: AppEvents[K]) => void;

const listenersOf = perApp(() => new Map<AppEvent, Set<Listener<never>>>());

/** Registers `fn` for `event`; the answer unregisters it. */
export function on<K extends AppEvent>(event: K, fn: Listener<K>): () => void {
  const listeners = listenersOf();
  let set = listeners.get(event);
  if (!set) {
    set = new Set();
    listeners.set(event, set);
  }
  set.add(fn as Listener<never>);
  return () => {
    set.delete(fn as Listener<never>);
  };
}

/**
 * Tells every listener of `event`, in the order they registered. One failing listener is
 * logged and skipped, so a broken subsystem cannot stop the others (or the save) from running.
 */
export function emit<K extends AppEvent>(event: K, ...payload: AppEvents[K] extends void ? [] : [AppEvents[K]]): void {
  const set = listenersOf().get(event);
  if (!set) return;
  for (const fn of [...set]) {
    try {
      (fn as Listener<K>)(payload[0] as AppEvents[K]);
    } catch (e) {
      console.error(`A listener of "${event}" failed:`, e);
    }
  }
}
