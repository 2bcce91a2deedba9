// The sign-in overlay as built once: its five screens (welcome, register, login, verify,
// forgot), the fields with their password toggles, the message lines and the legal links.
// What the screens do lives in overlay.ts.

import './auth.css';
import { localizeLegalLinks, tr } from '../i18n/i18n.js';
import { LEGAL_BASE, PRIVACY_URL, TERMS_URL } from '../platform/config.js';
import { el } from '../ui/el.js';
import type { AuthScreen } from './auth-state.js';
import { socialBlock, socialMessageLine } from './social.js';

/**
 * Gives the anchor no click handling of its own: onClickInside in overlay.ts catches a click on
 * any link in the overlay, stops the navigation and hands the href to the system's browser.
 */
function legal(href: string, label: string): HTMLAnchorElement {
  return el('a', { href, class: 'auth-link', text: label });
}

/**
 * Spread onto the input by field() after its id and class, so a key of either name added here
 * would override them.
 */
interface FieldProps {
  type: string;
  maxLength?: number;
  placeholder?: string;
  autocomplete?: string;
  spellcheck?: boolean;
}

/**
 * The id ties together the label, the input and, for a password, the eye button. overlay.ts also
 * finds the input by it to read, empty or focus it, so renaming one here means renaming it there
 * and in ENTER_NEXT.
 */
function field(id: string, label: string, input: FieldProps): HTMLElement {
  const box = el('input', { id, class: 'auth-input', ...input });
  if (input.type !== 'password') return el('div', { class: 'auth-field' }, el('label', { attrs: { for: id }, text: label }), box);
  // The data-eye value does two jobs: onClickInside recognises the button by it, and
  // togglePassword looks up the input it names.
  const toggle = el('button', {
    type: 'button',
    class: 'auth-eye',
    attrs: { 'aria-label': tr('Pokaż hasło'), 'aria-pressed': 'false', 'aria-controls': id, title: tr('Pokaż hasło') },
    dataset: { eye: id },
  });
  toggle.append(eyeIcon());
  // Input and eye must share one parent: forgetPasswords searches the input's parentElement for
  // the eye when it hides a shown password again.
  return el('div', { class: 'auth-field' }, el('label', { attrs: { for: id }, text: label }), el('div', { class: 'auth-pass' }, box, toggle));
}

/**
 * SVG elements need their own namespace; made with plain createElement they would be unknown HTML
 * elements and draw nothing.
 */
function eyeIcon(): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const s = document.createElementNS(ns, 'svg');
  s.setAttribute('viewBox', '0 0 24 24');
  s.setAttribute('aria-hidden', 'true');
  s.setAttribute('focusable', 'false');
  // An outline, a pupil and a diagonal stroke from (4,20) to (20,4). All three stay in the icon in
  // both states, as togglePassword changes only the button's attributes.
  for (const d of ['M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z', 'M12 9a3 3 0 1 1 0 6a3 3 0 1 1 0-6z', 'M4 20L20 4']) {
    const p = document.createElementNS(ns, 'path');
    p.setAttribute('d', d);
    s.append(p);
  }
  return s;
}

/** Shows or hides the password of the field the eye button `button` controls. */
export function togglePassword(button: HTMLElement): void {
  const input = document.getElementById(button.dataset.eye ?? '') as HTMLInputElement | null;
  if (!input) return;
  // The input's type is the only record of the state, and the label and aria-pressed follow from
  // it. From 'password', the field becomes 'text', the label offers hiding and aria-pressed is
  // 'true'; a second call reverses all three.
  const show = input.type === 'password';
  input.type = show ? 'text' : 'password';
  const label = show ? tr('Ukryj hasło') : tr('Pokaż hasło');
  button.setAttribute('aria-label', label);
  button.setAttribute('title', label);
  button.setAttribute('aria-pressed', show ? 'true' : 'false');
}

