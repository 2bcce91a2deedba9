// Large texts travel between the host and the page over this machine's loopback, not the
// DevTools pipe: the pipe carries a few megabytes a second (a 30 MB store takes the better
// part of a second even compressed, and as long again to leave the page through the
// binding), the loopback as fast as either side can read. It listens on 127.0.0.1 alone and
// answers the App's origin only.
//
// Into the page: one address per text it is given, made of 32 random bytes, fetched once,
// forgotten after a minute.
// Out of the page: a large bridge request (a whole save) is posted to `/request` with a key
// in a header, never in the address. A key is made for each App page that asks (the one
// before it stops working then) and reaches that page over the binding alone
// (bridge-server.ts); it is compared in constant time, the body is bounded,
// and what arrives is handed to the same serving as the binding's requests, which decides
// which requests may come this way and checks them as it checks every other.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How long an offered text waits to be fetched. */
const OFFER_MS = 60_000;
/** The path requests are posted to. */
export const REQUEST_PATH = '/request';
/** The header that carries the key. */
export const KEY_HEADER = 'x-tenvo-key';
/**
 * From this length of its JSON text on, a save is posted: below it the binding costs less
 * than asking first (the preflight) and a connection of its own.
 */
export const POST_FROM = 2 * 1024 * 1024;
/** The largest request body taken (a store of many times the largest one seen). */
export const MAX_REQUEST_BYTES = 256 * 1024 * 1024;

/** Takes the JSON text of one bridge request; false when it was not one it serves. */
export type RequestReceiver = (text: string) => boolean;

export interface StoreServer {
  /** `http://127.0.0.1:port`, for the page's connect-src. */
  origin: string;
  /** The one-time address at which `text` is served. */
  offer(text: string): string;
  /** Where the page posts requests. */
  readonly requestUrl: string;
  /** A new key for posted requests; the one before it is refused from now on. */
  newKey(): string;
  /** Who takes the requests posted here (none until set: they are refused). */
  receive(receiver: RequestReceiver): void;
  close(): void;
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

export async function startStoreServer(appOrigin: string, opts: { maxRequestBytes?: number } = {}): Promise<StoreServer | null> {
  const maxBytes = opts.maxRequestBytes ?? MAX_REQUEST_BYTES;
  const offers = new Map<string, { body: Buffer; timer: ReturnType<typeof setTimeout> }>();
  // No key until one is made: nothing posted is taken before.
  let keyDigest: Buffer | null = null;
  let receiver: RequestReceiver | null = null;
  const cors = { 'access-control-allow-origin': appOrigin, vary: 'Origin' };

  // Digests of equal length compare in constant time whatever was sent.
  const keyMatches = (given: string | string[] | undefined) => keyDigest !== null && typeof given === 'string' && timingSafeEqual(digest(given), keyDigest);

  const takeRequest = (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'OPTIONS') {
      res
        .writeHead(204, { ...cors, 'access-control-allow-methods': 'POST', 'access-control-allow-headers': `content-type, ${KEY_HEADER}`, 'access-control-allow-private-network': 'true' })
        .end();
      return;
    }
    if (req.method !== 'POST') {
      res.writeHead(405, cors).end();
      return;
    }
    if (!keyMatches(req.headers[KEY_HEADER])) {
      res.writeHead(403, cors).end();
      req.resume();
      return;
    }
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > maxBytes) {
      res.writeHead(413, { ...cors, connection: 'close' }).end();
      req.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > maxBytes) {
        over = true;
        chunks.length = 0;
        res.writeHead(413, { ...cors, connection: 'close' }).end();
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // A body cut short (the page went away) is never taken: 'end' does not come then.
    req.on('end', () => {
      if (over) return;
      const taken = receiver !== null && receiver(Buffer.concat(chunks, size).toString('utf8'));
      res.writeHead(taken ? 204 : 400, cors).end();
    });
    req.on('error', () => undefined);
  };

  const server = createServer((req, res) => {
    if (req.headers.origin !== appOrigin) {
      res.writeHead(404).end();
      req.resume();
      return;
    }
    if (req.url === REQUEST_PATH) {
      takeRequest(req, res);
      return;
    }
    const name = (req.url ?? '').slice(1);
    const offer = offers.get(name);
    if (offer === undefined) {
      res.writeHead(404).end();
      req.resume();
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
    offers.delete(name);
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
      const name = randomBytes(32).toString('hex');
      const timer = setTimeout(() => offers.delete(name), OFFER_MS);
      timer.unref();
      offers.set(name, { body: Buffer.from(text, 'utf8'), timer });
      return `${origin}/${name}`;
    },
    requestUrl: `${origin}${REQUEST_PATH}`,
    newKey() {
      const key = randomBytes(32).toString('hex');
      keyDigest = digest(key);
      return key;
    },
    receive(r) {
      receiver = r;
    },
    close() {
      for (const o of offers.values()) clearTimeout(o.timer);
      offers.clear();
      receiver = null;
      keyDigest = null;
      server.close();
    },
  };
}
