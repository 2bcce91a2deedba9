// Desktop sign-in end to end against a real OpenID provider on loopback (oidc-provider,
// standing in for Google, and for Apple with its form-post answer), through real sockets.

import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import Provider from 'oidc-provider';
import { exportPKCS8, generateKeyPair, jwtVerify } from 'jose';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { appleClientSecret } from './desktop.js';
import { hashPassword } from './crypto.js';
import { Store } from './store/store.js';
import { testConfig } from './test/support.js';
import { WebClient } from '../tests/support/web-client.js';

/**
 * Keyed by the login typed into the provider's form, which becomes the subject of the ID token;
 * the values are the claims the provider states about that user.
 */
const USERS: Record<string, Record<string, unknown>> = {
  grace: { email: 'Grace@Example.com', email_verified: true, name: 'Grace Hopper' },
  anon: {}, // an Apple user who shares no address
  linus: { email: 'linus@example.com', email_verified: true, name: 'Linus Owner' },
  confirmed: { email: 'kept@example.com', email_verified: true, name: 'Kept' },
};

describe('desktop sign-in with a local OpenID provider', () => {
  let op: Server;
  let app: FastifyInstance;
  let store: Store;
  let issuer: string;
  let base: string;
  // The service reads its time from this variable, so a test can move it forward without waiting.
  // The provider keeps to the real clock.
  let now = Date.now();

  beforeAll(async () => {
    store = await Store.open({ sqlite: path.join(mkdtempSync(path.join(os.tmpdir(), 'tenvo-oidc-')), 'db.sqlite') });
    // The provider's socket first (the service needs its address), then the service (the
    // provider needs the callback addresses), then the provider itself.
    op = createServer();
    await new Promise<void>((resolve) => op.listen(0, '127.0.0.1', resolve));
    issuer = `http://127.0.0.1:${(op.address() as { port: number }).port}`;
    const providers = { google: { issuer, clientId: 'tenvo-google', clientSecret: 'google-secret' }, apple: { issuer, clientId: 'tenvo-apple', clientSecret: 'apple-secret' } };
    // The public address, port included, goes into the service's configuration before it listens.
    // A probe socket is given a free port by the system, and the promise resolves only after the
    // probe has closed, so that the service can bind the port.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const p = (probe.address() as { port: number }).port;
        probe.close(() => resolve(p));
      });
    });
    base = `http://127.0.0.1:${port}`;
    app = await buildServer(testConfig(os.tmpdir(), { clock: () => now, providers, publicUrl: base }), { store, mailer: async () => true });
    await app.listen({ port, host: '127.0.0.1' });
    const oidc = new Provider(issuer, {
      clients: [
        { client_id: 'tenvo-google', client_secret: 'google-secret', redirect_uris: [`${base}/auth/desktop/callback/google`], token_endpoint_auth_method: 'client_secret_post' },
        { client_id: 'tenvo-apple', client_secret: 'apple-secret', redirect_uris: [`${base}/auth/desktop/callback/apple`], token_endpoint_auth_method: 'client_secret_post' },
      ],
      // Any login is accepted: one not listed in `USERS` gets a subject and no other claims, just
      // as `anon` does.
      findAccount: async (_ctx, sub) => ({ accountId: sub, claims: async () => ({ sub, ...(USERS[sub] ?? {}) }) }),
      claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'], name: ['name'] },
      scopes: ['openid', 'email', 'profile', 'name'],
      // Google and Apple put the address and name into the ID token itself.
      conformIdTokenClaims: false,
      features: { devInteractions: { enabled: true } },
      cookies: { keys: ['test-cookie-key'] },
    });
    // Until this line the socket listens without a handler, so no sign-in could be answered before
    // it.
    op.on('request', oidc.callback());
  });
  afterAll(async () => {
    // The service goes first, while the provider and the store it uses are still there. The store
    // was opened here and handed in, so it is closed here too.
    await app.close();
    await new Promise((r) => op.close(r));
    await store.close();
  });

  // Walks through a whole sign-in as a person would: the start page, the code, the provider's
  // form, consent if asked, and for Apple the posted answer. It returns the last page and leaves
  // the poll to the caller. The code is the first four digits of `h` in capitals, so an `h`
  // beginning `a1b2` gives `A1B2`.
  async function signInInBrowser(provider: 'google' | 'apple', login: string, h: string, code = h.slice(0, 4).toUpperCase()) {
    const browser = new WebClient();
    const start = await browser.go(`${base}/logowanie-komputer?p=${provider}&h=${h}&lang=en`);
    expect(start.status).toBe(200);
    // The page shows no code: the person types the one their own window shows.
    expect(start.body).not.toContain('class="code"');
    expect(start.body).toContain('Type the code that Tenvo shows');
    // Typed in small letters on purpose: the code must be accepted without regard to case.
    const typed = await browser.submit(start, { code: code.toLowerCase() });
    expect(typed.status).toBe(200);
    // The way to the provider appears only after the right code, and its address must carry a PKCE
    // challenge made with S256.
    const href = browser.link(typed, 'button');
    expect(href.startsWith(issuer)).toBe(true);
    expect(new URL(href).searchParams.get('code_challenge_method')).toBe('S256');
    let page = await browser.go(href);
    page = await browser.submit(page, { login, password: 'any' }); // the provider's sign-in form
    // Consent is a step of its own that the provider may leave out, so it is submitted only when
    // its form is there.
    if (page.body.includes('name="prompt" value="consent"')) page = await browser.submit(page);
    // Google's answer is a redirect that the browser has already followed to the callback. Apple's
    // page still stands at the provider's address until its form is submitted.
    if (provider === 'apple') {
      // Apple answers with a page that posts the code to the callback.
      expect(page.url.startsWith(issuer)).toBe(true);
      page = await browser.submit(page);
    }
    return page;
  }

  // Asks as the desktop window does. The tests below meet 404 for an attempt that is unknown, used
  // up, ended or expired, 202 while it is pending, 400 for a malformed `h`, and 200 with the
  // token.
  const poll = async (h: string) => {
    const r = await fetch(`${base}/auth/desktop/poll?h=${h}`);
    return { status: r.status, body: (await r.json()) as Record<string, unknown> };
  };

  test('Google: the page shows the code, the poll answers a token once', async () => {
    const h = randomBytes(32).toString('hex');
    expect((await poll(h)).status).toBe(404); // not started yet
    const done = await signInInBrowser('google', 'grace', h);
    expect(done.status).toBe(200);
    expect(done.url.startsWith(`${base}/auth/desktop/callback/google`)).toBe(true);
    expect(done.body).toContain('You can return to Tenvo');
    expect(done.body).toContain(h.slice(0, 4).toUpperCase());
    const first = await poll(h);
    expect(first.status).toBe(200);
    expect(first.body.user).toMatchObject({ email: 'Grace@Example.com', name: 'Grace Hopper' });
    const token = first.body.token as string;
    expect((await poll(h)).status).toBe(404); // never again for this h
    // The token from the poll is an ordinary session token, so the sync route must take it.
    const r = await fetch(`${base}/sync`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify({ since: 0, changes: [], protocol: 2 }) });
    expect(r.status).toBe(200);
    // The same provider user later gets the same account.
    const h2 = randomBytes(32).toString('hex');
    await signInInBrowser('google', 'grace', h2);
    // A second sign-in with a new `h` must find the account by the provider's user and not make
    // another one.
    expect(((await poll(h2)).body.user as { id: string }).id).toBe((first.body.user as { id: string }).id);
  });

  test('someone else’s link: without the code of one’s own window it never reaches the provider; three wrong codes end it', async () => {
    // The attacker makes the link (and would poll for it); the victim opens it.
    const h = randomBytes(32).toString('hex');
    const victim = new WebClient();
    const start = await victim.go(`${base}/logowanie-komputer?p=google&h=${h}`);
    // Picks two codes sure to be wrong. If `h` begins with `abcd`, `ABCD` drops out and `0000` and
    // `FFFF` remain; otherwise the list is cut to its first two.
    const wrong = ['0000', 'ABCD', 'FFFF'].filter((c) => c !== h.slice(0, 4).toUpperCase()).slice(0, 2);
    let page = start;
    for (const c of wrong) {
      // Each try uses the form on the page returned by the last one, so the error page must let
      // the person try again. Without `lang=en` the texts are Polish.
      page = await victim.submit(page, { code: c });
      expect(page.status).toBe(400);
      expect(page.body).toContain('To nie jest kod z okna Tenvo');
      expect(page.body).not.toContain('class="button"');
    }
    // A code that is too short counts as well: this third try ends the attempt with 410 instead of
    // 400.
    page = await victim.submit(page, { code: '1' });
    expect(page.status).toBe(410);
    expect(page.body).toContain('trzy razy');
    // The attempt is over, even with the right code now.
    expect((await victim.submit(start, { code: h.slice(0, 4) })).status).toBe(410);
    expect((await poll(h)).status).toBe(404);
  });

  test('opening the same link again does not cancel a sign-in in progress', async () => {
    const h = randomBytes(32).toString('hex');
    const browser = new WebClient();
    const start = await browser.go(`${base}/logowanie-komputer?p=google&h=${h}`);
    // The code is accepted and the provider link taken before the second visitor arrives, so there
    // is progress that could be lost.
    const typed = await browser.submit(start, { code: h.slice(0, 4) });
    const href = browser.link(typed, 'button');
    // A second tab (or someone else) opens the same address meanwhile.
    const again = await new WebClient().go(`${base}/logowanie-komputer?p=google&h=${h}`);
    expect(again.status).toBe(200);
    // The link from before the second visit must still lead to a finished sign-in; had that visit
    // started the attempt afresh, the callback would no longer match it.
    let page = await browser.go(href);
    page = await browser.submit(page, { login: 'grace', password: 'any' });
    if (page.body.includes('name="prompt" value="consent"')) page = await browser.submit(page);
    expect(page.status).toBe(200);
    expect((await poll(h)).status).toBe(200);
  });

  test('an account that someone registered and never confirmed is taken over by the address’s owner without that someone’s password', async () => {
    const reg = await fetch(`${base}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'Linus@example.com', password: 'attacker password', name: 'Eve', accepted_terms: true, verify: true }),
    });
    // 202 rather than 201: the account exists but waits for its address to be confirmed.
    expect(reg.status).toBe(202);
    const h = randomBytes(32).toString('hex');
    await signInInBrowser('google', 'linus', h);
    const r = await poll(h);
    expect(r.status).toBe(200);
    // The provider's name has replaced the `Eve` given at registration, and the password chosen
    // then must stop working.
    expect(r.body.user).toMatchObject({ name: 'Linus Owner' });
    const attacker = await fetch(`${base}/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'linus@example.com', password: 'attacker password' }) });
    expect(attacker.status).toBe(401);
    // The owner's session works, and the account holds nothing from before.
    const s = await fetch(`${base}/sync`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${r.body.token as string}` }, body: JSON.stringify({ since: 0, changes: [], protocol: 2 }) });
    expect(((await s.json()) as { changes: unknown[] }).changes).toEqual([]);
  });

  test('a confirmed account keeps its password when an identity joins it', async () => {
    const email = 'kept@example.com';
    // Written straight to the store as verified, which skips the confirmation mail. N = 1024 with
    // r = 8 needs about 1 MiB instead of the default 128 MiB, and the hash carries these settings,
    // so the sign-in below can check it.
    const acc = await store.accounts.create({ email, name: 'Kept', passwordHash: await hashPassword('owner password', { N: 1024, r: 8, p: 1 }), verified: true, marketing: false, now: Date.now() });
    expect(acc).not.toBeNull();
    const h = randomBytes(32).toString('hex');
    await signInInBrowser('google', 'confirmed', h);
    expect((await poll(h)).status).toBe(200);
    const login = await fetch(`${base}/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'owner password' }) });
    // This is the opposite of the unconfirmed case: the address was proved before the identity
    // joined, so the owner's password stays valid.
    expect(login.status).toBe(200);
  });

  test('Apple with a form post and no address: the account is the provider’s user', async () => {
    const h = randomBytes(32).toString('hex');
    const done = await signInInBrowser('apple', 'anon', h);
    expect(done.status).toBe(200);
    const r = await poll(h);
    expect(r.status).toBe(200);
    // The field must be absent altogether, not null, when the provider shares no address. The
    // account still has an id of its own, a string of decimal digits.
    expect(r.body.user).not.toHaveProperty('email');
    expect((r.body.user as { id: string }).id).toMatch(/^\d+$/);
  });

  test('pending, malformed, expired and unconfigured attempts get no token', async () => {
    const h = randomBytes(32).toString('hex');
    const b = new WebClient();
    // Opening the page is enough to start the attempt: the poll turns from 404 to 202 before any
    // code is typed.
    await b.go(`${base}/logowanie-komputer?p=google&h=${h}`);
    const pending = await poll(h);
    expect(pending.status).toBe(202);
    expect(pending.body.error).toBe('desktop_pending');
    expect((await poll('ABC')).status).toBe(400);
    // `h` is accepted in small hexadecimal letters only, so the same value in capitals is
    // malformed and not merely unknown.
    expect((await poll(h.toUpperCase())).status).toBe(400);
    const bad = await b.go(`${base}/logowanie-komputer?p=google&h=xyz`);
    expect(bad.status).toBe(400);
    expect(bad.body).toContain('Otwórz go z aplikacji Tenvo');
    // Moves the service's clock 600,001 ms ahead, one past ten minutes, and the pending attempt
    // then answers like one that never began. The clock is set back in `finally`, since the other
    // tests share it.
    now += 10 * 60_000 + 1;
    try {
      expect((await poll(h)).status).toBe(404);
    } finally {
      now -= 10 * 60_000 + 1;
    }

    // A second service on the same store but without providers, asked through `inject` and so
    // without a socket. Closing it must leave the store open, which `afterAll` still has to close.
    const bare = await buildServer(testConfig(os.tmpdir()), { store, mailer: async () => true });
    const page = await bare.inject({ method: 'GET', url: `/logowanie-komputer?p=apple&h=${h}&lang=en` });
    expect(page.statusCode).toBe(503);
    expect(page.body).toContain('Sign-in with Apple is not set up on this server');
    await bare.close();
  });

  test('Apple’s client secret is an ES256 JWT for Apple, signed with the team key', async () => {
    // The key must be extractable, or it could not be exported as the PEM text that
    // `appleClientSecret` is given.
    const { privateKey, publicKey } = await generateKeyPair('ES256', { extractable: true });
    const pem = await exportPKCS8(privateKey);
    const jwt = await appleClientSecret({ teamId: 'TEAM123', keyId: 'KEY456', privateKey: pem }, 'pl.example.tenvo', Date.now());
    // `jwtVerify` throws on a bad signature or a claim that differs, so this line already checks
    // that the team is the issuer, the client id the subject and Apple the audience.
    const { payload, protectedHeader } = await jwtVerify(jwt, publicKey, { audience: 'https://appleid.apple.com', issuer: 'TEAM123', subject: 'pl.example.tenvo' });
    expect(protectedHeader).toMatchObject({ alg: 'ES256', kid: 'KEY456' });
    // The secret is valid for one day: 24 × 3600 = 86,400 seconds.
    expect((payload.exp as number) - (payload.iat as number)).toBe(86_400);
  });
});
