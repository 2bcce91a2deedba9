// What the sign-in overlay shows right now: read by the screens, the Apple and Google
// sign-in and the verify polling, each of which stops once the overlay is gone.

import { perApp } from '../platform/world.js';

export type AuthScreen = 'welcome' | 'register' | 'login' | 'verify' | 'forgot';

const mine = perApp(() => ({ shown: false, screen: 'welcome' as AuthScreen, windowHidden: false }));

export function authShown(): boolean {
  return mine().shown;
}

export function authScreen(): AuthScreen {
  return mine().screen;
}

export function setAuthView(isShown: boolean, current: AuthScreen): void {
  const m = mine();
  m.shown = isShown;
  m.screen = current;
}

/** Whether the window is hidden (minimised, in the tray), as the page or its Host says. */
export function windowIsHidden(): boolean {
  return mine().windowHidden;
}

export function setWindowHidden(hidden: boolean): void {
  mine().windowHidden = hidden;
}
