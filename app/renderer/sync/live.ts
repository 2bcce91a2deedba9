// Live changes: while signed in and shown, the App keeps one request open to the service's
// `/sync/events` and hears the account's newest revision whenever another device wrote. A
// number beyond this device's cursor runs the ordinary sync; nothing else travels here.
// The stream opens after sign-in and when the window shows, closes when the window has
// been hidden for 5 minutes, on sign-out and on a 401, and comes back after a failure
// with the sync's own back-off (up to 5 minutes), spread at random so that a thousand
// Apps do not return at the same second after the service restarts. Where a proxy holds
// the stream back, the App asks by long polling instead. The 3-minute sync stays as the
// safety net.

import { I18N } from '../i18n/i18n.js';
import { on } from '../model/events.js';
import { state } from '../model/state.js';
import { apiBase } from '../platform/config.js';
import type { Timer } from '../platform/world.js';
import { world } from '../platform/world.js';
import { onSessionExpired, syncNow } from './engine.js';
import { SINCE_KEY, lsGet } from './keys.js';
import { retryDelayMs } from './retry.js';
import { perApp } from '../platform/world.js';

/** A window hidden this long lets its stream go; showing it again opens a new one. */
export const HIDDEN_CLOSE_MS = 5 * 60_000;
/**
 * The service sends the account's number as soon as a stream opens. When nothing has come
 * this long after, a proxy on the way holds the stream back: the App asks by long polling.
 */
export const FIRST_EVENT_MS = 10_000;

export interface LiveDeps {
  fetch: (url: string, init: { headers: Record<string, string>; signal: AbortSignal; cache: 'no-store' }) => Promise<Response>;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (t: unknown) => void;
  random: () => number;
  /** The service's address, scheme and host. */
  base: () => string;
  /** The account's token, or empty text when not signed in. */
  token: () => string;
  /** This device's cursor: the newest revision it has. */
  since: () => number;
  /** Runs the ordinary sync. */
  sync: () => void;
  /** The service no longer takes the token. */
  expired: () => void;
}

/** The wait before reconnecting after `failures` failures in a row: the sync's back-off, between half and one and a half times it, never above 5 minutes. */
export function reconnectDelayMs(failures: number, random: number): number {
  return Math.min(300_000, Math.round(retryDelayMs(Math.max(1, failures)) * (0.5 + random)));
}

/** Reads `data:` numbers of `rev` events from a Server-Sent Events text, keeping an unfinished block for later. */
export function readEvents(buffer: string): { revs: number[]; rest: string } {
  const revs: number[] = [];
  const text = buffer.replace(/\r\n?/g, '\n');
  const blocks = text.split('\n\n');
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    let event = 'message';
    let data = '';
    for (const line of block.split('\n')) {
      if (line.startsWith('event:')) event = line.slice(6).trim();
      else if (line.startsWith('data:')) data += line.slice(5).trim();
    }
    if (event === 'rev' && /^\d{1,15}$/.test(data)) revs.push(Number(data));
  }
  return { revs, rest };
}

export class LiveChanges {
  private ctrl: AbortController | null = null;
  private failures = 0;
  private reconnect: unknown = null;
  private hiddenTimer: unknown = null;
  private hidden = false;
  private wanted = false;
  private polling = false;

  constructor(private readonly d: LiveDeps) {}

  get connected(): boolean {
    return this.ctrl !== null;
  }

  /** Signed in (or still): keep a stream open while the window is shown. */
  start(): void {
    this.wanted = true;
    if (!this.hidden) this.open();
  }

  /** Signed out, expired, or the App stops: no stream and no reconnecting. */
  stop(): void {
    this.wanted = false;
    this.close();
    this.failures = 0;
  }

  visibility(hidden: boolean): void {
    this.hidden = hidden;
    if (this.hiddenTimer !== null) this.d.clearTimeout(this.hiddenTimer);
    this.hiddenTimer = null;
    if (hidden) {
      this.hiddenTimer = this.d.setTimeout(() => {
        this.hiddenTimer = null;
        this.close();
      }, HIDDEN_CLOSE_MS);
    } else if (this.wanted) {
      this.open();
    }
  }

  private close(): void {
    if (this.reconnect !== null) this.d.clearTimeout(this.reconnect);
    this.reconnect = null;
    const c = this.ctrl;
    this.ctrl = null;
    c?.abort();
  }

  private open(): void {
    if (this.ctrl !== null || this.reconnect !== null) return;
    const token = this.d.token();
    if (!token) return;
    const ctrl = new AbortController();
    this.ctrl = ctrl;
    void this.run(ctrl, token);
  }

