// The App's own server: which addresses may be one, what /health must say, and how the
// choice is kept (checked again by the host, never overwritten by the page's settings).

import { createServer } from 'node:http';
import { describe, expect, test, vi } from 'vitest';
import { createHostCore } from './core.js';
import { createOperations } from './operations.js';
import { checkServer, chosenServiceOrigin, serverOrigin, type HealthFetch } from './servers.js';
import type { PlatformServices } from './types.js';
import { createUnsupportedUpdates } from './updates.js';
import { tempDir } from '../../tests/support/tmp.js';

test.each([
  ['https://tasks.example.com', 'https://tasks.example.com'],
  ['https://tasks.example.com/', 'https://tasks.example.com'],
  ['  https://Tasks.Example.com:8443 ', 'https://tasks.example.com:8443'],
  ['http://127.0.0.1:18739', 'http://127.0.0.1:18739'],
  ['http://localhost:8787/', 'http://localhost:8787'],
  ['http://[::1]:8787', 'http://[::1]:8787'],
  ['http://tasks.example.com', null],
  ['http://192.168.1.10:8787', null],
  ['https://tasks.example.com/tenvo', null],
  ['https://tasks.example.com/?x=1', null],
  ['https://tasks.example.com/#x', null],
  ['https://user:pw@tasks.example.com', null],
  ['ftp://tasks.example.com', null],
  ['tasks.example.com', null],
  ['javascript:alert(1)', null],
  ['', null],
  [42, null],
])('%o as a server → %o', (input, origin) => {
  expect(serverOrigin(input)).toBe(origin);
});

test('the settings choose the service only with a valid address', () => {
  expect(chosenServiceOrigin({ server: 'https://tasks.example.com' }, 'http://127.0.0.1:8787')).toBe('https://tasks.example.com');
  // A kept address that breaks the rules counts as no choice at all, so the build's own origin is
  // used.
  expect(chosenServiceOrigin({ server: 'http://evil.example' }, 'http://127.0.0.1:8787')).toBe('http://127.0.0.1:8787');
  // With neither a choice nor a built-in origin the answer is null, not an empty string.
  expect(chosenServiceOrigin({}, null)).toBeNull();
});

/** A scripted /health: each origin answers a status and a body, or fails. */
function health(answers: Record<string, { status?: number; body?: string } | 'fail'>): HealthFetch & { calls: string[] } {
  const calls: string[] = [];
  const f = (async (url: string) => {
    calls.push(url);
    // The lookup uses the origin only, so the `/health` path that `checkServer` appends needs no
    // entry of its own. An origin missing from the script fails just like one marked `fail`.
    const a = answers[new URL(url).origin];
    // `fetch` rejects with a TypeError on a network failure; `checkServer` turns a rejection at
    // this point into `unreachable`.
    if (a === undefined || a === 'fail') throw new TypeError('fetch failed');
    const status = a.status ?? 200;
    // The same 200 to 299 range that a real response uses for `ok`.
    return { ok: status >= 200 && status < 300, text: async () => a.body ?? '' };
  }) as unknown as HealthFetch & { calls: string[] };
  f.calls = calls;
  return f;
}

