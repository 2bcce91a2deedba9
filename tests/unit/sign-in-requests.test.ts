// @vitest-environment happy-dom
// The sign-in screens' requests in the App's own window: what is sent, the buttons held
// while a request runs, the message lines and their looks.

import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MemoryBridge, type MemoryStorage } from '../fakes/memory-bridge.js';
import { closeWindow, prepareWindow, restartApp, startApp } from '../support/window.js';
import { setMsg, showAuth } from '../../app/renderer/account/overlay.js';

/**
 * 'down' stands for no answer at all: the fake fetch rejects with a TypeError, as the real one
 * does on a network failure. A status, even 500, is an answer.
 */
type Answer = { status: number; json?: unknown } | 'down';
let storage: MemoryStorage;
let sent: { path: string; body: Record<string, unknown> }[];
/**
 * Looked up at each request, so a test can replace it between steps; a request already under way
 * keeps the answer it was given.
 */
let answer: (path: string) => Answer | Promise<Answer>;

beforeEach(() => {
  storage = prepareWindow(new Date('2025-11-07T10:00:00.000+01:00'));
  // With no stored account the App starts signed out, and the welcome screen's buttons are there
  // for registerForm to click.
  storage.data.delete('tenvo_account');
  sent = [];
  answer = () => ({ status: 200 });
  // The request is recorded before its answer is awaited, so a test can look at what was sent
  // while the answer is still held back. A request without a body is recorded as {}.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const path = new URL(url).pathname;
    sent.push({ path, body: init.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : {} });
    const a = await answer(path);
    if (a === 'down') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(a.json ?? {}), { status: a.status });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  closeWindow();
});

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Setting value from code fires no input event, so these tests rely on the forms reading their
 * fields when they are submitted.
 */
const fill = (id: string, v: string) => ($<HTMLInputElement>(id).value = v);
/**
 * Text and look are compared together, so a right message in the wrong look fails too.
 */
const msg = (id: string) => [$(id).textContent, $(id).dataset.look];

/**
 * Needs a started App that shows the welcome screen. The values are untidy on purpose: the name
 * has extra spaces, and the two addresses differ in case and outer spaces yet must count as the
 * same.
 */
function registerForm(): void {
  $('auth-go-register').click();
  fill('reg-name', '  Ala   Ma  Kota ');
  fill('reg-email', ' Ala@Example.com ');
  fill('reg-email2', 'ala@example.com');
  fill('reg-pass', 'secret-password');
  fill('reg-pass2', 'secret-password');
  $<HTMLInputElement>('reg-terms').checked = true;
}

test('register sends what was typed; the button waits for the answer; 202 without a mail opens verify with its note', async () => {
  await startApp(new MemoryBridge());
  // The answer is a promise that stays open until release is called, which gives the test time to
  // see the disabled button. Before the request is made, release does nothing.
  let release: (a: Answer) => void = () => undefined;
  answer = () => new Promise<Answer>((r) => (release = r));
  registerForm();
  $('reg-submit').click();
  // Advancing by 0 ms lets pending promises run, so the request gets as far as the fake fetch,
  // without moving the clock.
  await vi.advanceTimersByTimeAsync(0);
  expect($<HTMLButtonElement>('reg-submit').disabled).toBe(true);
  // The name's inner runs of spaces become one, the addresses are trimmed but keep their case, and
  // the repeated password is not sent.
  expect(sent[0]).toEqual({
    path: '/auth/register',
    body: { email: 'Ala@Example.com', email_confirm: 'ala@example.com', password: 'secret-password', name: 'Ala Ma Kota', accepted_terms: true, marketing: false, verify: true },
  });
  release({ status: 202, json: { email: 'ala@example.com', mail_sent: false } });
  await vi.advanceTimersByTimeAsync(0);
  expect($<HTMLButtonElement>('reg-submit').disabled).toBe(false);
  expect($('auth-verify').hidden).toBe(false);
  // The address shown is the one in the answer, in lower case, and not the one typed.
  expect($('verify-text').querySelector('strong')?.textContent).toBe('ala@example.com');
  expect(msg('verify-msg')).toEqual(['Nie udało się wysłać maila. Stuknij „Wyślij link ponownie”.', 'error']);

  // "Send the link again": held for 30 s, whatever the answer.
  answer = () => ({ status: 200 });
  $('verify-resend').click();
  await vi.advanceTimersByTimeAsync(0);
  expect(msg('verify-msg')).toEqual(['Wysłaliśmy link jeszcze raz. Sprawdź też spam.', 'ok']);
  expect($<HTMLButtonElement>('verify-resend').disabled).toBe(true);
  // One millisecond short of the 30 seconds the button must still be held; the next millisecond
  // makes 30,000 and frees it.
  await vi.advanceTimersByTimeAsync(29_999);
  expect($<HTMLButtonElement>('verify-resend').disabled).toBe(true);
  await vi.advanceTimersByTimeAsync(1);
  expect($<HTMLButtonElement>('verify-resend').disabled).toBe(false);
});

