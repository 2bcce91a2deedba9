// The sign-in overlay: five screens over the board (welcome, register, login, verify,
// forgot), with their history and Back, the password toggles, a message line on each, and
// the requests behind their buttons. It covers the window until an account mode is chosen.

import './auth.css';
import { tr } from '../i18n/i18n.js';
import { localizeLegalLinks } from '../i18n/i18n.js';
import { on } from '../model/events.js';
import { returningAccount } from '../model/account.js';
import { closeSettings } from '../settings/dialog.js';
import { state } from '../model/state.js';
import { now } from '../platform/clock.js';
import { LEGAL_BASE, PRIVACY_URL, TERMS_URL } from '../platform/config.js';
import { ask } from '../platform/host.js';
import { el } from '../ui/el.js';
import { firstFocusable, keepFocusInside } from '../ui/focus.js';
import { afterAuthSuccess, serverMessage, startWithoutAccount } from './account.js';
import type { AuthScreen } from './auth-state.js';
import { authScreen, authShown, setAuthView, setWindowHidden, windowIsHidden } from './auth-state.js';
import type { AccountReply } from '../sync/requests.js';
import { authApi } from '../sync/requests.js';
import { socialBlock, socialMessageLine, stopDesktopLogin, wireSocial } from './social.js';

export const VERIFY_POLL_MS = 5000;
export const VERIFY_MAX_MS = 30 * 60 * 1000;
/** "Send the link again" stays locked this long after a press. */
export const RESEND_LOCK_MS = 30_000;

const SCREENS: AuthScreen[] = ['welcome', 'register', 'login', 'verify', 'forgot'];
const BACK_TARGET: Record<AuthScreen, AuthScreen> = { welcome: 'welcome', register: 'welcome', login: 'welcome', verify: 'register', forgot: 'login' };

export type MsgLook = 'error' | 'ok';

let root: HTMLElement | null = null;
let history: AuthScreen[] = ['welcome'];
let pending: { email: string; password: string; since: number } | null = null;
let verifyTimer: ReturnType<typeof setInterval> | null = null;
let returnFocus: HTMLElement | null = null;

const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => (typeof document === 'undefined' ? null : (document.getElementById(id) as T | null));
const value = (id: string): string => $<HTMLInputElement>(id)?.value ?? '';
const checked = (id: string): boolean => $<HTMLInputElement>(id)?.checked === true;

/**
 * Empties password fields once the request that used them has answered: a typed password
 * left in a field is what a browser offers to save, and what anyone at the screen could
 * reveal with its eye. The verify screen keeps what it needs in memory only.
 */
function forgetPasswords(...ids: string[]): void {
  for (const id of ids) {
    const input = $<HTMLInputElement>(id);
    if (!input) continue;
    input.value = '';
    // A shown password is hidden again for the next one typed.
    if (input.type === 'text') {
      const eye = input.parentElement?.querySelector<HTMLElement>('[data-eye]');
      if (eye) togglePassword(eye);
    }
  }
}

/** Writes a screen's message line; empty text clears it and its look. */
export function setMsg(id: string, text: string | null, look: MsgLook = 'error'): void {
  const line = $(id);
  if (!line) return;
  line.textContent = text ?? '';
  line.dataset.look = text ? look : '';
}

function legal(href: string, label: string): HTMLAnchorElement {
  return el('a', { href, class: 'auth-link', text: label });
}

interface FieldProps {
  type: string;
  maxLength?: number;
  placeholder?: string;
  autocomplete?: string;
  spellcheck?: boolean;
}

function field(id: string, label: string, input: FieldProps): HTMLElement {
  const box = el('input', { id, class: 'auth-input', ...input });
  if (input.type !== 'password') return el('div', { class: 'auth-field' }, el('label', { attrs: { for: id }, text: label }), box);
  const toggle = el('button', {
    type: 'button',
    class: 'auth-eye',
    attrs: { 'aria-label': tr('Pokaż hasło'), 'aria-pressed': 'false', 'aria-controls': id, title: tr('Pokaż hasło') },
    dataset: { eye: id },
  });
  toggle.append(eyeIcon());
  return el('div', { class: 'auth-field' }, el('label', { attrs: { for: id }, text: label }), el('div', { class: 'auth-pass' }, box, toggle));
}

