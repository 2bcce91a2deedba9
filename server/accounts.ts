// Accounts with an e-mail address and a password: registering, confirming the address,
// signing in and out, a forgotten password, the profile, and deleting the account.

import fp from 'fastify-plugin';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { EMAIL_NOT_VERIFIED, EmailRequest, LoginRequest, MAX_NAME_LENGTH, MIN_PASSWORD_LENGTH, OkReply, Profile, ProfileUpdate, RegisterPendingReply, RegisterRequest, SessionReply } from '../protocol/account.js';
import { digest, dummyHash, hashPassword, needsRehash, newSecret, verifyPassword } from './crypto.js';
import { ApiError, type Lang, langOfRequest } from './errors.js';
import { TEXTS, fill } from './pages.js';
import { sessionOf } from './sessions.js';
import type { AccountRecord, LinkAndMail } from './store/store.js';

export const VERIFY_LINK_MS = 48 * 3600_000;
export const RESET_LINK_MS = 3600_000;

export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normalizeName(name: string | undefined): string {
  return (name ?? '').replace(/\s+/g, ' ').trim();
}

/** The key of an address's counters: a digest, never the address. */
export const emailKey = (email: string) => digest(email.trim().toLowerCase()).slice(0, 32);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const profileOf = (a: AccountRecord) => (a.email === null ? { name: a.name, marketing: a.marketing } : { name: a.name, marketing: a.marketing, email: a.email });

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock, serverConfig: config, scryptCost: cost, mailSender: sender, perAddress } = app;

  // Attempts for an e-mail address are limited per (address, client): one client's failures
  // never lock the owner out elsewhere. Over all clients together a much higher ceiling
  // applies, against guessing spread over many clients: past it sign-ins are slowed and no
  // more mails go out, and nobody is refused for it. Keys hold a digest of the address only.
  const ceiling = config.rateLimit.perEmailAll ?? config.rateLimit.perEmail * 10;

  /**
   * Counts a request that may send a mail, and writes what `then` gives in the same
   * transaction when the address is still under its ceiling; yields whether it was.
   */
  async function countMailRequest(req: FastifyRequest, kind: string, email: string, then: () => LinkAndMail | null): Promise<boolean> {
    const h = emailKey(email);
    let under = false;
    await store.limits.attempt([{ key: `${kind}:${h}:${req.ip}`, max: config.rateLimit.perEmail }, { key: `${kind}-all:${h}` }], config.rateLimit.windowMs, clock(), (counts) => {
      under = counts[1] <= ceiling;
      if (!under) return null;
      const out = then();
      if (out?.mail) req.mailQueued = true;
      return out;
    });
    return under;
  }

  const linkUrl = (route: string, secret: string, lang: Lang) => `${config.publicUrl}${route}?t=${secret}${lang === 'en' ? '&lang=en' : ''}`;

  /** A new confirmation link for `account` (one with an address), and its mail. */
  function verifyLink(account: AccountRecord & { email: string }, lang: Lang) {
    const secret = newSecret();
    const expiresAt = clock() + VERIFY_LINK_MS;
    const link = linkUrl('/potwierdz-email', secret, lang);
    return {
      link: { kind: 'verify' as const, accountId: account.id, secretHash: digest(secret), expiresAt },
      mail: { accountId: account.id, to: account.email, subject: TEXTS[lang].verifySubject, text: fill(TEXTS[lang].verifyText, link), link, expiresAt },
    };
  }

  /** A new reset link for `account` (one with an address), with the mail `texts` make of it. */
  function resetLink(account: AccountRecord & { email: string }, lang: Lang, texts: { subject: string; text: (link: string) => string }) {
    const secret = newSecret();
    const expiresAt = clock() + RESET_LINK_MS;
    const link = linkUrl('/nowe-haslo', secret, lang);
    return {
      link: { kind: 'reset' as const, accountId: account.id, secretHash: digest(secret), expiresAt },
      mail: { accountId: account.id, to: account.email, subject: texts.subject, text: texts.text(link), link, expiresAt },
    };
  }

  const withEmail = (a: AccountRecord | null): (AccountRecord & { email: string }) | null => (a !== null && a.email !== null ? { ...a, email: a.email } : null);

  app.post('/auth/register', { schema: { body: RegisterRequest, response: { 201: SessionReply, 202: RegisterPendingReply } }, config: perAddress }, async (req, reply) => {
    const b = req.body;
    const lang = langOfRequest(req);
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
    const found = await store.accounts.byEmail(email);
    const confirming = config.requireConfirmation;
    // Every way below takes one more write: the answer takes as long whoever owns the address.
    const withLink = (a: AccountRecord) => {
      const addressed = withEmail(a);
      if (!confirming || !mayMail || !addressed) return null;
      req.mailQueued = true;
      return verifyLink(addressed, lang);
    };
    let account: AccountRecord | null;
    if (found?.verified) {
      // Without confirmation anyone may take any address at once, so there is nothing to hide.
      if (!confirming) throw new ApiError('email_taken');
      // The answer of any registration; the owner learns of the try, with a way in.
      const T = TEXTS[lang];
      const signIn = `${config.publicUrl}${lang === 'en' ? '/en/sign-in' : '/zaloguj'}`;
      const owner = withEmail(found);
      if (mayMail && owner) req.mailQueued = true;
      await store.links.issue(mayMail && owner ? resetLink(owner, lang, { subject: T.takenSubject, text: (link) => fill(fill(T.takenText, signIn), link) }) : null, clock());
      return reply.code(202).send({ email, mail_sent: sender.healthy() });
    } else if (found) {
      account = await store.accounts.replaceUnverified(found.id, { email, name, passwordHash, marketing, now: clock() }, withLink);
    } else {
      account = await store.accounts.create({ email, name, passwordHash, verified: !confirming, marketing, now: clock() }, withLink);
    }
    if (!account) throw new ApiError('email_taken');
    if (!confirming) return reply.code(201).send(await app.issueToken(account));
    return reply.code(202).send({ email, mail_sent: sender.healthy() });
  });

  app.post('/auth/login', { schema: { body: LoginRequest, response: { 200: SessionReply } } }, async (req) => {
    const b = req.body;
    const email = b.email.trim().toLowerCase();
    // Every attempt is counted before its password is checked, so that parallel guesses
    // cannot all pass a check made before any of them failed; a right password takes its
    // count back (the App's confirmation polling signs in every few seconds).
    const h = emailKey(email);
    const keys = [`login:${h}:${req.ip}`, `login-ip:${req.ip}`, `login-all:${h}`];
    const counts = await store.limits.attempt(
      [{ key: keys[0], max: config.rateLimit.perEmail }, { key: keys[1], max: config.rateLimit.perAddress }, { key: keys[2] }],
      config.rateLimit.windowMs,
      clock(),
    );
    if (counts[2] > ceiling) await sleep(Math.min(5000, 100 * (counts[2] - ceiling)));
    const account = await store.accounts.byEmail(email);
    const stored = account?.passwordHash ?? (await dummyHash(cost));
    const ok = (await verifyPassword(b.password, stored)) && account !== null && account.passwordHash !== null;
    if (!ok || !account) throw new ApiError('bad_credentials');
    await store.limits.forgive(keys);
    // Hashes made with weaker settings are made again while the password is at hand.
    if (needsRehash(stored, cost)) await store.accounts.upgradePasswordHash(account.id, stored, await hashPassword(b.password, cost));
    if (!account.verified) throw new ApiError(EMAIL_NOT_VERIFIED);
    return app.issueToken(account);
  });

  app.post('/auth/verify/resend', { schema: { body: EmailRequest, response: { 200: OkReply } }, config: perAddress }, async (req) => {
    const email = req.body.email.trim();
    const account = EMAIL_RE.test(email) ? await store.accounts.byEmail(email) : null;
    const lang = langOfRequest(req);
    const waiting = account && !account.verified ? withEmail(account) : null;
    // The same answer whether or not such an account waits for confirmation.
    await countMailRequest(req, 'resend', email, () => (waiting ? verifyLink(waiting, lang) : null));
    // Mail that cannot go out now is said so (it goes out once it can), for any address alike.
    if (!sender.healthy()) throw new ApiError('mail_not_sent');
    return { ok: true };
  });

  app.post('/auth/forgot', { schema: { body: EmailRequest, response: { 200: OkReply } }, config: perAddress }, async (req) => {
    const email = req.body.email.trim();
    const account = withEmail(EMAIL_RE.test(email) ? await store.accounts.byEmail(email) : null);
    const lang = langOfRequest(req);
    const T = TEXTS[lang];
    await countMailRequest(req, 'forgot', email, () => (account ? resetLink(account, lang, { subject: T.resetSubject, text: (link) => fill(T.resetText, link) }) : null));
    return { ok: true };
  });

  app.post('/auth/logout', { preHandler: app.requireSession, schema: { response: { 200: OkReply } } }, async (req) => {
    await store.sessions.delete(sessionOf(req).tokenHash);
    return { ok: true };
  });

  app.post('/auth/logout/others', { preHandler: app.requireSession, schema: { response: { 200: OkReply } } }, async (req) => {
    const s = sessionOf(req);
    await store.sessions.endOthers(s.account.id, s.tokenHash);
    return { ok: true };
  });

  app.get('/account/profile', { preHandler: app.requireSession, schema: { response: { 200: Profile } } }, async (req) => profileOf(sessionOf(req).account));

  app.post('/account/profile', { preHandler: app.requireSession, schema: { body: ProfileUpdate, response: { 200: Profile } } }, async (req) => {
    const b = req.body;
    const name = b.name === undefined ? undefined : normalizeName(b.name);
    if (name !== undefined && [...name].length > MAX_NAME_LENGTH) throw new ApiError('name_too_long');
    const a = await store.accounts.updateProfile(sessionOf(req).account.id, { name, marketing: b.marketing });
    if (!a) throw new ApiError('unauthorized');
    return profileOf(a);
  });

  app.delete('/account', { preHandler: app.requireSession }, async (req, reply) => {
    const account = sessionOf(req).account;
    // Its counters go too: even a digest of the address would tell that it was here.
    await store.accounts.delete(account.id, account.email === null ? undefined : emailKey(account.email));
    return reply.code(204).send();
  });
};

export const accounts = fp(routes, { name: 'accounts', fastify: '5.x', encapsulate: true, dependencies: ['context', 'boundary', 'sessions', 'limits', 'mail'] });
