// The one source of "now" for the App, so tests can pin the time with fake timers.

/** Milliseconds since 1970. */
export function now(): number {
  return Date.now();
}

/** The current moment as a Date. */
export function nowDate(): Date {
  return new Date(now());
}