function eyeIcon(): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const s = document.createElementNS(ns, 'svg');
  s.setAttribute('viewBox', '0 0 24 24');
  s.setAttribute('aria-hidden', 'true');
  s.setAttribute('focusable', 'false');
  for (const d of ['M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z', 'M12 9a3 3 0 1 1 0 6a3 3 0 1 1 0-6z', 'M4 20L20 4']) {
    const p = document.createElementNS(ns, 'path');
    p.setAttribute('d', d);
    s.append(p);
  }
  return s;
}

function togglePassword(button: HTMLElement): void {
  const input = $<HTMLInputElement>(button.dataset.eye ?? '');
  if (!input) return;
  const show = input.type === 'password';
  input.type = show ? 'text' : 'password';
  const label = show ? tr('Ukryj hasło') : tr('Pokaż hasło');
  button.setAttribute('aria-label', label);
  button.setAttribute('title', label);
  button.setAttribute('aria-pressed', show ? 'true' : 'false');
}

function msgLine(id: string): HTMLElement {
  return el('p', { id, class: 'auth-msg', attrs: { role: 'status', 'aria-live': 'polite' } });
}

function backButton(): HTMLElement {
  return el('button', { type: 'button', class: 'auth-back', dataset: { back: '1' }, text: `← ${tr('Wróć')}` });
}

function screen(name: AuthScreen, ...children: HTMLElement[]): HTMLElement {
  return el('section', { id: `auth-${name}`, class: 'auth-screen', hidden: true, attrs: { 'aria-labelledby': `auth-h-${name}` } }, ...children);
}

function heading(name: AuthScreen, text: string): HTMLElement {
  return el('h2', { id: `auth-h-${name}`, class: 'auth-heading', text, attrs: { tabindex: '-1' } });
}

function divider(): HTMLElement {
  return el('div', { class: 'auth-or', attrs: { role: 'separator' } }, el('span', { text: tr('lub') }));
}

/** The foot of the register and login screens: "or", the Apple and Google buttons, their terms and messages. */
function orSignInWithOthers(): HTMLElement[] {
  return [divider(), socialBlock(), socialTerms(), socialMessageLine()];
}

function socialTerms(): HTMLElement {
  return el(
    'p',
    { class: 'auth-fine' },
    `${tr('Kontynuując z Apple lub Google, akceptujesz')} `,
    legal(TERMS_URL, tr('Regulamin')),
    ` ${tr('i')} `,
    legal(PRIVACY_URL, tr('Politykę prywatności')),
    '.',
  );
}