describe('checking a server', () => {
  // The entry for `down.example` carries a valid body on purpose: only its 503 status can cause
  // the refusal. `old.example` has the right name and the wrong protocol number, which separates
  // `protocol` from `not-tenvo`.
  const fetchFn = health({
    'https://ok.example': { body: '{"name":"tenvo","protocol":2}' },
    'https://old.example': { body: '{"name":"tenvo","protocol":1}' },
    'https://other.example': { body: '<html>hello</html>' },
    'https://json.example': { body: '{"name":"something","protocol":2}' },
    'https://down.example': { status: 503, body: '{"name":"tenvo","protocol":2}' },
    'https://gone.example': 'fail',
  });
  // The last row reuses a host that would answer correctly, but over plain http, so it is refused
  // as an address before any request is made.
  test.each([
    ['https://ok.example/', { ok: true, origin: 'https://ok.example' }],
    ['https://old.example', { ok: false, reason: 'protocol' }],
    ['https://other.example', { ok: false, reason: 'not-tenvo' }],
    ['https://json.example', { ok: false, reason: 'not-tenvo' }],
    ['https://down.example', { ok: false, reason: 'not-tenvo' }],
    ['https://gone.example', { ok: false, reason: 'unreachable' }],
    ['http://ok.example', { ok: false, reason: 'address' }],
  ])('%s', async (address, answer) => {
    expect(await checkServer(address, fetchFn)).toEqual(answer);
  });

  // Runs against a real local server with the default `fetch`, since the scripted one ignores the
  // `redirect` option. With `redirect: 'error'` the 302 makes `fetch` reject, hence `unreachable`.
  test('a redirect is not followed: the address given must answer itself', async () => {
    const server = createServer((_req, res) => res.writeHead(302, { location: 'https://ok.example/health' }).end());
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    try {
      const port = (server.address() as { port: number }).port;
      expect(await checkServer(`http://127.0.0.1:${port}`)).toEqual({ ok: false, reason: 'unreachable' });
    } finally {
      // Closed even when the expectation fails, so the listener does not outlive the test.
      server.close();
    }
  });
});

describe('choosing a server through the bridge', () => {
  async function rig() {
    // Answering `now` makes `setServer` report `restart: false`; a platform without this method
    // would be treated as needing a restart.
    const useService = vi.fn((_origin: string | null) => 'now' as const);
    const p: PlatformServices = {
      notify: async () => true,
      getAutostart: async () => false,
      setAutostart: async (on) => on,
      setTitleBar: () => undefined,
      openExternal: () => undefined,
      setTrayClose: () => undefined,
      secrets: { read: async () => ({ value: '', keeping: 'system' }), write: async () => 'system', remove: async () => true },
      useService,
      healthFetch: health({ 'https://ok.example': { body: '{"name":"tenvo","protocol":2}' } }),
    };
    const core = createHostCore({ userData: await tempDir(), dialogs: { save: async () => null, open: async () => null }, locale: 'en' });
    return { core, useService, ops: createOperations(core, p, createUnsupportedUpdates(core, '1.0.0')) };
  }

  // The steps build on each other: the address kept by the second call is the one that the later
  // saves must leave alone and the final null must remove.
  test('kept only after the host checked it; the page cannot write it through the settings; null goes back to the default', async () => {
    const { core, ops, useService } = await rig();
    // A failed check returns before the settings key is written and before the platform is told,
    // which the next two expectations confirm.
    expect(await ops.setServer('https://gone.example')).toEqual({ ok: false, reason: 'unreachable' });
    expect((await core.readSettingsFile()).server).toBeUndefined();
    expect(useService).not.toHaveBeenCalled();

    expect(await ops.setServer('https://ok.example/')).toEqual({ ok: true, origin: 'https://ok.example', restart: false });
    expect(useService).toHaveBeenLastCalledWith('https://ok.example');
    expect((await core.readSettingsFile()).server).toBe('https://ok.example');

    // The page's whole settings record, with another address in it, keeps the host's choice.
    expect(await ops.saveSettings({ server: 'https://evil.example', mode: 'dark' })).toBe(true);
    // `mode` is taken from the page's record while `server` is not, so the save succeeds without
    // moving the service.
    expect(await core.readSettingsFile()).toMatchObject({ server: 'https://ok.example', mode: 'dark' });
    expect(await ops.saveSettings({ mode: 'light' })).toBe(true);
    // Leaving the key out of the record does not clear the choice either.
    expect((await core.readSettingsFile()).server).toBe('https://ok.example');

    // Null skips the health check and is passed to the settings as undefined, which removes the
    // key, while the platform receives null.
    expect(await ops.setServer(null)).toEqual({ ok: true, origin: null, restart: false });
    expect(useService).toHaveBeenLastCalledWith(null);
    expect((await core.readSettingsFile()).server).toBeUndefined();
  });
});
