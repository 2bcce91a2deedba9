// The App's own choice of sync service: an address kept in settings.json, checked before it
// is kept by asking the service's /health for its name and protocol. The hosts let exactly
// that origin through (the page's policy, the request filters); without a choice, the one
// the App was built for.

import type { ServerCheck } from '../bridge-api.js';

/** The settings key of the chosen service's origin; absent means the App's own default. */
export const SERVER_KEY = 'server';
/** What a Tenvo service answers /health with. */
export const SERVICE_NAME = 'tenvo';
/** The sync protocol this App speaks. */
export const SERVICE_PROTOCOL = 2;
const CHECK_TIMEOUT_MS = 8000;

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A URL host name (IPv6 in brackets) that is this computer: plain http is allowed only there. */
export const isLoopbackHost = (hostname: string): boolean => LOOPBACK.has(hostname);

/**
 * The origin of an address the App may use as its service, or null: https to any host,
 * plain http only to this computer (tokens travel with every request). Only scheme, host
 * and port: no path, query, fragment or user name.
 */
export function serverOrigin(input: unknown): string | null {
  if (typeof input !== 'string') return null;
  const text = input.trim();
  if (text === '' || text.length > 300 || /\s/.test(text)) return null;
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return null;
  }
  if (u.username !== '' || u.password !== '' || u.search !== '' || u.hash !== '' || (u.pathname !== '/' && u.pathname !== '')) return null;
  if (text.includes('?') || text.includes('#')) return null;
  if (u.protocol === 'https:') return u.hostname === '' ? null : u.origin;
  if (u.protocol === 'http:' && isLoopbackHost(u.hostname)) return u.origin;
  return null;
}

/** The service the hosts allow: the chosen one in the settings when valid, else the App's default. */
export function chosenServiceOrigin(settings: Record<string, unknown> | null | undefined, buildOrigin: string | null): string | null {
  return serverOrigin(settings?.[SERVER_KEY]) ?? buildOrigin;
}

export type HealthFetch = (url: string, init: { method: 'GET'; redirect: 'error'; signal: AbortSignal; headers: Record<string, string> }) => Promise<{ ok: boolean; text(): Promise<string> }>;

/** Asks `address`'s /health whether a Tenvo service of this protocol answers there. */
export async function checkServer(address: unknown, fetchFn: HealthFetch = fetch as unknown as HealthFetch, timeoutMs = CHECK_TIMEOUT_MS): Promise<ServerCheck> {
  const origin = serverOrigin(address);
  if (origin === null) return { ok: false, reason: 'address' };
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeoutMs);
  try {
    let res: { ok: boolean; text(): Promise<string> };
    try {
      // A redirect could lead anywhere: the address given is the one that must answer.
      res = await fetchFn(`${origin}/health`, { method: 'GET', redirect: 'error', signal: ctrl.signal, headers: { Accept: 'application/json' } });
    } catch {
      return { ok: false, reason: 'unreachable' };
    }
    if (!res.ok) return { ok: false, reason: 'not-tenvo' };
    let body: unknown;
    try {
      const text = await res.text();
      body = text.length > 4096 ? null : JSON.parse(text);
    } catch {
      return { ok: false, reason: 'not-tenvo' };
    }
    const b = body as { name?: unknown; protocol?: unknown } | null;
    if (typeof b !== 'object' || b === null || b.name !== SERVICE_NAME) return { ok: false, reason: 'not-tenvo' };
    if (b.protocol !== SERVICE_PROTOCOL) return { ok: false, reason: 'protocol' };
    return { ok: true, origin };
  } finally {
    clearTimeout(timer);
  }
}
