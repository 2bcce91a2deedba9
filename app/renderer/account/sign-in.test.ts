/*
 * Checks the decisions behind the sign-in screens with plain values: histories and replies go in,
 * and the next screen or an outcome is compared. No request is sent, because replies are built by
 * hand and the wait is given a mock or empty poll. The App starts in English before each test,
 * since some expected texts are the English ones. The wait runs on fake timers, so half an hour
 * passes at once and its start time is exactly 0.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { appIn } from '../../../tests/fakes/app.js';
import type { AuthScreen } from './auth-state.js';
import type { AccountReply } from '../sync/requests.js';
import { backStep, linkOutcome, loginOutcome, registerOutcome, VERIFY_MAX_MS, VERIFY_POLL_MS, verifyOutcome, VerifyWait } from './sign-in.js';

const reply = (status: number, j: Record<string, unknown> = {}): AccountReply => ({ status, j });

// void drops the result, because Vitest would run a function returned from beforeEach as a
// cleanup.
beforeEach(() => void appIn('en'));

describe('Back', () => {
  // Each row gives a name, the history, the current screen and the expected step. Where the
  // history does not end with the current screen, it is rebuilt from the target: verify over
  // welcome, login leads to register with the history welcome, register, and login is dropped.
  const cases: [string, AuthScreen[], AuthScreen, ReturnType<typeof backStep>][] = [
    ['nowhere from the welcome screen', ['welcome'], 'welcome', null],
    ['the screen before, by the history', ['welcome', 'login', 'forgot'], 'forgot', { show: 'login', history: ['welcome', 'login'] }],
    ['verify reached from login goes back to login', ['welcome', 'login', 'verify'], 'verify', { show: 'login', history: ['welcome', 'login'] }],
    ['a screen shown from outside: the one above it', ['welcome'], 'forgot', { show: 'login', history: ['welcome', 'login'] }],
    ['verify shown from outside: register', ['welcome', 'login'], 'verify', { show: 'register', history: ['welcome', 'register'] }],
    ['register shown from outside: welcome', ['welcome'], 'register', { show: 'welcome', history: ['welcome'] }],
  ];
  test.each(cases)('%s', (_, history, current, step) => {
    expect(backStep(history, current)).toEqual(step);
  });
});

describe('what an answer means', () => {
  const signed = { kind: 'signedIn', token: 'T', email: 'a@b.pl', name: 'Ala' };
  // Each outcome is wrapped in a function so that it runs inside its test, after the App has
  // started in English; called in the table, it would run while the tests are still being
  // collected.
  test.each([
    ['no answer', () => registerOutcome(null, 'x@y.pl'), { kind: 'say', look: 'error', text: "Can't reach the server." }],
    ['registered, waiting for the link', () => registerOutcome(reply(202, { email: 'a@b.pl' }), 'x@y.pl'), { kind: 'verify', email: 'a@b.pl', note: null }],
    ['registered, the mail not sent', () => registerOutcome(reply(202, { mail_sent: false }), 'x@y.pl'), { kind: 'verify', email: 'x@y.pl' }],
    ['registered and signed in', () => registerOutcome(reply(201, { token: 'T', user: { email: 'a@b.pl', name: 'Ala' } }), 'x@y.pl'), signed],
    ['201 without a token is a failure', () => registerOutcome(reply(201), 'x@y.pl'), { kind: 'say', look: 'error' }],
    ['login without an address in the answer keeps the one typed', () => loginOutcome(reply(200, { token: 'T' }), 'x@y.pl'), { kind: 'signedIn', email: 'x@y.pl', name: '' }],
    ['login of an unconfirmed address waits for the link', () => loginOutcome(reply(403, { error: 'email_not_verified' }), 'x@y.pl'), { kind: 'verify', email: 'x@y.pl' }],
    ['another 403 is said', () => loginOutcome(reply(403, { error: 'locked' }), 'x@y.pl'), { kind: 'say', look: 'error' }],
    ['a reset link on its way', () => linkOutcome(reply(200), false), { kind: 'say', look: 'ok' }],
    ['a link sent again', () => linkOutcome(reply(200), true), { kind: 'say', look: 'ok', text: expect.stringMatching(/again/) }],
    ['a poll with no answer stays quiet', () => verifyOutcome(null, false, 'a@b.pl'), { kind: 'quiet' }],
    ['a poll still unconfirmed stays quiet', () => verifyOutcome(reply(403), false, 'a@b.pl'), { kind: 'quiet' }],
    ['the button says it is still unconfirmed', () => verifyOutcome(reply(403), true, 'a@b.pl'), { kind: 'say', look: 'error' }],
    ['a poll that gets a token signs in', () => verifyOutcome(reply(200, { token: 'T', user: { name: 'Ala' } }), false, 'a@b.pl'), signed],
  ])('%s', (_, outcome, expected) => {
    // toMatchObject checks only the fields a row names, so a row without text or note says nothing
    // about them.
    expect(outcome()).toMatchObject(expected);
  });
});

describe('the wait for the confirmation link', () => {
  afterEach(() => vi.useRealTimers());

  test('polls every few seconds while shown, skips while the window is hidden, stops after half an hour', () => {
    vi.useFakeTimers({ now: 0 });
    let hidden = false;
    const poll = vi.fn();
    const wait = new VerifyWait(() => true, () => hidden, poll);
    wait.begin('a@b.pl', 'secret-pass');
    vi.advanceTimersByTime(VERIFY_POLL_MS * 2);
    expect(poll).toHaveBeenCalledTimes(2);
    // A tick while the window is hidden skips its poll but leaves the timer running.
    hidden = true;
    vi.advanceTimersByTime(VERIFY_POLL_MS);
    expect(poll).toHaveBeenCalledTimes(2);
    hidden = false;
    // The clock goes from 15,000 to 1,815,000 ms. At 1,800,000 the limit is just reached and a
    // poll is still allowed; the tick at 1,805,000 finds the time over and clears the timer.
    vi.advanceTimersByTime(VERIFY_MAX_MS);
    expect(wait.polling()).toBe(false);
    // Stopped, the wait still knows what to log in with (the button tries it); ended, it does not.
    expect(wait.current()?.email).toBe('a@b.pl');
    wait.end();
    expect(wait.current()).toBeNull();
  });

  test('an answer for an earlier wait, or after the screen was left, no longer counts', () => {
    vi.useFakeTimers({ now: 0 });
    let onVerify = true;
    const wait = new VerifyWait(() => onVerify, () => false, () => {});
    wait.begin('a@b.pl', 'one-password');
    const first = wait.current()!;
    expect(wait.holds(first)).toBe(true);
    onVerify = false;
    expect(wait.holds(first)).toBe(false);
    onVerify = true;
    wait.begin('a@b.pl', 'two-password');
    // holds compares the object itself, so the new wait for the same address does not match the
    // first.
    expect(wait.holds(first)).toBe(false);
    wait.end();
  });
});