  private again(ctrl: AbortController): void {
    if (this.ctrl !== ctrl) return;
    this.ctrl = null;
    if (!this.wanted) return;
    this.failures += 1;
    this.reconnect = this.d.setTimeout(() => {
      this.reconnect = null;
      if (this.wanted && (!this.hidden || this.hiddenTimer !== null)) this.open();
    }, reconnectDelayMs(this.failures, this.d.random()));
  }

  /**
   * One request to the events address; null when it is over already: it failed (the
   * reconnect is armed), the stream was let go meanwhile, or the token is refused (the
   * session ends).
   */
  private async ask(ctrl: AbortController, token: string, query: string, accept: string): Promise<Response | null> {
    let res: Response;
    try {
      res = await this.d.fetch(`${this.d.base()}/sync/events${query}`, {
        headers: { Authorization: `Bearer ${token}`, Accept: accept, 'Accept-Language': I18N.lang },
        signal: ctrl.signal,
        cache: 'no-store',
      });
    } catch {
      this.again(ctrl);
      return null;
    }
    if (this.ctrl !== ctrl) {
      void res.body?.cancel().catch(() => undefined);
      return null;
    }
    if (res.status === 401) {
      this.ctrl = null;
      this.wanted = false;
      // Only when the account is still the one this stream was opened for.
      if (this.d.token() === token) this.d.expired();
      return null;
    }
    return res;
  }

  private async run(ctrl: AbortController, token: string): Promise<void> {
    if (this.polling) return this.poll(ctrl, token);
    const res = await this.ask(ctrl, token, '', 'text/event-stream');
    if (res === null) return;
    if (!res.ok || !res.body) {
      void res.body?.cancel().catch(() => undefined);
      this.again(ctrl);
      return;
    }
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    let heard = false;
    let stalled = false;
    const firstWait = this.d.setTimeout(() => {
      if (heard || this.ctrl !== ctrl) return;
      stalled = true;
      void reader.cancel().catch(() => undefined);
    }, FIRST_EVENT_MS);
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done || this.ctrl !== ctrl) break;
        buffer += decoder.decode(value, { stream: true });
        const { revs, rest } = readEvents(buffer);
        buffer = rest.length > 65_536 ? '' : rest;
        if (revs.length > 0) {
          heard = true;
          // The stream works: a later failure starts its back-off from the beginning.
          this.failures = 0;
          if (Math.max(...revs) > this.d.since()) this.d.sync();
        }
      }
    } catch {
      // Aborted, or the connection broke: decided below.
    }
    this.d.clearTimeout(firstWait);
    void reader.cancel().catch(() => undefined);
    if (stalled && this.ctrl === ctrl) {
      this.polling = true;
      void this.poll(ctrl, token);
      return;
    }
    this.again(ctrl);
  }

  /** Long polling: one request at a time, answered at the next write of another device or after a while. */
  private async poll(ctrl: AbortController, token: string): Promise<void> {
    let seen = 0;
    while (this.ctrl === ctrl) {
      const after = Math.max(seen, this.d.since());
      const res = await this.ask(ctrl, token, `?after=${after}`, 'application/json');
      if (res === null) return;
      let rev: unknown;
      try {
        rev = res.ok ? ((await res.json()) as { rev?: unknown }).rev : undefined;
      } catch {
        rev = undefined;
      }
      if (typeof rev !== 'number' || !Number.isFinite(rev)) {
        this.again(ctrl);
        return;
      }
      this.failures = 0;
      seen = Math.max(seen, rev);
      if (rev > after) this.d.sync();
    }
  }
}

const mine = perApp(() => ({
  live: null as LiveChanges | null,
}));

/** The App's one stream, for tests and measurements. */
export function liveChanges(): LiveChanges | null {
  return mine().live;
}

const online = (): boolean => state.account.mode === 'online' && state.account.token !== '';

export function wireLive(deps: Partial<LiveDeps> = {}): void {
  mine().live?.stop();
  const l = new LiveChanges({
    fetch: (url, init) => world().fetch(url, init),
    setTimeout: (fn, ms) => world().clock.setTimeout(fn, ms),
    clearTimeout: (t) => world().clock.clearTimeout(t as Timer),
    random: Math.random,
    base: apiBase,
    token: () => (online() ? state.account.token : ''),
    since: () => {
      const v = lsGet(SINCE_KEY, 0);
      return typeof v === 'number' && Number.isFinite(v) ? v : 0;
    },
    sync: () => void syncNow(false),
    expired: () => {
      if (online()) onSessionExpired();
    },
    ...deps,
  });
  mine().live = l;
  const follow = () => (online() ? l.start() : l.stop());
  on('signIn', follow);
  on('accountEnded', () => l.stop());
  on('sessionExpired', () => l.stop());
  on('stopped', () => l.stop());
  on('visibility', ({ hidden }) => l.visibility(hidden));
}