test('a link that could not be sent again is said so, with the service’s words', async () => {
  await startApp(new MemoryBridge());
  registerForm();
  answer = () => ({ status: 202, json: { email: 'ala@example.com', mail_sent: true } });
  $('reg-submit').click();
  await vi.advanceTimersByTimeAsync(0);
  // Answers by path: the resend fails with the service's message, while other requests, such as
  // the polling's logins, are told that the address is not verified yet.
  answer = (path) => (path === '/auth/verify/resend' ? { status: 503, json: { error: 'mail_not_sent', message: 'Nie udało się teraz wysłać maila. Spróbuj ponownie za chwilę.' } } : { status: 403, json: { error: 'email_not_verified' } });
  $('verify-resend').click();
  await vi.advanceTimersByTimeAsync(0);
  expect(sent.at(-1)).toEqual({ path: '/auth/verify/resend', body: { email: 'ala@example.com' } });
  expect(msg('verify-msg')).toEqual(['Nie udało się teraz wysłać maila. Spróbuj ponownie za chwilę.', 'error']);
});

test('password fields are emptied once their request has answered (and hidden again); the verify polling keeps what it needs', async () => {
  await startApp(new MemoryBridge());
  registerForm();
  // Shows the password as text first, so that the later check for type 'password' proves it was
  // hidden again.
  $('reg-pass').parentElement?.querySelector<HTMLElement>('[data-eye]')?.click();
  expect($<HTMLInputElement>('reg-pass').type).toBe('text');
  answer = () => ({ status: 202, json: { email: 'ala@example.com', mail_sent: true } });
  $('reg-submit').click();
  await vi.advanceTimersByTimeAsync(0);
  expect([$<HTMLInputElement>('reg-pass').value, $<HTMLInputElement>('reg-pass2').value, $<HTMLInputElement>('reg-pass').type]).toEqual(['', '', 'password']);
  answer = () => ({ status: 403, json: { error: 'email_not_verified' } });
  // Five seconds are enough for a poll. Its login still carries the password although both fields
  // are empty by now, so the App must hold it apart from the form.
  await vi.advanceTimersByTimeAsync(5000);
  expect(sent.at(-1)).toEqual({ path: '/auth/login', body: { email: 'ala@example.com', password: 'secret-password', verify: true } });

  await restartApp(new MemoryBridge());
  showAuth('login');
  fill('login-email', 'ala@example.com');
  fill('login-pass', 'wrong-password');
  // A 401 is an answer, so the field is emptied; further down 'down' is none, and the password
  // stays.
  answer = () => ({ status: 401, json: { message: 'Nieprawidłowy e-mail lub hasło.' } });
  $('login-submit').click();
  await vi.advanceTimersByTimeAsync(0);
  expect($<HTMLInputElement>('login-pass').value).toBe('');
  // Without an answer the password stays, to be sent again.
  fill('login-pass', 'secret-password');
  answer = () => 'down';
  $('login-submit').click();
  await vi.advanceTimersByTimeAsync(0);
  expect($<HTMLInputElement>('login-pass').value).toBe('secret-password');
});

