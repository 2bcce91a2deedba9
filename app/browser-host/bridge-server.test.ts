/*
 * Runs the host's side of the page bridge without a browser. A substitute DevTools session lets
 * the tests fire context and binding events at the code and records, decoded, the calls made
 * towards the page. The serving code gets that session together with stub operations, a stub task
 * file and, where asked for, a stub loopback server. A test announces a context first, then sends
 * requests, then waits for the in-flight set to empty before it looks at the deliveries; a context
 * that was not announced counts as foreign.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import type { OperationTable } from '../host-core/index.js';
import { linkPage, serveBridge } from './bridge-server.js';
import type { BridgeSession } from './bridge-server.js';
import { REQUEST_BINDING, REQUEST_ROUTE } from './page-bridge.js';
import type { RequestReceiver } from './store-server.js';
import { COMPRESS_FROM } from './wire.js';

const APP = 'tenvo-app://app';
const MAIN_FRAME = 'frame-1';

interface Delivery {
  context: number;
  event: string;
  value?: unknown;
  replyTo?: number;
  url?: string;
  mode?: string;
}

/** A DevTools session as the bridge sees it: events it can be sent, deliveries it records. */
function fakeSession(opts: { pageFetches?: boolean } = {}) {
  // A list for each event, since linkPage and serveBridge both subscribe to the destroyed and
  // cleared events and both must hear them.
  const listeners = new Map<string, ((params: never) => void)[]>();
  const deliveries: Delivery[] = [];
  const session = {
    on(event: string, fn: (params: never) => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      return session;
    },
    async send(method: string, params: { executionContextId: number; arguments: { value?: unknown }[] }) {
      if (method !== 'Runtime.callFunctionOn') throw new Error(`unexpected ${method}`);
      // The order mirrors the argument list that deliver builds; the skipped first one is the
      // dispatcher's name. Compressed text arrives as base64 in gz and is unpacked here, so tests
      // compare the same value whichever way the payload travelled.
      const [, event, json, gz, replyTo, url, mode] = params.arguments.map((a) => a.value) as [unknown, string, string?, string?, number?, string?, string?];
      const text = typeof gz === 'string' ? gunzipSync(Buffer.from(gz, 'base64')).toString('utf8') : json;
      const d: Delivery = { context: params.executionContextId, event };
      // An empty payload, as sent with the modes ahead, use and drop, leaves value unset; parsing
      // undefined would throw.
      if (text !== undefined) d.value = JSON.parse(text);
      if (replyTo !== undefined) d.replyTo = replyTo;
      if (url !== undefined) d.url = url;
      if (mode !== undefined) d.mode = mode;
      deliveries.push(d);
      // The page's verdict: a delivery without a url succeeds, and one with a url fails only when
      // pageFetches is false, which makes deliver return false and sends the host on to its next
      // way.
      return { result: { value: url === undefined || opts.pageFetches !== false } };
    },
  };
  const fire = (event: string, params: unknown) => {
    for (const fn of listeners.get(event) ?? []) fn(params as never);
  };
  return {
    cdp: session as unknown as BridgeSession,
    deliveries,
    fire,
    context(id: number, origin = APP, frameId = MAIN_FRAME) {
      fire('Runtime.executionContextCreated', { context: { id, origin, auxData: { frameId, isDefault: true } } });
    },
    request(contextId: number, payload: unknown) {
      fire('Runtime.bindingCalled', { name: REQUEST_BINDING, payload: typeof payload === 'string' ? payload : JSON.stringify(payload), executionContextId: contextId });
    },
  };
}

