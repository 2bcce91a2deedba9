// Apple and Google sign-in on the desktop: the providers' own pages run in the system's
// browser, not in this window. The App opens the service's desktop sign-in page with a
// random identifier and asks the service every 2 s whether that identifier has a session.
// The short code shown here and on the page lets the user see it signs in this computer.

import { I18N, tr } from '../i18n/i18n.js';
import { isRecord } from '../model/records.js';
import { state } from '../model/state.js';
import { now, setInterval, clearInterval } from '../platform/clock.js';
import { apiBase } from '../platform/config.js';
import { perApp, world } from '../platform/world.js';
import { ask } from '../platform/host.js';
import { el } from '../ui/el.js';
import { afterAuthSuccess } from './account.js';
import { authScreen, authShown } from './auth-state.js';

export type Provider = 'apple' | 'google';

export const DESKTOP_POLL_MS = 2000;
export const DESKTOP_LOGIN_MS = 10 * 60 * 1000;

interface Attempt {
  h: string;
  provider: Provider;
  started: number;
}

// The one polling timer of each App, and the attempt it polls for.
const mine = perApp(() => ({
  timer: null as ReturnType<typeof setInterval> | null,
  attempt: null as Attempt | null,
}));

/** 32 bytes from the strong random source, as 64 lower-case hexadecimal digits. */
export function newIdentifier(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The desktop sign-in page for one attempt; English Apps ask for the English page. */
export function desktopPageUrl(provider: Provider, h: string): string {
  const q = new URLSearchParams({ p: provider, h });
  if (I18N.lang === 'en') q.set('lang', 'en');
  return `${apiBase()}/logowanie-komputer?${q.toString()}`;
}

export function stopDesktopLogin(): void {
  const m = mine();
  if (m.timer !== null) clearInterval(m.timer);
  m.timer = null;
  m.attempt = null;
}

/** Whether an attempt is being polled for (tests). */
export function desktopLoginActive(): boolean {
  return mine().timer !== null;
}

function socialLine(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return document.querySelector<HTMLElement>(`#auth-${authScreen()} .auth-social-msg`);
}

function writeSocial(text: string | null, look: 'error' | 'ok'): void {
  const line = socialLine();
  if (!line) return;
  line.textContent = text ?? '';
  line.dataset.look = text ? look : '';
}

/** Writes `text` (or nothing) into the visible screen's social message line, problem look. */
export function socialErr(text: string | null): void {
  writeSocial(text, 'error');
}

type PollAnswer = { token: string; user: Record<string, unknown> } | null;

async function poll(h: string): Promise<PollAnswer> {
  try {
    const res = await world().fetch(`${apiBase()}/auth/desktop/poll?h=${encodeURIComponent(h)}`, { method: 'GET', headers: {}, cache: 'no-store' });
    if (res.status !== 200) return null;
    const v: unknown = JSON.parse(await res.text());
    if (!isRecord(v) || typeof v.token !== 'string' || v.token === '') return null;
    return { token: v.token, user: isRecord(v.user) ? v.user : {} };
  } catch {
    // Not reachable, not JSON: the next tick asks again.
    return null;
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The e-mail the account goes by; accounts without one are the provider and their id. */
export function socialEmail(provider: Provider, user: Record<string, unknown>): string {
  const email = text(user.email);
  return email !== '' ? email : `${provider}:${text(user.id)}`;
}

async function tick(a: Attempt): Promise<void> {
  if (!authShown() || now() - a.started > DESKTOP_LOGIN_MS) {
    if (mine().attempt === a) stopDesktopLogin();
    return;
  }
  const answer = await poll(a.h);
  if (answer === null) return;
  // The user went another way meanwhile (signed in otherwise, or chose to work without an
  // account, which hides the overlay): a late answer must not sign them in behind their back.
  if (!authShown() || state.account.mode === 'online') return;
  if (mine().attempt === a) stopDesktopLogin();
  const refusal = await afterAuthSuccess(answer.token, socialEmail(a.provider, answer.user), text(answer.user.name));
  socialErr(refusal);
}

/** Starts one browser sign-in; a new press replaces the attempt before it. */
export function desktopSignIn(provider: Provider): void {
  stopDesktopLogin();
  const a: Attempt = { h: newIdentifier(), provider, started: now() };
  const m = mine();
  m.attempt = a;
  writeSocial(tr('Dokończ logowanie w przeglądarce: wpisz tam kod %s.', a.h.slice(0, 4).toUpperCase()), 'ok');
  void ask((b) => b.openExternal(desktopPageUrl(provider, a.h)), undefined);
  m.timer = setInterval(() => void tick(a), DESKTOP_POLL_MS);
}

const SVG = 'http://www.w3.org/2000/svg';

function svg(viewBox: string, paths: { d: string; fill: string }[]): SVGSVGElement {
  const s = document.createElementNS(SVG, 'svg');
  s.setAttribute('viewBox', viewBox);
  s.setAttribute('aria-hidden', 'true');
  s.setAttribute('focusable', 'false');
  s.classList.add('auth-social-mark');
  for (const p of paths) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', p.d);
    path.setAttribute('fill', p.fill);
    s.append(path);
  }
  return s;
}

function appleMark(): SVGSVGElement {
  return svg('0 0 24 24', [
    {
      d: 'M16.37 12.6c-.02-2.3 1.88-3.4 1.96-3.45-1.07-1.56-2.73-1.78-3.32-1.8-1.41-.14-2.76.83-3.47.83-.72 0-1.82-.81-2.99-.79-1.54.02-2.96.9-3.75 2.27-1.6 2.78-.41 6.89 1.15 9.14.76 1.1 1.67 2.34 2.86 2.3 1.15-.05 1.58-.74 2.97-.74 1.38 0 1.77.74 2.98.72 1.23-.02 2.01-1.12 2.76-2.23.87-1.28 1.23-2.52 1.25-2.58-.03-.01-2.38-.91-2.4-3.67zM14.1 5.86c.63-.77 1.06-1.83.94-2.9-.91.04-2.02.61-2.67 1.37-.58.67-1.1 1.76-.96 2.8 1.02.08 2.06-.52 2.69-1.27z',
      fill: 'currentColor',
    },
  ]);
}

/** Google's "G", in its own four colours. */
function googleMark(): SVGSVGElement {
  return svg('0 0 48 48', [
    { d: 'M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z', fill: '#EA4335' },
    { d: 'M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z', fill: '#4285F4' },
    { d: 'M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z', fill: '#FBBC05' },
    { d: 'M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z', fill: '#34A853' },
  ]);
}

/** The Apple and Google buttons and their own message line, for one screen. */
export function socialBlock(): HTMLElement {
  const apple = el('button', { type: 'button', class: 'auth-social auth-apple', dataset: { provider: 'apple' } }, appleMark(), el('span', { text: tr('Kontynuuj z Apple') }));
  // Drawn by Google's branding rules: the four-colour G on white, dark grey text, a grey frame.
  const google = el('button', { type: 'button', class: 'auth-social auth-google', dataset: { provider: 'google' } }, googleMark(), el('span', { text: tr('Kontynuuj z Google') }));
  return el('div', { class: 'auth-social-block' }, apple, google);
}

/** The line for the social sign-in's own answers. */
export function socialMessageLine(): HTMLElement {
  return el('p', { class: 'auth-msg auth-social-msg', attrs: { role: 'status', 'aria-live': 'polite' } });
}

/** Every Apple and Google button of the overlay starts a browser sign-in. */
export function wireSocial(root: HTMLElement): void {
  root.addEventListener('click', (e) => {
    const button = (e.target as Element | null)?.closest<HTMLElement>('.auth-social');
    if (!button || !root.contains(button)) return;
    const p = button.dataset.provider;
    if (p === 'apple' || p === 'google') desktopSignIn(p);
  });
}
