// The host's end of the page bridge: which execution context is the App's own, how answers
// and events reach the page, and how each request the page sends through the binding is
// served. It needs only a DevTools session, so it is tested against a substitute one.

import type { CDPSession } from 'playwright-core';
import type { BridgeEvent } from '../bridge-api.js';
import { fallbackAnswer, isBridgeRequest, serveRequest } from '../host-core/index.js';
import type { HostCore, OperationTable } from '../host-core/index.js';
import { EVENT_DISPATCHER, LOOPBACK_REQUESTS, REQUEST_BINDING, REQUEST_ROUTE } from './page-bridge.js';
import type { ReplyMessage, RequestMessage, RequestRoute } from './page-bridge.js';
import type { StoreServer } from './store-server.js';
import type { PagePayload } from './wire.js';
import { COMPRESS_FROM, PAGE_RECEIVER, encodeForPage, encodeJSONForPage, replyJSON } from './wire.js';

/** The part of the DevTools session the bridge is served through. */
export type BridgeSession = Pick<CDPSession, 'send' | 'on'>;

/** With a url, the page fetches the reply's value there (see PAGE_RECEIVER for the modes). */
export interface FetchFrom {
  replyTo?: number;
  url: string;
  mode?: 'ahead' | 'use' | 'drop';
}

export interface PageLink {
  /** The App's current top-level context, or null while no App page is loaded. */
  readonly appContext: number | null;
  /** Whether `contextId` is a default context of the App's own top-level frame. */
  isApp(contextId: number): boolean;
  /** Hands a payload to the page; true when it was delivered. */
  deliver(event: BridgeEvent | 'reply', payload: PagePayload, contextId: number | null, from?: FetchFrom): Promise<boolean>;
  /** Sends `payload` as JSON; `orElse` goes instead when `payload` has no JSON form (a value nested too deep, say). */
  emit(event: BridgeEvent | 'reply', payload: unknown, contextId?: number | null, orElse?: unknown): Promise<void>;
}

/**
 * Follows the execution contexts of the page's top-level frame `mainFrameId`: only the
 * default context of a document of `appOrigin` is the App's.
 */
export function linkPage(cdp: BridgeSession, mainFrameId: string, appOrigin: string): PageLink {
  const appContexts = new Set<number>();
  let appContext: number | null = null;
  cdp.on('Runtime.executionContextCreated', ({ context: c }) => {
    const aux = c.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    if (aux?.frameId === mainFrameId && aux.isDefault === true && c.origin === appOrigin) {
      appContexts.add(c.id);
      appContext = c.id;
    }
  });
  cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
    appContexts.delete(executionContextId);
    if (appContext === executionContextId) appContext = null;
  });
  cdp.on('Runtime.executionContextsCleared', () => {
    appContexts.clear();
    appContext = null;
  });

  const deliver: PageLink['deliver'] = async (event, { json, gz }, contextId, from) => {
    if (contextId === null) return false;
    try {
      const answer = (await cdp.send('Runtime.callFunctionOn', {
        functionDeclaration: PAGE_RECEIVER,
        executionContextId: contextId,
        arguments: [{ value: EVENT_DISPATCHER }, { value: event }, { value: json }, { value: gz }, { value: from?.replyTo }, { value: from?.url }, { value: from?.mode }],
        awaitPromise: true,
        returnByValue: true,
      })) as { result?: { value?: unknown } };
      return answer.result?.value === true;
    } catch {
      // The page went away meanwhile; nobody is waiting for this any more.
      return false;
    }
  };

  return {
    get appContext() {
      return appContext;
    },
    isApp: (contextId) => appContexts.has(contextId),
    deliver,
    async emit(event, payload, contextId = appContext, orElse) {
      let encoded: PagePayload;
      try {
        encoded = encodeForPage(payload);
      } catch {
        if (orElse === undefined) return;
        try {
          encoded = encodeForPage(orElse);
        } catch {
          return;
        }
      }
      await deliver(event, encoded, contextId);
    },
  };
}

export function parseRequest(payload: string): RequestMessage | null {
  try {
    const msg = JSON.parse(payload) as Partial<RequestMessage>;
    if (typeof msg.id !== 'number' || typeof msg.op !== 'string' || !Array.isArray(msg.args)) return null;
    return { id: msg.id, op: msg.op, args: msg.args };
  } catch {
    return null;
  }
}

export interface BridgeServing {
  cdp: BridgeSession;
  link: PageLink;
  ops: OperationTable;
  core: Pick<HostCore, 'loadStoreJSON' | 'preloadedStoreJSON'>;
  /**
   * Where a large task file is fetched from by the page, and where its large requests are
   * posted; null: both go through the pipe.
   */
  storeServer: Pick<StoreServer, 'offer' | 'requestUrl' | 'newKey' | 'receive'> | null;
  /** Every answer under way, so that closing can wait for the last ones. */
  inflight: Set<Promise<unknown>>;
}

