// The edge of the service: what every request is checked for before its handler runs, what
// every answer carries, and how every refusal is written (from the one table in errors.ts).

import cors from '@fastify/cors';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, ERRORS, type ErrorCode, errorBody, langOfRequest } from './errors.js';
import { PAGE_HEADERS } from './pages.js';
import { OverLimit } from './store/store.js';
import { isUnavailable } from './store/db.js';
import { textProblem } from './text-check.js';

declare module 'fastify' {
  interface FastifyReply {
    /** Answers with the refusal `code` in the request's language. */
    refuse(code: ErrorCode, detail?: string, retryAfter?: number): FastifyReply;
    /** Answers with one of the service's own pages. */
    html(status: number, body: string): FastifyReply;
  }
}

/** A JSON escape of NUL or of a surrogate (either case of hex); a few false alarms cost a walk. */
const MAY_HOLD_UNKEEPABLE = /\\u(?:0000|[dD][89a-fA-F])/;

export const boundary = fp(
  async (app) => {
    const clock = app.clock;

    app.decorateReply('refuse', function (this: FastifyReply, code: ErrorCode, detail?: string, retryAfter?: number) {
      if (retryAfter !== undefined) this.header('retry-after', String(Math.max(1, Math.ceil(retryAfter))));
      return this.code(ERRORS[code].status).header('cache-control', 'no-store').send(errorBody(code, langOfRequest(this.request), detail));
    });
    app.decorateReply('html', function (this: FastifyReply, status: number, body: string) {
      return this.code(status).headers(PAGE_HEADERS).send(body);
    });

    // JSON only: a body of any other type is refused before it is read.
    app.removeContentTypeParser('text/plain');

    // A parsed text can hold a NUL or a lone surrogate only where the JSON wrote it as a \u
    // escape: the body is decoded from UTF-8 (which never yields a lone surrogate) and JSON
    // refuses a raw control character. A body without such an escape, nearly every one, needs
    // no walk over its many texts.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    const plainBodies = new WeakSet<object>();
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
      if (typeof body === 'string' && !MAY_HOLD_UNKEEPABLE.test(body)) plainBodies.add(req);
      parseJson(req, body as string, done);
    });

    app.setErrorHandler((err: Error & { code?: string; statusCode?: number; validation?: unknown }, req, reply) => {
      if (err instanceof ApiError) return reply.refuse(err.code, err.detail, err.retryAfter);
      if (err.validation) return reply.refuse('invalid_request', err.message);
      switch (err.code) {
        case 'FST_ERR_CTP_INVALID_JSON_BODY':
        case 'FST_ERR_CTP_EMPTY_JSON_BODY':
          return reply.refuse('bad_json');
        case 'FST_ERR_CTP_BODY_TOO_LARGE':
          return reply.refuse('body_too_large');
        case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
          return reply.refuse('unsupported_media');
      }
      if (err instanceof OverLimit) return reply.refuse('rate_limited', undefined, (err.resetAt - clock()) / 1000);
      // The database is out of reach or overloaded: "busy", to be tried again, not a fault.
      if (isUnavailable(err)) {
        req.log.warn({ err: { message: err.message, code: err.code } }, 'database unavailable');
        return reply.refuse('unavailable', undefined, 5);
      }
      if (err.statusCode === 429) return reply.refuse('rate_limited', undefined, Number(reply.getHeader('retry-after')) || 60);
      if (err instanceof SyntaxError && err.statusCode === 400) return reply.refuse('bad_json');
      if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) return reply.refuse('invalid_request', err.message);
      req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
      return reply.refuse('internal');
    });
    app.setNotFoundHandler((_req, reply) => reply.refuse('not_found'));

    app.addHook('onSend', async (_req, reply, payload) => {
      reply.header('x-content-type-options', 'nosniff');
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      return payload;
    });

    // Text that neither database keeps as sent (a NUL, a lone surrogate) is refused where it
    // enters, in every field: stored, it would come back changed or fail the query.
    app.addHook('preValidation', async (req) => {
      const bad = (plainBodies.has(req) ? null : textProblem(req.body)) ?? textProblem(req.query);
      if (bad) throw new ApiError(bad.code, bad.path);
    });

    // The App calls from its own origins with a bearer token; no cookies anywhere.
    await app.register(cors, {
      origin: app.serverConfig.appOrigins,
      methods: ['GET', 'POST', 'DELETE'],
      allowedHeaders: ['Content-Type', 'Authorization', 'Accept-Language'],
      exposedHeaders: ['Retry-After'],
      credentials: false,
      maxAge: 600,
    });
  },
  { name: 'boundary', fastify: '5.x', dependencies: ['context'] },
);
