// What the sign-in screens decide, apart from the page: where Back leads, what a registration
// lacks, what each answer of the service means for the screen that asked, and the wait for
// the confirmation link. The screens (overlay.ts) read the fields, call these and draw the
// result; nothing here touches the document.

import { tr } from '../i18n/i18n.js';
import { isRecord } from '../model/records.js';
import { now, setInterval, clearInterval } from '../platform/clock.js';
import type { AccountReply } from '../sync/requests.js';
import { authApi } from '../sync/requests.js';
import { serverMessage } from './account.js';
import type { AuthScreen } from './auth-state.js';

export const VERIFY_POLL_MS = 5000;
export const VERIFY_MAX_MS = 30 * 60 * 1000;
/** "Send the link again" stays locked this long after a press. */
export const RESEND_LOCK_MS = 30_000;

const NO_SERVER = 'Brak połączenia z serwerem.';

// ---- Back ------------------------------------------------------------------------------------

/** Where Back leads from a screen reached from outside the overlay (no history to go by). */
const BACK_TARGET: Record<AuthScreen, AuthScreen> = { welcome: 'welcome', register: 'welcome', login: 'welcome', verify: 'register', forgot: 'login' };

/**
 * Back from `current`: the screen before it in the history, or, when the history does not
 * end with it, the screen above it. Null on the welcome screen, where Back does nothing.
 */
export function backStep(history: readonly AuthScreen[], current: AuthScreen): { show: AuthScreen; history: AuthScreen[] } | null {
  if (current === 'welcome') return null;
  if (history.length > 1 && history[history.length - 1] === current) {
    const rest = history.slice(0, -1);
    return { show: rest[rest.length - 1], history: rest };
  }
  const target = BACK_TARGET[current];
  return { show: target, history: target === 'welcome' ? ['welcome'] : ['welcome', target] };
}

// ---- Registration ------------------------------------------------------------------------------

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

/** A field left empty on the login screen, with the field to focus; the service is not asked then. */
export function loginProblem(email: string, password: string): { text: string; focus: string } | null {
  if (email === '') return { text: 'Podaj e-mail.', focus: 'login-email' };
  if (password === '') return { text: 'Podaj hasło.', focus: 'login-pass' };
  return null;
}

/** A reset asked for no address: "the link is on its way" would be untrue. */
export function forgotProblem(email: string): { text: string; focus: string } | null {
  return email === '' ? { text: 'Podaj e-mail.', focus: 'forgot-email' } : null;
}

// ---- The service's answers ---------------------------------------------------------------------

export type MsgLook = 'error' | 'ok';

/** What a screen does with an answer: sign in, wait for the link, or say something (or nothing). */
export type Outcome =
  | { kind: 'signedIn'; token: string; email: string; name: string }
  | { kind: 'verify'; email: string; note: string | null }
  | { kind: 'say'; text: string; look: MsgLook }
  | { kind: 'quiet' };

/** One account request; null when no answer came (no network, no service). */
export async function accountCall(path: string, body: unknown): Promise<AccountReply | null> {
  try {
    return await authApi(path, body);
  } catch {
    return null;
  }
}

const noServer = (): Outcome => ({ kind: 'say', text: tr(NO_SERVER), look: 'error' });
const failed = (reply: AccountReply, fallback: string): Outcome => ({ kind: 'say', text: serverMessage(reply, fallback), look: 'error' });

/** A token in the answer signs in, as the account the service names (or as the address typed). */
function signedIn(reply: AccountReply, typed: string): Outcome | null {
  if (typeof reply.j.token !== 'string') return null;
  const u = isRecord(reply.j.user) ? reply.j.user : {};
  const email = typeof u.email === 'string' && u.email ? u.email : typed;
  return { kind: 'signedIn', token: reply.j.token, email, name: typeof u.name === 'string' ? u.name : '' };
}

