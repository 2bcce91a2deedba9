// The page runs unthrottled, so it stays "visible" to itself when the window hides: the host
// tells it, and the App saves at once on hide and syncs on show.

import type { WindowVisibility } from '../bridge-api.js';
import type { WindowApi } from './api.js';

export interface VisibilityTeller {
  /** Tells the page, unless it was told this already (`again` tells it anyway); true when there was a page to tell. */
  tell(state: WindowVisibility, again?: boolean): boolean;
  /** Tells the page of each change of `w` from now on; a hidden start counts as told "hidden". */
  follow(w: WindowApi, startsHidden: boolean): void;
}

/** `send` hands the page the news and answers whether there was a page to hand it to. */
export function visibilityTeller(send: (state: WindowVisibility) => boolean): VisibilityTeller {
  let told: WindowVisibility = 'visible';
  const tell = (state: WindowVisibility, again = false): boolean => {
    if (state === told && !again) return false;
    told = state;
    return send(state);
  };
  return {
    tell,
    follow(w, startsHidden) {
      told = startsHidden ? 'hidden' : 'visible';
      w.on('hide', () => tell('hidden'));
      w.on('minimize', () => tell('hidden'));
      w.on('show', () => tell(w.isMinimized() ? 'hidden' : 'visible'));
      w.on('restore', () => tell('visible'));
    },
  };
}
