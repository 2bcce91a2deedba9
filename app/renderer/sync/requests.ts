// The two roads to the account and sync service. `apiPost` is the sync engine's: strict, it
// sorts every failure into a few kinds and takes only a bounded JSON object as an answer.
// `authApi` is the account screens': it hands back the status and whatever JSON came, and
// leaves the meaning of each status to the screen. Failures are values, never throws.

import { I18N } from '../i18n/i18n.js';
import { isRecord } from '../model/records.js';
import { state } from '../model/state.js';
import { apiBase } from '../platform/config.js';

/** The largest reply `apiPost` reads: 8 MiB. */
export const MAX_BODY = 8 * 1024 * 1024;

/** Why a request of the sync engine failed; absent members are false or none. */
export interface RequestFailure {
  network?: boolean;
  unauthorized?: boolean;
  busy?: boolean;
  http?: number;
  /** With `busy` only: the server's Retry-After in seconds, when it is a positive number. */
  retryAfter?: number;
  badReply?: boolean;
  tooLarge?: boolean;
  /** The reply belongs to an older sync generation (set by the engine, never here). */
  stale?: boolean;
}

export type ApiResult = { ok: true; value: object } | { ok: false; failure: RequestFailure };

/** What `authApi` answers: the status and the body's JSON object (empty when it is not one). */
export interface AccountReply {
  status: number;
  j: Record<string, unknown>;
}

/** The HTTP client; tests put a loopback or scripted one in its place. */
export type Fetch = (url: string, init: { method: string; headers: Record<string, string>; body: string }) => Promise<Response>;

let fetcher: Fetch | null = null;

export function setFetchForTests(f: Fetch | null): void {
  fetcher = f;
}

function doFetch(url: string, init: { method: string; headers: Record<string, string>; body: string }): Promise<Response> {
  return fetcher ? fetcher(url, init) : fetch(url, init);
}

/**
 * A body of this size or more goes to the browser as a Blob, made ahead of its sending: the
 * browser copies a text body on the page's thread when the request starts (about 100 ms for
 * 4 MB), a Blob's bytes are already outside the page.
 */
const BLOB_FROM = 64 * 1024;

/** A list of rows in JSON, made ready before the request that carries it (see `apiPostRows`). */
export interface PreparedRows {
  text: string | null;
  blob: Blob | null;
}

/** Serialises `rows` for a later `apiPostRows`; a large list leaves the page's memory at once. */
export function prepareRows(rows: readonly unknown[]): PreparedRows {
  const text = JSON.stringify(rows);
  if (fetcher !== null || text.length < BLOB_FROM || typeof Blob === 'undefined') return { text, blob: null };
  return { text: null, blob: new Blob([text]) };
}

function headers(withToken: 'always' | 'whenHeld'): Record<string, string> {
  const h: Record<string, string> = { 'Content-Type': 'application/json', 'Accept-Language': I18N.lang };
  const token = state.account.token;
  if (withToken === 'always' || token) h.Authorization = `Bearer ${token}`;
  return h;
}

/** Retry-After as seconds: a finite decimal above 0, else none (an HTTP date included). */
export function retryAfterSeconds(value: string | null): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  // Number("") is 0 and Number("0x10") is 16: only plain decimals count.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** Sends `body` to the service's `path`; the reply's JSON object, or why there is none. */
export function apiPost(path: string, body: unknown): Promise<ApiResult> {
  return answerOf(() => doFetch(apiBase() + path, { method: 'POST', headers: headers('always'), body: JSON.stringify(body) }));
}

/**
 * `apiPost` of the object `fields` with `rows` (made by `prepareRows`) as its member `key`.
 * The request is under way when this returns, so the page may prepare the next one meanwhile.
 */
export function apiPostRows(path: string, fields: Record<string, unknown>, key: string, rows: PreparedRows): Promise<ApiResult> {
  const head = JSON.stringify(fields);
  const open = `${head.length > 2 ? `${head.slice(0, -1)},` : '{'}${JSON.stringify(key)}:`;
  const url = apiBase() + path;
  if (rows.blob === null) return answerOf(() => doFetch(url, { method: 'POST', headers: headers('always'), body: `${open}${rows.text ?? '[]'}}` }));
  const blob = new Blob([open, rows.blob, '}']);
  return answerOf(() => fetch(url, { method: 'POST', headers: headers('always'), body: blob }));
}

async function answerOf(send: () => Promise<Response>): Promise<ApiResult> {
  let res: Response;
  try {
    res = await send();
  } catch {
    return { ok: false, failure: { network: true } };
  }
  const status = res.status;
  if (status === 401) return { ok: false, failure: { unauthorized: true } };
  if (status === 429 || status >= 500) {
    const retryAfter = retryAfterSeconds(res.headers.get('Retry-After'));
    return { ok: false, failure: retryAfter === undefined ? { busy: true, http: status } : { busy: true, http: status, retryAfter } };
  }
  if (status < 200 || status > 299) return { ok: false, failure: { http: status } };
  const length = Number(res.headers.get('Content-Length') ?? 0);
  if (length > MAX_BODY) return { ok: false, failure: { badReply: true, tooLarge: true } };
  let text: string;
  try {
    text = await res.text();
  } catch {
    return { ok: false, failure: { network: true } };
  }
  if (text.length > MAX_BODY) return { ok: false, failure: { badReply: true, tooLarge: true } };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, failure: { badReply: true } };
  }
  // An array passes too: it is an object.
  if (typeof value !== 'object' || value === null) return { ok: false, failure: { badReply: true } };
  return { ok: true, value };
}

/**
 * Sends `body` (an empty object when none) to the service's `path` for an account screen.
 * Any status is an answer; only a transport failure rejects, and the caller shows it.
 */
export async function authApi(path: string, body?: unknown): Promise<AccountReply> {
  const res = await doFetch(apiBase() + path, { method: 'POST', headers: headers('whenHeld'), body: body === undefined ? '{}' : JSON.stringify(body) });
  let j: Record<string, unknown> = {};
  try {
    const v: unknown = JSON.parse(await res.text());
    if (isRecord(v)) j = v;
  } catch {
    // A web page or an empty body: no JSON to hand on.
  }
  return { status: res.status, j };
}