function build(): HTMLElement {
  const mark = el('div', { class: 'auth-mark', attrs: { 'aria-hidden': 'true' }, text: '✓' });
  const brand = el('header', { class: 'auth-brand' }, mark, el('div', { class: 'auth-name', text: 'Tenvo' }), el('div', { class: 'auth-tag', text: tr('Zadania · Reelsy · Zdjęcia') }));

  const welcome = screen(
    'welcome',
    heading('welcome', tr('Zacznij swoją misję')),
    el('p', { class: 'auth-text', text: tr('Zaloguj się, aby mieć te same zadania na telefonie, komputerze i w przeglądarce.') }),
    // Shown when the tasks here belong to the account this computer last signed in to.
    el('button', { type: 'button', id: 'auth-again', class: 'auth-primary', hidden: true }),
    el('button', { type: 'button', id: 'auth-go-register', class: 'auth-primary', text: tr('Załóż konto') }),
    el('button', { type: 'button', id: 'auth-go-login', class: 'auth-secondary', text: tr('Mam już konto') }),
    el('button', { type: 'button', id: 'auth-offline', class: 'auth-plain', text: tr('Zacznij bez konta') }),
  );

  const terms = el('input', { type: 'checkbox', id: 'reg-terms' });
  const register = screen(
    'register',
    backButton(),
    heading('register', tr('Nowe konto')),
    field('reg-name', tr('Imię (albo imię i nazwisko)'), { type: 'text', maxLength: 80, autocomplete: 'off' }),
    field('reg-email', tr('E-mail'), { type: 'email', placeholder: 'anna@example.com', autocomplete: 'off', spellcheck: false }),
    field('reg-email2', tr('Powtórz e-mail'), { type: 'email', autocomplete: 'off', spellcheck: false }),
    field('reg-pass', tr('Hasło (min. 8 znaków)'), { type: 'password', autocomplete: 'new-password' }),
    field('reg-pass2', tr('Powtórz hasło'), { type: 'password', autocomplete: 'new-password' }),
    el(
      'div',
      { class: 'auth-check' },
      terms,
      el('label', { attrs: { for: 'reg-terms' } }, `${tr('Akceptuję')} `, legal(TERMS_URL, tr('Regulamin')), ` ${tr('i')} `, legal(PRIVACY_URL, tr('Politykę prywatności'))),
    ),
    el(
      'div',
      { class: 'auth-check' },
      el('input', { type: 'checkbox', id: 'reg-news' }),
      el('label', {
        attrs: { for: 'reg-news' },
        text: tr('Chcę czasem dostać e-mail o nowościach w Tenvo i nowych aplikacjach QUILMAR APPS (nieobowiązkowe, zrezygnujesz w każdej chwili)'),
      }),
    ),
    msgLine('reg-msg'),
    el('button', { type: 'button', id: 'reg-submit', class: 'auth-primary', text: tr('Utwórz konto') }),
    ...orSignInWithOthers(),
  );

  const login = screen(
    'login',
    backButton(),
    heading('login', tr('Logowanie')),
    field('login-email', tr('E-mail'), { type: 'email', placeholder: 'anna@example.com', autocomplete: 'off', spellcheck: false }),
    field('login-pass', tr('Hasło'), { type: 'password', autocomplete: 'current-password' }),
    el('div', { class: 'auth-msg-row' }, msgLine('login-msg'), el('button', { type: 'button', id: 'login-forgot', class: 'auth-plain', text: tr('Nie pamiętasz hasła?') })),
    el('button', { type: 'button', id: 'login-submit', class: 'auth-primary', text: tr('Zaloguj') }),
    ...orSignInWithOthers(),
  );

  const verify = screen(
    'verify',
    backButton(),
    el('div', { class: 'auth-mail', attrs: { 'aria-hidden': 'true' }, text: '✉' }),
    heading('verify', tr('Sprawdź skrzynkę')),
    el('p', { id: 'verify-text', class: 'auth-text' }),
    msgLine('verify-msg'),
    el('button', { type: 'button', id: 'verify-check', class: 'auth-primary', text: tr('Potwierdziłem – zaloguj') }),
    el('button', { type: 'button', id: 'verify-resend', class: 'auth-secondary', text: tr('Wyślij link ponownie') }),
    el('p', { class: 'auth-fine', text: tr('Nie widzisz maila? Zajrzyj do spamu i ofert. Link jest ważny 48 godzin.') }),
  );

  const forgot = screen(
    'forgot',
    backButton(),
    heading('forgot', tr('Reset hasła')),
    el('p', { class: 'auth-text', text: tr('Podaj e-mail konta — wyślemy link do ustawienia nowego hasła (ważny godzinę).') }),
    field('forgot-email', tr('E-mail'), { type: 'email', placeholder: 'anna@example.com', autocomplete: 'off', spellcheck: false }),
    msgLine('forgot-msg'),
    el('button', { type: 'button', id: 'forgot-submit', class: 'auth-primary', text: tr('Wyślij link') }),
  );

  const foot = el(
    'footer',
    { class: 'auth-foot' },
    legal(TERMS_URL, tr('Regulamin')),
    el('span', { attrs: { 'aria-hidden': 'true' }, text: ' · ' }),
    legal(PRIVACY_URL, tr('Polityka prywatności')),
    el('div', { class: 'auth-maker', text: 'QUILMAR APPS' }),
  );

  const card = el('div', { class: 'auth-card' }, brand, welcome, register, login, verify, forgot, foot);
  const overlay = el('div', { id: 'auth', class: 'auth', hidden: true, attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'auth-h-welcome' } }, card);
  localizeLegalLinks(overlay, LEGAL_BASE);
  return overlay;
}

