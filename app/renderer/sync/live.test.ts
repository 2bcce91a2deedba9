// The App's side of live changes, with a scripted service and hand-turned timers: when the
// stream opens and closes, what a revision does, and how reconnecting backs off.

import { describe, expect, test } from 'vitest';
import { FIRST_EVENT_MS, HIDDEN_CLOSE_MS, LiveChanges, readEvents, reconnectDelayMs, type LiveDeps } from './live.js';

// The factor is 0.5 + random, so 0.5 gives the bare back-off. Six failures at 0.99 give 160,000 ×
// 1.49 = 238,400. At seven the back-off itself is 300,000, so 0.99 would give 447,000 and is cut
// to the limit, while 0 still halves it to 150,000.
test('reconnect waits follow the sync back-off, spread between half and one and a half times, never above 5 minutes', () => {
  const cases: [number, number, number][] = [
    [1, 0, 2500],
    [1, 0.5, 5000],
    [1, 0.999, 7495],
    [3, 0.5, 20_000],
    [6, 0.99, 238_400],
    [7, 0.99, 300_000],
    [7, 0, 150_000],
    [40, 0.9, 300_000],
  ];
  for (const [failures, random, ms] of cases) expect(reconnectDelayMs(failures, random), `${failures}, ${random}`).toBe(ms);
});

test('events are read across chunk boundaries; comments, other events and junk are passed over', () => {
  // The text breaks off inside a field name, so the last block comes back as `rest` and must be
  // put in front of the next chunk.
  let r = readEvents(': keep-alive\n\nretry: 10000\nevent: rev\ndata: 4\n\nevent: rev\nda');
  expect(r.revs).toEqual([4]);
  // The carried `da` and `ta: 9` join into one line, and CRLF counts as a line end. 5 belongs to
  // another event, `x` is not digits, and 7 has no `event:` line, so it stays a plain `message`.
  r = readEvents(`${r.rest}ta: 9\r\n\r\nevent: other\ndata: 5\n\nevent: rev\ndata: x\n\ndata: 7\n\n`);
  expect(r).toEqual({ revs: [9], rest: '' });
});

/** A scripted service: each request gets a stream the test writes to, or a status. */
function rig(start: { since?: number; token?: string; silent?: boolean } = {}) {
  const timers: { fn: () => void; at: number; id: number }[] = [];
  let clock = 0;
  let nextId = 1;
  const requests: { url: string; auth: string; signal: AbortSignal; push(text: string): void; end(): void }[] = [];
  const statuses: number[] = [];
  /** Answers of long polls (`?after=`), in turn; none left: the poll waits. */
  const polls: unknown[] = [];
  let since = start.since ?? 0;
  let token = start.token ?? 'a'.repeat(64);
  const syncs: number[] = [];
  let expired = 0;
  const encoder = new TextEncoder();
  const deps: LiveDeps = {
    fetch: async (url, init) => {
      if (url.includes('?after=')) {
        requests.push({ url, auth: init.headers.Authorization, signal: init.signal, push: () => undefined, end: () => undefined });
        const next = polls.shift();
        // A poll that never resolves parks the loop in `LiveChanges.poll`, which otherwise asks
        // again as soon as it is answered.
        if (next === undefined) return new Promise<Response>(() => undefined);
        return new Response(JSON.stringify(next), { status: 200 });
      }
      const status = statuses.shift() ?? 200;
      // Status 0 stands for a failed connection. It throws before the request is recorded, so
      // `requests` leaves these attempts out, while a 401 or 503 is in it.
      if (status === 0) throw new TypeError('Failed to fetch');
      let ctl!: ReadableStreamDefaultController<Uint8Array>;
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctl = c) });
      // The body is made by hand, so the abort has to be passed on to it; otherwise a pending
      // `read()` would never end.
      init.signal.addEventListener('abort', () => {
        try {
          ctl.error(new DOMException('aborted', 'AbortError'));
        } catch {
          // already closed
        }
      });
      requests.push({ url, auth: init.headers.Authorization, signal: init.signal, push: (t) => ctl.enqueue(encoder.encode(t)), end: () => ctl.close() });
      // The service's first word on every stream, unless a proxy holds it back.
      if (status === 200 && !start.silent) ctl.enqueue(encoder.encode(`event: rev\ndata: ${since}\n\n`));
      return new Response(status === 200 ? body : null, { status });
    },
    setTimeout: (fn, ms) => {
      const id = nextId++;
      timers.push({ fn, at: clock + ms, id });
      return id;
    },
    clearTimeout: (id) => {
      const i = timers.findIndex((t) => t.id === id);
      if (i >= 0) timers.splice(i, 1);
    },
    // Makes the spread factor exactly 1, so the tests can expect the plain back-off waits.
    random: () => 0.5,
    base: () => 'https://tasks.example.com',
    token: () => token,
    since: () => since,
    // Only notes the time. The cursor does not move by itself, so a test that needs it to follow a
    // sync calls `setSince`.
    sync: () => void syncs.push(clock),
    expired: () => void expired++,
  };
  const live = new LiveChanges(deps);
  // Uses the real timer, not the scripted one: promise chains and stream reads need real turns of
  // the event loop to finish.
  const settle = () => new Promise((ok) => setTimeout(ok, 5));
  return {
    live,
    requests,
    statuses,
    polls,
    syncs,
    get expired() {
      return expired;
    },
    setSince: (n: number) => void (since = n),
    setToken: (t: string) => void (token = t),
    settle,
    /** Moves the clock by `ms`, firing the timers that fall due. */
    async advance(ms: number) {
      const until = clock + ms;
      for (;;) {
        // Sorted anew on each pass, because a fired callback may have armed another timer that
        // also falls due before `until`.
        timers.sort((a, b) => a.at - b.at);
        const t = timers[0];
        if (!t || t.at > until) break;
        timers.shift();
        clock = t.at;
        t.fn();
        // Lets the asynchronous work of this timer finish first, so that a timer it arms counts
        // from this moment and not from `until`.
        await settle();
      }
      clock = until;
      await settle();
    },
    pendingWaits: () => timers.map((t) => t.at - clock),
  };
}

