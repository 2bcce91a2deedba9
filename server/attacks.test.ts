// The service against someone trying to get in or to lock others out: parallel guessing,
// lockouts from one client, forged X-Forwarded-For, sessions that end, text that cannot be
// stored, a database out of reach; on SQLite and PostgreSQL.

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { buildServer } from './app.js';
import { parseTrustProxy } from './config.js';
import { Store } from './store/store.js';
import { openPostgres } from './store/db.js';
import { BACKENDS, auth, countingDb, openApp, signUp, sync, taskRow, testConfig, type TestApp } from './test/support.js';
import { freePort } from '../tests/support/ports.js';

const DAY = 86_400_000;

// Runs the whole block once per entry of BACKENDS, so each rule below has to hold on every one of
// them.
describe.each(BACKENDS)('attacks on %s', (backend) => {
  let t: TestApp;
  let now: number;
  beforeEach(async () => {
    // The app reads this variable through its clock, so time stands still until a test moves `now`
    // itself. Resetting it here keeps one test's jump of months out of the next.
    now = 1_800_000_000_000;
    t = await openApp(backend, { clock: () => now, rateLimit: { perAddress: 30, perEmail: 10, windowMs: 15 * 60_000 } });
  });
  afterEach(() => t.close());

  // `from` becomes the peer address of the injected request and so decides which client an attempt
  // is counted against. Calls that leave it out all come from 127.0.0.1.
  const login = (email: string, password: string, from = '127.0.0.1') => t.app.inject({ method: 'POST', url: '/auth/login', remoteAddress: from, payload: { email, password, verify: true } });

  test('parallel guesses: only the limit’s worth is judged, the rest is refused, and a right guess among them gets nothing', async () => {
    const { email } = await signUp(t, 'ada@example.com', 'right password');
    // The right password sits at index 250, far behind the ten attempts the limit allows, so a
    // correct guess has to be refused unjudged.
    const guesses = Array.from({ length: 300 }, (_, i) => (i === 250 ? 'right password' : `wrong ${i}`));
    // All 300 requests are started before any reply is awaited. A limiter that counted an attempt
    // only after checking its password would let many through here; the count has to be taken
    // first.
    const replies = await Promise.all(guesses.map((g) => login(email, g, '10.0.0.9')));
    const codes = replies.map((r) => r.statusCode);
    // Ten attempts per (address, client) in the window; the one sign-in that is let through
    // only happens when the right guess was among the ten judged.
    expect(codes.filter((c) => c !== 429)).toHaveLength(10);
    expect(codes.filter((c) => c === 429)).toHaveLength(290);
    expect(codes[250]).toBe(429);
    // A missing header would turn into NaN, which is not greater than zero, so this also proves
    // that the refusal carries Retry-After.
    expect(Number(replies.find((r) => r.statusCode === 429)?.headers['retry-after'])).toBeGreaterThan(0);
  });

  test('one client’s failures never lock the owner out from elsewhere; nor do reset requests', async () => {
    const { email } = await signUp(t, 'ada@example.com', 'right password');
    for (let i = 0; i < 10; i++) expect((await login(email, `wrong ${i}`, '10.0.0.66')).statusCode).toBe(401);
    expect((await login(email, 'right password', '10.0.0.66')).statusCode).toBe(429);
    expect((await login(email, 'right password', '10.0.0.1')).statusCode).toBe(200);
    const forgot = (from: string) => t.app.inject({ method: 'POST', url: '/auth/forgot', remoteAddress: from, payload: { email } });
    for (let i = 0; i < 10; i++) expect((await forgot('10.0.0.66')).statusCode).toBe(200);
    expect((await forgot('10.0.0.66')).statusCode).toBe(429);
    expect((await forgot('10.0.0.1')).statusCode).toBe(200);
    // A right password takes its count back: the App's confirmation polling never locks.
    for (let i = 0; i < 15; i++) expect((await login(email, 'right password', '10.0.0.2')).statusCode).toBe(200);
  });

  test('guessing spread over many clients: past the ceiling answers slow down, and the owner still gets in', async () => {
    // This test opens an app of its own because it needs `perEmailAll`, the ceiling over all
    // clients together. No fixed clock is passed, since the delay is measured in real time.
    const spread = await openApp(backend, { rateLimit: { perAddress: 30, perEmail: 10, perEmailAll: 20, windowMs: 15 * 60_000 } });
    try {
      const { email } = await signUp(spread, 'ada@example.com', 'right password');
      const at = (i: number) => `10.1.${Math.floor(i / 200)}.${i % 200}`;
      for (let i = 0; i < 25; i++) {
        const r = await spread.app.inject({ method: 'POST', url: '/auth/login', remoteAddress: at(i), payload: { email, password: `wrong ${i}` } });
        // Attempts 21 to 25 are past the ceiling and still get 401, not 429. Refusing them would
        // let strangers shut the owner out by guessing from many places.
        expect(r.statusCode).toBe(401);
      }
      // The owner signs in from an address not used before, so the half second or more measured
      // here comes from the ceiling on the account, not from that client's own count.
      const started = Date.now();
      const r = await spread.app.inject({ method: 'POST', url: '/auth/login', remoteAddress: '10.2.0.1', payload: { email, password: 'right password' } });
      expect(r.statusCode).toBe(200);
      expect(Date.now() - started).toBeGreaterThanOrEqual(500);
    } finally {
      await spread.close();
    }
  });

  test('sessions end after 90 days unused and after a year at most; "sign out on all devices" ends all others', async () => {
    const { token, email } = await signUp(t, 'ada@example.com', 'right password');
    // All three sessions start at the same moment and only `token` is used in the loop below,
    // which makes `other` and `third` the ones left alone.
    const other = (await login(email, 'right password')).json().token as string;
    const third = (await login(email, 'right password')).json().token as string;
    // Used every 80 days, a session lives on…
    for (let i = 0; i < 4; i++) {
      // Each step of 80 days stays within the 90 allowed without use, and each sync counts as use.
      // After four steps the session is 320 days old and still valid.
      now += 80 * DAY;
      expect((await sync(t, token, 0, [])).statusCode).toBe(200);
    }
    // …until its year is over; one left alone for 90 days ends sooner.
    expect((await sync(t, other, 0, [])).statusCode).toBe(401);
    // 320 + 46 = 366 days since sign-in but only 46 since the last use, so the yearly limit alone
    // can end this session.
    now += 46 * DAY;
    expect((await sync(t, token, 0, [])).statusCode).toBe(401);

    // Three new sessions, since the earlier ones have run out. The clock does not move from here
    // on, so if `b` and `c` are refused it is because of the sign-out and not their age.
    const a = (await login(email, 'right password')).json().token as string;
    const b = (await login(email, 'right password')).json().token as string;
    const c = (await login(email, 'right password')).json().token as string;
    // The session that asks is the one that stays: `a` goes on working while `b` and `c` get 401.
    const out = await t.app.inject({ method: 'POST', url: '/auth/logout/others', headers: auth(a), payload: {} });
    expect(out.json()).toEqual({ ok: true });
    expect((await sync(t, a, 0, [])).statusCode).toBe(200);
    expect((await sync(t, b, 0, [])).statusCode).toBe(401);
    expect((await sync(t, c, 0, [])).statusCode).toBe(401);
    expect((await sync(t, third, 0, [])).statusCode).toBe(401);
  });

  test.each([
    { name: 'a row id with a lone surrogate', url: '/sync', body: { since: 0, changes: [{ ...taskRow('t1', 1), id: 'task\ud800' }], protocol: 2 }, code: 'bad_id' },
    { name: 'a row id with NUL', url: '/sync', body: { since: 0, changes: [{ ...taskRow('t1', 1), id: 'task\u0000' }], protocol: 2 }, code: 'bad_id' },
    { name: 'a payload with NUL', url: '/sync', body: { since: 0, changes: [{ ...taskRow('t1', 1), payload: '{"t":"\u0000"}' }], protocol: 2 }, code: 'bad_payload' },
    { name: 'a kept id with a lone surrogate', url: '/restore', body: { keep: ['\udc00'], at: 1 }, code: 'bad_id' },
    { name: 'a restore id with NUL', url: '/restore/undo', body: { restore_id: 'r\u0000' }, code: 'bad_id' },
    { name: 'an e-mail with NUL', url: '/auth/login', body: { email: 'ada\u0000@example.com', password: 'right password' }, code: 'bad_text' },
    { name: 'a password with a lone surrogate', url: '/auth/login', body: { email: 'ada@example.com', password: 'right password\ud800' }, code: 'bad_text' },
    { name: 'a name with NUL', url: '/auth/register', body: { email: 'b@example.com', password: '12345678', name: 'B\u0000', accepted_terms: true }, code: 'bad_text' },
    { name: 'a forgotten address with NUL', url: '/auth/forgot', body: { email: '\u0000' }, code: 'bad_text' },
    { name: 'a profile name with a lone surrogate', url: '/account/profile', body: { name: '\udfff' }, code: 'bad_text' },
  ])('refuses $name with 400 $code', async (c) => {
    const { token } = await signUp(t, 'ada@example.com', 'right password');
    const r = await t.app.inject({ method: 'POST', url: c.url, headers: { ...auth(token), 'content-type': 'application/json' }, payload: JSON.stringify(c.body) });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe(c.code);
  });

  test('escapes written by hand, in either case of hex, are refused; an escaped backslash before "u0000" is plain text', async () => {
    const { token } = await signUp(t, 'ada@example.com', 'right password');
    // Takes the body as finished text. Going through JSON.stringify would respell the escapes, and
    // their exact spelling is what this test is about.
    const send = (raw: string) => t.app.inject({ method: 'POST', url: '/sync', headers: { ...auth(token), 'content-type': 'application/json' }, payload: raw });
    // `payload` is pasted in as a JSON literal, so the caller supplies its quotes and escapes.
    const body = (payload: string) => `{"since":0,"protocol":2,"changes":[{"id":"t1","payload":${payload},"updated_at":1,"deleted":false}]}`;
    for (const bad of ['"a\\uD800"', '"a\\uDc00b"', '"\\u0000"']) {
      const r = await send(body(bad));
      // Comparing `bad` along with the result makes a failed assertion show which spelling got
      // through.
      expect([bad, r.statusCode, r.json().error]).toEqual([bad, 400, 'bad_payload']);
    }
    const r = await send(body('"{\\"t\\":\\"\\\\u0000\\"}"'));
    expect(r.statusCode).toBe(200);
    expect(r.json().results[0].status).toBe('applied');
  });

  test('passwords that differ only in broken code units are not the same password', async () => {
    const reg = await t.app.inject({ method: 'POST', url: '/auth/register', payload: JSON.stringify({ email: 'c@example.com', password: 'password\ud800', name: 'C', accepted_terms: true }), headers: { 'content-type': 'application/json' } });
    expect(reg.statusCode).toBe(400);
    expect(reg.json().error).toBe('bad_text');
  });

  test('a reset page form with NUL is refused', async () => {
    // %00 turns into NUL only when the form is decoded, so this covers a path that the JSON cases
    // do not. Both password fields are equal, which rules out a mismatch as the reason.
    const r = await t.app.inject({ method: 'POST', url: '/nowe-haslo', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 't=' + 'a'.repeat(64) + '&password=abc%00defgh&password2=abc%00defgh' });
    expect(r.statusCode).toBe(400);
  });
});

