/*
 * Runs the request and retry modules against scripted replies and checks both the returned values
 * and what was sent. In most tests `answer` installs a fake fetch, the call under test goes
 * through it, and `seen` keeps each request for later assertions. The Blob test replaces the
 * global fetch instead, because `prepareRows` keeps plain text while a test client is set.
 * Account, client and retry state are shared by the modules, so the hooks set them up before each
 * test and clear them after.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { state } from '../model/state.js';
import { initI18n } from '../i18n/i18n.js';
import { apiPost, apiPostRows, authApi, MAX_BODY, prepareRows } from './requests.js';
import { cancelRetry, failureCount, onRetry, resetFailures, retryDelayMs, scheduleRetry, syncErrorText } from './retry.js';
import { appWith, freshApp } from '../../../tests/fakes/app.js';

type Reply = { status: number; body?: string; headers?: Record<string, string> };
let seen: { url: string; headers: Record<string, string>; body: string | undefined }[] = [];

/**
 * Each request gets a new Response, since a body can be read only once and some tests send twice
 * after one `answer`. The request is recorded before the throw, so a failed one is in `seen` too.
 */
function answer(r: Reply | 'down'): void {
  appWith({ fetch: async (url, init) => {
    seen.push({ url, headers: init.headers, body: init.body });
    if (r === 'down') throw new TypeError('Failed to fetch');
    // `??` keeps an empty string as a body. Response accepts only statuses 200 to 599; another one
    // would throw here and show up as `network`.
    return new Response(r.body ?? null, { status: r.status, headers: r.headers });
  } });
}

beforeEach(() => {
  freshApp();
  seen = [];
  // `scheduleRetry` returns at once unless the mode is online.
  state.account = { token: 'T0K', email: 'a@b.pl', mode: 'online', name: '' };
});
afterEach(() => {
  appWith({ fetch: undefined });
  cancelRetry();
  // `cancelRetry` leaves the failure count as it is, so it is reset separately.
  resetFailures();
  vi.useRealTimers();
});

describe('apiPost', () => {
  // A date, 0 and -5 yield no `retryAfter`, yet the failure stays busy. The oversized text carries
  // no Content-Length, so the check after reading refuses it, before JSON.parse could report a
  // plain `badReply`. `null` and `42` parse well and fail only the object check.
  const cases: { name: string; reply: Reply | 'down'; want: unknown }[] = [
    { name: 'no response', reply: 'down', want: { network: true } },
    { name: '401 with JSON', reply: { status: 401, body: '{"error":"x"}' }, want: { unauthorized: true } },
    { name: '503 with Retry-After 120', reply: { status: 503, headers: { 'Retry-After': ' 120 ' } }, want: { busy: true, http: 503, retryAfter: 120 } },
    { name: '429 with a fraction', reply: { status: 429, headers: { 'Retry-After': '0.5' } }, want: { busy: true, http: 429, retryAfter: 0.5 } },
    { name: '502 with a date', reply: { status: 502, headers: { 'Retry-After': 'Wed, 21 Oct 2026 07:28:00 GMT' } }, want: { busy: true, http: 502 } },
    { name: '503 with zero', reply: { status: 503, headers: { 'Retry-After': '0' } }, want: { busy: true, http: 503 } },
    { name: '503 with -5', reply: { status: 503, headers: { 'Retry-After': '-5' } }, want: { busy: true, http: 503 } },
    { name: '404', reply: { status: 404, body: '{}' }, want: { http: 404 } },
    { name: 'a text one character over the limit', reply: { status: 200, body: ' '.repeat(MAX_BODY + 1) }, want: { badReply: true, tooLarge: true } },
    { name: 'empty body', reply: { status: 200, body: '' }, want: { badReply: true } },
    { name: 'null', reply: { status: 200, body: 'null' }, want: { badReply: true } },
    { name: '42', reply: { status: 200, body: '42' }, want: { badReply: true } },
    { name: 'not JSON', reply: { status: 200, body: '<html>' }, want: { badReply: true } },
  ];
  for (const c of cases) {
    test(`fails for ${c.name}`, async () => {
      answer(c.reply);
      expect(await apiPost('/sync', {})).toEqual({ ok: false, failure: c.want });
    });
  }

  test('a reply announced over the limit is refused without its body being read', async () => {
    let reply: Response | undefined;
    appWith({ fetch: async () => {
      // The body is a valid short array, so only the announced 8388609 bytes can cause the
      // refusal.
      reply = new Response('[]', { status: 200, headers: { 'Content-Length': String(MAX_BODY + 1) } });
      return reply;
    } });
    expect(await apiPost('/sync', {})).toEqual({ ok: false, failure: { badReply: true, tooLarge: true } });
    expect(reply?.bodyUsed).toBe(false);
  });

  test('an array passes; the headers carry the token and the language', async () => {
    initI18n('en');
    answer({ status: 200, body: '[]' });
    expect(await apiPost('/sync', { a: 1 })).toEqual({ ok: true, value: [] });
    expect(seen[0].url).toMatch(/\/sync$/);
    expect(seen[0].headers).toEqual({ 'Content-Type': 'application/json', 'Accept-Language': 'en', Authorization: 'Bearer T0K' });
    expect(seen[0].body).toBe('{"a":1}');
  });
});

