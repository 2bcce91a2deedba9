// The account and sync service as a Fastify app. `buildServer` returns it without
// listening: tests send requests through `inject`, main.ts puts it on a socket.

import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import formbody from '@fastify/formbody';
import type { Static } from '@sinclair/typebox';
import { MAX_ROW_BYTES, MAX_SYNC_ROWS, PROTOCOL_VERSION, isValidRowId } from '../protocol/sync.js';
import { EMAIL_NOT_VERIFIED, MAX_NAME_LENGTH, MIN_PASSWORD_LENGTH } from '../protocol/account.js';
import type { ServerConfig } from './config.js';
import { DEFAULT_COST, digest, dummyHash, hashPassword, newId, newSecret, verifyPassword } from './crypto.js';
import { ApiError, ERRORS, type ErrorCode, type Lang, errorBody, langOf } from './errors.js';
import { makeMailer, type Mailer } from './mail.js';
import { LEGAL_PAGES, PAGE_HEADERS, TEXTS, escapeHtml, fill, page } from './pages.js';
import * as S from './schemas.js';
import { type AccountRecord, type SessionInfo, Store } from './store/store.js';
import { registerDesktopSignIn } from './desktop.js';
import { registerLiveChanges } from './live.js';
import { registerCalendarFeed } from './calendar.js';
import { registerHealth } from './health.js';

declare module 'fastify' {
  interface FastifyRequest {
    session?: SessionInfo;
  }
}

export const VERIFY_LINK_MS = 48 * 3600_000;
export const RESET_LINK_MS = 3600_000;
/** The largest payload one row may carry; larger rows are refused with "too_large". */
export const MAX_PAYLOAD_BYTES = MAX_ROW_BYTES;
/** Replies, every part counted, stay under the 8 MiB that the App reads. */
export const REPLY_BUDGET_BYTES = 7 * 1024 * 1024;
export const BODY_LIMIT = 8 * 1024 * 1024;

