// Live changes: a signed-in device keeps one request open at GET /sync/events and hears the
// account's newest revision whenever another device (or the service itself) wrote; it then
// runs its ordinary sync. Nothing but the number travels here. Server-Sent Events by
// default; `?after=N` answers once instead (long polling, for proxies that cannot stream).
//
// A write reaches the devices of every process: with PostgreSQL each write is announced
// with NOTIFY and every process LISTENs; with SQLite there is one process and the store
// tells this one directly.

import type { ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Object as TObject, Optional, Unknown } from '@sinclair/typebox';
import { digest } from './crypto.js';
import { ApiError } from './errors.js';
import { bearerToken, sessionOf } from './sessions.js';

/** A comment line this often keeps proxies and load balancers from closing an idle stream. */
export const HEARTBEAT_MS = 25_000;
/** A long poll answers after this long even when nothing changed. */
export const LONG_POLL_MS = 25_000;
/** How often an open stream checks that its session still exists (signed out elsewhere, reset password). */
export const SESSION_RECHECK_MS = 5 * 60_000;
const CHANNEL = 'tenvo_revisions';

interface Listener {
  sessionId: string;
  tell(rev: number): void;
}

interface Stream extends Listener {
  accountId: number;
  raw: ServerResponse;
  token: string;
  checkedAt: number;
  end(): void;
}

export interface LiveOptions {
  heartbeatMs?: number;
  longPollMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The devices of this process that wait for news. */
    revisionHub: RevisionHub;
  }
}

/** `?after=N` asks for one answer instead of a stream. */
const EventsQuery = TObject({ after: Optional(Unknown()) });

/** The devices of this process that wait for news, by account. */
export class RevisionHub {
  private readonly byAccount = new Map<number, Set<Listener>>();

  add(accountId: number, l: Listener): () => void {
    let set = this.byAccount.get(accountId);
    if (!set) {
      set = new Set();
      this.byAccount.set(accountId, set);
    }
    set.add(l);
    return () => {
      set.delete(l);
      if (set.size === 0 && this.byAccount.get(accountId) === set) this.byAccount.delete(accountId);
    };
  }

  /** Tells every device of the account but the one that wrote. */
  deliver(accountId: number, rev: number, writer: string | null): void {
    const set = this.byAccount.get(accountId);
    if (!set) return;
    for (const l of [...set]) if (l.sessionId !== writer) l.tell(rev);
  }

  get size(): number {
    let n = 0;
    for (const s of this.byAccount.values()) n += s.size;
    return n;
  }
}

export function encodeAnnouncement(accountId: number, rev: number, writer: string | null): string {
  return `${accountId}:${rev}:${writer ?? ''}`;
}

export function decodeAnnouncement(payload: string): { accountId: number; rev: number; writer: string | null } | null {
  const m = /^(\d+):(\d+):([0-9a-zA-Z_-]*)$/.exec(payload);
  if (!m) return null;
  return { accountId: Number(m[1]), rev: Number(m[2]), writer: m[3] === '' ? null : m[3] };
}