describe('apiPostRows', () => {
  // The payload is JSON inside a string, with quotes and non-ASCII letters, so splicing the rows
  // in must keep both levels of escaping.
  const small = [{ id: 'a', payload: '{"t":"Zażółć \\"x\\""}', updated_at: 1, deleted: false }];
  // 400 rows of over 200 characters each exceed 80,000, past the 65,536 from which a Blob is made.
  const large = Array.from({ length: 400 }, (_, i) => ({ id: `t${i}`, payload: JSON.stringify({ title: 'ż'.repeat(200), i }), updated_at: i, deleted: false }));

  test('rows made ready beforehand go out as one JSON object with the fields, as text to a test client', async () => {
    answer({ status: 200, body: '{"ok":1}' });
    expect(await apiPostRows('/sync', { since: 7, protocol: 2 }, 'changes', prepareRows(small))).toEqual({ ok: true, value: { ok: 1 } });
    // Empty fields serialise to `{}`, two characters long, so the body opens with `{"changes":`
    // and no comma.
    expect(await apiPostRows('/sync', {}, 'changes', prepareRows([]))).toEqual({ ok: true, value: { ok: 1 } });
    expect(seen.map((r) => JSON.parse(String(r.body)))).toEqual([{ since: 7, protocol: 2, changes: small }, { changes: [] }]);
    expect(seen[0].headers.Authorization).toBe('Bearer T0K');
  });

  test('a large list goes to the browser as a Blob whose bytes are the same object; failures are sorted as for apiPost', async () => {
    const bodies: unknown[] = [];
    const real = globalThis.fetch;
    let down = false;
    globalThis.fetch = (async (_url: string, init: { body: unknown }) => {
      bodies.push(init.body);
      if (down) throw new TypeError('Failed to fetch');
      return new Response('{"now":3}', { status: 200 });
    }) as typeof fetch;
    try {
      // The same prepared rows serve both sends; each request wraps them in a new Blob.
      const ready = prepareRows(large);
      expect(await apiPostRows('/sync', { since: 3, protocol: 2, own: true }, 'changes', ready)).toEqual({ ok: true, value: { now: 3 } });
      expect(bodies[0]).toBeInstanceOf(Blob);
      expect(JSON.parse(await (bodies[0] as Blob).text())).toEqual({ since: 3, protocol: 2, own: true, changes: large });
      down = true;
      expect(await apiPostRows('/sync', { since: 3 }, 'changes', ready)).toEqual({ ok: false, failure: { network: true } });
    } finally {
      // The afterEach hook does not restore the global fetch, so this must happen even when an
      // expectation fails.
      globalThis.fetch = real;
    }
  });
});

describe('authApi', () => {
  test('any status is an answer; a web page gives an empty j; no token, no Authorization', async () => {
    state.account.token = '';
    answer({ status: 403, body: '<html>no</html>' });
    expect(await authApi('/auth/login')).toEqual({ status: 403, j: {} });
    expect(seen[0].headers.Authorization).toBeUndefined();
    expect(seen[0].body).toBe('{}');
    answer('down');
    // The request is made outside the try block of `authApi`, so a transport failure reaches the
    // caller.
    await expect(authApi('/auth/login', {})).rejects.toThrow();
  });
});

describe('errors and retries', () => {
  test('texts in the order busy, bad reply, status, connection', () => {
    initI18n('en');
    expect([{ busy: true, http: 503, badReply: true }, { badReply: true, http: 200 }, { http: 404 }, { network: true }, null].map(syncErrorText)).toEqual([
      "The server is busy – I'll try again shortly.",
      'Sync: invalid server response',
      'Sync: error 404',
      'No connection',
      'No connection',
    ]);
  });

  test('the back-off table, and the server hint clamped to 1 s … 1 h', () => {
    // The seventh wait would be 5 × 64 = 320 s and is cut to 300.
    expect([1, 2, 3, 4, 5, 6, 7, 8].map((n) => retryDelayMs(n) / 1000)).toEqual([5, 10, 20, 40, 80, 160, 300, 300]);
    expect([120, 7200, 0.5].map((s) => retryDelayMs(1, s) / 1000)).toEqual([120, 3600, 1]);
  });

  test('one timer that replaces the last; nothing counts or arms while offline', async () => {
    vi.useFakeTimers();
    const run = vi.fn();
    onRetry(run);
    scheduleRetry();
    // The second call raises the count to 2, so the wait is 10 s, and drops the first 5 s timer.
    // Silence at 9,999 ms proves that it was dropped.
    scheduleRetry();
    expect(failureCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
    state.account.mode = 'offline';
    scheduleRetry(5);
    expect(failureCount()).toBe(2);
    // Ten minutes outlasts both the 5 s hint and the longest back-off, so a timer armed offline
    // would have fired.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