describe('proxies', () => {
  // Empty and "0" both mean that no proxy is trusted. A bare number stays a number, which
  // `buildServer` turns into a hop check; anything else is a list split at commas with the spaces
  // trimmed.
  test.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.1, 10.0.0.0/8,::1', ['10.0.0.1', '10.0.0.0/8', '::1']],
  ])('TRUST_PROXY=%j', (v, want) => expect(parseTrustProxy(v)).toEqual(want));

  // "true" is refused although Fastify knows it as a setting: it would trust every hop, and the
  // leftmost, client-written entry would count as the address. The error has to name the variable
  // so that an operator can find it.
  test.each(['true', 'yes', '1.2.3.4; rm'])('TRUST_PROXY=%j is refused', (v) => expect(() => parseTrustProxy(v)).toThrow(/TRUST_PROXY/));

  test.each([
    { trustProxy: 1 as const, name: 'one hop' },
    { trustProxy: ['127.0.0.1'], name: 'the proxy’s address' },
  ])('behind $name, entries a client forges in X-Forwarded-For do not dodge the limit', async ({ trustProxy }) => {
    const t = await openApp('sqlite', { trustProxy, rateLimit: { perAddress: 5, perEmail: 10, windowMs: 60_000 } });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 40; i++) {
        // The proxy adds the client's real address at the right end.
        const r = await t.app.inject({
          method: 'POST',
          url: '/auth/register',
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': `10.9.${i}.1, 203.0.113.7` },
          payload: { email: `x${i}@example.com`, password: '12345678', name: 'X', accepted_terms: true },
        });
        codes.push(r.statusCode);
      }
      // 5 allowed by `perAddress` and 35 refused make up the 40 requests. Had the forged entry
      // been believed, each request would have looked like a new client.
      expect(codes.filter((c) => c === 202)).toHaveLength(5);
      expect(codes.filter((c) => c === 429)).toHaveLength(35);
      // Another client behind the same proxy is not limited by it.
      const other = await t.app.inject({ method: 'POST', url: '/auth/forgot', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '198.51.100.2' }, payload: { email: 'y@example.com' } });
      expect(other.statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('a database out of reach', () => {
  test('answers 503 with Retry-After, not 500', async () => {
    const port = await freePort();
    // Nothing is awaited here and no database is started on the port, so the failed connection
    // first shows when a request needs the store.
    const store = new Store(openPostgres(`postgres://tenvo:x@127.0.0.1:${port}/nothing`));
    const app = await buildServer(testConfig('/tmp'), { store, mailer: async () => true });
    try {
      // No session has this token, but that can't be looked up without a database. The answer must
      // be 503, since a 401 would tell the client that its session is over.
      const r = await app.inject({ method: 'POST', url: '/sync', headers: auth('a'.repeat(64)), payload: { since: 0, changes: [], protocol: 2 } });
      expect(r.statusCode).toBe(503);
      expect(r.json().error).toBe('unavailable');
      expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
      const l = await app.inject({ method: 'POST', url: '/auth/login', payload: { email: 'a@example.com', password: '12345678' } });
      expect(l.statusCode).toBe(503);
    } finally {
      await app.close();
      // The store was passed in, so `buildServer` registers it as not owned by the app, and the
      // test closes it after the app.
      await store.close();
    }
  });
});

describe('what stays behind', () => {
  test('a deleted account leaves nothing readable in the SQLite file or its log, nor its mails in the queue', async () => {
    const { readFileSync, readdirSync } = await import('node:fs');
    const pathMod = await import('node:path');
    const t = await openApp('sqlite');
    try {
      const { token } = await signUp(t, 'secret-owner@example.com', 'right password');
      // A text that would not turn up in the file by chance, so finding it in the raw bytes can
      // only mean that the row's content survived.
      const marker = 'UNMISTAKABLE-TASK-TITLE-42';
      await sync(t, token, 0, [{ ...taskRow('t1', 1000), payload: JSON.stringify({ id: 't1', title: marker }) }]);
      // Asks for a reset mail first, so that the deletion has more than the account and its row to
      // clear away.
      await t.app.inject({ method: 'POST', url: '/auth/forgot', remoteAddress: '10.0.0.1', payload: { email: 'secret-owner@example.com' } });
      expect((await t.app.inject({ method: 'DELETE', url: '/account', headers: auth(token) })).statusCode).toBe(204);
      expect(await t.store.mail.count()).toBe(0);
      const folder = t.dir;
      // The prefix takes in the database file and the files SQLite keeps beside it, such as its
      // write-ahead log. They are read while the app is still open, as closing could tidy the log
      // away. latin1 maps each byte to one character, so ASCII text can be found amid binary data.
      const bytes = readdirSync(folder)
        .filter((f) => f.startsWith('tenvo.sqlite'))
        .map((f) => readFileSync(pathMod.join(folder, f)).toString('latin1'))
        .join('');
      expect(bytes).not.toContain(marker);
      const { digest } = await import('./crypto.js');
      // Looks for the first 32 characters of the digest only, so a copy cut to that length would
      // be noticed too.
      expect(bytes).not.toContain(digest('secret-owner@example.com').slice(0, 32));
      expect(bytes).not.toContain('secret-owner@example.com');
    } finally {
      await t.close();
    }
  });

  test('an older, weaker password hash is made again at the next sign-in', async () => {
    const { hashPassword } = await import('./crypto.js');
    const t = await openApp('sqlite', { scrypt: { N: 2048, r: 8, p: 1 } });
    try {
      // Stores the account directly with N = 1024, while this app is configured for 2048;
      // registering through the service would have used the configured cost from the start.
      await t.store.accounts.create({ email: 'old@example.com', name: 'Old', passwordHash: await hashPassword('old password', { N: 1024, r: 8, p: 1 }), verified: true, marketing: false, now: Date.now() });
      expect((await t.app.inject({ method: 'POST', url: '/auth/login', payload: { email: 'old@example.com', password: 'old password' } })).statusCode).toBe(200);
      const after = (await t.store.accounts.byEmail('old@example.com'))?.passwordHash ?? '';
      // The first four fields of the stored hash are the scheme and its cost, so N has risen from
      // 1024 to 2048. The second sign-in shows that the new hash still fits the same password.
      expect(after.split('$').slice(0, 4)).toEqual(['scrypt', '2048', '8', '1']);
      expect((await t.app.inject({ method: 'POST', url: '/auth/login', payload: { email: 'old@example.com', password: 'old password' } })).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  test('the default hash follows OWASP’s scrypt figures', async () => {
    const { DEFAULT_COST } = await import('./crypto.js');
    // 2 ** 17 is 131072. scrypt needs about 128 · N · r bytes, here 128 MiB for each hash, so a
    // change to these figures also changes how much memory parallel sign-ins take.
    expect(DEFAULT_COST).toEqual({ N: 2 ** 17, r: 8, p: 1 });
  });

  test('links of outbox mails go through the service’s logger, at its level', async () => {
    const { mkdtempSync } = await import('node:fs');
    const os = await import('node:os');
    const pathMod = await import('node:path');
    const { Writable } = await import('node:stream');
    const { settleMail } = await import('./test/support.js');
    const lines: string[] = [];
    const stream = new Writable({ write: (c, _e, cb) => (lines.push(String(c)), cb()) });
    // The spy only watches and still prints. It is there to show that no link bypasses the logger
    // by way of the console.
    const log = vi.spyOn(console, 'log');
    // The link is logged at info: with that level one line is expected, with warn none. `lines` is
    // emptied each round because both rounds share it.
    for (const level of ['info', 'warn']) {
      lines.length = 0;
      const dir = mkdtempSync(pathMod.join(os.tmpdir(), 'tenvo-outbox-'));
      // `onOutboxLink` is set after the spread so that it overrides whatever the test
      // configuration holds, and no mailer is passed to `buildServer`. That leaves the logger as
      // the place where the link appears.
      const config = { ...testConfig(dir), logger: { level, stream }, onOutboxLink: undefined };
      const app = await buildServer(config);
      settleMail(app);
      try {
        await app.inject({ method: 'POST', url: '/auth/register', payload: { email: 'o@example.com', password: '12345678', name: 'O', accepted_terms: true } });
        const linkLines = lines.filter((l) => l.includes('/potwierdz-email?t='));
        expect(linkLines).toHaveLength(level === 'info' ? 1 : 0);
      } finally {
        await app.close();
      }
    }
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });
});

describe.each(BACKENDS)('telling who has an account on %s', (backend) => {
  test('a registration, a reset request and a resent link do the same work whoever owns the address', async () => {
    const { openStore } = await import('./test/support.js');
    // The now-and-then clearing of old counters is left out of the count.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const opened = await openStore(backend);
    // Only the app's store goes through the counting wrapper. `opened.store` works on the plain
    // database, so accounts created through it below add nothing to the count.
    const { db, counts } = countingDb(opened.store.db);
    const sent: string[] = [];
    const app = await buildServer(testConfig(opened.dir), { store: new Store(db), mailer: async (m) => (sent.push(m.to), true) });
    const writes = async (url: string, payload: object) => {
      // Waits for mail of earlier requests to be finished; its writes would otherwise fall into
      // this request's count.
      await app.mailSender.idle();
      const before = counts.writes;
      const r = await app.inject({ method: 'POST', url, payload });
      // Up to the answer: the mail's delivery comes after it.
      const made = counts.writes - before;
      await app.mailSender.idle();
      // Field names are kept instead of values: the replies need the same shape.
      return { status: r.statusCode, keys: Object.keys(r.json()), writes: made };
    };
    try {
      const reg = (email: string) => writes('/auth/register', { email, password: '12345678', name: 'A', accepted_terms: true });
      // The first registration only makes the address known but unconfirmed, so its result is
      // dropped. The same call further down is the repeat that gets compared.
      await reg('unconfirmed@example.com');
      await opened.store.accounts.create({ email: 'owner@example.com', name: 'O', passwordHash: null, verified: true, marketing: false, now: 1 });
      const fresh = await reg('fresh@example.com');
      const unconfirmed = await reg('unconfirmed@example.com');
      const owned = await reg('owner@example.com');
      // JSON.stringify leaves out undefined, so this compares status and field names only; the
      // write counts follow separately. A set with one member on each side means both replies
      // match the fresh one.
      expect(new Set([unconfirmed, owned].map((r) => JSON.stringify({ ...r, writes: undefined })))).toEqual(new Set([JSON.stringify({ ...fresh, writes: undefined })]));
      expect([unconfirmed.status, owned.status]).toEqual([202, 202]);
      // The awaits inside the array run one after another, which keeps the write counts of the two
      // requests from mixing.
      const forgot = [await writes('/auth/forgot', { email: 'owner@example.com' }), await writes('/auth/forgot', { email: 'nobody@example.com' })];
      const resend = [await writes('/auth/verify/resend', { email: 'unconfirmed@example.com' }), await writes('/auth/verify/resend', { email: 'nobody@example.com' })];
      expect([fresh.writes, unconfirmed.writes, owned.writes]).toEqual([fresh.writes, fresh.writes, fresh.writes]);
      expect(forgot[0].writes).toBe(forgot[1].writes);
      expect(resend[0].writes).toBe(resend[1].writes);
      // Not for want of mail: the existing addresses got theirs.
      expect(sent).toEqual(['unconfirmed@example.com', 'fresh@example.com', 'unconfirmed@example.com', 'owner@example.com', 'owner@example.com', 'unconfirmed@example.com']);
    } finally {
      // Done in `finally` so that a failed assertion does not leave Math.random fixed at 0.5 for
      // the tests that follow.
      random.mockRestore();
      await app.close();
      await opened.close();
    }
  });
});
