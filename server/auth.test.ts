// Accounts through inject: registration and its link, sign-in, reset, logout, profile,
// deletion, rate limits, CORS and the pages; on SQLite and PostgreSQL.

import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { assertSessionReply } from '../protocol/account.js';
import { buildServer } from './app.js';
import { BACKENDS, auth, openApp, openStore, sync, taskRow, testConfig, type TestApp } from './test/support.js';

/**
 * Links are fetched through inject, which takes a path, so the origin is dropped. The query has to
 * stay: it carries the secret t and, for an English mail, &lang=en, which picks the language of
 * the page.
 */
const path = (link: string) => new URL(link).pathname + new URL(link).search;
/**
 * The cast covers the null that get returns for a link without t. The caller checks for '?t=' in
 * the link first, so a real secret goes into the form.
 */
const secretOf = (link: string) => new URL(link).searchParams.get('t') as string;

describe.each(BACKENDS)('accounts on %s', (backend) => {
  let t: TestApp;
  // The clock given to openApp reads this variable at every call, so a test passes hours by adding
  // milliseconds to it, without waiting.
  let now: number;
  const post = (url: string, payload: object, headers: Record<string, string> = {}) => t.app.inject({ method: 'POST', url, payload, headers });
  // over is spread last and replaces single fields of a valid registration. The defaults already
  // exercise normalising: the two addresses differ in case only, and the name has stray spaces.
  const register = (over: object = {}) =>
    post('/auth/register', { email: 'Ada@Example.com', email_confirm: 'ada@example.COM', password: 'correct horse', name: '  Ada   Lovelace ', accepted_terms: true, marketing: true, verify: true, ...over });
  const login = (email = 'ada@example.com', password = 'correct horse') => post('/auth/login', { email, password, verify: true });

  beforeEach(async () => {
    // Set again before each test, so that a shift of the clock in one test does not reach the
    // next.
    now = 1_800_000_000_000;
    t = await openApp(backend, { clock: () => now });
  });
  afterEach(() => t.close());

  test('register, confirm by the link, then sign in; the address is matched without case and kept as typed', async () => {
    const r = await register();
    expect(r.statusCode).toBe(202);
    expect(r.json()).toEqual({ email: 'Ada@Example.com', mail_sent: true });
    expect(t.mails).toHaveLength(1);
    expect(t.mails[0].to).toBe('Ada@Example.com');
    expect(t.mails[0].text).toContain(t.mails[0].link);
    // The pattern ends right after the 64 hex digits (32 bytes), so a request without
    // accept-language must give a link with no lang parameter.
    expect(t.mails[0].link).toMatch(/^http:\/\/127\.0\.0\.1:8787\/potwierdz-email\?t=[0-9a-f]{64}$/);

    // With the right password an unconfirmed account answers 403, with a wrong one 401. The state
    // of the account is thus told only to someone who knows its password.
    const early = await login('ADA@example.com');
    expect(early.statusCode).toBe(403);
    expect(early.json().error).toBe('email_not_verified');
    expect((await login('ada@example.com', 'wrong password')).statusCode).toBe(401);

    // A plain GET confirms the address, with no form or session in between.
    const page = await t.app.inject({ method: 'GET', url: path(t.mails[0].link) });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    // The secret stands in the page's own address, and no-referrer keeps the browser from passing
    // that address on in a Referer header.
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('Adres potwierdzony');
    // A link works once.
    expect((await t.app.inject({ method: 'GET', url: path(t.mails[0].link) })).statusCode).toBe(410);

    const ok = await login('ADA@EXAMPLE.COM');
    expect(ok.statusCode).toBe(200);
    const body = ok.json();
    assertSessionReply(body);
    expect(body.token).toMatch(/^[0-9a-f]{64}$/);
    // Sent as '  Ada   Lovelace ': the ends are trimmed and the inner run of spaces becomes one.
    expect(body.user).toMatchObject({ email: 'Ada@Example.com', name: 'Ada Lovelace' });
    const profile = await t.app.inject({ method: 'GET', url: '/account/profile', headers: auth(body.token) });
    expect(profile.json()).toEqual({ name: 'Ada Lovelace', marketing: true, email: 'Ada@Example.com' });
  });

  test('the confirmation link is valid 48 hours; an English request gets an English page', async () => {
    await register();
    // 48 × 3,600,000 = 172,800,000 ms, plus one: the first millisecond after the 48 hours. An
    // expired link gets the same 410 as a used one.
    now += 48 * 3600_000 + 1;
    expect((await t.app.inject({ method: 'GET', url: path(t.mails[0].link) })).statusCode).toBe(410);
    // accept-language is sent here and not when the link is opened below, so the English page can
    // come only from the &lang=en that the mail carried along.
    await post('/auth/verify/resend', { email: 'ada@example.com' }, { 'accept-language': 'en-US' });
    expect(t.mails).toHaveLength(2);
    expect(t.mails[1].link).toContain('&lang=en');
    const page = await t.app.inject({ method: 'GET', url: path(t.mails[1].link) });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Address confirmed');
    expect((await login()).statusCode).toBe(200);
  });

  test('mail that cannot go out is said so: register with mail_sent false, resend refused; the mail waits for its retry', async () => {
    // The false makes this app's mail fail. It is a second app beside t, which afterEach does not
    // know of, hence the finally that closes it.
    const failing = await openApp(backend, {}, false);
    try {
      const reg = (email: string) => failing.app.inject({ method: 'POST', url: '/auth/register', payload: { email, password: '12345678', name: 'X', accepted_terms: true, verify: true } });
      // The first mail is tried only after the answer; what it met shows from then on.
      expect((await reg('x@example.com')).json().mail_sent).toBe(true);
      // The order of the two registrations matters: the first is answered before its mail is
      // tried, so it says true, and the failure of that mail makes the second say false.
      const r = await reg('y@example.com');
      expect(r.statusCode).toBe(202);
      expect(r.json().mail_sent).toBe(false);
      const resend = await failing.app.inject({ method: 'POST', url: '/auth/verify/resend', payload: { email: 'x@example.com' } });
      expect(resend.statusCode).toBe(503);
      expect(resend.json().error).toBe('mail_not_sent');
      // Any address answers alike.
      const unknown = await failing.app.inject({ method: 'POST', url: '/auth/verify/resend', payload: { email: 'nobody@example.com' } });
      expect([unknown.statusCode, unknown.json().error]).toEqual([503, 'mail_not_sent']);
      // Failed mail stays in the store. The count is compared loosely, as the test fixes no exact
      // number of waiting mails.
      expect(await failing.store.mail.count()).toBeGreaterThan(0);
    } finally {
      await failing.close();
    }
  });

  test('a transport known to be down is said so from the first request on', async () => {
    const opened = await openStore(backend);
    // A mailer is a function that sends, with an optional check attached to it. Here both resolve
    // to false: the transport reports itself down, and a send would fail too.
    const mailer = Object.assign(async () => false, { check: async () => false });
    const down = await buildServer(testConfig(opened.dir), { store: opened.store, mailer });
    try {
      // Waits until the sender has settled after start. Asked earlier, the first registration
      // could be answered before the state of the transport is known, as in the test above, where
      // it says true.
      await down.mailSender.idle();
      const r = await down.inject({ method: 'POST', url: '/auth/register', payload: { email: 'd@example.com', password: '12345678', name: 'D', accepted_terms: true, verify: true } });
      expect(r.json().mail_sent).toBe(false);
      expect((await down.inject({ method: 'POST', url: '/auth/verify/resend', payload: { email: 'd@example.com' } })).statusCode).toBe(503);
    } finally {
      // The server is closed before the store it works on; the test opened the store itself, so it
      // also has to close it.
      await down.close();
      await opened.close();
    }
  });

  test('answers go before the mail: a mail transport that hangs holds no request', async () => {
    // The promise's executor runs at once, so release is already the real resolver by the time
    // anything can call it; the empty function only gives the variable a first value.
    let release = () => undefined as void;
    const hanging = new Promise<void>((r) => (release = r));
    const opened = await openStore(backend);
    // Every send waits for hanging and then yields true through the comma operator: stuck until
    // release, successful afterwards.
    const slow = await buildServer(testConfig(opened.dir), { store: opened.store, mailer: async () => (await hanging, true) });
    try {
      await slow.inject({ method: 'POST', url: '/auth/register', payload: { email: 'h@example.com', password: '12345678', name: 'H', accepted_terms: true, verify: true } });
      // That this await returns at all is the main check: a handler that waited for its mail would
      // hang here until the test timed out.
      const r = await slow.inject({ method: 'POST', url: '/auth/forgot', payload: { email: 'h@example.com' } });
      expect(r.statusCode).toBe(200);
      // The confirmation and the reset mail are both still stored, as neither send has finished.
      // It also shows that forgot writes to an account that is not confirmed yet.
      expect(await opened.store.mail.count()).toBe(2);
    } finally {
      // Released before the server closes, so that a close which waits for the send in progress
      // can end.
      release();
      await slow.close();
      await opened.close();
    }
  });

  test('without confirmation the account signs in at once (201)', async () => {
    const open = await openApp(backend, { requireConfirmation: false });
    try {
      // The password is eight spaces: long enough and not trimmed, while seven characters are
      // refused as weak_password further down.
      const r = await open.app.inject({ method: 'POST', url: '/auth/register', payload: { email: 'y@example.com', password: '        ', name: 'Y', accepted_terms: true, verify: true } });
      expect(r.statusCode).toBe(201);
      expect(r.json().user).toMatchObject({ email: 'y@example.com', name: 'Y' });
      // The token from the 201 is put to use, which shows that it opens a working session without
      // a separate login.
      expect((await sync(open, r.json().token, 0, [])).statusCode).toBe(200);
    } finally {
      await open.close();
    }
  });

  test('a second registration: takes over an unconfirmed address; for a confirmed one it answers as any other and tells the owner', async () => {
    await register();
    // Nobody has proved to own the address yet, so the later registration wins: it replaces both
    // the password and the link of the first.
    const again = await register({ password: 'another password' });
    expect(again.statusCode).toBe(202);
    // The first link no longer confirms; the new one does, with the new password.
    expect((await t.app.inject({ method: 'GET', url: path(t.mails[0].link) })).statusCode).toBe(410);
    await t.app.inject({ method: 'GET', url: path(t.mails[1].link) });
    // The first password is dead although the account is now confirmed. Whoever registers an
    // address that is not theirs gains nothing once its owner registers and confirms.
    expect((await login()).statusCode).toBe(401);
    expect((await login('ada@example.com', 'another password')).statusCode).toBe(200);
    // A registration of an unused address, as the measure for the reply to a taken one.
    const fresh = await register({ email: 'grace@example.com', email_confirm: 'grace@example.com' });
    const taken = await register({ email: 'ADA@example.com', email_confirm: 'ada@example.com', password: 'eve password' });
    expect(taken.statusCode).toBe(202);
    // The keys are compared, in order too, because the values differ by the address sent. An extra
    // or missing field would tell a stranger that the address has an account.
    expect(Object.keys(taken.json())).toEqual(Object.keys(fresh.json()));
    expect(taken.json().mail_sent).toBe(true);
    const notice = t.mails.at(-1)!;
    expect(notice.to).toBe('Ada@Example.com');
    expect(notice.text).toContain('http://127.0.0.1:8787/zaloguj');
    expect(notice.link).toContain('/nowe-haslo?t=');
    // Nothing of the account changed: the owner's password still signs in, the other does not.
    expect((await login('ada@example.com', 'another password')).statusCode).toBe(200);
    expect((await login('ada@example.com', 'eve password')).statusCode).toBe(401);
    expect((await t.app.inject({ method: 'GET', url: '/zaloguj' })).body).toContain('Otwórz Tenvo');
  });

  // Each case spoils an otherwise valid registration, so the error names that one cause. The
  // address without @ is put in both fields; changed in one alone, it would differ from the other
  // as well.
  test.each([
    { name: 'an address without @', over: { email: 'ada', email_confirm: 'ada' }, error: 'bad_email' },
    { name: 'addresses that differ', over: { email_confirm: 'eve@example.com' }, error: 'email_mismatch' },
    { name: 'a password of 7 characters', over: { password: '1234567' }, error: 'weak_password' },
    { name: 'a name of 81 characters', over: { name: 'a'.repeat(81) }, error: 'name_too_long' },
    { name: 'terms not accepted', over: { accepted_terms: false }, error: 'terms_not_accepted' },
    { name: 'marketing as text', over: { marketing: 'yes' }, error: 'invalid_request' },
  ])('register refuses $name', async (c) => {
    const r = await register(c.over);
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe(c.error);
    // The refusal comes before any mail is made, so a bad request cannot be used to write to
    // someone.
    expect(t.mails).toHaveLength(0);
  });

  test('forgot: the same answer for any address; the reset page sets a new password once, within an hour', async () => {
    await register();
    await t.app.inject({ method: 'GET', url: path(t.mails[0].link) });
    // A session from before the reset, kept to show at the end that the new password closes it.
    const token = (await login()).json().token;
    const known = await post('/auth/forgot', { email: 'ADA@example.com' });
    const unknown = await post('/auth/forgot', { email: 'nobody@example.com' });
    expect([known.statusCode, unknown.statusCode]).toEqual([200, 200]);
    // The bodies are compared as raw text, so not even an echo of the address may differ.
    expect(known.body).toBe(unknown.body);
    // One confirmation and one reset mail: the unknown address got the same answer but no mail.
    expect(t.mails).toHaveLength(2);
    const link = t.mails[1].link;
    expect(link).toContain('/nowe-haslo?t=');

    // Opening this link shows the form and leaves the secret unused, unlike the confirmation link,
    // which is spent by a GET.
    const form = await t.app.inject({ method: 'GET', url: path(link) });
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('name="password2"');
    // Posts as a browser form would, urlencoded and without a token; the secret t alone says whose
    // password is set.
    const send = (p1: string, p2: string) =>
      t.app.inject({ method: 'POST', url: '/nowe-haslo', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ t: secretOf(link), password: p1, password2: p2 }).toString() });
    // The two refused tries, too short and not alike, do not spend the secret: the third try with
    // the same link succeeds.
    expect((await send('short', 'short')).statusCode).toBe(400);
    const differ = await send('new password 1', 'new password 2');
    expect(differ.statusCode).toBe(400);
    expect(differ.body).toContain('Hasła nie są takie same.');
    expect((await send('new password 1', 'new password 1')).statusCode).toBe(200);
    // The owner hears of the new password.
    expect(t.mails[2]).toMatchObject({ to: 'Ada@Example.com', subject: 'Hasło do Tenvo zostało zmienione' });
    // The secret is spent now. That the 410 changed nothing shows two lines below, where 'new
    // password 1' still signs in.
    expect((await send('new password 3', 'new password 3')).statusCode).toBe(410);
    expect((await login()).statusCode).toBe(401);
    expect((await login('ada@example.com', 'new password 1')).statusCode).toBe(200);
    // Whoever held the old password is signed out.
    expect((await sync(t, token, 0, [])).statusCode).toBe(401);

    // By now the mails are 0 the confirmation, 1 the reset, 2 the notice of the change, and 3 this
    // new reset.
    await post('/auth/forgot', { email: 'ada@example.com' });
    // One hour is 3,600,000 ms; one more puts the link just past its end.
    now += 3600_000 + 1;
    expect((await t.app.inject({ method: 'GET', url: path(t.mails[3].link) })).statusCode).toBe(410);
  });

  test('profile and account deletion: the account, its rows and tokens are gone', async () => {
    await register();
    await t.app.inject({ method: 'GET', url: path(t.mails[0].link) });
    const token = (await login()).json().token;
    // A second session of the same account, which must end when the first one deletes the account.
    const other = (await login()).json().token;
    // Gives the account a row, without which the empty sync at the end would prove nothing.
    await sync(t, token, 0, [taskRow('t1', 1000)]);
    // Only marketing is sent, and the name comes back unchanged: a field left out is kept.
    const saved = await post('/account/profile', { marketing: false }, auth(token));
    expect(saved.json()).toEqual({ name: 'Ada Lovelace', marketing: false, email: 'Ada@Example.com' });
    expect((await post('/account/profile', { marketing: 'no' }, auth(token))).statusCode).toBe(400);
    expect((await t.app.inject({ method: 'GET', url: '/account/profile' })).statusCode).toBe(401);

    const del = await t.app.inject({ method: 'DELETE', url: '/account', headers: auth(token) });
    expect(del.statusCode).toBe(204);
    expect((await sync(t, other, 0, [])).statusCode).toBe(401);
    expect((await login()).statusCode).toBe(401);
    // The address is free again, and the new account starts empty.
    expect((await register()).statusCode).toBe(202);
    await t.app.inject({ method: 'GET', url: path(t.mails.at(-1)!.link) });
    const fresh = (await login()).json().token;
    // Asks from revision 0, so a t1 that had outlived the deletion would be among the changes.
    expect((await sync(t, fresh, 0, [])).json().changes).toEqual([]);
  });

  test('rate limits: failed sign-ins per address, registrations per client, with Retry-After', async () => {
    // The window runs on the test's own clock, shared with the outer now.
    const tight = await openApp(backend, { rateLimit: { perAddress: 3, perEmail: 2, windowMs: 60_000 }, clock: () => now });
    try {
      const bad = () => tight.app.inject({ method: 'POST', url: '/auth/login', payload: { email: 'v@example.com', password: 'wrong password' } });
      expect((await bad()).statusCode).toBe(401);
      expect((await bad()).statusCode).toBe(401);
      // The third try goes over perEmail, 2, while perAddress, 3, would still allow it. That
      // address has no account here, so tries are counted for unknown addresses as well.
      const limited = await bad();
      expect(limited.statusCode).toBe(429);
      expect(limited.json().error).toBe('rate_limited');
      // A refusal rounds the wait up to whole seconds and to at least 1, so the header holds above
      // zero even at the end of a window.
      expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
      // 60,001 ms is just past the window of 60,000, so the count starts again.
      now += 60_001;
      expect((await bad()).statusCode).toBe(401);

      // Each request names another address, so the limit per e-mail stays out of play and the one
      // per client decides: three pass, the fourth gets 429. The sign-in just before, in the same
      // window, does not use up one of the three.
      const reg = (i: number) => tight.app.inject({ method: 'POST', url: '/auth/forgot', payload: { email: `w${i}@example.com` } });
      const codes = [];
      for (let i = 0; i < 4; i++) codes.push((await reg(i)).statusCode);
      expect(codes).toEqual([200, 200, 200, 429]);
    } finally {
      await tight.close();
    }
  });

  test('CORS answers the App’s origins only, without cookies', async () => {
    const pre = (origin: string) =>
      t.app.inject({ method: 'OPTIONS', url: '/sync', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' } });
    const ok = await pre('https://tenvo.invalid');
    expect(ok.headers['access-control-allow-origin']).toBe('https://tenvo.invalid');
    // Header names have no fixed case, so the list is compared in lower case.
    expect(String(ok.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    expect(ok.headers['access-control-allow-credentials']).toBeUndefined();
    // The preflight of a foreign origin is told by the missing header, which makes the browser
    // withhold the real request.
    expect((await pre('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });

  // No accept-language is sent, so the language of each page has to follow from its path.
  test.each([
    ['/regulamin', 'Regulamin', 'pl'],
    ['/polityka-prywatnosci', 'Polityka prywatności', 'pl'],
    ['/usun-konto', 'Usuwanie konta', 'pl'],
    ['/en/terms', 'Terms', 'en'],
    ['/en/privacy', 'Privacy Policy', 'en'],
    ['/en/delete-account', 'Deleting your account', 'en'],
  ])('legal page %s', async (url, title, lang) => {
    const r = await t.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain(`<html lang="${lang}">`);
    expect(r.body).toContain(`<h1>${title}</h1>`);
    expect(r.body).toMatch(/operator/);
  });
});