function serve(ops: Partial<OperationTable>, opts: { store?: string; ahead?: string | null; storeServer?: boolean; pageFetches?: boolean } = {}) {
  const s = fakeSession({ pageFetches: opts.pageFetches });
  // The link has to subscribe before a test fires its first context event, because events are not
  // replayed to later listeners.
  const link = linkPage(s.cdp, MAIN_FRAME, APP);
  const inflight = new Set<Promise<unknown>>();
  // Texts offered to the stub server. push returns the new length, so the first url ends in s1 and
  // the second in s2.
  const offered: string[] = [];
  let receiver: RequestReceiver | null = null;
  let keys = 0;
  serveBridge({
    cdp: s.cdp,
    link,
    ops: ops as OperationTable,
    core: {
      loadStoreJSON: async () => {
        if (opts.store === undefined) throw new Error('unreadable');
        return opts.store;
      },
      preloadedStoreJSON: async () => opts.ahead ?? null,
    },
    storeServer: opts.storeServer ? { offer: (text) => `http://127.0.0.1:1/s${offered.push(text)}`, requestUrl: 'http://127.0.0.1:1/request', newKey: () => `k${++keys}`, receive: (r) => void (receiver = r) } : null,
    inflight,
  });
  const settle = async () => {
    while (inflight.size > 0) await Promise.allSettled([...inflight]);
  };
  /** A request posted over the loopback; false when it was refused. */
  const post = (payload: unknown) => receiver?.(JSON.stringify(payload)) ?? false;
  return { ...s, link, inflight, offered, settle, post };
}

