// Starting with the user's session: the system's login item for this program, which always
// asks for a hidden start.

import type { AppApi } from './api.js';
import { HIDDEN_ARG } from './window.js';

export interface LoginItem {
  isOn(): boolean;
  /** Switches it and answers how it really is afterwards. */
  set(on: boolean): boolean;
  /** Whether this start came from the login item. */
  startedByIt(): boolean;
}

export function loginItem(app: Pick<AppApi, 'getLoginItemSettings' | 'setLoginItemSettings'>, mac: boolean): LoginItem {
  const query = () => (mac ? {} : { args: [HIDDEN_ARG] });
  const isOn = (): boolean => {
    // On Windows the registration is matched with its start arguments: asking without
    // them would report a login item made with --hidden as absent.
    const item = app.getLoginItemSettings(query());
    if (item.openAtLogin !== true) return false;
    // The Run entry stays when the user switches the program off in Task Manager; only
    // its "startup approved" flag changes, and the switch is what the user sees.
    const items = item.launchItems ?? [];
    const ours = items.filter((i) => i.args.join(' ') === HIDDEN_ARG);
    const judged = ours.length > 0 ? ours : items;
    return judged.length === 0 || judged.some((i) => i.enabled === true);
  };
  return {
    isOn,
    set(on) {
      try {
        app.setLoginItemSettings(mac ? { openAtLogin: on, openAsHidden: true } : { openAtLogin: on, args: [HIDDEN_ARG] });
      } catch {
        // The answer tells the page how it really is.
      }
      return isOn();
    },
    startedByIt() {
      // macOS 13 and later no longer report "opened as hidden", only "opened at login",
      // which then means the same.
      const item = app.getLoginItemSettings();
      return item.wasOpenedAsHidden === true || item.wasOpenedAtLogin === true;
    },
  };
}
