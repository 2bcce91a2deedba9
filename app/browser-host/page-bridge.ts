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
  const call = (op: string, args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      const id = ++lastId;
      pending.set(id, { resolve, reject });
      try {
        send(JSON.stringify({ id, op, args }));
      } catch (err) {
        pending.delete(id);
        reject(err);
      }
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
  on?.call(g, 'beforeunload', () => dispatch('windowVisibility', 'hidden'));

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
