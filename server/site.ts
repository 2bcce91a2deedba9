// The service's own pages: where the links of its e-mails lead (confirming an address,
// setting a new password), where the mail about a second registration sends the owner,
// the legal texts, and the front page.

import fp from 'fastify-plugin';
import formbody from '@fastify/formbody';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Object as TObject, Optional, Unknown } from '@sinclair/typebox';
import { MIN_PASSWORD_LENGTH } from '../protocol/account.js';
import { digest, hashPassword } from './crypto.js';
import { type Lang, langOfRequest } from './errors.js';
import { LEGAL_PAGES, TEXTS, escapeHtml, fill, fieldsOf, page } from './pages.js';

/**
 * Both anchors matter: exactly 64 lowercase hexadecimal digits pass, the same form that
 * `bearerToken` accepts. There is no `g` flag, so the shared expression keeps no position between
 * calls.
 */
const SECRET_RE = /^[0-9a-f]{64}$/;

/** What the link pages read from their address; anything else there is ignored. */
const LinkQuery = TObject({ t: Optional(Unknown()), lang: Optional(Unknown()) });

/** The link carries the language of the request that asked for it. */
const langOfLink = (lang: unknown): Lang => (lang === 'en' ? 'en' : 'pl');
/**
 * The value is typed unknown because a parameter given twice (`t=a&t=b`) arrives as an array.
 * Anything but a well-formed string becomes null, and the routes then answer 410 without asking
 * the store.
 */
const secretOf = (t: unknown): string | null => (typeof t === 'string' && SECRET_RE.test(t) ? t : null);

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // These are read once, while the plugin loads, so the plugins that put them on the app must come
  // earlier; the dependency list at the end enforces that.
  const { store, clock, scryptCost: cost, perAddress } = app;

  app.get('/potwierdz-email', { schema: { querystring: LinkQuery } }, async (req, reply) => {
    const lang = langOfLink(req.query.lang);
    const T = TEXTS[lang];
    const secret = secretOf(req.query.t);
    // The store is handed the digest, not the secret itself. A malformed secret and a link the
    // store does not accept both end as null, so the visitor sees the same 410 page.
    const account = secret ? await store.links.confirmEmail(digest(secret), clock()) : null;
    if (!account) return reply.html(410, page(lang, T.linkBadTitle, [{ p: T.linkBad }]));
    return reply.html(200, page(lang, T.confirmedTitle, [{ p: T.confirmed }]));
  });

  // Used for the first view and again, with `problem`, after a rejected entry. The secret and the
  // language travel in hidden fields, so the POST needs no session. The form is raw HTML, so the
  // secret and the texts are escaped by hand here; `lang` can only be 'pl' or 'en'. The length
  // limits in the markup guide the browser only, and the POST handler checks for itself.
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

  app.get('/nowe-haslo', { schema: { querystring: LinkQuery } }, async (req, reply) => {
    const lang = langOfLink(req.query.lang);
    const T = TEXTS[lang];
    const secret = secretOf(req.query.t);
    // Opening the form must not use the link up, since the POST looks up the same digest again;
    // hence `peek`.
    const accountId = secret ? await store.links.peek('reset', digest(secret), clock()) : null;
    const account = accountId === null ? null : await store.accounts.byId(accountId);
    // An account is found only when there was a secret, so the second test is there for the
    // compiler, which needs `secret` to be a string below.
    if (!account || secret === null) return reply.html(410, page(lang, T.linkBadTitle, [{ p: T.linkBad }]));
    return reply.html(200, resetForm(lang, secret, account.email ?? ''));
  });

  // The form parser lives in a child scope, so the routes outside it do not start accepting
  // form-encoded bodies. Its limit is 16 * 1024 = 16384 bytes.
  await app.register(async (forms) => {
    await forms.register(formbody, { bodyLimit: 16 * 1024 });
    forms.post('/nowe-haslo', { config: perAddress }, async (req, reply) => {
      const b = fieldsOf(req.body);
      const lang = langOfLink(b.lang);
      const T = TEXTS[lang];
      const secret = secretOf(b.t);
      // Peeking comes before the password checks: a dead link is refused without the cost of
      // hashing, and a mistyped password leaves the link usable for another try.
      const accountId = secret ? await store.links.peek('reset', digest(secret), clock()) : null;
      const account = accountId === null ? null : await store.accounts.byId(accountId);
      if (!secret || !account) return reply.html(410, page(lang, T.linkBadTitle, [{ p: T.linkBad }]));
      const p1 = typeof b.password === 'string' ? b.password : '';
      const p2 = typeof b.password2 === 'string' ? b.password2 : '';
      // The minimum counts code points and the maximum UTF-16 units. Four emoji outside the basic
      // plane count as 4 here, though their `length` is 8; 600 of them have a length of 1200 and
      // are refused by the upper bound, which also limits what is hashed.
      if ([...p1].length < MIN_PASSWORD_LENGTH || p1.length > 1024) return reply.html(400, resetForm(lang, secret, account.email ?? '', T.tooShort));
      if (p1 !== p2) return reply.html(400, resetForm(lang, secret, account.email ?? '', T.differ));
      // The owner hears of every new password, in case it was not them who set it.
      const done = await store.links.resetPassword(digest(secret), await hashPassword(p1, cost), clock(), (a) =>
        a.email === null ? null : { accountId: a.id, to: a.email, subject: T.changedSubject, text: T.changedText, link: '', expiresAt: clock() + 7 * 86_400_000 },
      );
      req.mailQueued = true;
      // The earlier peek is no guarantee: while the password was being hashed, the link may have
      // expired or been used by a second submission.
      if (!done) return reply.html(410, page(lang, T.linkBadTitle, [{ p: T.linkBad }]));
      return reply.html(200, page(lang, T.resetDoneTitle, [{ p: T.resetDone }]));
    });
  });

  // Where the mail about a second registration sends the owner: sign-in is in the App.
  for (const [route, lang] of [['/zaloguj', 'pl'], ['/en/sign-in', 'en']] as const) {
    app.get(route, async (_req, reply) => reply.html(200, page(lang, TEXTS[lang].signInTitle, [{ p: TEXTS[lang].signInText }])));
  }

  for (const lp of LEGAL_PAGES) {
    // Each entry adds one route, at the path for its own language.
    app.get(lp.lang === 'pl' ? lp.pl : lp.en, async (_req, reply) => reply.html(200, page(lp.lang, lp.title, lp.blocks)).header('cache-control', 'public, max-age=3600'));
  }

  // No link leads here with a language in it, so the language comes from the request itself.
  app.get('/', async (req, reply) => {
    const lang = langOfRequest(req);
    return reply.html(200, page(lang, 'Tenvo', [{ p: lang === 'en' ? 'The Tenvo account and sync service is running.' : 'Serwer kont i synchronizacji Tenvo działa.' }]));
  });
};

/**
 * `encapsulate: true` keeps the name and the dependency check of fastify-plugin but gives these
 * routes a scope of their own, which fastify-plugin would otherwise remove.
 */
export const pages = fp(routes, { name: 'pages', fastify: '5.x', encapsulate: true, dependencies: ['context', 'boundary', 'limits', 'mail'] });
