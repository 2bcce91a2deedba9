// Signed-in requests: a bearer token names a session, found by the token's digest.

import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { digest, newId, newSecret } from './crypto.js';
import { ApiError } from './errors.js';
import type { AccountRecord, SessionInfo } from './store/store.js';

declare module 'fastify' {
  interface FastifyRequest {
    session?: SessionInfo;
    /** The digest of the bearer token that `session` was found by. */
    tokenHash?: string;
  }
  interface FastifyInstance {
    /** A pre-handler: sets `req.session` from the bearer token, or refuses with 401. */
    requireSession(req: FastifyRequest): Promise<void>;
    /** A new session for the account, and what the App is told of it. */
    issueToken(account: AccountRecord): Promise<{ token: string; user: ReturnType<typeof userOf> }>;
  }
}

export function userOf(a: AccountRecord): { email?: string; name: string; id: string } {
  return a.email === null ? { name: a.name, id: String(a.id) } : { email: a.email, name: a.name, id: String(a.id) };
}

/** The bearer token of a request (64 hexadecimal digits), or null. */
export function bearerToken(req: FastifyRequest): string | null {
  return /^Bearer ([0-9a-f]{64})$/.exec(req.headers.authorization ?? '')?.[1] ?? null;
}

/** The session that `requireSession` found; a route without it has no session to give. */
export function sessionOf(req: FastifyRequest): SessionInfo & { tokenHash: string } {
  if (!req.session || req.tokenHash === undefined) throw new ApiError('unauthorized');
  return { ...req.session, tokenHash: req.tokenHash };
}

export const sessions = fp(
  async (app) => {
    const { store, clock } = app;
    app.decorateRequest('session', undefined);
    app.decorateRequest('tokenHash', undefined);

    app.decorate('requireSession', async (req: FastifyRequest) => {
      const token = bearerToken(req);
      const tokenHash = token === null ? null : digest(token);
      const s = tokenHash === null ? null : await store.sessions.find(tokenHash, clock());
      if (!s || tokenHash === null) throw new ApiError('unauthorized');
      req.session = s;
      req.tokenHash = tokenHash;
    });

    app.decorate('issueToken', async (account: AccountRecord) => {
      const token = newSecret();
      await store.sessions.create(account.id, digest(token), newId(), clock());
      return { token, user: userOf(account) };
    });
  },
  { name: 'sessions', fastify: '5.x', dependencies: ['context'] },
);
