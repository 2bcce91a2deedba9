// @vitest-environment happy-dom
// A service of one's own: a token goes only to the service that issued it, what one service
// told this device is kept apart from another's, and choosing another service through the
// account box checks it and signs out first.

import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { MemoryBridge, MemoryStorage } from '../../../tests/fakes/memory-bridge.js';
import { loadAccount, saveAccount, secretOf, tokensOf } from '../model/account.js';
import { state } from '../model/state.js';
import { defaultApiBase, apiBase, useApiBase } from '../platform/config.js';
import { readKey, writeKey } from '../platform/storage.js';
import { SINCE_KEY } from '../sync/keys.js';
import { switchServer } from './server-box.js';
import { appWith, freshApp } from '../../../tests/fakes/app.js';

const OWN = 'https://tasks.example.com';
const T1 = 'a'.repeat(64);
const T2 = 'b'.repeat(64);

let storage: MemoryStorage;
let bridge: MemoryBridge;
let reloads: number;
/** The App starting (again) on this computer's storage and Host; its page reloads are counted. */
const start = (): void => void freshApp({ storage, host: bridge, reload: () => void reloads++ });
// start reads these variables when it is called, so the new storage and bridge have to be in place
// first. A test may call start again to restart over the same two.
beforeEach(() => {
  storage = new MemoryStorage();
  bridge = new MemoryBridge();
  reloads = 0;
  start();
});
// Tests here point the App at OWN, and the default address has to be back before the next one.
afterEach(() => {
  useApiBase(null);
});

test('the secret holds one token per service; a plain token is the default service’s, as before', () => {
  expect(tokensOf('')).toEqual({});
  expect(tokensOf(T1)).toEqual({ [defaultApiBase()]: T1 });
  expect(tokensOf(secretOf({ [defaultApiBase()]: T1, [OWN]: T2 }))).toEqual({ [defaultApiBase()]: T1, [OWN]: T2 });
  // With the default service's token alone, the secret is written as the bare token, not as a map
  // of services.
  expect(secretOf({ [defaultApiBase()]: T1 })).toBe(T1);
  expect(tokensOf('{broken')).toEqual({});
});

test('a token is read only for the service that issued it', async () => {
  writeKey('tenvo_account', JSON.stringify({ email: 'a@example.com', mode: 'online', name: '' }));
  bridge.secret = T1;
  useApiBase(OWN);
  // The stored secret is a bare T1, which belongs to the default service, so under OWN the account
  // loads with an empty token.
  expect((await loadAccount()).token).toBe('');
  saveAccount({ token: T2, email: 'a@example.com', mode: 'online', name: '' });
  // saveAccount is not awaited, so the secret must reach the bridge before that call returns. T2
  // is added next to T1 and does not replace it.
  expect(tokensOf(bridge.secret)).toEqual({ [defaultApiBase()]: T1, [OWN]: T2 });
  start();
  useApiBase(null);
  expect((await loadAccount()).token).toBe(T1);
});

test('sync keys are kept per service; other keys are shared', () => {
  writeKey(SINCE_KEY, '5');
  writeKey('tenvo_lang', '"en"');
  useApiBase(OWN);
  expect(readKey(SINCE_KEY)).toBeNull();
  expect(readKey('tenvo_lang')).toBe('"en"');
  writeKey(SINCE_KEY, '9');
  // The trailing slash has to go: an address differing only by it could otherwise look for its
  // sync keys under another name.
  useApiBase(`${defaultApiBase()}/`);
  expect(apiBase()).toBe(defaultApiBase());
  expect(readKey(SINCE_KEY)).toBe('5');
  expect(storage.data.get(`${SINCE_KEY}@${OWN}`)).toBe('9');
});

describe('switching from the account box', () => {
  test('a refusal keeps everything; a good address is kept by the Host and the page loads again', async () => {
    bridge.servers.set(OWN, { ok: true, origin: OWN });
    bridge.servers.set('https://web.example.com', { ok: false, reason: 'not-tenvo' });
    expect(await switchServer('https://web.example.com')).toBe('Pod tym adresem nie działa serwer Tenvo.');
    expect(bridge.settings.server).toBeUndefined();
    expect(await switchServer(OWN)).toBeNull();
    expect(bridge.settings.server).toBe(OWN);
    // The counter covers both calls, so the refused address caused no reload.
    expect(reloads).toBe(1);
  });

  test('signed in, it asks like signing out; staying signed in keeps the server', async () => {
    bridge.servers.set(OWN, { ok: true, origin: OWN });
    state.account = { token: T1, email: 'a@example.com', mode: 'online', name: '' };
    // The service is out of reach: not everything is in the account, so the question comes.
    appWith({ fetch: async () => {
      throw new TypeError('Failed to fetch');
    } });
    const asked: string[] = [];
    document.body.replaceChildren();
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would hang.
    const answer = switchServer(OWN);
    // Real time for the server check and the failing requests of the sign-out to finish, so that
    // the dialog is on the page.
    await new Promise((r) => setTimeout(r, 50));
    const dialog = document.querySelector('.confirm');
    asked.push(dialog?.textContent ?? '');
    (document.querySelector('.confirm-cancel') as HTMLButtonElement | null)?.click();
    expect(await answer).toBe('Serwer nie został zmieniony.');
    expect(asked[0]).toContain('Wylogować mimo to?');
    // The address passed its check, but switchServer returns before setServer when the sign-out is
    // declined.
    expect(bridge.settings.server).toBeUndefined();
    expect(state.account.mode).toBe('online');
  });
});
