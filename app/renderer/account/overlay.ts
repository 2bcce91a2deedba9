// The sign-in overlay at work: showing its screens over the board, their history, the
// clicks and keys, the fields read and the messages drawn. It covers the window until an
// account mode is chosen. The screens are built in screens.ts; what they decide (Back, the
// checks, the service's answers, the wait for the confirmation link) is in sign-in.ts.

import { tr } from '../i18n/i18n.js';
import { on } from '../model/events.js';
import { returningAccount } from '../model/account.js';
import { closeSettings } from '../settings/dialog.js';
import { state } from '../model/state.js';
import { ask } from '../platform/host.js';
import { el } from '../ui/el.js';
import { disabledWhile, firstFocusable, keepFocusInside } from '../ui/focus.js';
import { afterAuthSuccess, startWithoutAccount } from './account.js';
import type { AuthScreen } from './auth-state.js';
import { authScreen, authShown, setAuthView, setWindowHidden, windowIsHidden } from './auth-state.js';
import type { AccountReply } from '../sync/requests.js';
import type { MsgLook, Outcome, RegisterInput } from './sign-in.js';
import { accountCall, backStep, forgotProblem, linkOutcome, loginOutcome, loginProblem, registerOutcome, registerProblem, RESEND_LOCK_MS, verifyOutcome, VerifyWait } from './sign-in.js';
import { buildOverlay, togglePassword } from './screens.js';
import { stopDesktopLogin, wireSocial } from './social.js';
import { setTimeout } from '../platform/clock.js';
import { perApp } from '../platform/world.js';
import { onStop } from '../app.js';

const SCREENS: AuthScreen[] = ['welcome', 'register', 'login', 'verify', 'forgot'];

// Each App has its own overlay: its element, the screens it went through, where the focus
// goes back to, and its wait for the confirmation link.
const mine = perApp(() => ({
  root: null as HTMLElement | null,
  history: ['welcome'] as AuthScreen[],
  returnFocus: null as HTMLElement | null,
  wait: new VerifyWait(
    () => authShown() && authScreen() === 'verify',
    windowIsHidden,
    () => void tryVerify(false),
  ),
}));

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
  if (!authShown() && document.activeElement instanceof HTMLElement && !r.contains(document.activeElement)) mine().returnFocus = document.activeElement;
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
  mine().history.push(name);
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
  const m = mine();
  const r = m.root;
  if (r) r.hidden = true;
  const app = appRoot();
  if (app) app.inert = false;
  setAuthView(false, authScreen());
  const back = m.returnFocus;
  m.returnFocus = null;
  if (back?.isConnected) back.focus();
}

/** "Back" of the visible screen (also Escape). */
export function goBack(): void {
  if (!authShown() || state.account.mode === 'online') return;
  const m = mine();
  const step = backStep(m.history, authScreen());
  if (!step) return;
  m.history = step.history;
  showAuth(step.show);
}

// ---- Requests ------------------------------------------------------------------------------------

/**
 * One request with its button held down until the answer; a button pressed by keyboard
 * keeps the focus, so Escape and Tab still reach the overlay.
 */
async function send(button: HTMLButtonElement | null, path: string, body: unknown): Promise<AccountReply | null> {
  return button ? disabledWhile(button, () => accountCall(path, body)) : accountCall(path, body);
}

/** Draws an answer on the screen whose message line is `msg`; `password` goes on to the wait for the link. */
async function show(outcome: Outcome, msg: string, password: string): Promise<void> {
  switch (outcome.kind) {
    case 'signedIn': {
      const refusal = await afterAuthSuccess(outcome.token, outcome.email, outcome.name);
      if (refusal) setMsg(msg, refusal);
      return;
    }
    case 'verify':
      return openVerify(outcome.email, password, outcome.note);
    case 'say':
      return setMsg(msg, outcome.text, outcome.look);
    case 'quiet':
      return;
  }
}

/** Says what a form lacks on its message line and puts the focus on that field; false when it lacks nothing. */
function said(msg: string, problem: { text: string; focus: string | null } | null): boolean {
  if (!problem) return false;
  setMsg(msg, tr(problem.text));
  if (problem.focus) $(problem.focus)?.focus();
  return true;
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
  if (said('reg-msg', registerProblem(f))) return;
  const reply = await send($<HTMLButtonElement>('reg-submit'), '/auth/register', {
    email: f.email,
    email_confirm: f.email2,
    password: f.password,
    name: f.name,
    accepted_terms: true,
    marketing: checked('reg-news'),
    verify: true,
  });
  if (reply !== null) forgetPasswords('reg-pass', 'reg-pass2');
  await show(registerOutcome(reply, f.email), 'reg-msg', f.password);
}