export function registerOutcome(reply: AccountReply | null, typed: string): Outcome {
  if (reply === null) return noServer();
  if (reply.status === 202) {
    const email = typeof reply.j.email === 'string' && reply.j.email ? reply.j.email : typed;
    return { kind: 'verify', email, note: reply.j.mail_sent === false ? tr('Nie udało się wysłać maila. Stuknij „Wyślij link ponownie”.') : null };
  }
  return (reply.status === 201 && signedIn(reply, typed)) || failed(reply, 'Nie udało się utworzyć konta.');
}

export function loginOutcome(reply: AccountReply | null, typed: string): Outcome {
  if (reply === null) return noServer();
  if (reply.status === 200) {
    const done = signedIn(reply, typed);
    if (done) return done;
  }
  if (reply.status === 403 && reply.j.error === 'email_not_verified') {
    return { kind: 'verify', email: typed, note: tr('Najpierw potwierdź adres – kliknij link w mailu. Możesz też wysłać go ponownie.') };
  }
  return failed(reply, 'Logowanie nie powiodło się.');
}

/** The answer to "send me a reset link" (`again`: false) or to "send the confirmation link again". */
export function linkOutcome(reply: AccountReply | null, again: boolean): Outcome {
  if (reply === null) return noServer();
  if (reply.status !== 200) return failed(reply, 'Nie udało się wysłać linku.');
  const text = again ? tr('Wysłaliśmy link jeszcze raz. Sprawdź też spam.') : tr('Jeśli konto istnieje, link jest już w drodze. Sprawdź też spam.');
  return { kind: 'say', text, look: 'ok' };
}

/**
 * A try of the confirmed login while waiting for the link: a poll (`manual` false) stays
 * quiet about everything but a sign-in; the button says why it did not work.
 */
export function verifyOutcome(reply: AccountReply | null, manual: boolean, email: string): Outcome {
  if (reply === null) return manual ? noServer() : { kind: 'quiet' };
  const done = reply.status === 200 ? signedIn(reply, email) : null;
  if (done) return done;
  if (!manual) return { kind: 'quiet' };
  if (reply.status === 403) return { kind: 'say', text: tr('Adres nie jest jeszcze potwierdzony. Kliknij link w mailu.'), look: 'error' };
  return failed(reply, 'Logowanie nie powiodło się.');
}

// ---- Waiting for the confirmation link ---------------------------------------------------------

/** The address and password waiting for their link, and since when. */
export interface Waiting {
  email: string;
  password: string;
  since: number;
}

/**
 * The wait for a confirmation link: what to log in with, and the poll that tries it every
 * few seconds while the verify screen shows, for at most half an hour.
 */
export class VerifyWait {
  private waiting: Waiting | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  /** `onVerify`: whether the verify screen shows; `poll`: one try (skipped while the window is hidden). */
  constructor(
    private readonly onVerify: () => boolean,
    private readonly hidden: () => boolean,
    private readonly poll: () => void,
  ) {}

  /** What the wait logs in with; null when nothing waits. */
  current(): Waiting | null {
    return this.waiting;
  }

  begin(email: string, password: string): void {
    this.waiting = { email, password, since: now() };
    this.stop();
    this.timer = setInterval(() => {
      if (!this.mayGoOn()) return this.stop();
      if (!this.hidden()) this.poll();
    }, VERIFY_POLL_MS);
  }

  /** Whether a poll may still run: something waits, on the verify screen, within the time. */
  mayGoOn(): boolean {
    return this.waiting !== null && this.onVerify() && now() - this.waiting.since <= VERIFY_MAX_MS;
  }

  polling(): boolean {
    return this.timer !== null;
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Ends the wait: nothing is polled, nothing kept. */
  end(): void {
    this.stop();
    this.waiting = null;
  }

  /**
   * Whether an answer to a poll started for `w` still counts: the user has not left the
   * screen or started another wait meanwhile.
   */
  holds(w: Waiting): boolean {
    return this.waiting === w && this.onVerify();
  }
}
