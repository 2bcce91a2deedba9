// Live changes over a real socket: a device's stream hears the other devices' writes (not
// its own), long polling answers the same, and with PostgreSQL a write in one process
// reaches a stream held by another.

import { afterEach, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { decodeAnnouncement, encodeAnnouncement } from './live.js';
import { Store } from './store/store.js';
import { BACKENDS, freshPgDatabase, openApp, pgUrl, signIn, signUp, sync, taskRow, testConfig, type TestApp } from './test/support.js';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Reads a Server-Sent Events stream; `next()` yields the data of the next `rev` event. */
async function openStream(base: string, token: string) {
  // An event stream has no end of its own, so aborting the request is how a test lets go of it.
  const ctrl = new AbortController();
  // fetch resolves once the headers are in, so a caller can check res before any event has come.
  const res = await fetch(`${base}/sync/events`, { headers: { authorization: `Bearer ${token}` }, signal: ctrl.signal });
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  // Text received but not yet consumed; it outlives a call, since one chunk may hold several
  // events or only half of one.
  let buf = '';
  // A read that outlived its wait is taken up by the next call, so no chunk is lost.
  let pending: Promise<ReadableStreamReadResult<Uint8Array>> | null = null;
  // Gives the revision, or 'end' when the server has closed the stream, and throws when the wait
  // runs out.
  const next = async (ms = 3000): Promise<number | 'end'> => {
    const deadline = Date.now() + ms;
    for (;;) {
      // A blank line ends an event. The buffer is searched before reading on, so events that
      // arrived together come out one per call, in order.
      const at = buf.indexOf('\n\n');
      if (at >= 0) {
        const block = buf.slice(0, at);
        buf = buf.slice(at + 2);
        const data = /(?:^|\n)data: (\d+)/.exec(block);
        // Blocks that are not a rev event with a number are dropped, and the loop goes on under
        // the same deadline, so they cannot prolong the wait.
        if (/(?:^|\n)event: rev/.test(block) && data) return Number(data[1]);
        continue;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no event in time');
      pending ??= reader.read();
      const r = await Promise.race([pending, new Promise<'late'>((ok) => setTimeout(() => ok('late'), left))]);
      if (r === 'late') throw new Error('no event in time');
      // Cleared only once the read has settled; after 'late' it stays set for the next call.
      pending = null;
      if (r.done) return 'end';
      // stream: true holds back a character cut in two by a chunk border until its remaining bytes
      // arrive.
      buf += decoder.decode(r.value, { stream: true });
    }
  };
  /** True when no event arrives within `ms`. */
  const quiet = async (ms = 300) => {
    // Silence shows as the timeout thrown by next(). A closed stream returns 'end' without
    // throwing, so it does not pass for quiet. An event that does arrive here is consumed.
    try {
      await next(ms);
      return false;
    } catch {
      return true;
    }
  };
  return { res, next, quiet, close: () => ctrl.abort() };
}

async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, so tests running side by side do not collide.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const a = app.server.address();
  if (a === null || typeof a === 'string') throw new Error('no port');
  return `http://127.0.0.1:${a.port}`;
}

test('announcements travel as plain text and nothing else decodes', () => {
  expect(decodeAnnouncement(encodeAnnouncement(12, 345, 'abc-DEF_1'))).toEqual({ accountId: 12, rev: 345, writer: 'abc-DEF_1' });
  expect(decodeAnnouncement(encodeAnnouncement(1, 2, null))).toEqual({ accountId: 1, rev: 2, writer: null });
  // One case per rule: a missing field, an account that is no number, then a space and a semicolon
  // in the writer.
  for (const bad of ['', '1:2', 'x:1:a', '1:2:a b', '1:2:a;DROP']) expect(decodeAnnouncement(bad)).toBeNull();
});

describe.each(BACKENDS)('live changes on %s', (backend) => {
  let t: TestApp;
  const closers: (() => void)[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its content, so no closer runs again after a
    // later test. Streams are let go before the app closes.
    for (const c of closers.splice(0)) c();
    await t.close();
  });

  test("a device hears the other device's writes and restores, never its own", async () => {
    t = await openApp(backend, { requireConfirmation: false });
    const base = await listen(t.app);
    // Two tokens of one account stand for two devices.
    const { token: a, email } = await signUp(t);
    const b = await signIn(t, email);
    const sa = await openStream(base, a);
    const sb = await openStream(base, b);
    closers.push(sa.close, sb.close);
    expect(sa.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // A new stream opens with the account's current revision, 0 here. It must be read off first,
    // or the next expectation would meet it instead of the write.
    expect(await sa.next()).toBe(0);
    expect(await sb.next()).toBe(0);

    // Two rows raise the revision from 0 to 2, and B hears a single event with the final number.
    await sync(t, a, 0, [taskRow('t1', 1000), taskRow('t2', 1001)]);
    expect(await sb.next()).toBe(2);
    // Checked after B has heard the write, so the announcement is known to have gone out and A's
    // silence means something.
    expect(await sa.quiet()).toBe(true);

    await sync(t, b, 2, [taskRow('t3', 1002)]);
    expect(await sa.next()).toBe(3);

    // A pure download writes nothing and tells nobody.
    await sync(t, a, 3, []);
    expect(await sb.quiet()).toBe(true);

    // A restore asked for by A reaches B, not A.
    const r = await t.app.inject({ method: 'POST', url: '/restore', headers: { authorization: `Bearer ${a}` }, payload: { keep: ['t1'], at: 2000, restore_id: 'r'.repeat(32) } });
    expect(r.statusCode).toBe(200);
    // Of t1, t2 and t3 only t1 is kept; dropping the other two moves the revision from 3 to 5.
    expect(await sb.next()).toBe(5);
    expect(await sa.quiet()).toBe(true);
  });

  test('refusals, one stream per device, and long polling', async () => {
    t = await openApp(backend, { requireConfirmation: false });
    const base = await listen(t.app);
    expect((await fetch(`${base}/sync/events`)).status).toBe(401);
    expect((await fetch(`${base}/sync/events`, { headers: { authorization: `Bearer ${'0'.repeat(64)}` } })).status).toBe(401);
    const { token: a, email } = await signUp(t);
    const b = await signIn(t, email);

    // A second stream of the same device ends the first.
    const first = await openStream(base, a);
    closers.push(first.close);
    // Waiting for the opening event makes sure the first stream is established before the second
    // one replaces it.
    expect(await first.next()).toBe(0);
    const second = await openStream(base, a);
    closers.push(second.close);
    expect(await second.next()).toBe(0);
    // 'end' comes from the server closing the response; an abort on this side would make the read
    // reject.
    expect(await first.next()).toBe('end');

    // Long polling: at once when the account is ahead, else at the other device's write.
    await sync(t, a, 0, [taskRow('t1', 1000)]);
    expect((await fetch(`${base}/sync/events?after=0`, { headers: { authorization: `Bearer ${b}` } }).then((r) => r.json())) as unknown).toEqual({ rev: 1 });
    // Left without await on purpose: the account is at revision 1, so this request has to hang
    // until the write below.
    const waiting = fetch(`${base}/sync/events?after=1`, { headers: { authorization: `Bearer ${b}` } }).then((r) => r.json());
    // Gives the request time to reach the server and start waiting. If the write came first, the
    // answer would be immediate and the waiting path would go untested.
    await new Promise((ok) => setTimeout(ok, 100));
    await sync(t, a, 1, [taskRow('t2', 1001)]);
    expect(await waiting).toEqual({ rev: 2 });
    expect((await fetch(`${base}/sync/events?after=x`, { headers: { authorization: `Bearer ${b}` } })).status).toBe(400);

    // Signing out ends the stream's right to open again.
    await t.app.inject({ method: 'POST', url: '/auth/logout', headers: { authorization: `Bearer ${a}` }, payload: {} });
    expect((await fetch(`${base}/sync/events`, { headers: { authorization: `Bearer ${a}` } })).status).toBe(401);
  });
});

describe.skipIf(!pgUrl())('live changes across processes', () => {
  test('a write in one service process reaches a stream held by another', async () => {
    const url = await freshPgDatabase();
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tenvo-live-'));
    // Each app gets its own store on the same database, as separate processes would.
    const stores = [await Store.open({ postgres: url }), await Store.open({ postgres: url })];
    const config = testConfig(dir, { requireConfirmation: false });
    const apps = await Promise.all(stores.map((store) => buildServer(config, { store, mailer: async () => true })));
    try {
      // Sign-up, sign-in and the write go through the first app, while the stream is held by the
      // second. close does nothing because the finally block closes both apps.
      const t0: TestApp = { app: apps[0], store: stores[0], mails: [], dir, close: async () => undefined };
      const base1 = await listen(apps[1]);
      const { token: a, email } = await signUp(t0);
      const b = await signIn(t0, email);
      const sb = await openStream(base1, b);
      // The second app accepts a token issued by the first, and its stream is open before the
      // write happens.
      expect(await sb.next()).toBe(0);
      await sync(t0, a, 0, [taskRow('t1', 1000)]);
      expect(await sb.next()).toBe(1);
      sb.close();
    } finally {
      // Apps close before the stores they work on, and the directory goes last.
      for (const app of apps) await app.close();
      for (const s of stores) await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