// ---- Showing, hiding and going back ---------------------------------------------------------

function appRoot(): HTMLElement | null {
  return $('app');
}

/** Shows the overlay with one screen. Register, login and forgot lose their messages, unless login is shown. */
export function showAuth(name: AuthScreen): void {
  const r = ensureBuilt();
  if (!r) return;
  if (name !== 'login') {
    for (const id of ['reg-msg', 'login-msg', 'forgot-msg']) setMsg(id, null);
  }
  if (!authShown() && document.activeElement instanceof HTMLElement && !r.contains(document.activeElement)) returnFocus = document.activeElement;
  for (const s of SCREENS) {
    const sec = $(`auth-${s}`);
    if (sec) sec.hidden = s !== name;
  }
  if (name === 'welcome') drawReturning();
  r.setAttribute('aria-labelledby', `auth-h-${name}`);
  r.hidden = false;
  // The board underneath is out of reach of the keyboard and of screen readers.
  const app = appRoot();
  if (app) app.inert = true;
  setAuthView(true, name);
  focusScreen(name);
  // At start-up the page is revealed only after this: the focus is placed once it shows.
  if (!document.documentElement.hasAttribute('data-ready')) setTimeout(() => focusScreen(name), 0);
}

function focusScreen(name: AuthScreen): void {
  if (!authShown() || authScreen() !== name) return;
  const sec = $(`auth-${name}`);
  if (!sec || (document.activeElement instanceof HTMLElement && sec.contains(document.activeElement))) return;
  const start = sec.querySelector<HTMLElement>('input') ?? firstFocusable(sec);
  (start ?? $(`auth-h-${name}`))?.focus();
}

/** A screen reached from inside the overlay: it joins the history. */
function go(name: AuthScreen): void {
  history.push(name);
  showAuth(name);
}

/** The welcome screen's offer to sign in again to the account whose tasks are here. */
function drawReturning(): void {
  const again = $('auth-again');
  if (!again) return;
  const email = returningAccount(state.owner);
  again.hidden = email === '';
  again.textContent = email ? tr('Zaloguj się ponownie jako %s', email) : '';
  // Beside it, creating an account is the lesser way.
  $('auth-go-register')?.classList.toggle('auth-secondary', email !== '');
  $('auth-go-register')?.classList.toggle('auth-primary', email === '');
}

/** The login screen with `email` filled in and the focus on the password. */
function loginAs(email: string): void {
  const field = $<HTMLInputElement>('login-email');
  if (field && email) field.value = email;
  go('login');
  if (email) $('login-pass')?.focus();
}

/** Hides the overlay (the first-run slides may follow; they listen to the same event). */
export function hideAuth(): void {
  stopVerifyPolling();
  stopDesktopLogin();
  const r = root;
  if (r) r.hidden = true;
  const app = appRoot();
  if (app) app.inert = false;
  setAuthView(false, authScreen());
  const back = returnFocus;
  returnFocus = null;
  if (back?.isConnected) back.focus();
}

/** "Back" of the visible screen (also Escape). */
export function goBack(): void {
  if (!authShown() || state.account.mode === 'online') return;
  const current = authScreen();
  if (current === 'welcome') return;
  if (history.length > 1 && history[history.length - 1] === current) {
    history.pop();
    showAuth(history[history.length - 1]);
    return;
  }
  const target = BACK_TARGET[current];
  history = target === 'welcome' ? ['welcome'] : ['welcome', target];
  showAuth(target);
}