async function login(): Promise<void> {
  const email = value('login-email').trim();
  const password = value('login-pass');
  setMsg('login-msg', null);
  if (said('login-msg', loginProblem(email, password))) return;
  const reply = await send($<HTMLButtonElement>('login-submit'), '/auth/login', { email, password, verify: true });
  if (reply !== null) forgetPasswords('login-pass');
  await show(loginOutcome(reply, email), 'login-msg', password);
}

async function forgot(): Promise<void> {
  const email = value('forgot-email').trim();
  setMsg('forgot-msg', null);
  if (said('forgot-msg', forgotProblem(email))) return;
  const reply = await send($<HTMLButtonElement>('forgot-submit'), '/auth/forgot', { email });
  await show(linkOutcome(reply, false), 'forgot-msg', '');
}

// ---- Verify: waiting for the confirmation link ---------------------------------------------

function writeVerifyText(email: string): void {
  const p = $('verify-text');
  if (!p) return;
  const [before, after] = tr('Wysłaliśmy link na %s. Kliknij go, a zalogujemy Cię tutaj automatycznie.').split('%s');
  p.replaceChildren(before ?? '', el('strong', { text: email }), after ?? '');
}

export function openVerify(email: string, password: string, note: string | null): void {
  writeVerifyText(email);
  go('verify');
  setMsg('verify-msg', note);
  mine().wait.begin(email, password);
}

export function stopVerifyPolling(): void {
  mine().wait.stop();
}

/** Whether the verify polling runs (tests). */
export function verifyPolling(): boolean {
  return mine().wait.polling();
}

async function tryVerify(manual: boolean): Promise<void> {
  const wait = mine().wait;
  const p = wait.current();
  if (!p) return;
  const button = manual ? $<HTMLButtonElement>('verify-check') : null;
  const reply = await send(button, '/auth/login', { email: p.email, password: p.password, verify: true });
  // A polling answer that comes after the user left the screen signs nobody in.
  if (!manual && !wait.holds(p)) return;
  const outcome = verifyOutcome(reply, manual, p.email);
  if (outcome.kind === 'signedIn') wait.end();
  // The service no longer takes this password: polling with it again is of no use.
  else if (reply?.status === 401) wait.stop();
  await show(outcome, 'verify-msg', p.password);
}

async function resend(): Promise<void> {
  const p = mine().wait.current();
  const button = $<HTMLButtonElement>('verify-resend');
  if (!p || !button || button.disabled) return;
  // Locked for a while, the button cannot hold the focus: the other way on is beside it.
  const hadFocus = document.activeElement === button;
  button.disabled = true;
  if (hadFocus) $('verify-check')?.focus();
  setTimeout(() => {
    button.disabled = false;
  }, RESEND_LOCK_MS);
  await show(linkOutcome(await accountCall('/auth/verify/resend', { email: p.email }), true), 'verify-msg', '');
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
  const root = mine().root;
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
  const m = mine();
  if (m.root?.isConnected) return m.root;
  if (typeof document === 'undefined') return null;
  const root = buildOverlay();
  m.root = root;
  document.body.append(root);
  root.addEventListener('click', onClickInside);
  root.addEventListener('keydown', onKey);
  wireSocial(root);
  // The window outlives the App: its overlay, and the wait it may run, go with it.
  onStop(() => {
    m.wait.end();
    if (!root.hidden) {
      const app = appRoot();
      if (app) app.inert = false;
    }
    root.remove();
    if (m.root === root) m.root = null;
  });
  return root;
}

export function wireOverlay(): void {
  on('signIn', (s) => {
    if (!s.show) return hideAuth();
    // Shown from outside the overlay: the history starts over.
    mine().history = ['welcome'];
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
    const wait = mine().wait;
    if (!hidden && wait.polling() && wait.mayGoOn()) void tryVerify(false);
  });
  on('stopped', () => {
    stopVerifyPolling();
    stopDesktopLogin();
  });
}
