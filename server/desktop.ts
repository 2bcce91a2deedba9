// Desktop sign-in with Apple and Google. The App opens /logowanie-komputer in the system's
// browser with a random identifier `h`; this page sends the person to the provider
// (OpenID Connect, authorization code with PKCE), the callback checks the ID token and
// marks the attempt done, and the App's poll then receives a token exactly once.
// Attempts live in the database, so any process behind a balancer can answer any step.

import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Object as TObject, Optional, String as TString, Unknown } from '@sinclair/typebox';
import * as oidc from 'openid-client';
import { SignJWT, importPKCS8 } from 'jose';
import { DesktopPollQuery, PROVIDERS, SessionReply, desktopCode, isDesktopId, type Provider } from '../protocol/account.js';
import type { OidcProviderConfig } from './config.js';
import { digest } from './crypto.js';
import { ApiError, type Lang } from './errors.js';
import { TEXTS, escapeHtml, fill, fieldsOf, page } from './pages.js';
import type { AccountRecord, DesktopAttempt } from './store/store.js';

export const DESKTOP_ATTEMPT_MS = 10 * 60_000;
/** The third wrong code ends an attempt. */
export const DESKTOP_WRONG_CODES = 3;
const NAMES: Record<Provider, string> = { apple: 'Apple', google: 'Google' };
const APPLE_AUDIENCE = 'https://appleid.apple.com';

/** What the sign-in page reads from its address (or its form): provider, identifier, language. */
const StartQuery = TObject({ p: Optional(Unknown()), h: Optional(Unknown()), lang: Optional(Unknown()) });
const CallbackParams = TObject({ provider: TString() });

type Fields = { readonly [field: string]: unknown };

/** Apple's client secret: a short-lived JWT signed with the team's key. */
export async function appleClientSecret(apple: NonNullable<OidcProviderConfig['apple']>, clientId: string, nowMs: number, lifetimeS = 86_400): Promise<string> {
  const key = await importPKCS8(apple.privateKey, 'ES256');
  const iat = Math.floor(nowMs / 1000);
  return new SignJWT({})
    .setProtectedHeader({ alg: 'ES256', kid: apple.keyId })
    .setIssuer(apple.teamId)
    .setIssuedAt(iat)
    .setExpirationTime(iat + lifetimeS)
    .setAudience(APPLE_AUDIENCE)
    .setSubject(clientId)
    .sign(key);
}

