// What a failed sync says in the status line, and when the next attempt comes: doubling
// waits from 5 s up to 5 minutes, or exactly the wait that a busy server asked for.

import { tr } from '../i18n/i18n.js';
import { state } from '../model/state.js';
import type { RequestFailure } from './requests.js';
import { setTimeout, clearTimeout } from '../platform/clock.js';
import { perApp } from '../platform/world.js';

export const RETRY_BASE_MS = 5000;
export const RETRY_MAX_MS = 300_000;

const mine = perApp(() => ({
  syncFailures: 0,
  retryTimer: null as ReturnType<typeof setTimeout> | null,
}));

let runner: () => void = () => undefined;

/** The engine tells what a retry runs (a sync, not manual). */
export function onRetry(fn: () => void): void {
  runner = fn;
}

/** The status text for a failure of `apiPost`. */
export function syncErrorText(failure: RequestFailure | null | undefined): string {
  if (failure?.busy) return tr('Serwer jest zajęty – spróbuję ponownie za chwilę.');
  if (failure?.badReply) return tr('Sync: niepoprawna odpowiedź serwera');
  if (typeof failure?.http === 'number') return tr('Sync: błąd %d', failure.http);
  return tr('Brak połączenia');
}

/** The wait before the next attempt after `failures` failures in a row, in ms. */
export function retryDelayMs(failures: number, retryAfterSec?: number | null): number {
  if (retryAfterSec) return Math.min(3600, Math.max(1, retryAfterSec)) * 1000;
  return Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.min(6, Math.max(0, failures - 1)));
}

/** Arms the one retry timer after a failure; nothing while the account is not online. */
export function scheduleRetry(retryAfterSec?: number | null): void {
  if (state.account.mode !== 'online') return;
  mine().syncFailures += 1;
  const wait = retryDelayMs(mine().syncFailures, retryAfterSec);
  cancelRetry();
  mine().retryTimer = setTimeout(() => {
    mine().retryTimer = null;
    runner();
  }, wait);
}

export function cancelRetry(): void {
  if (mine().retryTimer !== null) clearTimeout(mine().retryTimer);
  mine().retryTimer = null;
}

export function resetFailures(): void {
  mine().syncFailures = 0;
}

export function failureCount(): number {
  return mine().syncFailures;
}

export function retryPending(): boolean {
  return mine().retryTimer !== null;
}
