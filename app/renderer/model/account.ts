// The account as kept in the local key-value storage.

import { readJSONKey, writeKey } from '../platform/storage.js';
import type { Account, AccountMode } from './state.js';
import { emptyAccount } from './state.js';

export const ACCOUNT_KEY = 'tenvo_account';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function modeOf(v: unknown): AccountMode {
  return v === 'online' || v === 'offline' ? v : '';
}

/** The stored account; empty when there is none or it cannot be read. */
export function loadAccount(): Account {
  const raw = readJSONKey(ACCOUNT_KEY);
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return emptyAccount();
  const r = raw as Record<string, unknown>;
  return { token: text(r.token), email: text(r.email), mode: modeOf(r.mode), name: text(r.name) };
}

/**
 * Stores the account. The token is left out: a credential does not belong in the page's
 * storage as clear text (it gets its own protected place).
 */
export function saveAccount(a: Account): boolean {
  return writeKey(ACCOUNT_KEY, JSON.stringify({ email: a.email, mode: a.mode, name: a.name }));
}