export interface BuildOptions {
  /** An already open store (tests share one); otherwise opened from the configuration. */
  store?: Store;
  mailer?: Mailer;
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const SECRET_RE = /^[0-9a-f]{64}$/;

export function normalizeName(name: string | undefined): string {
  return (name ?? '').replace(/\s+/g, ' ').trim();
}

export function userOf(a: AccountRecord): { email?: string; name: string; id: string } {
  return a.email === null ? { name: a.name, id: String(a.id) } : { email: a.email, name: a.name, id: String(a.id) };
}

/** Payload text that both databases keep byte for byte (no NUL, no lone surrogate). */
function storable(s: string): boolean {
  return !s.includes('\u0000') && (s as string & { isWellFormed(): boolean }).isWellFormed();
}

export async function buildServer(config: ServerConfig, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const clock = config.clock ?? Date.now;
  const cost = config.scrypt ?? DEFAULT_COST;
  const store = opts.store ?? (config.databaseUrl ? await Store.open({ postgres: config.databaseUrl }) : await Store.open({ sqlite: config.sqliteFile }));
  const ownsStore = opts.store === undefined;

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    // Addresses of link pages and the poll carry secrets: the log gets the path only.
    logger: config.logger === undefined ? false : config.logger === true ? { serializers: { req: reqSerializer } } : config.logger === false ? false : { ...config.logger, serializers: { req: reqSerializer } },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    return503OnClosing: true,
  });
  // JSON only: a body of any other type is refused before it is read.
  app.removeContentTypeParser('text/plain');
  const printLink = config.onOutboxLink ?? ((line: string) => app.log.info(line));
  const mailer =
    opts.mailer ??
    makeMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outbox: path.join(config.dataDir, 'outbox'), print: printLink, onError: (err) => app.log.error({ err: String(err) }, 'mail not sent') });

  if (ownsStore) app.addHook('onClose', () => store.close());

  // ---- errors: every refusal comes from the one table -----------------------------------

  const langOfReq = (req: FastifyRequest): Lang => langOf(req.headers['accept-language']);
  const refuse = (reply: FastifyReply, req: FastifyRequest, code: ErrorCode, detail?: string, retryAfter?: number) => {
    if (retryAfter !== undefined) reply.header('retry-after', String(Math.max(1, Math.ceil(retryAfter))));
    return reply.code(ERRORS[code].status).header('cache-control', 'no-store').send(errorBody(code, langOfReq(req), detail));
  };

  app.setErrorHandler((err: Error & { code?: string; statusCode?: number; validation?: unknown }, req, reply) => {
    if (err instanceof ApiError) return refuse(reply, req, err.code, err.detail, err.retryAfter);
    if (err.validation) return refuse(reply, req, 'invalid_request', err.message);
    switch (err.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return refuse(reply, req, 'bad_json');
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return refuse(reply, req, 'body_too_large');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return refuse(reply, req, 'unsupported_media');
    }
    if (err.statusCode === 429) return refuse(reply, req, 'rate_limited', undefined, Number(reply.getHeader('retry-after')) || 60);
    if (err instanceof SyntaxError && err.statusCode === 400) return refuse(reply, req, 'bad_json');
    if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) return refuse(reply, req, 'invalid_request', err.message);
    req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
    return refuse(reply, req, 'internal');
  });
  app.setNotFoundHandler((req, reply) => refuse(reply, req, 'not_found'));

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  // The App calls from its own origins with a bearer token; no cookies anywhere.
  await app.register(cors, {
    origin: config.appOrigins,
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept-Language'],
    exposedHeaders: ['Retry-After'],
    credentials: false,
    maxAge: 600,
  });

  // Rate-limit counters live in the database, so every process behind a balancer counts
  // the same hits.
  class DbRateStore implements FastifyRateLimitStore {
    private readonly prefix: string;
    constructor(options: unknown) {
      this.prefix = typeof options === 'string' ? options : '';
    }
    incr(key: string, cb: (e: Error | null, r?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const now = clock();
      store.hit(`rl:${this.prefix}:${key}`, timeWindow, now).then(
        (r) => cb(null, { current: r.count, ttl: Math.max(0, r.resetAt - now) }),
        (e: Error) => cb(e),
      );
    }
    child(routeOptions: { path: string }): FastifyRateLimitStore {
      return new DbRateStore(routeOptions.path);
    }
  }
  await app.register(rateLimit, { global: false, store: DbRateStore, keyGenerator: (req) => req.ip });
  const perAddress = { rateLimit: { max: config.rateLimit.perAddress, timeWindow: config.rateLimit.windowMs } };

  async function limitEmail(kind: string, email: string): Promise<void> {
    const r = await store.hit(`${kind}:${email.toLowerCase()}`, config.rateLimit.windowMs, clock());
    if (r.count > config.rateLimit.perEmail) throw new ApiError('rate_limited', undefined, (r.resetAt - clock()) / 1000);
  }

  // ---- sessions -------------------------------------------------------------------------

  async function requireSession(req: FastifyRequest): Promise<void> {
    const m = /^Bearer ([0-9a-f]{64})$/.exec(req.headers.authorization ?? '');
    const s = m ? await store.session(digest(m[1])) : null;
    if (!s) throw new ApiError('unauthorized');
    req.session = s;
  }

  async function issueToken(account: AccountRecord): Promise<{ token: string; user: ReturnType<typeof userOf> }> {
    const token = newSecret();
    await store.createSession(account.id, digest(token), newId(), clock());
    return { token, user: userOf(account) };
  }

  // ---- sync -----------------------------------------------------------------------------

  app.post('/sync', { schema: { body: S.SyncBody, response: { 200: S.SyncReplySchema } }, preHandler: requireSession }, async (req) => {
    const body = req.body as Static<typeof S.SyncBody>;
    if (body.protocol !== PROTOCOL_VERSION) throw new ApiError('bad_protocol', `protocol ${body.protocol}`);
    if (body.changes.length > MAX_SYNC_ROWS) throw new ApiError('too_many_changes', `${body.changes.length} rows`);
    body.changes.forEach((c, i) => {
      if (!isValidRowId(c.id)) throw new ApiError('bad_row_id', `changes[${i}]`);
      if (!storable(c.payload)) throw new ApiError('bad_payload', `changes[${i}]`);
    });
    const s = req.session as SessionInfo;
    const out = await store.sync(s.account.id, s.sessionId, body.since, body.changes, { maxPayload: MAX_PAYLOAD_BYTES, replyBudget: REPLY_BUDGET_BYTES }, body.own === true);
    if (!out) throw new ApiError('unauthorized');
    return out;
  });

  app.post('/restore', { schema: { body: S.RestoreBody, response: { 200: S.RestoreReplySchema } }, preHandler: requireSession }, async (req) => {
    const body = req.body as Static<typeof S.RestoreBody>;
    const restoreId = body.restore_id ?? newSecret().slice(0, 32);
    const keep = body.keep.filter((id) => isValidRowId(id));
    const out = await store.restore((req.session as SessionInfo).account.id, restoreId, keep, body.at, clock(), (req.session as SessionInfo).sessionId);
    if (!out) throw new ApiError('unauthorized');
    return { restore_id: restoreId, removed: out.removed };
  });

  app.post('/restore/undo', { schema: { body: S.UndoBody, response: { 200: S.UndoReplySchema } }, preHandler: requireSession }, async (req) => {
    const body = req.body as Static<typeof S.UndoBody>;
    const out = await store.undoRestore((req.session as SessionInfo).account.id, body.restore_id, (req.session as SessionInfo).sessionId);
    if (!out) throw new ApiError('restore_not_found');
    return { restore_id: body.restore_id, restored: out.restored };
  });

  await registerLiveChanges(app, { store, clock, requireSession, sessionAlive: async (token) => (await store.session(digest(token))) !== null });
  await registerCalendarFeed(app, { config, store, clock, requireSession });
  await registerHealth(app);

  // ---- accounts -------------------------------------------------------------------------

  const linkUrl = (route: string, secret: string, lang: Lang) => `${config.publicUrl}${route}?t=${secret}${lang === 'en' ? '&lang=en' : ''}`;

  async function sendVerify(account: AccountRecord, lang: Lang): Promise<boolean> {
    const secret = newSecret();
    await store.createLink('verify', account.id, digest(secret), clock() + VERIFY_LINK_MS, clock());
    const link = linkUrl('/potwierdz-email', secret, lang);
    return mailer({ to: account.email as string, subject: TEXTS[lang].verifySubject, text: fill(TEXTS[lang].verifyText, link), link });
  }

  app.post('/auth/register', { schema: { body: S.RegisterBody, response: { 201: S.SessionReplySchema, 202: S.PendingReplySchema } }, config: perAddress }, async (req, reply) => {
    const b = req.body as Static<typeof S.RegisterBody>;
    const lang = langOfReq(req);
    const email = b.email.trim();
    if (!EMAIL_RE.test(email) || email.length > 254) throw new ApiError('bad_email');
    if (b.email_confirm !== undefined && b.email_confirm.trim().toLowerCase() !== email.toLowerCase()) throw new ApiError('email_mismatch');
    if ([...b.password].length < MIN_PASSWORD_LENGTH) throw new ApiError('weak_password');
    const name = normalizeName(b.name);
    if ([...name].length > MAX_NAME_LENGTH) throw new ApiError('name_too_long');
    if (b.accepted_terms !== true) throw new ApiError('terms_not_accepted');
    await limitEmail('register', email);
    const passwordHash = await hashPassword(b.password, cost);
    const marketing = b.marketing === true;
    let account = await store.accountByEmail(email);
    if (account?.verified) throw new ApiError('email_taken');
    if (account) {
      if (!(await store.replaceUnverified(account.id, { email, name, passwordHash, marketing }))) throw new ApiError('email_taken');
      account = (await store.accountById(account.id)) as AccountRecord;
    } else {
      account = await store.createAccount({ email, name, passwordHash, verified: !config.requireConfirmation, marketing, now: clock() });
      if (!account) throw new ApiError('email_taken');
    }
    if (!config.requireConfirmation) return reply.code(201).send(await issueToken(account));
    const sent = await sendVerify(account, lang);
    return reply.code(202).send({ email, mail_sent: sent });
  });

  app.post('/auth/login', { schema: { body: S.LoginBody, response: { 200: S.SessionReplySchema } } }, async (req) => {
    const b = req.body as Static<typeof S.LoginBody>;
    const email = b.email.trim().toLowerCase();
    // Only failed attempts count: the App's confirmation polling signs in every few seconds.
    const keys = [`login-fail:${email}`, `login-fail-ip:${req.ip}`];
    const limits = [config.rateLimit.perEmail, config.rateLimit.perAddress];
    for (let i = 0; i < keys.length; i++) {
      const p = await store.peek(keys[i], config.rateLimit.windowMs, clock());
      if (p.count >= limits[i]) throw new ApiError('rate_limited', undefined, (p.resetAt - clock()) / 1000);
    }
    const account = await store.accountByEmail(email);
    const stored = account?.passwordHash ?? (await dummyHash(cost));
    const ok = (await verifyPassword(b.password, stored)) && account !== null && account.passwordHash !== null;
    if (!ok || !account) {
      for (const k of keys) await store.hit(k, config.rateLimit.windowMs, clock());
      throw new ApiError('bad_credentials');
    }
    if (!account.verified) throw new ApiError(EMAIL_NOT_VERIFIED);
    return issueToken(account);
  });

  app.post('/auth/verify/resend', { schema: { body: S.EmailBody, response: { 200: S.OkReplySchema } }, config: perAddress }, async (req) => {
    const email = (req.body as Static<typeof S.EmailBody>).email.trim();
    await limitEmail('resend', email);
    const account = EMAIL_RE.test(email) ? await store.accountByEmail(email) : null;
    // The same answer whether or not such an account waits for confirmation.
    if (account && !account.verified && account.email !== null) await sendVerify(account, langOfReq(req));
    return { ok: true };
  });

  app.post('/auth/forgot', { schema: { body: S.EmailBody, response: { 200: S.OkReplySchema } }, config: perAddress }, async (req) => {
    const email = (req.body as Static<typeof S.EmailBody>).email.trim();
    await limitEmail('forgot', email);
    const account = EMAIL_RE.test(email) ? await store.accountByEmail(email) : null;
    if (account && account.email !== null) {
      const lang = langOfReq(req);
      const secret = newSecret();
      await store.createLink('reset', account.id, digest(secret), clock() + RESET_LINK_MS, clock());
      const link = linkUrl('/nowe-haslo', secret, lang);
      await mailer({ to: account.email, subject: TEXTS[lang].resetSubject, text: fill(TEXTS[lang].resetText, link), link });
    }
    return { ok: true };
  });

  app.post('/auth/logout', { preHandler: requireSession, schema: { response: { 200: S.OkReplySchema } } }, async (req) => {
    const m = /^Bearer ([0-9a-f]{64})$/.exec(req.headers.authorization ?? '') as RegExpExecArray;
    await store.deleteSession(digest(m[1]));
    return { ok: true };
  });

  const profileOf = (a: AccountRecord) => (a.email === null ? { name: a.name, marketing: a.marketing } : { name: a.name, marketing: a.marketing, email: a.email });

  app.get('/account/profile', { preHandler: requireSession, schema: { response: { 200: S.ProfileReplySchema } } }, async (req) => profileOf((req.session as SessionInfo).account));

  app.post('/account/profile', { preHandler: requireSession, schema: { body: S.ProfileBody, response: { 200: S.ProfileReplySchema } } }, async (req) => {
    const b = req.body as Static<typeof S.ProfileBody>;
    const name = b.name === undefined ? undefined : normalizeName(b.name);
    if (name !== undefined && [...name].length > MAX_NAME_LENGTH) throw new ApiError('name_too_long');
    const a = await store.updateProfile((req.session as SessionInfo).account.id, { name, marketing: b.marketing });
    if (!a) throw new ApiError('unauthorized');
    return profileOf(a);
  });

  app.delete('/account', { preHandler: requireSession }, async (req, reply) => {
    await store.deleteAccount((req.session as SessionInfo).account.id);
    return reply.code(204).send();
  });

  // ---- pages: e-mail links and legal texts ----------------------------------------------

  const html = (reply: FastifyReply, status: number, body: string) => reply.code(status).headers(PAGE_HEADERS).send(body);
  // The link carries the language of the request that asked for it.
  const pageLang = (req: FastifyRequest): Lang => ((req.query as Record<string, unknown> | undefined)?.lang === 'en' ? 'en' : 'pl');

  app.get('/potwierdz-email', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    const lang = pageLang(req);
    const T = TEXTS[lang];
    const account = typeof q.t === 'string' && SECRET_RE.test(q.t) ? await store.confirmEmail(digest(q.t), clock()) : null;
    if (!account) return html(reply, 410, page(lang, T.linkBadTitle, [{ p: T.linkBad }]));
    return html(reply, 200, page(lang, T.confirmedTitle, [{ p: T.confirmed }]));
  });

  const resetForm = (lang: Lang, secret: string, email: string, problem?: string) => {
    const T = TEXTS[lang];
    return page(lang, T.resetTitle, [
      { p: fill(T.resetIntro, email) },
      {
        raw: `<form method="post" action="/nowe-haslo">
<input type="hidden" name="t" value="${escapeHtml(secret)}"><input type="hidden" name="lang" value="${lang}">
<label for="p1">${escapeHtml(T.password)}</label><input id="p1" name="password" type="password" minlength="8" maxlength="1024" required autocomplete="new-password" autofocus>
<label for="p2">${escapeHtml(T.password2)}</label><input id="p2" name="password2" type="password" minlength="8" maxlength="1024" required autocomplete="new-password">
${problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : ''}
<button type="submit">${escapeHtml(T.save)}</button>
</form>`,
      },
    ]);
  };

  app.get('/nowe-haslo', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    const lang = pageLang(req);
    const T = TEXTS[lang];
    const accountId = typeof q.t === 'string' && SECRET_RE.test(q.t) ? await store.peekLink('reset', digest(q.t), clock()) : null;
    const account = accountId === null ? null : await store.accountById(accountId);
    if (!account || q.t === undefined) return html(reply, 410, page(lang, T.linkBadTitle, [{ p: T.linkBad }]));
    return html(reply, 200, resetForm(lang, q.t, account.email ?? ''));
  });

  await app.register(async (forms) => {
    await forms.register(formbody, { bodyLimit: 16 * 1024 });
    forms.post('/nowe-haslo', { config: perAddress }, async (req, reply) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      const lang: Lang = b.lang === 'en' ? 'en' : 'pl';
      const T = TEXTS[lang];
      const secret = typeof b.t === 'string' && SECRET_RE.test(b.t) ? b.t : null;
      const accountId = secret ? await store.peekLink('reset', digest(secret), clock()) : null;
      const account = accountId === null ? null : await store.accountById(accountId);
      if (!secret || !account) return html(reply, 410, page(lang, T.linkBadTitle, [{ p: T.linkBad }]));
      const p1 = typeof b.password === 'string' ? b.password : '';
      const p2 = typeof b.password2 === 'string' ? b.password2 : '';
      if ([...p1].length < MIN_PASSWORD_LENGTH || p1.length > 1024) return html(reply, 400, resetForm(lang, secret, account.email ?? '', T.tooShort));
      if (p1 !== p2) return html(reply, 400, resetForm(lang, secret, account.email ?? '', T.differ));
      const done = await store.resetPassword(digest(secret), await hashPassword(p1, cost), clock());
      if (!done) return html(reply, 410, page(lang, T.linkBadTitle, [{ p: T.linkBad }]));
      return html(reply, 200, page(lang, T.resetDoneTitle, [{ p: T.resetDone }]));
    });
  });

  for (const lp of LEGAL_PAGES) {
    app.get(lp.lang === 'pl' ? lp.pl : lp.en, async (_req, reply) => html(reply, 200, page(lp.lang, lp.title, lp.blocks)).header('cache-control', 'public, max-age=3600'));
  }

  app.get('/', async (req, reply) => {
    const lang = langOfReq(req);
    return html(reply, 200, page(lang, 'Tenvo', [{ p: lang === 'en' ? 'The Tenvo account and sync service is running.' : 'Serwer kont i synchronizacji Tenvo działa.' }]));
  });

  await registerDesktopSignIn(app, { config, store, clock, issueToken, html, refuse, langOfReq });

  return app;
}

export function reqSerializer(req: { method: string; url: string; ip?: string }): { method: string; url: string } {
  // A calendar feed's address is its secret.
  return { method: req.method, url: req.url.split('?')[0].replace(/^\/calendar\/[0-9a-f]{64}\.ics$/, '/calendar/<secret>.ics') };
}
