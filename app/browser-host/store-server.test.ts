import { afterEach, expect, test } from 'vitest';
import type { StoreServer } from './store-server.js';
import { startStoreServer } from './store-server.js';

const APP = 'https://tenvo.invalid';
let server: StoreServer | null = null;
afterEach(() => server?.close());

test('an offered text is served once, to the App only, at an address of its own', async () => {
  server = await startStoreServer(APP);
  if (server === null) throw new Error('no server');
  expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  const text = '{"tasks":[{"id":"a","title":"Ślub – Żółć"}]}';
  const url = server.offer(text);
  const get = (u: string, origin?: string) => fetch(u, { headers: origin ? { origin } : {} });

  // Not the App, another address, or asked about first: nothing of the text.
  expect((await get(url)).status).toBe(404);
  expect((await get(url, 'https://example.com')).status).toBe(404);
  expect((await get(`${server.origin}/${'0'.repeat(64)}`, APP)).status).toBe(404);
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
