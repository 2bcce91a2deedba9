// @vitest-environment happy-dom
// The verify screen waiting for the confirmation link: a try every 5 s while the window is
// visible, one at once when it shows again, none after 30 minutes or once the overlay is
// gone; the button still tries once after that.

import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MemoryBridge, type MemoryStorage } from '../fakes/memory-bridge.js';
import { closeWindow, prepareWindow, startApp } from '../support/window.js';
import { emit } from '../../app/renderer/model/events.js';
import { state } from '../../app/renderer/model/state.js';
import { verifyPolling } from '../../app/renderer/account/overlay.js';

let storage: MemoryStorage;
/**
 * Counts each request to /auth/login, whether it comes from the form, the timer or the button.
 */
let logins: number;
/**
 * Read anew on each login request, so a test can flip it midway and the next try gets the other
 * reply.
 */
let confirmed: boolean;

beforeEach(() => {
  storage = prepareWindow(new Date('2025-11-07T10:00:00.000+01:00'));
  // toVerifyScreen goes through the login form, so each test has to start with no stored account.
  storage.data.delete('tenvo_account');
  logins = 0;
  confirmed = false;
  // Replies are chosen by path alone, so the tests don't depend on which service address the App
  // was built with.
  vi.stubGlobal('fetch', async (url: string) => {
    const p = new URL(url).pathname;
    if (p === '/auth/login') {
      logins++;
      return confirmed
        ? new Response(JSON.stringify({ token: 'T', user: { email: 'ala@example.com', name: 'Ala' } }), { status: 200 })
        : new Response(JSON.stringify({ error: 'email_not_verified' }), { status: 403 });
    }
    if (p === '/sync') return new Response(JSON.stringify({ now: 1, changes: [], results: [] }), { status: 200 });
    return new Response('{}', { status: 200 });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  closeWindow();
});

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

async function toVerifyScreen(): Promise<void> {
  await startApp(new MemoryBridge());
  $('auth-go-login').click();
  $<HTMLInputElement>('login-email').value = 'ala@example.com';
  $<HTMLInputElement>('login-pass').value = 'secret-password';
  $('login-submit').click();
  // Advancing by zero lets the stubbed reply and its handlers run without using up any of the 5 s
  // before the first timed try.
  await vi.advanceTimersByTimeAsync(0);
  expect($('auth-verify').hidden).toBe(false);
  expect($('verify-msg').textContent).toBe('Najpierw potwierdź adres – kliknij link w mailu. Możesz też wysłać go ponownie.');
  // Submitting the form was itself a login request; from here the count holds later tries only.
  logins = 0;
}

test('tries every 5 s while visible, at once when shown again, and stops after 30 minutes; the button still tries', async () => {
  await toVerifyScreen();
  // Tries fall at 5, 10 and 15 s, which makes 3.
  await vi.advanceTimersByTimeAsync(15_000);
  expect(logins).toBe(3);
  emit('visibility', { hidden: true });
  // Four intervals pass while hidden, yet the count has to stay at 3.
  await vi.advanceTimersByTimeAsync(20_000);
  expect(logins).toBe(3);
  emit('visibility', { hidden: false });
  // The clock doesn't move here, so the fourth try can only come from the window showing again.
  await vi.advanceTimersByTimeAsync(0);
  expect(logins).toBe(4);

  // With the 35 s already spent, this passes the 30 minute limit. The total by then is not
  // asserted, only that it stops growing.
  await vi.advanceTimersByTimeAsync(31 * 60_000);
  expect(verifyPolling()).toBe(false);
  const after = logins;
  await vi.advanceTimersByTimeAsync(60_000);
  expect(logins).toBe(after);

  $('verify-check').click();
  await vi.advanceTimersByTimeAsync(0);
  expect(logins).toBe(after + 1);
  expect($('verify-msg').textContent).toBe('Adres nie jest jeszcze potwierdzony. Kliknij link w mailu.');
});

test('the link clicked: the next try signs in and the overlay goes', async () => {
  await toVerifyScreen();
  confirmed = true;
  // One interval is enough: the first timed try gets the 200 reply with the token.
  await vi.advanceTimersByTimeAsync(5_000);
  expect(state.account).toMatchObject({ token: 'T', email: 'ala@example.com', mode: 'online', name: 'Ala' });
  expect($('auth').hidden).toBe(true);
  expect(verifyPolling()).toBe(false);
});

test('choosing to go back stops the polling for good', async () => {
  await toVerifyScreen();
  document.querySelector<HTMLElement>('#auth-verify .auth-back')!.click();
  // Long enough for two tries, had the timer survived going back.
  await vi.advanceTimersByTimeAsync(10_000);
  expect(logins).toBe(0);
  expect(verifyPolling()).toBe(false);
});