// ---- Requests ------------------------------------------------------------------------------------

const NO_SERVER = 'Brak połączenia z serwerem.';

async function send(button: HTMLButtonElement | null, path: string, body: unknown): Promise<AccountReply | null> {
  if (button) button.disabled = true;
  try {
    return await authApi(path, body);
  } catch {
    return null;
  } finally {
    if (button) button.disabled = false;
  }
}

function userOf(j: Record<string, unknown>): { email: string; name: string } {
  const u = typeof j.user === 'object' && j.user !== null ? (j.user as Record<string, unknown>) : {};
  return { email: typeof u.email === 'string' ? u.email : '', name: typeof u.name === 'string' ? u.name : '' };
}

export interface RegisterInput {
  name: string;
  email: string;
  email2: string;
  password: string;
  password2: string;
  terms: boolean;
}

/** The first problem of a registration, in the order they are checked, with the field to focus. */
export function registerProblem(f: RegisterInput): { text: string; focus: string | null } | null {
  if (f.name === '') return { text: 'Podaj imię.', focus: 'reg-name' };
  if (f.email.toLowerCase() !== f.email2.toLowerCase()) return { text: 'Adresy e-mail różnią się. Wpisz ten sam adres dwa razy.', focus: 'reg-email2' };
  if (f.password.length < 8) return { text: 'Hasło musi mieć co najmniej 8 znaków.', focus: 'reg-pass' };
  if (f.password !== f.password2) return { text: 'Hasła nie są takie same.', focus: 'reg-pass2' };
  if (!f.terms) return { text: 'Zaakceptuj Regulamin i Politykę prywatności.', focus: 'reg-terms' };
  return null;
}

async function register(): Promise<void> {
  const f: RegisterInput = {
    name: value('reg-name').replace(/\s+/g, ' ').trim(),
    email: value('reg-email').trim(),
    email2: value('reg-email2').trim(),
    password: value('reg-pass'),
    password2: value('reg-pass2'),
    terms: checked('reg-terms'),
  };
  setMsg('reg-msg', null);
  const problem = registerProblem(f);
  if (problem) {
    setMsg('reg-msg', tr(problem.text));
    if (problem.focus) $(problem.focus)?.focus();
    return;
  }
  const reply = await send($<HTMLButtonElement>('reg-submit'), '/auth/register', {
    email: f.email,
    email_confirm: f.email2,
    password: f.password,
    name: f.name,
    accepted_terms: true,
    marketing: checked('reg-news'),
    verify: true,
  });
  if (reply === null) return setMsg('reg-msg', tr(NO_SERVER));
  forgetPasswords('reg-pass', 'reg-pass2');
  if (reply.status === 202) {
    const email = typeof reply.j.email === 'string' && reply.j.email ? reply.j.email : f.email;
    openVerify(email, f.password, reply.j.mail_sent === false ? tr('Nie udało się wysłać maila. Stuknij „Wyślij link ponownie”.') : null);
    return;
  }
  if (reply.status === 201 && typeof reply.j.token === 'string') {
    const u = userOf(reply.j);
    const refusal = await afterAuthSuccess(reply.j.token, u.email || f.email, u.name);
    if (refusal) setMsg('reg-msg', refusal);
    return;
  }
  setMsg('reg-msg', serverMessage(reply, 'Nie udało się utworzyć konta.'));
}