const LOOPBACK_OPS = new Set<string>(LOOPBACK_REQUESTS);

/** Answers every request the page sends; only the App's frame is served in full. */
export function serveBridge({ cdp, link, ops, core, storeServer, inflight }: BridgeServing): void {
  const track = (job: Promise<unknown>) => {
    inflight.add(job);
    void job.finally(() => inflight.delete(job));
  };
  // A page numbers its requests in the order it sends them. One that comes after a later one
  // (a large save still on the loopback while the page, going away, sent its last one through
  // the binding) would write older data over newer, and one that comes twice (posted, then
  // sent again through the binding when the page heard nothing back) must not be served again.
  const lastServed = new Map<number, number>();
  cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => lastServed.delete(executionContextId));
  cdp.on('Runtime.executionContextsCleared', () => lastServed.clear());
  // The App's context that was given the current key: what is posted with it is its.
  let keyHolder: number | null = null;

  const take = (msg: RequestMessage, contextId: number, posted: boolean) => {
    const fromApp = link.isApp(contextId);
    const plainAnswer: ReplyMessage = { id: msg.id, value: isBridgeRequest(msg.op) ? fallbackAnswer(msg.op) : undefined };
    if (msg.op === REQUEST_ROUTE) {
      // Asked for by the page's bridge itself, between its other requests: outside their order.
      // Each App page gets a key of its own: what a page that has gone still posts is refused.
      let route: RequestRoute | null = null;
      if (fromApp && storeServer !== null) {
        route = { url: storeServer.requestUrl, key: storeServer.newKey() };
        keyHolder = contextId;
      }
      track(link.emit('reply', { id: msg.id, value: route } satisfies ReplyMessage, contextId));
      return;
    }
    if (msg.id <= (lastServed.get(contextId) ?? -Infinity)) {
      // A posted one is answered plainly, so that nothing waits for it; a copy of one served
      // already gets its answer from the first.
      if (posted) track(link.emit('reply', plainAnswer, contextId));
      return;
    }
    lastServed.set(contextId, msg.id);
    if (msg.op === 'loadStore' && fromApp) {
      track(
        sendStore(link, core, storeServer, msg.id, contextId).then(
          () => undefined,
          () => link.emit('reply', { id: msg.id, value: null } satisfies ReplyMessage, contextId),
        ),
      );
      return;
    }
    const job = serveRequest(ops, msg.op, msg.args, fromApp);
    // Every request is answered: with the operation's plain answer when its own cannot travel.
    track(
      job.then(
        (value) => link.emit('reply', { id: msg.id, value } satisfies ReplyMessage, contextId, plainAnswer),
        () => link.emit('reply', plainAnswer, contextId),
      ),
    );
  };

  cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== REQUEST_BINDING) return;
    const msg = parseRequest(payload);
    if (msg !== null) take(msg, executionContextId, false);
  });
  // Posted requests belong to the App's page that holds the key, and are only those that may be large.
  storeServer?.receive((text) => {
    const holder = keyHolder;
    if (holder === null || !link.isApp(holder)) return false;
    const msg = parseRequest(text);
    if (msg === null || !LOOPBACK_OPS.has(msg.op)) return false;
    take(msg, holder, true);
    return true;
  });
}

/**
 * The task file goes to the page as the text it was read as: judged here (on a thread of its
 * own when read ahead), parsed in the page, never serialised again in between.
 */
async function sendStore(link: PageLink, core: BridgeServing['core'], storeServer: BridgeServing['storeServer'], id: number, contextId: number): Promise<void> {
  // The large file read ahead goes to the page at once, to be fetched and parsed there
  // while it is judged here; the verdict follows.
  const ahead = storeServer === null ? null : await core.preloadedStoreJSON();
  const aheadAt = storeServer !== null && ahead !== null && ahead.length >= COMPRESS_FROM ? storeServer.offer(ahead) : null;
  if (aheadAt !== null) void link.deliver('reply', {}, contextId, { url: aheadAt, mode: 'ahead' });
  const text = await core.loadStoreJSON();
  if (aheadAt !== null) {
    if (text === ahead && (await link.deliver('reply', {}, contextId, { replyTo: id, url: aheadAt, mode: 'use' }))) return;
    void link.deliver('reply', {}, contextId, { url: aheadAt, mode: 'drop' });
  }
  // A large one over the loopback; should the page not reach it, through the pipe.
  if (storeServer !== null && text.length >= COMPRESS_FROM) {
    const fetched = await link.deliver('reply', {}, contextId, { replyTo: id, url: storeServer.offer(text) });
    if (fetched) return;
  }
  await link.deliver('reply', encodeJSONForPage(replyJSON(id, text)), contextId);
}
