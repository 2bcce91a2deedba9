// The task file travels into the page over this machine's loopback, not the DevTools pipe:
// the pipe carries a few megabytes a second (a 30 MB store takes the better part of a
// second even compressed), the loopback as fast as the page can read. The server answers
// one address per text it is given, made of 32 random bytes, once, to the App's origin only,
// and forgets it after a minute; it listens on 127.0.0.1 alone.

import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How long an offered text waits to be fetched. */
const OFFER_MS = 60_000;

export interface StoreServer {
  /** `http://127.0.0.1:port`, for the page's connect-src. */
  origin: string;
  /** The one-time address at which `text` is served. */
  offer(text: string): string;
  close(): void;
}

export async function startStoreServer(appOrigin: string): Promise<StoreServer | null> {
  const offers = new Map<string, { body: Buffer; timer: ReturnType<typeof setTimeout> }>();
  const cors = { 'access-control-allow-origin': appOrigin, vary: 'Origin' };
  const server = createServer((req, res) => {
    const key = (req.url ?? '').slice(1);
    const offer = offers.get(key);
    if (req.headers.origin !== appOrigin || offer === undefined) {
      res.writeHead(404).end();
      return;
    }
    if (req.method === 'OPTIONS') {
      // A page's request to this machine may be asked about first.
      res.writeHead(204, { ...cors, 'access-control-allow-methods': 'GET', 'access-control-allow-private-network': 'true' }).end();
      return;
    }
    if (req.method !== 'GET') {
      res.writeHead(405).end();
      return;
    }
    offers.delete(key);
    clearTimeout(offer.timer);
    res.writeHead(200, { ...cors, 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'content-length': offer.body.length }).end(offer.body);
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
  } catch {
    return null;
  }
  // Nothing keeps the host running for this server's sake.
  server.unref();
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    offer(text) {
      const key = randomBytes(32).toString('hex');
      const timer = setTimeout(() => offers.delete(key), OFFER_MS);
      timer.unref();
      offers.set(key, { body: Buffer.from(text, 'utf8'), timer });
      return `${origin}/${key}`;
    },
    close() {
      for (const o of offers.values()) clearTimeout(o.timer);
      offers.clear();
      server.close();
    },
  };
}
