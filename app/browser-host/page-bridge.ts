// The page side of the bridge. `installBridge` is not called here: its source is handed to
// the browser as an init script and runs in every frame before the App's own scripts, so it
// must not use anything from this module's scope (and is typed without the DOM library).

import type { BridgeEvent, BridgeListener } from '../bridge-api.js';

/**
 * Page binding (a DevTools runtime binding) through which every request reaches the host;
 * taken out of the page's global scope before any of the App's scripts run.
 */
export const REQUEST_BINDING = '__tenvoHostRequest';
/** Non-enumerable, read-only page function through which the host pushes events. */
export const EVENT_DISPATCHER = '__tenvoHostEvent';

/**
 * The bridge's own request for where its large requests may be posted (see store-server.ts);
 * not one of the App's, so the App's `window.tenvo` has no such call.
 */
export const REQUEST_ROUTE = '__requestRoute';
/** The requests that may be posted over the loopback when large: the saves. */
export const LOOPBACK_REQUESTS = ['saveStore', 'saveStoreChanges'] as const;

/** Where the page posts its large requests, and the key they carry (answer to REQUEST_ROUTE). */
export interface RequestRoute {
  url: string;
  key: string;
}

export interface BridgeScriptArg {
  /** The App's start arguments; `--tenvo-locale=` carries the system locale. */
  argv: string[];
  platform: string;
  /** The host draws a tray icon. */
  tray: boolean;
  binding: string;
  dispatcher: string;
  requests: string[];
  /** Each `on…` function of the bridge and the event it registers for (BRIDGE_LISTENERS). */
  listeners: Partial<Record<BridgeListener, BridgeEvent>>;
  /** Requests of these names whose JSON text is at least `from` long are posted (see RequestRoute). */
  posted?: { route: string; ops: string[]; from: number; header: string };
}

/** One request as the page sends it through the binding (JSON text). */
export interface RequestMessage {
  id: number;
  op: string;
  args: unknown[];
}

/** The host's answer, handed to the dispatcher as the event "reply". */
export interface ReplyMessage {
  id: number;
  value?: unknown;
}