describe('the stream', () => {
  test('opens once with the token; a revision past the cursor syncs, one already held does not', async () => {
    const r = rig({ since: 3 });
    r.live.start();
    r.live.start();
    await r.settle();
    expect(r.requests).toHaveLength(1);
    expect(r.requests[0].url).toBe('https://tasks.example.com/sync/events');
    expect(r.requests[0].auth).toBe(`Bearer ${'a'.repeat(64)}`);
    // Equal to the cursor, and a sync needs a number strictly above it.
    r.requests[0].push('event: rev\ndata: 3\n\n');
    await r.settle();
    expect(r.syncs).toHaveLength(0);
    r.requests[0].push('event: rev\ndata: 5\n\n: keep-alive\n\n');
    await r.settle();
    expect(r.syncs).toHaveLength(1);
  });

  test('hidden for 5 minutes it closes, shown again it opens; a short hide keeps it', async () => {
    const r = rig();
    r.live.start();
    await r.settle();
    r.live.visibility(true);
    await r.advance(HIDDEN_CLOSE_MS - 1000);
    expect(r.requests[0].signal.aborted).toBe(false);
    r.live.visibility(false);
    // Twice the limit, so a hide timer left running by the short hide would have fired by now.
    await r.advance(HIDDEN_CLOSE_MS * 2);
    expect(r.requests[0].signal.aborted).toBe(false);
    r.live.visibility(true);
    await r.advance(HIDDEN_CLOSE_MS);
    expect(r.requests[0].signal.aborted).toBe(true);
    expect(r.live.connected).toBe(false);
    r.live.visibility(false);
    await r.settle();
    expect(r.requests).toHaveLength(2);
    expect(r.requests[1].signal.aborted).toBe(false);
  });

  test('a 401 ends the session once and stops; signing out closes without reconnecting', async () => {
    const r = rig();
    r.statuses.push(401);
    r.live.start();
    await r.settle();
    expect(r.expired).toBe(1);
    // Ten minutes is longer than the longest reconnect wait, so an armed reconnect would have
    // shown up as a second request.
    await r.advance(600_000);
    expect(r.requests).toHaveLength(1);

    const s = rig();
    s.live.start();
    await s.settle();
    s.live.stop();
    await s.settle();
    expect(s.requests[0].signal.aborted).toBe(true);
    await s.advance(600_000);
    expect(s.requests).toHaveLength(1);
  });

  test('failures back off up to 5 minutes; a stream that worked starts again from the shortest wait', async () => {
    const r = rig();
    // Eight failures, thrown ones and a 503 mixed: both kinds end in `again` and raise the same
    // count.
    r.statuses.push(0, 503, 0, 0, 0, 0, 0, 0);
    r.live.start();
    await r.settle();
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      // A failed attempt returns before the first-event timer is set, so the reconnect is the only
      // timer waiting.
      waits.push(r.pendingWaits()[0]);
      await r.advance(r.pendingWaits()[0]);
    }
    expect(waits).toEqual([5000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000]);
    // The ninth request streams; it answers, then the service goes away.
    const last = r.requests.at(-1);
    last?.push('event: rev\ndata: 0\n\n');
    await r.settle();
    last?.end();
    await r.settle();
    // The count went back to 0 when a revision was heard, so the stream's end counts as failure 1.
    // A single entry also shows that the first-event timer was cleared.
    expect(r.pendingWaits()).toEqual([5000]);
  });
});

test('a stream held back by a proxy turns into long polling, which syncs for news and asks from what it saw', async () => {
  const r = rig({ since: 4, silent: true });
  // 4 is not beyond the cursor, so the poll repeats with 4. 6 is, so it syncs once and asks from
  // 6, although the cursor still says 4; that third poll stays open.
  r.polls.push({ rev: 4 }, { rev: 6 });
  r.live.start();
  await r.settle();
  // Nothing arrives on the stream: a buffering proxy.
  await r.advance(FIRST_EVENT_MS);
  const urls = r.requests.map((q) => q.url.replace('https://tasks.example.com', ''));
  expect(urls).toEqual(['/sync/events', '/sync/events?after=4', '/sync/events?after=4', '/sync/events?after=6']);
  expect(r.syncs).toHaveLength(1);
  // A stream that answers at once never polls.
  const s = rig();
  s.live.start();
  await s.settle();
  // The first-event timer falls due here, but a revision was already heard, so it leaves the
  // stream alone.
  await s.advance(FIRST_EVENT_MS * 3);
  expect(s.requests.map((q) => q.url)).toEqual(['https://tasks.example.com/sync/events']);
});
