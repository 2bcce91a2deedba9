// @vitest-environment happy-dom
// The account box, signed in: "Sign out on all devices" ends the other sessions and says so.

import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MemoryBridge } from '../fakes/memory-bridge.js';
import { closeWindow, prepareWindow, startApp } from '../support/window.js';
import { state } from '../../app/renderer/model/state.js';

/**
 * How the sign-out request ends in the current case: with this status, or with no connection at
 * all.
 */
let answer: { status: number } | 'down';
let sent: { path: string; auth: string | null }[];

beforeEach(() => {
  prepareWindow(new Date('2025-11-07T10:00:00.000+01:00'));
  sent = [];
  answer = { status: 200 };
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const path = new URL(url).pathname;
    sent.push({ path, auth: new Headers(init.headers).get('authorization') });
    // Other paths are answered before `answer` is looked at, so a case decides the fate of the
    // sign-out request alone.
    if (path !== '/auth/logout/others') return new Response('{}', { status: path === '/sync' ? 500 : 200 });
    // `fetch` rejects with a TypeError when the network fails; a status such as 500 resolves
    // normally. The two cases therefore reach the App by different ways yet expect the same line.
    if (answer === 'down') throw new TypeError('Failed to fetch');
    return new Response('{}', { status: answer.status });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  closeWindow();
});

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

test.each([
  { name: 'done', answer: { status: 200 }, line: 'Wylogowano na wszystkich innych urządzeniach. Ten komputer pozostaje zalogowany.', online: true },
  { name: 'refused', answer: { status: 500 }, line: 'Nie udało się wylogować innych urządzeń. Spróbuj ponownie.', online: true },
  { name: 'no connection', answer: 'down' as const, line: 'Nie udało się wylogować innych urządzeń. Spróbuj ponownie.', online: true },
  { name: 'this session ended already', answer: { status: 401 }, line: null, online: false },
])('sign out on all devices: $name', async (c) => {
  await startApp(new MemoryBridge());
  // Signed in only after start-up, which `prepareWindow` set up for working without an account.
  state.account = { token: 'a'.repeat(64), email: 'ala@example.com', mode: 'online', name: 'Ala' };
  $('open-settings').click();
  // Advancing by 0 ms runs the timers already due and lets pending promises settle, without moving
  // the clock.
  await vi.advanceTimersByTimeAsync(0);
  const button = $<HTMLButtonElement>('acct-signout-all');
  expect(button.textContent).toBe('Wyloguj na wszystkich urządzeniach');
  answer = c.answer;
  button.click();
  await vi.advanceTimersByTimeAsync(0);
  // Other requests are recorded too, hence the filter. One click must send exactly one request,
  // with this session's token.
  expect(sent.filter((s) => s.path === '/auth/logout/others')).toEqual([{ path: '/auth/logout/others', auth: `Bearer ${'a'.repeat(64)}` }]);
  // With a 401 the session itself is over: no line is compared, and the account must no longer be
  // online.
  if (c.line !== null) expect($('acct-signout-all-status').textContent).toBe(c.line);
  expect(state.account.mode === 'online').toBe(c.online);
});
