// The client base: names as first typed, compared without regard to letter case.

import { nowDate } from '../platform/clock.js';
import { iso } from './dates.js';
import { state } from './state.js';

const key = (name: unknown): string | null => (typeof name === 'string' ? name.toLocaleLowerCase() : null);

/** Adds a client; typing a removed client again brings it back. */
export function addClient(name: string): void {
  const trimmed = name.trim();
  if (!trimmed) return;
  const k = trimmed.toLocaleLowerCase();
  const before = state.hiddenClients.length;
  state.hiddenClients = state.hiddenClients.filter((h) => key(h) !== k);
  const unhidden = state.hiddenClients.length !== before;
  if (!state.clients.some((c) => key(c) === k)) {
    state.clients.push(trimmed);
    state.clientsModifiedAt = iso(nowDate());
  } else if (unhidden) {
    state.clientsModifiedAt = iso(nowDate());
  }
}

/** Removes a client from the base and keeps it hidden, so a sync does not bring it back. */
export function removeClient(name: string): void {
  const k = name.trim().toLocaleLowerCase();
  if (!k) return;
  state.clients = state.clients.filter((c) => key(c) !== k);
  if (!state.hiddenClients.some((h) => key(h) === k)) state.hiddenClients.push(k);
  state.clientsModifiedAt = iso(nowDate());
}
