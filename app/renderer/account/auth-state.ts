// What the sign-in overlay shows right now: read by the screens, the Apple and Google
// sign-in and the verify polling, each of which stops once the overlay is gone.

export type AuthScreen = 'welcome' | 'register' | 'login' | 'verify' | 'forgot';

let shown = false;
let screen: AuthScreen = 'welcome';
let windowHidden = false;

export function authShown(): boolean {
  return shown;
}

export function authScreen(): AuthScreen {
  return screen;
}

export function setAuthView(isShown: boolean, current: AuthScreen): void {
  shown = isShown;
  screen = current;
}

/** Whether the window is hidden (minimised, in the tray), as the page or its Host says. */
export function windowIsHidden(): boolean {
  return windowHidden;
}

export function setWindowHidden(hidden: boolean): void {
  windowHidden = hidden;
}
