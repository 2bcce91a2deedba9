/*
 * Talks to the loopback server over real HTTP in both directions: the page fetches offered texts
 * from one-time addresses, and posts its requests to one fixed address with a key in a header. The
 * tests play the page by setting the origin header themselves. Each test keeps its server in the
 * shared variable, so it is closed afterwards even when an expectation fails.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { StoreServer } from './store-server.js';
import { KEY_HEADER, startStoreServer } from './store-server.js';

/**
 * The .invalid domain is reserved and never resolves; here it serves only as an Origin value, and
 * nothing is fetched from it.
 */
const APP = 'https://tenvo.invalid';
let server: StoreServer | null = null;
afterEach(() => server?.close());

test('an offered text is served once, to the App only, at an address of its own', async () => {
  server = await startStoreServer(APP);
  if (server === null) throw new Error('no server');
  expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  // The Polish letters take more than one byte each in UTF-8, so a length counted in characters or
  // a wrong charset would show in the final comparison.
  const text = '{"tasks":[{"id":"a","title":"Ślub – Żółć"}]}';
  const url = server.offer(text);
  const get = (u: string, origin?: string) => fetch(u, { headers: origin ? { origin } : {} });

  // Not the App, another address, or asked about first: nothing of the text.
  expect((await get(url)).status).toBe(404);
  expect((await get(url, 'https://example.com')).status).toBe(404);
  expect((await get(`${server.origin}/${'0'.repeat(64)}`, APP)).status).toBe(404);
  // A preflight must not use up the offer: the GET further down still expects the text.
  const ask = await fetch(url, { method: 'OPTIONS', headers: { origin: APP } });
  expect(ask.status).toBe(204);
  expect(ask.headers.get('access-control-allow-private-network')).toBe('true');

  const res = await get(url, APP);
  expect(res.status).toBe(200);
  expect(res.headers.get('access-control-allow-origin')).toBe(APP);
  expect(await res.text()).toBe(text);
  // Once only.
  expect((await get(url, APP)).status).toBe(404);
  // Every offer has an address of its own.
  expect(server.offer(text)).not.toBe(url);
});

describe('requests posted by the page', () => {
  const start = async (maxRequestBytes?: number) => {
    server = await startStoreServer(APP, { maxRequestBytes });
    if (server === null) throw new Error('no server');
    const got: string[] = [];
    // The text is recorded first and judged second, so `got` also holds what the receiver turned
    // down. Only texts containing "refuse" give false.
    server.receive((text) => (got.push(text), !text.includes('refuse')));
    return { s: server, got };
  };
  // Node's fetch demands `duplex: 'half'` for a stream body. A string is sent with its length
  // declared, a stream without one.
  const post = (s: StoreServer, body: string | ReadableStream, headers: Record<string, string>) =>
    fetch(s.requestUrl, { method: 'POST', headers, body, ...(typeof body === 'string' ? {} : { duplex: 'half' }) } as RequestInit);

  test('only the App, showing the current key, is heard; the key is never in the address', async () => {
    const { s, got } = await start();
    expect(s.requestUrl).toBe(`${s.origin}/request`);
    const body = '{"id":1,"op":"saveStore","args":[{"title":"Ślub"}]}';
    // Before any key is made, nothing is taken.
    expect((await post(s, body, { origin: APP, [KEY_HEADER]: '' })).status).toBe(403);
    // Making a second key must retire the first; the last case below posts with `old`.
    const old = s.newKey();
    const key = s.newKey();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(s.requestUrl).not.toContain(key);
    // A wrong origin gives 404 even with the right key, while the right origin with a bad key
    // gives 403. The 63-character key checks that a length mismatch is refused like any other
    // wrong key.
    const cases: [string, Record<string, string>, number][] = [
      ['no origin', { [KEY_HEADER]: key }, 404],
      ['another origin', { origin: 'https://example.com', [KEY_HEADER]: key }, 404],
      ['no key', { origin: APP }, 403],
      ['a wrong key', { origin: APP, [KEY_HEADER]: 'f'.repeat(64) }, 403],
      ['a key cut short', { origin: APP, [KEY_HEADER]: key.slice(0, 63) }, 403],
      ['the key before the current one', { origin: APP, [KEY_HEADER]: old }, 403],
    ];
    for (const [name, headers, status] of cases) expect([name, (await post(s, body, headers)).status]).toEqual([name, status]);
    expect(got).toEqual([]);

    // A browser sends its preflight without the key, so this must succeed on the origin alone and
    // name the header; otherwise the real POST would never leave the page.
    const ask = await fetch(s.requestUrl, { method: 'OPTIONS', headers: { origin: APP } });
    expect(ask.status).toBe(204);
    expect(ask.headers.get('access-control-allow-headers')).toContain(KEY_HEADER);
    expect((await fetch(s.requestUrl, { headers: { origin: APP, [KEY_HEADER]: key } })).status).toBe(405);

    const ok = await post(s, body, { origin: APP, [KEY_HEADER]: key });
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe(APP);
    expect(got).toEqual([body]);
    // What the receiver does not take is answered as refused.
    expect((await post(s, '{"refuse":1}', { origin: APP, [KEY_HEADER]: key })).status).toBe(400);
  });

  test('a body above the limit is refused unread, declared or not', async () => {
    const { s, got } = await start(1000);
    const headers = { origin: APP, [KEY_HEADER]: s.newKey() };
    expect((await post(s, 'x'.repeat(1001), headers)).status).toBe(413);
    // Sent in pieces, with no length given ahead.
    const pieces = new ReadableStream({
      // Four pieces of 400 bytes make 1600. No single piece is above 1000, and the running total
      // passes it only with the third, at 1200.
      start(c) {
        for (let i = 0; i < 4; i++) c.enqueue(new TextEncoder().encode('y'.repeat(400)));
        c.close();
      },
    });
    // The server may drop the connection while the body is still being sent, and then fetch
    // rejects instead of giving a status; both count as a refusal.
    const res = await post(s, pieces, headers).catch(() => null);
    expect(res === null || res.status === 413).toBe(true);
    // Exactly 1000 bytes still pass, so the limit itself is allowed, and the same key keeps
    // working after the refusals.
    expect((await post(s, 'z'.repeat(1000), headers)).status).toBe(204);
    expect(got).toEqual(['z'.repeat(1000)]);
  });

  test('with nobody to receive them, requests are refused', async () => {
    server = await startStoreServer(APP);
    if (server === null) throw new Error('no server');
    // Origin and key are both right here, so the 400 comes from the absent receiver.
    expect((await post(server, '{}', { origin: APP, [KEY_HEADER]: server.newKey() })).status).toBe(400);
  });
});