/**
 * Built empty and filled later by setMsg through its id. A live region is announced when its text
 * changes, so the line has to be on the page before the message is.
 */
function msgLine(id: string): HTMLElement {
  return el('p', { id, class: 'auth-msg', attrs: { role: 'status', 'aria-live': 'polite' } });
}

/**
 * Several screens carry this button, so it has no id and is recognised by data-back, which only
 * needs to be non-empty. Where it leads is decided by goBack from the history.
 */
function backButton(): HTMLElement {
  return el('button', { type: 'button', class: 'auth-back', dataset: { back: '1' }, text: `← ${tr('Wróć')}` });
}

/**
 * Starts hidden; showAuth finds the section as auth-<name> and unhides just the one asked for. A
 * new screen must also be listed in SCREENS in overlay.ts, or it is never unhidden.
 */
function screen(name: AuthScreen, ...children: HTMLElement[]): HTMLElement {
  return el('section', { id: `auth-${name}`, class: 'auth-screen', hidden: true, attrs: { 'aria-labelledby': `auth-h-${name}` } }, ...children);
}

/**
 * With tabindex -1 the heading stays out of the Tab order but can take focus from code:
 * focusScreen falls back to it when a screen offers nothing else to focus.
 */
function heading(name: AuthScreen, text: string): HTMLElement {
  return el('h2', { id: `auth-h-${name}`, class: 'auth-heading', text, attrs: { tabindex: '-1' } });
}

function divider(): HTMLElement {
  return el('div', { class: 'auth-or', attrs: { role: 'separator' } }, el('span', { text: tr('lub') }));
}

/** The foot of the register and login screens: "or", the Apple and Google buttons, their terms and messages. */
function orSignInWithOthers(): HTMLElement[] {
  // Builds new elements at each call, because a node can sit in only one place and both register
  // and login need a set.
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

/** The overlay, hidden, with every screen. */
export function buildOverlay(): HTMLElement {
  // Only builds a detached tree: ensureBuilt in overlay.ts appends it and listens for clicks and
  // keys on the root, so the buttons below work through their ids and data attributes.
  const mark = el('div', { class: 'auth-mark', attrs: { 'aria-hidden': 'true' }, text: '✓' });
  const brand = el('header', { class: 'auth-brand' }, mark, el('div', { class: 'auth-name', text: 'Tenvo' }), el('div', { class: 'auth-tag', text: tr('Zadania · Reelsy · Zdjęcia') }));

  // drawReturning fills in and reveals auth-again each time this screen is shown, and then turns
  // auth-go-register from primary to secondary.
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
  // There is no form element, so Enter does nothing by itself: onKey moves through the fields in
  // the order of ENTER_NEXT and calls register() from reg-pass2. A field added here needs its
  // entry there.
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

  // login-msg also carries the notice of an expired session, and showAuth leaves it in place when
  // it opens this screen.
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

  // verify-text is left empty because writeVerifyText puts the address into it each time the wait
  // for the link begins.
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

  // Brand and foot lie outside the sections that showAuth switches, so they stay visible on every
  // screen.
  const foot = el(
    'footer',
    { class: 'auth-foot' },
    legal(TERMS_URL, tr('Regulamin')),
    el('span', { attrs: { 'aria-hidden': 'true' }, text: ' · ' }),
    legal(PRIVACY_URL, tr('Polityka prywatności')),
    el('div', { class: 'auth-maker', text: 'QUILMAR APPS' }),
  );

  const card = el('div', { class: 'auth-card' }, brand, welcome, register, login, verify, forgot, foot);
  // The label named here is just the starting one; showAuth points aria-labelledby at the heading
  // of the screen it shows.
  const overlay = el('div', { id: 'auth', class: 'auth', hidden: true, attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'auth-h-welcome' } }, card);
  // Runs last, once all the legal links are in the tree: one added after this call would be
  // missed.
  localizeLegalLinks(overlay, LEGAL_BASE);
  return overlay;
}