export function installBridge(arg: BridgeScriptArg): void {
  type Send = (message: string) => void;
  type Pending = { resolve(value: unknown): void; reject(err: unknown): void };
  const g = globalThis as unknown as Record<string, unknown> & {
    top?: unknown;
    navigator?: { language?: string };
    Blob?: unknown;
  };
  const send = g[arg.binding] as Send | undefined;
  // The raw binding is not left lying around for other scripts in the page.
  delete g[arg.binding];
  if (typeof send !== 'function' || g.top !== g) return;

  const prefix = '--tenvo-locale=';
  const given = arg.argv.find((a) => a.startsWith(prefix));
  const locale = given !== undefined ? given.slice(prefix.length) : (g.navigator?.language ?? '');

  const pending = new Map<number, Pending>();
  let lastId = 0;
  const posted = arg.posted;
  // Taken now: what the App's scripts later put in its place never sees the key.
  const fetchOut = (g as unknown as { fetch?: (url: string, init: unknown) => Promise<{ ok: boolean }> }).fetch?.bind(g);
  // Set once the page is going away: a post might not get out then, the binding does.
  let leaving = false;
  // What waits to go, in order, behind a post under way: the host gets requests in the order
  // they were made. A post still under way when the page goes is sent again through the
  // binding with everything after it (the host serves whichever copy comes first, once).
  type Waiting = { text: string; large: boolean; gone: boolean; fail(err: unknown): void };
  const queue: Waiting[] = [];
  let pumping = false;
  let route: Promise<{ url: string; key: string } | null> | null = null;
  const askRoute = (): Promise<{ url: string; key: string } | null> =>
    (route ??= new Promise<unknown>((resolve, reject) => {
      const id = ++lastId;
      pending.set(id, { resolve, reject });
      try {
        send(JSON.stringify({ id, op: posted?.route, args: [] }));
      } catch (err) {
        pending.delete(id);
        reject(err);
      }
    }).then(
      (r) => {
        const v = r as { url?: unknown; key?: unknown } | null;
        return v !== null && typeof v === 'object' && typeof v.url === 'string' && typeof v.key === 'string' ? { url: v.url, key: v.key } : null;
      },
      () => null,
    ));
  const sendNow = (w: Waiting) => {
    if (w.gone) return;
    w.gone = true;
    try {
      send(w.text);
    } catch (err) {
      w.fail(err);
    }
  };
  const post = async (w: Waiting): Promise<void> => {
    const to = await askRoute();
    if (to === null || w.gone || posted === undefined || fetchOut === undefined) return;
    try {
      const res = await fetchOut(to.url, {
        method: 'POST',
        headers: { 'content-type': 'text/plain;charset=UTF-8', [posted.header]: to.key },
        // A text body is encoded and copied while the page waits; a Blob's bytes go on their own.
        body: typeof g.Blob === 'function' ? new (g.Blob as new (parts: string[]) => unknown)([w.text]) : w.text,
        cache: 'no-store',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
      });
      if (res.ok) w.gone = true;
    } catch {
      // Not reachable: it goes through the binding like any other request.
    }
  };
  const pump = async () => {
    if (pumping) return;
    pumping = true;
    while (queue.length > 0) {
      const w = queue[0];
      if (w.large && !leaving) await post(w);
      sendNow(w);
      if (queue[0] === w) queue.shift();
    }
    pumping = false;
  };
  const flush = () => {
    leaving = true;
    for (const w of queue.splice(0)) sendNow(w);
  };
  const transmit = (text: string, op: string, fail: (err: unknown) => void): void => {
    const large = !leaving && posted !== undefined && posted.ops.includes(op) && text.length >= posted.from;
    if (queue.length === 0 && !large) {
      try {
        send(text);
      } catch (err) {
        fail(err);
      }
      return;
    }
    queue.push({ text, large, gone: false, fail });
    void pump();
  };
  const call = (op: string, args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      const id = ++lastId;
      pending.set(id, { resolve, reject });
      const fail = (err: unknown) => {
        pending.delete(id);
        reject(err);
      };
      let text: string;
      try {
        text = JSON.stringify({ id, op, args });
      } catch (err) {
        fail(err);
        return;
      }
      transmit(text, op, fail);
    });

  const handlers: Record<string, ((payload: unknown) => void)[]> = {};
  const bridge: Record<string, unknown> = {
    platform: arg.platform,
    locale,
    tray: arg.tray,
    requestNotifyPermission: () => Promise.resolve(true),
  };
  for (const [on, ev] of Object.entries(arg.listeners)) {
    handlers[ev] = [];
    bridge[on] = (handler: unknown) => {
      if (typeof handler === 'function') handlers[ev].push(handler as (payload: unknown) => void);
    };
  }
  for (const op of arg.requests) bridge[op] = (...args: unknown[]) => call(op, args);

  const dispatch = (ev: string, payload: unknown) => {
    for (const h of handlers[ev] ?? []) {
      try {
        h(payload);
      } catch (err) {
        console.error(err);
      }
    }
  };
  // What the page sends from its pagehide on a reload never arrives: by then its binding is
  // gone. beforeunload comes while it still works, so the App is told then that its window
  // is going, and a waiting save reaches the host before the new page asks for the store.
  const on = (g as unknown as { addEventListener?: (type: string, fn: () => void) => void }).addEventListener;
  on?.call(g, 'beforeunload', () => {
    flush();
    dispatch('windowVisibility', 'hidden');
  });
  on?.call(g, 'pagehide', flush);

  Object.defineProperty(g, arg.dispatcher, {
    value: (ev: string, payload: unknown) => {
      if (ev === 'reply') {
        const reply = payload as { id?: unknown; value?: unknown } | null;
        const waiting = typeof reply?.id === 'number' ? pending.get(reply.id) : undefined;
        if (waiting !== undefined && reply !== null) {
          pending.delete(reply.id as number);
          waiting.resolve(reply.value);
        }
        return;
      }
      dispatch(ev, payload);
    },
    enumerable: false,
    writable: false,
    configurable: false,
  });
  Object.defineProperty(g, 'tenvo', { value: Object.freeze(bridge), enumerable: true, writable: false, configurable: false });
}
