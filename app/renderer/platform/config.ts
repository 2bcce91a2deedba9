// Build settings the user never sees, set at build time (`TENVO_API_BASE=… npm run build`,
// see vite.config.ts).

import { useServerKeys } from './storage.js';
import { perApp, world } from './world.js';

const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

/** The App's own sync service (the build's, unless the App was made on another). */
export function defaultApiBase(): string {
  return world().endpoint;
}

const mine = perApp(() => ({
  chosenBase: null as string | null,
}));

/** The service the App talks to: the one chosen in the settings, else the App's own. */
export function apiBase(): string {
  return mine().chosenBase ?? defaultApiBase();
}

/**
 * Takes the service chosen in the settings (null or the build's own: the build's); the Host
 * lets exactly its origin through. The keys kept per service follow it.
 */
export function useApiBase(base: string | null): void {
  const b = base === null ? null : base.replace(/\/+$/, '');
  mine().chosenBase = b === defaultApiBase() ? null : b;
  useServerKeys(mine().chosenBase);
}

/** Where "Message the developer" writes to. */
export const SUPPORT_EMAIL: string = env.VITE_TENVO_SUPPORT_EMAIL || 'pomoc@tenvo.quilmar.pl';

/**
 * The maker's site with the legal pages. Apart from the service's address: a service run on
 * this machine has no legal pages, and the system opens only https links.
 */
export const LEGAL_BASE: string = (env.VITE_TENVO_LEGAL_BASE || 'https://tenvo.quilmar.pl').replace(/\/+$/, '');

/** Polish paths; the English ones are set where the links are drawn. */
export const TERMS_URL = `${LEGAL_BASE}/regulamin`;
export const PRIVACY_URL = `${LEGAL_BASE}/polityka-prywatnosci`;