async function login(): Promise<void> {
  const email = value('login-email').trim();
  const password = value('login-pass');
  setMsg('login-msg', null);
  const reply = await send($<HTMLButtonElement>('login-submit'), '/auth/login', { email, password, verify: true });
  if (reply === null) return setMsg('login-msg', tr(NO_SERVER));
  forgetPasswords('login-pass');
  if (reply.status === 200 && typeof reply.j.token === 'string') {
    const u = userOf(reply.j);
    const refusal = await afterAuthSuccess(reply.j.token, u.email || email, u.name);
    if (refusal) setMsg('login-msg', refusal);
    return;
  }
  if (reply.status === 403 && reply.j.error === 'email_not_verified') {
    openVerify(email, password, tr('Najpierw potwierdź adres – kliknij link w mailu. Możesz też wysłać go ponownie.'));
    return;
  }
  setMsg('login-msg', serverMessage(reply, 'Logowanie nie powiodło się.'));
}

async function forgot(): Promise<void> {
  const email = value('forgot-email').trim();
  setMsg('forgot-msg', null);
  const reply = await send($<HTMLButtonElement>('forgot-submit'), '/auth/forgot', { email });
  if (reply === null) return setMsg('forgot-msg', tr(NO_SERVER));
  if (reply.status === 200) setMsg('forgot-msg', tr('Jeśli konto istnieje, link jest już w drodze. Sprawdź też spam.'), 'ok');
  else setMsg('forgot-msg', serverMessage(reply, 'Nie udało się wysłać linku.'));
}

// ---- Verify: waiting for the confirmation link ---------------------------------------------

function writeVerifyText(email: string): void {
  const p = $('verify-text');
  if (!p) return;
  const [before, after] = tr('Wysłaliśmy link na %s. Kliknij go, a zalogujemy Cię tutaj automatycznie.').split('%s');
  p.replaceChildren(before ?? '', el('strong', { text: email }), after ?? '');
}

export function openVerify(email: string, password: string, note: string | null): void {
  pending = { email, password, since: now() };
  writeVerifyText(email);
  go('verify');
  setMsg('verify-msg', note);
  startVerifyPolling();
}

function startVerifyPolling(): void {
  stopVerifyPolling();
  verifyTimer = setInterval(() => {
    if (!pollingMayGoOn()) return stopVerifyPolling();
    if (!windowIsHidden()) void tryVerify(false);
  }, VERIFY_POLL_MS);
}

function pollingMayGoOn(): boolean {
  return pending !== null && authShown() && authScreen() === 'verify' && now() - pending.since <= VERIFY_MAX_MS;
}

export function stopVerifyPolling(): void {
  if (verifyTimer !== null) clearInterval(verifyTimer);
  verifyTimer = null;
}

/** Whether the verify polling runs (tests). */
export function verifyPolling(): boolean {
  return verifyTimer !== null;
}

async function tryVerify(manual: boolean): Promise<void> {
  const p = pending;
  if (!p) return;
  const button = manual ? $<HTMLButtonElement>('verify-check') : null;
  const reply = await send(button, '/auth/login', { email: p.email, password: p.password, verify: true });
  // A polling answer that comes after the user left the screen signs nobody in.
  if (!manual && (!authShown() || authScreen() !== 'verify' || pending !== p)) return;
  if (reply === null) {
    if (manual) setMsg('verify-msg', tr(NO_SERVER));
    return;
  }
  if (reply.status === 200 && typeof reply.j.token === 'string') {
    stopVerifyPolling();
    pending = null;
    const u = userOf(reply.j);
    const refusal = await afterAuthSuccess(reply.j.token, u.email || p.email, u.name);
    if (refusal) setMsg('verify-msg', refusal);
    return;
  }
  if (reply.status === 401) stopVerifyPolling();
  if (!manual) return;
  if (reply.status === 403) setMsg('verify-msg', tr('Adres nie jest jeszcze potwierdzony. Kliknij link w mailu.'));
  else setMsg('verify-msg', serverMessage(reply, 'Logowanie nie powiodło się.'));
}

