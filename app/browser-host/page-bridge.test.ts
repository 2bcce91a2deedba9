/*
 * Runs the bridge's init script in a fresh vm context that acts as the page, while the tests play
 * the host around it. Requests land as JSON text in sent, replies and events go back through the
 * dispatcher, and a fake fetch holds each post open until a test answers it. Ids are counted per
 * page and shared between the App's calls and the bridge's own route request, so sent shows which
 * path a request took and what waited behind it.
 */
import vm from 'node:vm';
import { describe, expect, test } from 'vitest';
import { EVENT_DISPATCHER, REQUEST_BINDING, REQUEST_ROUTE, installBridge } from './page-bridge.js';
import { BRIDGE_REQUESTS } from '../host-core/index.js';
import type { BridgeScriptArg } from './page-bridge.js';
import { BRIDGE_LISTENERS } from '../bridge-api.js';
import type { TenvoBridge } from '../bridge-api.js';

type PageGlobal = vm.Context & { tenvo: TenvoBridge } & Record<string, unknown>;
const dispatch = (g: PageGlobal, ev: string, payload: unknown) => (g[EVENT_DISPATCHER] as (e: string, p: unknown) => void)(ev, payload);

/** Runs the init script the way the browser does: its source text, in a fresh global. */
function page(argv: string[], extra: Record<string, unknown> = {}, posted?: BridgeScriptArg['posted']) {
  const sent: string[] = [];
  const g = vm.createContext({ navigator: { language: 'de-DE' }, console, ...extra });
  // Has to run inside the context: there globalThis is not the same object as g, and installBridge
  // gives up when top is not its own global.
  vm.runInContext('globalThis.top = globalThis;', g);
  g[REQUEST_BINDING] = (m: string) => void sent.push(m);
  const arg: BridgeScriptArg = {
    argv,
    platform: 'linux',
    tray: false,
    binding: REQUEST_BINDING,
    dispatcher: EVENT_DISPATCHER,
    requests: [...BRIDGE_REQUESTS],
    listeners: BRIDGE_LISTENERS,
    posted,
  };
  // Only source text and JSON cross over, so a use of its module's scope inside installBridge
  // would fail here as in the browser. An undefined posted drops out of the JSON, and then no
  // request is posted.
  vm.runInContext(`(${installBridge.toString()})(${JSON.stringify(arg)})`, g);
  return { g: g as PageGlobal, sent };
}