// Each row gives a name, the answer and the expected line. The 500 has no message in its body, so
// the App's own general text must appear.
test.each<[string, Answer, string]>([
  ['no connection', 'down', 'Brak połączenia z serwerem.'],
  ['a refusal with the server’s message', { status: 409, json: { message: 'Konto już istnieje.' } }, 'Konto już istnieje.'],
  ['a refusal without one', { status: 500 }, 'Nie udało się utworzyć konta.'],
])('register with %s says so in the problem look', async (_name, a, text) => {
  await startApp(new MemoryBridge());
  answer = () => a;
  registerForm();
  $('reg-submit').click();
  await vi.advanceTimersByTimeAsync(0);
  expect(msg('reg-msg')).toEqual([text, 'error']);
});

test('a 7-character password is refused before anything is sent', async () => {
  await startApp(new MemoryBridge());
  registerForm();
  fill('reg-pass', '1234567');
  // Both fields get the same seven characters, so it is the length that is refused and not a
  // mismatch.
  fill('reg-pass2', '1234567');
  $('reg-submit').click();
  // Checked straight after the click with no timers advanced: the refusal happens within the click
  // itself.
  expect(sent).toEqual([]);
  expect(msg('reg-msg')).toEqual(['Hasło musi mieć co najmniej 8 znaków.', 'error']);
  expect(document.activeElement?.id).toBe('reg-pass');
});

// An address of spaces counts as none, just like an empty field. In the login rows the other field
// is filled in, so a single fault decides which message and focus are expected.
test.each<[string, 'login' | 'forgot', Record<string, string>, string, string]>([
  ['login without an address', 'login', { 'login-email': '  ', 'login-pass': 'secret-password' }, 'Podaj e-mail.', 'login-email'],
  ['login without a password', 'login', { 'login-email': 'ala@example.com', 'login-pass': '' }, 'Podaj hasło.', 'login-pass'],
  ['a reset link for no address', 'forgot', { 'forgot-email': ' ' }, 'Podaj e-mail.', 'forgot-email'],
])('%s is refused before anything is sent, the empty field focused', async (_name, screen, fields, text, focused) => {
  await startApp(new MemoryBridge());
  showAuth(screen);
  for (const [id, v] of Object.entries(fields)) fill(id, v);
  // The ids are built from the screen's name: 'login' gives login-submit and login-msg.
  $(`${screen}-submit`).click();
  await vi.advanceTimersByTimeAsync(0);
  expect(sent).toEqual([]);
  expect(msg(`${screen}-msg`)).toEqual([text, 'error']);
  expect(document.activeElement?.id).toBe(focused);
});

test('showing a screen clears the register, login and forgot lines, except that login clears none', async () => {
  await startApp(new MemoryBridge());
  // Called without a look, setMsg gives 'error', as the first comparison shows; 'ok' has to be
  // asked for.
  setMsg('reg-msg', 'a');
  setMsg('login-msg', 'b');
  setMsg('forgot-msg', 'c', 'ok');
  showAuth('login');
  expect([msg('reg-msg'), msg('login-msg'), msg('forgot-msg')]).toEqual([
    ['a', 'error'],
    ['b', 'error'],
    ['c', 'ok'],
  ]);
  showAuth('forgot');
  // The look must go together with the text, or an empty line would keep its old styling.
  expect([msg('reg-msg'), msg('login-msg'), msg('forgot-msg')]).toEqual([
    ['', ''],
    ['', ''],
    ['', ''],
  ]);
});

test('forgot: the success look on 200', async () => {
  await startApp(new MemoryBridge());
  showAuth('forgot');
  fill('forgot-email', ' ala@example.com ');
  // Sent with Enter from the field instead of a click on the button. The event has to bubble to
  // reach a listener placed higher up.
  $('forgot-email').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  await vi.advanceTimersByTimeAsync(0);
  expect(sent).toEqual([{ path: '/auth/forgot', body: { email: 'ala@example.com' } }]);
  expect(msg('forgot-msg')).toEqual(['Jeśli konto istnieje, link jest już w drodze. Sprawdź też spam.', 'ok']);
});