async function resend(): Promise<void> {
  const p = pending;
  const button = $<HTMLButtonElement>('verify-resend');
  if (!p || !button || button.disabled) return;
  button.disabled = true;
  setTimeout(() => {
    button.disabled = false;
  }, RESEND_LOCK_MS);
  let reply: AccountReply | null;
  try {
    reply = await authApi('/auth/verify/resend', { email: p.email });
  } catch {
    reply = null;
  }
  if (reply === null) setMsg('verify-msg', tr(NO_SERVER));
  else if (reply.status === 200) setMsg('verify-msg', tr('Wysłaliśmy link jeszcze raz. Sprawdź też spam.'), 'ok');
  else setMsg('verify-msg', serverMessage(reply, 'Nie udało się wysłać linku.'));
}

// ---- Wiring -----------------------------------------------------------------------------------

const ENTER_NEXT: Record<string, string | (() => void)> = {
  'reg-name': 'reg-email',
  'reg-email': 'reg-email2',
  'reg-email2': 'reg-pass',
  'reg-pass': 'reg-pass2',
  'reg-pass2': () => void register(),
  'login-email': 'login-pass',
  'login-pass': () => void login(),
  'forgot-email': () => void forgot(),
};

function onClickInside(e: MouseEvent): void {
  const t = e.target as Element | null;
  const link = t?.closest<HTMLAnchorElement>('a[href]');
  if (link) {
    // Every link goes to the system's browser, never into this window.
    e.preventDefault();
    const href = link.href;
    void ask((b) => b.openExternal(href), undefined);
    return;
  }
  const button = t?.closest<HTMLElement>('button');
  if (!button) return;
  if (button.dataset.back) return goBack();
  if (button.dataset.eye) return togglePassword(button);
  switch (button.id) {
    case 'auth-go-register':
      return go('register');
    case 'auth-go-login':
      return go('login');
    case 'auth-again':
      return loginAs(returningAccount(state.owner));
    case 'auth-offline':
      void startWithoutAccount();
      return;
    case 'reg-submit':
      void register();
      return;
    case 'login-submit':
      void login();
      return;
    case 'login-forgot':
      return go('forgot');
    case 'forgot-submit':
      void forgot();
      return;
    case 'verify-check':
      void tryVerify(true);
      return;
    case 'verify-resend':
      void resend();
      return;
  }
}

function onKey(e: KeyboardEvent): void {
  if (e.key === 'Escape') {
    e.preventDefault();
    goBack();
    return;
  }
  if (e.key === 'Tab' && root) {
    keepFocusInside(root, e);
    return;
  }
  if (e.key !== 'Enter' || e.isComposing) return;
  const id = (e.target as HTMLElement | null)?.id ?? '';
  const next = ENTER_NEXT[id];
  if (!next) return;
  e.preventDefault();
  if (typeof next === 'string') $(next)?.focus();
  else next();
}

function ensureBuilt(): HTMLElement | null {
  if (root?.isConnected) return root;
  if (typeof document === 'undefined') return null;
  root = build();
  document.body.append(root);
  root.addEventListener('click', onClickInside);
  root.addEventListener('keydown', onKey);
  wireSocial(root);
  return root;
}

export function wireOverlay(): void {
  on('signIn', (s) => {
    if (!s.show) return hideAuth();
    // Shown from outside the overlay: the history starts over.
    history = ['welcome'];
    if (s.screen === 'login' && s.email) {
      showAuth('welcome');
      loginAs(s.email);
    } else showAuth(s.screen);
  });
  on('accountEnded', () => closeSettings());
  on('sessionExpired', ({ message }) => {
    closeSettings();
    showAuth('login');
    setMsg('login-msg', message ?? tr('Sesja wygasła. Zaloguj się ponownie.'));
  });
  on('visibility', ({ hidden }) => {
    setWindowHidden(hidden);
    if (!hidden && verifyTimer !== null && pollingMayGoOn()) void tryVerify(false);
  });
  on('stopped', () => {
    stopVerifyPolling();
    stopDesktopLogin();
  });
}

/** Forgets the overlay (tests). */
export function resetOverlayForTests(): void {
  stopVerifyPolling();
  pending = null;
  history = ['welcome'];
  root?.remove();
  root = null;
  setAuthView(false, 'welcome');
}