describe('installBridge', () => {
  test.each([
    [['--tenvo-locale=pl-PL'], 'pl-PL'],
    [['--tenvo-locale='], ''],
    [[], 'de-DE'],
  ])('locale from %j is %j', (argv, locale) => {
    expect(page(argv).g.tenvo.locale).toBe(locale);
  });

  test('requests go out through the binding and settle with the reply; the binding is gone', async () => {
    const { g, sent } = page(['--tenvo-locale=pl']);
    expect(g[REQUEST_BINDING]).toBeUndefined();
    const answer = g.tenvo.saveStore({ version: 2 } as never);
    expect(JSON.parse(sent[0])).toEqual({ id: 1, op: 'saveStore', args: [{ version: 2 }] });
    // No request has id 99, so this reply is dropped and the promise for id 1 stays open until the
    // next one.
    dispatch(g, 'reply', { id: 99, value: 'stray' });
    dispatch(g, 'reply', { id: 1, value: true });
    await expect(answer).resolves.toBe(true);
    await expect(g.tenvo.requestNotifyPermission()).resolves.toBe(true);
    // The permission call is answered inside the page, so the saveStore message is still the only
    // one sent.
    expect(sent).toHaveLength(1);
  });

  test('events reach every registered handler, a failing one does not stop the rest', () => {
    // The dispatcher reports a throwing handler through console.error; the stub keeps that out of
    // the test output.
    const { g } = page([], { console: { error: () => undefined } });
    const got: unknown[] = [];
    g.tenvo.onNotificationClick(() => {
      throw new Error('boom');
    });
    g.tenvo.onNotificationClick((t) => got.push(t));
    g.tenvo.onUpdateReady((v) => got.push(`ready ${v}`));
    dispatch(g, 'notificationClick', 'tenvo://task/1');
    dispatch(g, 'updateReady', '1.2.0');
    expect(got).toEqual(['tenvo://task/1', 'ready 1.2.0']);
  });

  test('as the page is about to go, the App hears its window is going, while the binding still works', () => {
    const listeners: Record<string, (() => void)[]> = {};
    const { g } = page([], { addEventListener: (type: string, fn: () => void) => void (listeners[type] ??= []).push(fn) });
    const heard: string[] = [];
    g.tenvo.onWindowVisibility((v) => heard.push(v));
    for (const fn of listeners.beforeunload ?? []) fn();
    expect(heard).toEqual(['hidden']);
  });

  test('the bridge and the dispatcher cannot be replaced', () => {
    const { g } = page([]);
    const bridge = g.tenvo;
    // Strict mode is needed, as a sloppy script would have its write to a read-only property
    // ignored without an error.
    expect(() => vm.runInContext('"use strict"; tenvo = {}', vm.createContext(g))).toThrow();
    expect(() => vm.runInContext(`"use strict"; ${EVENT_DISPATCHER} = null`, vm.createContext(g))).toThrow();
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(Object.keys(g)).not.toContain(EVENT_DISPATCHER);
    expect(g.tenvo).toBe(bridge);
  });

  test('a frame that is not the top one gets no bridge', () => {
    const sent: string[] = [];
    // A top that is another object makes installBridge stop early, yet the binding is deleted
    // before that check.
    const g = vm.createContext({ top: {} }) as PageGlobal;
    g[REQUEST_BINDING] = (m: string) => void sent.push(m);
    vm.runInContext(`(${installBridge.toString()})(${JSON.stringify({ argv: [], platform: 'linux', binding: REQUEST_BINDING, dispatcher: EVENT_DISPATCHER, requests: [], listeners: {} })})`, g);
    expect(g.tenvo).toBeUndefined();
    expect(g[REQUEST_BINDING]).toBeUndefined();
  });

  describe('large saves', () => {
    const ROUTE = { url: 'http://127.0.0.1:9/request', key: 'k'.repeat(64) };
    const big = { version: 2, notes: 'x'.repeat(200) };
    const tick = () => new Promise((r) => setImmediate(r));

    /** A page whose saves from 100 characters on are posted; each post waits until it is answered. */
    function posting() {
      const posts: { url: string; init: { headers: Record<string, string>; body: unknown }; answer(ok: boolean | Error): void }[] = [];
      const listeners: Record<string, (() => void)[]> = {};
      const fetch = (url: string, init: { headers: Record<string, string>; body: unknown }) =>
        new Promise((resolve, reject) => posts.push({ url, init, answer: (ok) => (ok instanceof Error ? reject(ok) : resolve({ ok })) }));
      const p = page([], { fetch, addEventListener: (type: string, fn: () => void) => void (listeners[type] ??= []).push(fn) }, { route: REQUEST_ROUTE, ops: ['saveStore', 'saveStoreChanges'], from: 100, header: 'x-key' });
      const ops = () => p.sent.map((m) => (JSON.parse(m) as { op: string }).op);
      // Answers the bridge's route request as the host would; the second wait lets the post start,
      // as it is made only after that reply.
      const routed = async () => {
        await tick();
        const asked = p.sent.map((m) => JSON.parse(m) as { id: number; op: string }).find((m) => m.op === REQUEST_ROUTE);
        if (asked) dispatch(p.g, 'reply', { id: asked.id, value: ROUTE });
        await tick();
      };
      return { ...p, posts, ops, routed, leave: () => (listeners.beforeunload ?? []).forEach((fn) => fn()) };
    }

    test('are posted with the key in a header, and what follows waits until the host has them', async () => {
      const p = posting();
      // About 48 characters of JSON, below the 100 set in posting, and an empty queue, so it
      // leaves at once through the binding.
      void p.g.tenvo.saveStore({ version: 2 } as never);
      expect(p.ops()).toEqual(['saveStore']);
      void p.g.tenvo.saveStore(big as never);
      await p.routed();
      expect(p.posts).toHaveLength(1);
      expect(p.posts[0].url).toBe(ROUTE.url);
      expect(p.posts[0].init.headers['x-key']).toBe(ROUTE.key);
      expect(JSON.parse(p.posts[0].init.body as string)).toMatchObject({ op: 'saveStore', args: [big] });
      // Small, but queued behind the post under way, so sent does not grow until the post is
      // answered.
      void p.g.tenvo.loadSettings();
      await tick();
      expect(p.ops()).toEqual(['saveStore', REQUEST_ROUTE]);
      p.posts[0].answer(true);
      await tick();
      expect(p.ops()).toEqual(['saveStore', REQUEST_ROUTE, 'loadSettings']);
    });

    test('a post that fails goes through the binding in its place; the key is asked for once', async () => {
      const p = posting();
      void p.g.tenvo.saveStore(big as never);
      void p.g.tenvo.loadSettings();
      await p.routed();
      p.posts[0].answer(new Error('refused'));
      await tick();
      // The route is kept from the first save, so this one goes straight to a post; an answer that
      // is not ok then sends it through the binding too.
      void p.g.tenvo.saveStoreChanges(big as never);
      await tick();
      p.posts[1].answer(false);
      await tick();
      expect(p.ops()).toEqual([REQUEST_ROUTE, 'saveStore', 'loadSettings', 'saveStoreChanges']);
    });

    test('as the page goes, a post under way and what waits behind it go through the binding at once, in order', async () => {
      const p = posting();
      // By the time this handler runs the bridge is leaving, so its save goes to the binding
      // despite its size.
      p.g.tenvo.onWindowVisibility(() => void p.g.tenvo.saveStore(big as never));
      void p.g.tenvo.saveStore(big as never);
      await p.routed();
      void p.g.tenvo.saveSettings({});
      p.leave();
      expect(p.ops()).toEqual([REQUEST_ROUTE, 'saveStore', 'saveSettings', 'saveStore']);
      const ids = p.sent.map((m) => (JSON.parse(m) as { id: number }).id);
      // Id 2 went to the route request, sent first and cut off by the slice. The first save keeps
      // id 1, saveSettings has 3 and the save made while leaving 4.
      expect(ids.slice(1)).toEqual([1, 3, 4]);
      // The post arriving after all is not sent again.
      p.posts[0].answer(true);
      await tick();
      expect(p.sent).toHaveLength(4);
      expect(p.posts).toHaveLength(1);
    });
  });
});