function isLoopback(u: URL): boolean {
  return u.hostname === 'localhost' || u.hostname === '127.0.0.1' || u.hostname === '[::1]';
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { serverConfig: config, store, clock } = app;
  const discovered = new Map<Provider, Promise<oidc.Configuration>>();
  const appleSecret: { value: string; until: number } = { value: '', until: 0 };

  /** The provider's configuration: discovered once per process, a fresh Apple secret daily. */
  async function providerConfig(p: Provider): Promise<oidc.Configuration> {
    const pc = config.providers[p];
    if (!pc) throw new Error(`${p} sign-in is not set up`);
    let found = discovered.get(p);
    if (!found) {
      const issuer = new URL(pc.issuer);
      // Plain http only for a provider on this machine (development and tests).
      const execute = issuer.protocol === 'http:' && isLoopback(issuer) ? [oidc.allowInsecureRequests] : [];
      found = oidc.discovery(issuer, pc.clientId, undefined, oidc.None(), { execute });
      discovered.set(p, found);
      found.catch(() => discovered.delete(p));
    }
    const base = await found;
    let secret = pc.clientSecret ?? '';
    if (pc.apple) {
      if (appleSecret.until < clock() + 3600_000) {
        appleSecret.value = await appleClientSecret(pc.apple, pc.clientId, clock());
        appleSecret.until = clock() + 86_400_000;
      }
      secret = appleSecret.value;
    }
    const cfg = new oidc.Configuration(base.serverMetadata(), pc.clientId, { client_secret: secret, id_token_signed_response_alg: 'RS256' }, oidc.ClientSecretPost(secret));
    const issuer = new URL(pc.issuer);
    if (issuer.protocol === 'http:' && isLoopback(issuer)) oidc.allowInsecureRequests(cfg);
    return cfg;
  }

  const redirectUri = (p: Provider) => `${config.publicUrl}/auth/desktop/callback/${p}`;
  const problem = (reply: FastifyReply, lang: Lang, status: number, text: string, title = TEXTS[lang].desktopBadTitle) => reply.html(status, page(lang, title, [{ p: text }]));

  /** The attempt's page at the provider: made from what the attempt holds, the same every time. */
  async function providerLink(p: Provider, att: DesktopAttempt): Promise<URL> {
    const cfg = await providerConfig(p);
    const params: Record<string, string> = {
      redirect_uri: redirectUri(p),
      scope: p === 'apple' ? 'openid email name' : 'openid email profile',
      state: att.state,
      nonce: att.nonce,
      code_challenge: await oidc.calculatePKCECodeChallenge(att.verifier),
      code_challenge_method: 'S256',
      ui_locales: att.lang,
    };
    // Apple answers with a form posted to the callback when it is asked for name or e-mail.
    if (p === 'apple') params.response_mode = 'form_post';
    return oidc.buildAuthorizationUrl(cfg, params);
  }

  /**
   * The page asks for the code that the person's own Tenvo window shows. A link that someone
   * else made (with their own identifier) cannot be finished by the person who opens it: their
   * window shows no such code, and the session would go to whoever made the link.
   */
  const codeForm = (lang: Lang, p: Provider, h: string, problem?: string) => {
    const T = TEXTS[lang];
    return page(lang, T.desktopTitle, [
      { p: T.desktopType },
      {
        raw: `<form method="post" action="/logowanie-komputer">
<input type="hidden" name="p" value="${escapeHtml(p)}"><input type="hidden" name="h" value="${escapeHtml(h)}"><input type="hidden" name="lang" value="${lang}">
<label for="code">${escapeHtml(T.desktopCodeLabel)}</label><input id="code" name="code" class="code-input" inputmode="text" autocomplete="off" autocapitalize="characters" spellcheck="false" maxlength="8" required autofocus${problem ? ' aria-invalid="true" aria-describedby="code-problem"' : ''}>
${problem ? `<p class="problem" id="code-problem" role="alert">${escapeHtml(problem)}</p>` : ''}
<button type="submit">${escapeHtml(T.desktopContinue)}</button>
</form>`,
      },
      { p: T.desktopNotYours },
    ]);
  };

  /** The first steps shared by the page and its form: the provider is set up and reachable. */
  async function begin(reply: FastifyReply, req: FastifyRequest, q: Fields): Promise<{ p: Provider; h: string; lang: Lang } | FastifyReply> {
    const lang: Lang = q.lang === 'en' ? 'en' : 'pl';
    const T = TEXTS[lang];
    const p = PROVIDERS.find((x) => x === q.p);
    if (p === undefined || !isDesktopId(q.h)) return problem(reply, lang, 400, T.desktopBadLink);
    if (!config.providers[p]) return problem(reply, lang, 503, fill(T.desktopUnset, NAMES[p]), T.desktopUnsetTitle);
    try {
      await providerConfig(p);
    } catch (err) {
      req.log.error({ err: String(err) }, `${p} discovery failed`);
      return problem(reply, lang, 503, T.desktopBad);
    }
    return { p, h: q.h, lang };
  }

  app.get('/logowanie-komputer', { schema: { querystring: StartQuery } }, async (req, reply) => {
    const b = await begin(reply, req, req.query);
    if (!('h' in b)) return b;
    await store.desktop.forgetBefore(clock() - 24 * 3600_000);
    const att = await store.desktop.start({
      hHash: digest(b.h),
      code: desktopCode(b.h),
      provider: b.p,
      state: oidc.randomState(),
      nonce: oidc.randomNonce(),
      verifier: oidc.randomPKCECodeVerifier(),
      lang: b.lang,
      now: clock(),
      notBefore: clock() - DESKTOP_ATTEMPT_MS,
    });
    if (!att || att.provider !== b.p) return problem(reply, b.lang, 410, TEXTS[b.lang].desktopExpired);
    return reply.html(200, codeForm(b.lang, b.p, b.h));
  });

  await app.register(async (forms) => {
    await forms.register((await import('@fastify/formbody')).default, { bodyLimit: 16 * 1024 });
    forms.post('/logowanie-komputer', async (req, reply) => {
      const body = fieldsOf(req.body);
      const b = await begin(reply, req, body);
      if (!('h' in b)) return b;
      const T = TEXTS[b.lang];
      const typed = typeof body.code === 'string' ? body.code.replace(/\s+/g, '').toUpperCase() : '';
      const checked = await store.desktop.checkCode(digest(b.h), typed, clock() - DESKTOP_ATTEMPT_MS, DESKTOP_WRONG_CODES);
      if (!checked || checked.attempt.provider !== b.p) return problem(reply, b.lang, 410, T.desktopExpired);
      if (!checked.right) {
        if (checked.attempt.over) return problem(reply, b.lang, 410, T.desktopEnded);
        return reply.html(400, codeForm(b.lang, b.p, b.h, T.desktopWrong));
      }
      const url = await providerLink(b.p, checked.attempt);
      return reply.html(200, page(b.lang, T.desktopTitle, [{ p: T.desktopCodeRight }, { raw: `<p><a class="button" href="${escapeHtml(url.href)}">${escapeHtml(fill(T.desktopGo, NAMES[b.p]))}</a></p>` }]));
    });
  });

  async function callback(req: FastifyRequest, reply: FastifyReply, provider: string, params: Fields) {
    const p = PROVIDERS.find((x) => x === provider);
    const state = typeof params.state === 'string' ? params.state : '';
    const att = state ? await store.desktop.byState(state) : null;
    const lang: Lang = att?.lang === 'en' ? 'en' : 'pl';
    const T = TEXTS[lang];
    if (p === undefined || !config.providers[p] || !att || att.provider !== p || att.done || att.over || !att.confirmed || att.createdAt < clock() - DESKTOP_ATTEMPT_MS) {
      return problem(reply, lang, 410, T.desktopExpired);
    }
    if (typeof params.error === 'string') return problem(reply, lang, 400, T.desktopBad);
    let claims: oidc.IDToken;
    try {
      const cfg = await providerConfig(p);
      const here = new URL(redirectUri(p));
      // As a record of texts would be written: every value as its text.
      const sent = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
      const current =
        req.method === 'POST'
          ? new Request(here, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: sent })
          : new URL(`${here.href}?${sent}`);
      const tokens = await oidc.authorizationCodeGrant(cfg, current, { pkceCodeVerifier: att.verifier, expectedState: state, expectedNonce: att.nonce, idTokenExpected: true });
      const c = tokens.claims();
      if (!c) throw new Error('no ID token');
      claims = c;
    } catch (err) {
      req.log.warn({ err: String(err) }, `${p} sign-in refused`);
      return problem(reply, lang, 400, T.desktopBad);
    }
    const account = await accountFor(p, claims, params.user);
    if (!(await store.desktop.complete(att.hHash, account.id))) return problem(reply, lang, 410, T.desktopExpired);
    return reply.html(
      200,
      page(lang, T.desktopDoneTitle, [{ raw: `<p><span class="code" aria-label="${escapeHtml(att.code.split('').join(' '))}">${escapeHtml(att.code)}</span></p>` }, { p: T.desktopDone }]),
    );
  }

  /** Finds or makes the account of a provider's user; a verified address joins an existing account. */
  async function accountFor(p: Provider, c: oidc.IDToken, appleUser: unknown): Promise<AccountRecord> {
    const subject = String(c.sub);
    const known = await store.accounts.byIdentity(p, subject);
    if (known) return known;
    const email = typeof c.email === 'string' && (c.email_verified === true || c.email_verified === 'true') ? c.email : null;
    let name = typeof c.name === 'string' ? c.name : '';
    if (!name && typeof appleUser === 'string') {
      try {
        const n = fieldsOf(fieldsOf(JSON.parse(appleUser)).name);
        name = [n.firstName, n.lastName].filter((x) => typeof x === 'string' && x).join(' ');
      } catch {
        // Apple sends the name once, as JSON; anything else is no name.
      }
    }
    name = name.replace(/\s+/g, ' ').trim().slice(0, 80);
    let account = email ? await store.accounts.byEmail(email) : null;
    account ??= await store.accounts.create({ email, name, passwordHash: null, verified: true, marketing: false, now: clock() });
    account ??= email ? await store.accounts.byEmail(email) : null;
    if (!account) throw new Error('account could not be made');
    await store.accounts.linkIdentity(p, subject, account.id, name);
    return account;
  }

  app.get('/auth/desktop/callback/:provider', { schema: { params: CallbackParams } }, (req, reply) => callback(req, reply, req.params.provider, fieldsOf(req.query)));
  await app.register(async (scope) => {
    const forms = scope.withTypeProvider<TypeBoxTypeProvider>();
    await forms.register((await import('@fastify/formbody')).default, { bodyLimit: 64 * 1024 });
    forms.post('/auth/desktop/callback/:provider', { schema: { params: CallbackParams } }, (req, reply) => callback(req, reply, req.params.provider, fieldsOf(req.body)));
  });

  app.get(
    '/auth/desktop/poll',
    { config: { rateLimit: { max: 120, timeWindow: 60_000 } }, schema: { querystring: DesktopPollQuery, response: { 200: SessionReply } } },
    async (req, reply) => {
      const h = req.query.h;
      if (!isDesktopId(h)) throw new ApiError('invalid_request', 'h');
      const r = await store.desktop.claim(digest(h), clock() - DESKTOP_ATTEMPT_MS);
      if (r === null) throw new ApiError('desktop_unknown');
      if (r === 'pending') return reply.refuse('desktop_pending');
      const account = await store.accounts.byId(r);
      if (!account) throw new ApiError('desktop_unknown');
      return app.issueToken(account);
    },
  );
};

export const desktopSignIn = fp(routes, { name: 'desktop', fastify: '5.x', encapsulate: true, dependencies: ['context', 'boundary', 'sessions', 'limits'] });
