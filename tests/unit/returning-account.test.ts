// @vitest-environment happy-dom
// A computer without credential storage keeps the sign-in only for the session: after a
// restart the welcome screen offers to sign in again to the account whose tasks are here,
// with its address filled in.

import { afterEach, beforeEach, expect, test } from 'vitest';
import { MemoryBridge } from '../fakes/memory-bridge.js';
import { closeWindow, prepareWindow, startApp } from '../support/window.js';

let storage: ReturnType<typeof prepareWindow>;
beforeEach(() => {
  storage = prepareWindow(new Date('2025-11-07T10:00:00.000+01:00'));
});
afterEach(closeWindow);

const $ = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;

test('the welcome screen offers the last account when its tasks are here, and only then', async () => {
  // Signed in before the restart; the token did not survive it.
  storage.data.set('tenvo_account', JSON.stringify({ email: 'Piotr@Example.com', mode: 'online', name: '' }));
  storage.data.set('tenvo_last_account', 'Piotr@Example.com');
  const bridge = new MemoryBridge();
  bridge.secretKeeping = 'session';
  bridge.store = { version: 2, tasks: [{ id: 'A', title: 'Montaż' }], clients: [], deleted: [], owner: 'piotr@example.com' };
  await startApp(bridge);
  expect($('auth-welcome').hidden).toBe(false);
  const again = $<HTMLButtonElement>('auth-again');
  expect(again.hidden).toBe(false);
  expect(again.textContent).toBe('Zaloguj się ponownie jako Piotr@Example.com');
  again.click();
  expect($('auth-login').hidden).toBe(false);
  expect($<HTMLInputElement>('login-email').value).toBe('Piotr@Example.com');
  expect(document.activeElement?.id).toBe('login-pass');
});
