// The account as kept on this computer: its e-mail, mode and name in the local key-value
// storage, its token apart, in the system's protected credential storage through the Host.
// The token never reaches the page's storage, the task file or the settings file.

import type { SecretKeeping } from '../../bridge-api.js';
import { defaultApiBase, apiBase } from '../platform/config.js';
import { ask } from '../platform/host.js';
import { readJSONKey, readKey, writeKey } from '../platform/storage.js';
import type { Account, AccountMode } from './state.js';
import { emptyAccount } from './state.js';
import { perApp } from '../platform/world.js';

export const ACCOUNT_KEY = 'tenvo_account';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function modeOf(v: unknown): AccountMode {
  return v === 'online' || v === 'offline' ? v : '';
}

// The token as the Host last held it, so an unchanged token is not written again, and
// where the Host keeps it (shown in the account box when only for this session).
const mine = perApp(() => ({
  heldToken: '',
  keeping: null as SecretKeeping | null,
  tokens: {} as Record<string, string>,
}));

// Every service's token by its origin, as the one secret holds them: a token goes only to
// the service that issued it.

/**
 * The tokens in the secret: a map by service, or (as kept before services could be chosen)
 * one plain token, the App's own service's.
 */
export function tokensOf(secret: string): Record<string, string> {
  if (secret === '') return {};
  if (!secret.startsWith('{')) return { [defaultApiBase()]: secret };
  try {
    const v = JSON.parse(secret) as { tokens?: unknown };
    const out: Record<string, string> = {};
    if (v && typeof v.tokens === 'object' && v.tokens !== null) {
      for (const [k, t] of Object.entries(v.tokens as Record<string, unknown>)) if (typeof t === 'string' && t !== '') out[k] = t;
    }
    return out;
  } catch {
    return {};
  }
}

/** The secret for `map`: the plain token while only the App's own service has one, as before. */
export function secretOf(map: Record<string, string>): string {
  const keys = Object.keys(map);
  if (keys.length === 0) return '';
  if (keys.length === 1 && keys[0] === defaultApiBase()) return map[defaultApiBase()];
  return JSON.stringify({ tokens: map });
}

/** Where the token is kept: 'system', 'session' (until the program ends), or null while unknown. */
export function tokenKeeping(): SecretKeeping | null {
  return mine().keeping;
}

/** The stored account with its token; empty when there is none or it cannot be read. */
export async function loadAccount(): Promise<Account> {
  const raw = readJSONKey(ACCOUNT_KEY);
  const secret = await ask((h) => h.readSecret(), { value: '', keeping: 'session' as SecretKeeping });
  mine().tokens = tokensOf(typeof secret?.value === 'string' ? secret.value : '');
  const stored = mine().tokens[apiBase()] ?? '';
  mine().keeping = secret?.keeping === 'system' || secret?.keeping === 'session' ? secret.keeping : null;
  mine().heldToken = stored;
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return emptyAccount();
  const r = raw as Record<string, unknown>;
  const account: Account = { token: stored, email: text(r.email), mode: modeOf(r.mode), name: text(r.name) };
  // A record written with its token in clear text: the token moves into protected storage
  // and leaves the page's storage.
  const legacy = text(r.token);
  if (legacy !== '') {
    if (account.token === '') account.token = legacy;
    saveAccount(account);
  }
  return account;
}

/**
 * Stores the account: the record without its token, and the token in the credential
 * storage (removed there when empty). Failed writes are ignored.
 */
export function saveAccount(a: Account): boolean {
  const ok = writeKey(ACCOUNT_KEY, JSON.stringify({ email: a.email, mode: a.mode, name: a.name }));
  const token = a.token;
  if (token !== mine().heldToken) {
    mine().heldToken = token;
    const next = { ...mine().tokens };
    if (token === '') delete next[apiBase()];
    else next[apiBase()] = token;
    mine().tokens = next;
    const secret = secretOf(next);
    if (secret === '') {
      void ask((h) => h.removeSecret(), false);
    } else {
      void ask((h) => h.writeSecret(secret), false).then((where) => {
        if (mine().heldToken === token) mine().keeping = where === 'system' || where === 'session' ? where : 'session';
      });
    }
  }
  return ok;
}

/** The address this computer last signed in to, as the service gave it. */
export const LAST_ACCOUNT_KEY = 'tenvo_last_account';

export function rememberLastAccount(email: string): void {
  if (email) writeKey(LAST_ACCOUNT_KEY, email);
}

/**
 * The address to offer signing in again to: the account this computer last signed in to,
 * when the tasks here (`owner`, lower case) are that account's. Empty otherwise.
 */
export function returningAccount(owner: string): string {
  const last = readKey(LAST_ACCOUNT_KEY) ?? '';
  return owner !== '' && last.toLowerCase() === owner.toLowerCase() ? last : '';
}