describe('bridge server', () => {
  test('only the default context of the App’s own top-level frame is served in full', async () => {
    let asked = 0;
    const b = serve({ loadSettings: async () => (asked++, { theme: 'dark' }) });
    b.context(1);
    b.context(2, 'https://elsewhere.example');
    b.context(3, APP, 'child-frame');
    for (const id of [1, 2, 3]) b.request(id, { id, op: 'loadSettings', args: [] });
    await b.settle();
    expect(asked).toBe(1);
    // Sorted by context because the three answers are independent and may finish in any order. The
    // two foreign contexts are answered as well, with the plain empty object.
    expect([...b.deliveries].sort((x, y) => x.context - y.context)).toEqual([
      { context: 1, event: 'reply', value: { id: 1, value: { theme: 'dark' } } },
      { context: 2, event: 'reply', value: { id: 2, value: {} } },
      { context: 3, event: 'reply', value: { id: 3, value: {} } },
    ]);
    expect(b.link.appContext).toBe(1);
  });

  test('every well-formed request is answered: a failure or an answer with no JSON form sends the plain answer', async () => {
    // JSON.stringify throws on a BigInt, so this value cannot be sent and emit falls back to the
    // plain answer.
    const deep: unknown = { big: 1n };
    const b = serve({
      saveSettings: async () => {
        throw new Error('disk full');
      },
      getAutostart: async () => deep as boolean,
    });
    b.context(1);
    b.request(1, { id: 7, op: 'saveSettings', args: [{}] });
    b.request(1, { id: 8, op: 'getAutostart', args: [] });
    b.request(1, { id: 9, op: 'noSuchRequest', args: [] });
    await b.settle();
    // The unknown operation has no plain answer: its value is undefined, which JSON leaves out, so
    // just the id arrives. The order is left open, and the length check below rules out a second
    // answer to one of the three.
    expect(b.deliveries.map((d) => d.value)).toEqual(expect.arrayContaining([{ id: 7, value: false }, { id: 8, value: false }, { id: 9 }]));
    expect(b.deliveries).toHaveLength(3);
  });

  test.each([
    ['not JSON', '{id: 1'],
    ['no id', { op: 'loadSettings', args: [] }],
    ['no op', { id: 1, args: [] }],
    ['arguments not a list', { id: 1, op: 'loadSettings', args: 'x' }],
  ])('a malformed request (%s) is dropped', async (_name, payload) => {
    const b = serve({ loadSettings: async () => ({}) });
    b.context(1);
    b.request(1, payload);
    await b.settle();
    expect(b.deliveries).toEqual([]);
  });

  test('once the App’s context is gone, events have nowhere to go', async () => {
    const b = serve({});
    b.context(1);
    // emit takes the current App context when none is named; once that is null, deliver returns
    // false without calling the session, so a single delivery remains at the end.
    await b.link.emit('command', null);
    b.fire('Runtime.executionContextDestroyed', { executionContextId: 1 });
    await b.link.emit('command', null);
    b.context(2);
    b.fire('Runtime.executionContextsCleared', {});
    await b.link.emit('command', null);
    expect(b.deliveries).toEqual([{ context: 1, event: 'command', value: null }]);
    expect(b.link.isApp(2)).toBe(false);
  });

  describe('the task file', () => {
    const small = JSON.stringify({ tasks: [{ id: 'a', title: 'Zdjęcia' }] });
    const large = JSON.stringify({ tasks: [{ id: 'a', notes: 'x'.repeat(COMPRESS_FROM) }] });

    test('goes as the text it was read as; unreadable, it answers null', async () => {
      const b = serve({}, { store: small });
      b.context(1);
      b.request(1, { id: 1, op: 'loadStore', args: [] });
      await b.settle();
      // With no store given, loadStoreJSON rejects, and that rejection is turned into a null reply
      // under the request's id.
      const bad = serve({});
      bad.context(1);
      bad.request(1, { id: 2, op: 'loadStore', args: [] });
      await bad.settle();
      expect([...b.deliveries, ...bad.deliveries]).toEqual([
        { context: 1, event: 'reply', value: { id: 1, value: JSON.parse(small) } },
        { context: 1, event: 'reply', value: { id: 2, value: null } },
      ]);
    });

    test('a large one read ahead is fetched by the page and then used, not sent again', async () => {
      const b = serve({}, { store: large, ahead: large, storeServer: true });
      b.context(1);
      b.request(1, { id: 4, op: 'loadStore', args: [] });
      await b.settle();
      // One offer serves both deliveries: the text judged equals the text read ahead, so the
      // second delivery names the same url and adds the id to reply to.
      expect(b.offered).toEqual([large]);
      expect(b.deliveries.map(({ replyTo, url, mode }) => ({ replyTo, url, mode }))).toEqual([
        { replyTo: undefined, url: 'http://127.0.0.1:1/s1', mode: 'ahead' },
        { replyTo: 4, url: 'http://127.0.0.1:1/s1', mode: 'use' },
      ]);
    });

    test('a file changed since it was read ahead is dropped and the new text goes instead', async () => {
      // Same length, different text: only comparing the whole strings can tell that the copy read
      // ahead is stale.
      const b = serve({}, { store: large.replace('"a"', '"b"'), ahead: large, storeServer: true });
      b.context(1);
      b.request(1, { id: 5, op: 'loadStore', args: [] });
      await b.settle();
      // The third delivery has no mode, so its reply id shows instead; it carries the url of the
      // second offer.
      expect(b.deliveries.map((d) => d.mode ?? d.replyTo)).toEqual(['ahead', 'drop', 5]);
      expect(b.offered[1]).toContain('"b"');
    });

    test('a large one the page cannot fetch comes through the pipe, compressed', async () => {
      const b = serve({}, { store: large, storeServer: true, pageFetches: false });
      b.context(1);
      b.request(1, { id: 6, op: 'loadStore', args: [] });
      await b.settle();
      // The last delivery is the one that counts: the offer by url came first and was reported as
      // not fetched.
      expect(b.deliveries.at(-1)).toEqual({ context: 1, event: 'reply', value: { id: 6, value: JSON.parse(large) } });
    });

    test('from another frame it is refused with the plain answer', async () => {
      const b = serve({ loadStore: async () => null }, { store: small });
      b.context(1);
      b.context(2, APP, 'child-frame');
      b.request(2, { id: 3, op: 'loadStore', args: [] });
      await b.settle();
      expect(b.deliveries).toEqual([{ context: 2, event: 'reply', value: { id: 3, value: null } }]);
    });
  });

  describe('large requests posted over the loopback', () => {
    const saving = () => {
      const saved: unknown[] = [];
      const b = serve({ saveStore: async (store) => (saved.push(store), true), loadSettings: async () => ({}) }, { storeServer: true });
      return { b, saved };
    };

    test('the route and its key go to the App’s own context only; before that, nothing posted is taken', async () => {
      const { b, saved } = saving();
      b.context(1);
      b.context(2, APP, 'child-frame');
      expect(b.post({ id: 1, op: 'saveStore', args: [{ version: 2 }] })).toBe(false);
      // A foreign context is answered with null and gets no key, so the post after it still finds
      // no key holder.
      b.request(2, { id: 1, op: REQUEST_ROUTE, args: [] });
      expect(b.post({ id: 2, op: 'saveStore', args: [{ version: 2 }] })).toBe(false);
      b.request(1, { id: 1, op: REQUEST_ROUTE, args: [] });
      await b.settle();
      expect(b.deliveries).toEqual([
        { context: 2, event: 'reply', value: { id: 1, value: null } },
        { context: 1, event: 'reply', value: { id: 1, value: { url: 'http://127.0.0.1:1/request', key: 'k1' } } },
      ]);
      // Only saves come this way, served as through the binding and answered in the App's context.
      expect(b.post({ id: 2, op: 'loadSettings', args: [] })).toBe(false);
      // post serialises this to a valid JSON string, which parses but has no id, op or args, so
      // parseRequest gives null.
      expect(b.post('not a request')).toBe(false);
      expect(b.post({ id: 4, op: 'saveStore', args: [{ version: 2 }] })).toBe(true);
      await b.settle();
      expect(saved).toEqual([{ version: 2 }]);
      expect(b.deliveries.slice(2)).toEqual([{ context: 1, event: 'reply', value: { id: 4, value: true } }]);
      // Once the App's page is gone, what is posted for it is not taken; the next page gets a key of its own.
      b.fire('Runtime.executionContextDestroyed', { executionContextId: 1 });
      // Context 1 still holds the key, but the link no longer counts it as the App's, so the post
      // is refused.
      expect(b.post({ id: 5, op: 'saveStore', args: [{ version: 3 }] })).toBe(false);
      b.context(3);
      b.request(3, { id: 1, op: REQUEST_ROUTE, args: [] });
      await b.settle();
      expect(b.deliveries.at(-1)).toEqual({ context: 3, event: 'reply', value: { id: 1, value: { url: 'http://127.0.0.1:1/request', key: 'k2' } } });
    });

    test('a request that comes after a later one, or again, is not served: it gets the plain answer', async () => {
      const { b, saved } = saving();
      b.context(1);
      // Asking for the route is not recorded as a served id, so the order check starts with the
      // save numbered 3.
      b.request(1, { id: 1, op: REQUEST_ROUTE, args: [] });
      // The page went away with a post under way: its last save came through the binding first.
      b.request(1, { id: 3, op: 'saveStore', args: [{ rev: 3 }] });
      // Id 2 is below the 3 already served, so this save is not run. The post still counts as
      // taken, and the page is told false.
      expect(b.post({ id: 2, op: 'saveStore', args: [{ rev: 2 }] })).toBe(true);
      // Posted, then sent again through the binding: served once.
      expect(b.post({ id: 4, op: 'saveStore', args: [{ rev: 4 }] })).toBe(true);
      // Equal to the last id served and not posted, so it is dropped without an answer; the reply
      // to the first copy is the one the page gets.
      b.request(1, { id: 4, op: 'saveStore', args: [{ rev: 4 }] });
      await b.settle();
      expect(saved).toEqual([{ rev: 3 }, { rev: 4 }]);
      expect(b.deliveries.slice(1).map((d) => d.value)).toEqual(expect.arrayContaining([{ id: 2, value: false }, { id: 3, value: true }, { id: 4, value: true }]));
    });
  });
});