const plugin: FastifyPluginAsyncTypebox<LiveOptions> = async (app, o) => {
  const { store, clock } = app;
  const hub = new RevisionHub();
  app.decorate('revisionHub', hub);
  const heartbeatMs = o.heartbeatMs ?? HEARTBEAT_MS;
  const longPollMs = o.longPollMs ?? LONG_POLL_MS;
  /** Whether the session of `token` still exists (signed out elsewhere, a new password). */
  const sessionAlive = async (token: string) => (await store.sessions.find(digest(token), clock())) !== null;

  // ---- from a write to the devices ------------------------------------------------------

  let stopListening: (() => Promise<void>) | null = null;
  let stopWrites: () => void;
  if (store.db.listen) {
    stopListening = await store.db.listen(CHANNEL, (payload) => {
      const a = decodeAnnouncement(payload);
      if (a) hub.deliver(a.accountId, a.rev, a.writer);
    });
    stopWrites = store.onWrite((accountId, rev, writer) => {
      // Delivered to this process too through its own LISTEN, like to every other.
      store.db
        .tx((tx) => tx.get('SELECT pg_notify(?, ?)', [CHANNEL, encodeAnnouncement(accountId, rev, writer)]))
        .catch((err: unknown) => app.log.warn({ err: String(err) }, 'revision not announced'));
    });
  } else {
    stopWrites = store.onWrite((accountId, rev, writer) => hub.deliver(accountId, rev, writer));
  }

  // ---- streams --------------------------------------------------------------------------

  const streams = new Set<Stream>();
  // One device, one stream: a new one from the same session replaces the old.
  const bySession = new Map<string, Stream>();

  const beat = setInterval(() => {
    const now = clock();
    for (const s of streams) {
      s.raw.write(': keep-alive\n\n');
      if (now - s.checkedAt >= SESSION_RECHECK_MS) {
        s.checkedAt = now;
        sessionAlive(s.token).then(
          (alive) => {
            if (!alive) s.end();
          },
          () => undefined,
        );
      }
    }
  }, heartbeatMs);
  beat.unref();

  app.addHook('preClose', async () => {
    clearInterval(beat);
    stopWrites();
    for (const s of [...streams]) s.end();
  });
  app.addHook('onClose', async () => {
    await stopListening?.();
  });

  app.get('/sync/events', { preHandler: app.requireSession, schema: { querystring: EventsQuery } }, async (req, reply) => {
    const session = sessionOf(req);
    const accountId = session.account.id;
    const after = req.query.after;

    if (after !== undefined) {
      // Long polling: at once when the account is already past `after`, else at the next
      // write of another device, or after a while with the same number.
      const since = Number(after);
      if (typeof after !== 'string' || !/^\d{1,15}$/.test(after)) throw new ApiError('invalid_request', 'after');
      return new Promise<{ rev: number }>((resolve, reject) => {
        let done = false;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const finish = (rev: number) => {
          if (done) return;
          done = true;
          drop();
          if (timer !== undefined) clearTimeout(timer);
          resolve({ rev });
        };
        const drop = hub.add(accountId, { sessionId: session.sessionId, tell: finish });
        reply.raw.once('close', () => {
          if (done) return;
          done = true;
          drop();
          if (timer !== undefined) clearTimeout(timer);
          resolve({ rev: since });
        });
        store.rows.currentRev(accountId).then((rev) => {
          if (rev === null) {
            done = true;
            drop();
            reject(new ApiError('unauthorized'));
          } else if (rev > since) finish(rev);
          else timer = setTimeout(() => finish(rev), longPollMs);
        }, reject);
      });
    }

    const rev = await store.rows.currentRev(accountId);
    if (rev === null) throw new ApiError('unauthorized');
    // The reply leaves Fastify's hands: its headers so far (CORS) go out with the stream's own.
    reply.hijack();
    const raw = reply.raw;
    const headers: Record<string, string | number | string[]> = {};
    for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = v;
    raw.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      // nginx would otherwise hold the events back in its buffer.
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    raw.socket?.setNoDelay(true);
    raw.socket?.setKeepAlive(true, 60_000);

    let ended = false;
    const s: Stream = {
      accountId,
      sessionId: session.sessionId,
      raw,
      token: bearerToken(req) ?? '',
      checkedAt: clock(),
      tell(n: number) {
        if (!ended) raw.write(`event: rev\ndata: ${n}\n\n`);
      },
      end() {
        if (ended) return;
        ended = true;
        drop();
        streams.delete(s);
        if (bySession.get(s.sessionId) === s) bySession.delete(s.sessionId);
        raw.end();
      },
    };
    bySession.get(s.sessionId)?.end();
    bySession.set(s.sessionId, s);
    streams.add(s);
    const drop = hub.add(accountId, s);
    raw.on('close', () => s.end());
    raw.on('error', () => s.end());
    // The number at the start: a device that missed news while it was away catches up.
    raw.write(`retry: 10000\nevent: rev\ndata: ${rev}\n\n`);
  });
};

/** Live changes, decorating the instance with its `revisionHub`. */
export const liveChanges = fp(plugin, { name: 'live', fastify: '5.x', dependencies: ['context', 'boundary', 'sessions'] });
