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
import { DEFAULT_COST, digest, dummyHash, hashPassword, needsRehash, newId, newSecret, verifyPassword } from './crypto.js';
import { ApiError, ERRORS, type ErrorCode, type Lang, errorBody, langOf } from './errors.js';
import { makeMailer, type Mailer } from './mail.js';
import { LEGAL_PAGES, PAGE_HEADERS, TEXTS, escapeHtml, fill, page } from './pages.js';
import * as S from './schemas.js';
import { type AccountRecord, type LinkAndMail, OverLimit, type SessionInfo, Store } from './store/store.js';
import { isUnavailable } from './store/db.js';
import { registerDesktopSignIn } from './desktop.js';
import { registerLiveChanges } from './live.js';
import { registerCalendarFeed } from './calendar.js';
import { registerHealth } from './health.js';
import { type MailSender, startMailSender } from './outbox.js';
import { textProblem } from './text-check.js';

declare module 'fastify' {
  interface FastifyRequest {
    session?: SessionInfo;
    /** The request put a mail into the queue: the sender runs once the answer is out. */
    mailQueued?: boolean;
  }
  interface FastifyInstance {
    mailSender: MailSender;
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

export async function buildServer(config: ServerConfig, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const clock = config.clock ?? Date.now;
  const cost = config.scrypt ?? DEFAULT_COST;
  const store = opts.store ?? (config.databaseUrl ? await Store.open({ postgres: config.databaseUrl }) : await Store.open({ sqlite: config.sqliteFile }));
  const ownsStore = opts.store === undefined;

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // A number of hops: the socket's peer and the next entries of X-Forwarded-For from the
    // right are proxies, the entry before them is the client; whatever a client wrote further
    // left is never believed.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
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
  const sender = startMailSender({ store, mailer, clock, onError: (err) => app.log.error({ err: String(err) }, 'mail queue failed') });
  app.decorate('mailSender', sender);
  app.addHook('onResponse', async (req) => {
    if (req.mailQueued) sender.kick();
  });

  app.addHook('onClose', async () => {
    await sender.stop();
    if (ownsStore) await store.close();
  });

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
    if (err instanceof OverLimit) return refuse(reply, req, 'rate_limited', undefined, (err.resetAt - clock()) / 1000);
    // The database is out of reach or overloaded: "busy", to be tried again, not a fault.
    if (isUnavailable(err)) {
      req.log.warn({ err: { message: err.message, code: err.code } }, 'database unavailable');
      return refuse(reply, req, 'unavailable', undefined, 5);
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

  // Text that neither database keeps as sent (a NUL, a lone surrogate) is refused where it
  // enters, in every field: stored, it would come back changed or fail the query.
  app.addHook('preValidation', async (req) => {
    const bad = textProblem(req.body) ?? textProblem(req.query);
    if (bad) throw new ApiError(bad.code, bad.path);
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

  // Attempts for an e-mail address are limited per (address, client): one client's failures
  // never lock the owner out elsewhere. Over all clients together a much higher ceiling
  // applies, against guessing spread over many clients: past it sign-ins are slowed and no
  // more mails go out, and nobody is refused for it. Keys hold a digest of the address only.
  const ceiling = config.rateLimit.perEmailAll ?? config.rateLimit.perEmail * 10;
  const emailKey = (email: string) => digest(email.trim().toLowerCase()).slice(0, 32);
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  /**
   * Counts a request that may send a mail, and writes what `then` gives in the same
   * transaction when the address is still under its ceiling; yields whether it was.
   */
  async function countMailRequest(req: FastifyRequest, kind: string, email: string, then: () => LinkAndMail | null): Promise<boolean> {
    const h = emailKey(email);
    let under = false;
    await store.attempt([{ key: `${kind}:${h}:${req.ip}`, max: config.rateLimit.perEmail }, { key: `${kind}-all:${h}` }], config.rateLimit.windowMs, clock(), (counts) => {
      under = counts[1] <= ceiling;
      if (!under) return null;
      const out = then();
      if (out?.mail) req.mailQueued = true;
      return out;
    });
    return under;
  }

  // ---- sessions -------------------------------------------------------------------------

  async function requireSession(req: FastifyRequest): Promise<void> {
    const m = /^Bearer ([0-9a-f]{64})$/.exec(req.headers.authorization ?? '');
    const s = m ? await store.session(digest(m[1]), clock()) : null;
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
      // A payload a database cannot keep as sent was refused with the body's other texts.
      if (!isValidRowId(c.id)) throw new ApiError('bad_row_id', `changes[${i}]`);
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

  await registerLiveChanges(app, { store, clock, requireSession, sessionAlive: async (token) => (await store.session(digest(token), clock())) !== null });
  await registerCalendarFeed(app, { config, store, clock, requireSession });
  await registerHealth(app);

  // ---- accounts -------------------------------------------------------------------------

  const linkUrl = (route: string, secret: string, lang: Lang) => `${config.publicUrl}${route}?t=${secret}${lang === 'en' ? '&lang=en' : ''}`;

  /** A new confirmation link for `account`, and its mail. */
  function verifyLink(account: AccountRecord, lang: Lang) {
    const secret = newSecret();
    const expiresAt = clock() + VERIFY_LINK_MS;
    const link = linkUrl('/potwierdz-email', secret, lang);
    return {
      link: { kind: 'verify' as const, accountId: account.id, secretHash: digest(secret), expiresAt },
      mail: { accountId: account.id, to: account.email as string, subject: TEXTS[lang].verifySubject, text: fill(TEXTS[lang].verifyText, link), link, expiresAt },
    };
  }

  /** A new reset link for `account`, with the mail `texts` make of it. */
  function resetLink(account: AccountRecord, lang: Lang, texts: { subject: string; text: (link: string) => string }) {
    const secret = newSecret();
    const expiresAt = clock() + RESET_LINK_MS;
    const link = linkUrl('/nowe-haslo', secret, lang);
    return {
      link: { kind: 'reset' as const, accountId: account.id, secretHash: digest(secret), expiresAt },
      mail: { accountId: account.id, to: account.email as string, subject: texts.subject, text: texts.text(link), link, expiresAt },
    };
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
    // Counted first: past the limit, nothing of the account changes.
    const mayMail = await countMailRequest(req, 'register', email, () => null);
    const passwordHash = await hashPassword(b.password, cost);
    const marketing = b.marketing === true;
    const found = await store.accountByEmail(email);
    const confirming = config.requireConfirmation;
    // Every way below takes one more write: the answer takes as long whoever owns the address.
    const withLink = (a: AccountRecord) => {
      if (!confirming || !mayMail) return null;
      req.mailQueued = true;
      return verifyLink(a, lang);
    };
    let account: AccountRecord | null;
    if (found?.verified) {
      // Without confirmation anyone may take any address at once, so there is nothing to hide.
      if (!confirming) throw new ApiError('email_taken');
      // The answer of any registration; the owner learns of the try, with a way in.
      const T = TEXTS[lang];
      const signIn = `${config.publicUrl}${lang === 'en' ? '/en/sign-in' : '/zaloguj'}`;
      if (mayMail) req.mailQueued = true;
      await store.issueLink(mayMail ? resetLink(found, lang, { subject: T.takenSubject, text: (link) => fill(fill(T.takenText, signIn), link) }) : null, clock());
      return reply.code(202).send({ email, mail_sent: sender.healthy() });
    } else if (found) {
      account = await store.replaceUnverified(found.id, { email, name, passwordHash, marketing, now: clock() }, withLink);
    } else {
      account = await store.createAccount({ email, name, passwordHash, verified: !confirming, marketing, now: clock() }, withLink);
    }
    if (!account) throw new ApiError('email_taken');
    if (!confirming) return reply.code(201).send(await issueToken(account));
    return reply.code(202).send({ email, mail_sent: sender.healthy() });
  });

  app.post('/auth/login', { schema: { body: S.LoginBody, response: { 200: S.SessionReplySchema } } }, async (req) => {
    const b = req.body as Static<typeof S.LoginBody>;
    const email = b.email.trim().toLowerCase();
    // Every attempt is counted before its password is checked, so that parallel guesses
    // cannot all pass a check made before any of them failed; a right password takes its
    // count back (the App's confirmation polling signs in every few seconds).
    const h = emailKey(email);
    const keys = [`login:${h}:${req.ip}`, `login-ip:${req.ip}`, `login-all:${h}`];
    const counts = await store.attempt(
      [{ key: keys[0], max: config.rateLimit.perEmail }, { key: keys[1], max: config.rateLimit.perAddress }, { key: keys[2] }],
      config.rateLimit.windowMs,
      clock(),
    );
    if (counts[2] > ceiling) await sleep(Math.min(5000, 100 * (counts[2] - ceiling)));
    const account = await store.accountByEmail(email);
    const stored = account?.passwordHash ?? (await dummyHash(cost));
    const ok = (await verifyPassword(b.password, stored)) && account !== null && account.passwordHash !== null;
    if (!ok || !account) throw new ApiError('bad_credentials');
    await store.forgive(keys);
    // Hashes made with weaker settings are made again while the password is at hand.
    if (needsRehash(stored, cost)) await store.upgradePasswordHash(account.id, stored, await hashPassword(b.password, cost));
    if (!account.verified) throw new ApiError(EMAIL_NOT_VERIFIED);
    return issueToken(account);
  });

  app.post('/auth/verify/resend', { schema: { body: S.EmailBody, response: { 200: S.OkReplySchema } }, config: perAddress }, async (req) => {
    const email = (req.body as Static<typeof S.EmailBody>).email.trim();
    const account = EMAIL_RE.test(email) ? await store.accountByEmail(email) : null;
    const lang = langOfReq(req);
    // The same answer whether or not such an account waits for confirmation.
    await countMailRequest(req, 'resend', email, () => (account && !account.verified && account.email !== null ? verifyLink(account, lang) : null));
    // Mail that cannot go out now is said so (it goes out once it can), for any address alike.
    if (!sender.healthy()) throw new ApiError('mail_not_sent');
    return { ok: true };
  });

  app.post('/auth/forgot', { schema: { body: S.EmailBody, response: { 200: S.OkReplySchema } }, config: perAddress }, async (req) => {
    const email = (req.body as Static<typeof S.EmailBody>).email.trim();
    const account = EMAIL_RE.test(email) ? await store.accountByEmail(email) : null;
    const T = TEXTS[langOfReq(req)];
    await countMailRequest(req, 'forgot', email, () =>
      account && account.email !== null ? resetLink(account, langOfReq(req), { subject: T.resetSubject, text: (link) => fill(T.resetText, link) }) : null,
    );
    return { ok: true };
  });

  app.post('/auth/logout', { preHandler: requireSession, schema: { response: { 200: S.OkReplySchema } } }, async (req) => {
    const m = /^Bearer ([0-9a-f]{64})$/.exec(req.headers.authorization ?? '') as RegExpExecArray;
    await store.deleteSession(digest(m[1]));
    return { ok: true };
  });

  app.post('/auth/logout/others', { preHandler: requireSession, schema: { response: { 200: S.OkReplySchema } } }, async (req) => {
    const m = /^Bearer ([0-9a-f]{64})$/.exec(req.headers.authorization ?? '') as RegExpExecArray;
    await store.endOtherSessions((req.session as SessionInfo).account.id, digest(m[1]));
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
    const account = (req.session as SessionInfo).account;
    // Its counters go too: even a digest of the address would tell that it was here.
    await store.deleteAccount(account.id, account.email === null ? undefined : emailKey(account.email));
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
      // The owner hears of every new password, in case it was not them who set it.
      const done = await store.resetPassword(digest(secret), await hashPassword(p1, cost), clock(), (a) =>
        a.email === null ? null : { accountId: a.id, to: a.email, subject: T.changedSubject, text: T.changedText, link: '', expiresAt: clock() + 7 * 86_400_000 },
      );
      req.mailQueued = true;
      if (!done) return html(reply, 410, page(lang, T.linkBadTitle, [{ p: T.linkBad }]));
      return html(reply, 200, page(lang, T.resetDoneTitle, [{ p: T.resetDone }]));
    });
  });

  // Where the mail about a second registration sends the owner: sign-in is in the App.
  for (const [route, lang] of [['/zaloguj', 'pl'], ['/en/sign-in', 'en']] as const) {
    app.get(route, async (_req, reply) => html(reply, 200, page(lang, TEXTS[lang].signInTitle, [{ p: TEXTS[lang].signInText }])));
  }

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

function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

export function reqSerializer(req: { method: string; url: string; ip?: string }): { method: string; url: string } {
  // A calendar feed's address is its secret.
  return { method: req.method, url: req.url.split('?')[0].replace(/^\/calendar\/[0-9a-f]{64}\.ics$/, '/calendar/<secret>.ics') };
}
