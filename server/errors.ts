// Every refusal the service gives comes from this one table: a stable code for programs,
// its HTTP status, and a sentence for people. Polish is the service's language; English is
// given where Accept-Language asks for it.

export type Lang = 'pl' | 'en';

/**
 * Both sentences are required, so a lookup by Lang finds a text for each code and needs no
 * fallback.
 */
interface ErrorDef {
  /**
   * Not always a failure: desktop_pending carries 202, which tells a polling program to keep
   * asking.
   */
  status: number;
  pl: string;
  en: string;
}

/**
 * satisfies checks each row against ErrorDef yet keeps the literal keys, which ErrorCode is built
 * from; a plain Record<string, ErrorDef> annotation would widen the codes to string. The numbers
 * inside the sentences, such as 500 changes or 64 characters, are plain text, so a changed limit
 * needs its sentence changed here by hand.
 */
export const ERRORS = {
  bad_json: { status: 400, pl: 'Treść żądania nie jest poprawnym JSON-em.', en: 'The request body is not valid JSON.' },
  invalid_request: { status: 400, pl: 'Żądanie ma niepoprawną postać.', en: 'The request is not in the expected form.' },
  bad_row_id: { status: 400, pl: 'Identyfikator wiersza jest pusty, za długi (ponad 64 znaki) albo zarezerwowany.', en: 'A row id is empty, too long (over 64 characters) or reserved.' },
  bad_payload: { status: 400, pl: 'Treść wiersza zawiera znaki, których nie da się zapisać.', en: 'A row payload holds characters that cannot be stored.' },
  bad_id: { status: 400, pl: 'Identyfikator zawiera znaki, których nie da się zapisać.', en: 'An id holds characters that cannot be stored.' },
  bad_text: { status: 400, pl: 'Tekst zawiera znaki, których nie da się zapisać (znak NUL albo uszkodzony znak Unicode).', en: 'A text holds characters that cannot be stored (a NUL or a broken Unicode character).' },
  bad_protocol: { status: 400, pl: 'Ta wersja protokołu synchronizacji nie jest obsługiwana. Zaktualizuj aplikację.', en: 'This sync protocol version is not supported. Update the app.' },
  too_many_changes: { status: 413, pl: 'Za dużo zmian w jednym żądaniu (najwyżej 500).', en: 'Too many changes in one request (500 at most).' },
  body_too_large: { status: 413, pl: 'Żądanie jest za duże.', en: 'The request is too large.' },
  unsupported_media: { status: 415, pl: 'Serwer przyjmuje tylko JSON.', en: 'The server only accepts JSON.' },
  unauthorized: { status: 401, pl: 'Sesja wygasła. Zaloguj się ponownie.', en: 'Your session has expired. Please sign in again.' },
  bad_credentials: { status: 401, pl: 'Nieprawidłowy e-mail lub hasło.', en: 'Wrong email or password.' },
  email_not_verified: { status: 403, pl: 'Adres e-mail nie jest jeszcze potwierdzony. Kliknij link w mailu.', en: 'Your email address is not confirmed yet. Click the link in the email.' },
  email_taken: { status: 409, pl: 'Konto z tym adresem już istnieje. Zaloguj się albo zresetuj hasło.', en: 'An account with this address already exists. Sign in or reset your password.' },
  bad_email: { status: 400, pl: 'Podaj poprawny adres e-mail.', en: 'Enter a valid email address.' },
  email_mismatch: { status: 400, pl: 'Adresy e-mail różnią się.', en: "The email addresses don't match." },
  weak_password: { status: 400, pl: 'Hasło musi mieć co najmniej 8 znaków.', en: 'Password must be at least 8 characters.' },
  name_too_long: { status: 400, pl: 'Imię może mieć najwyżej 80 znaków.', en: 'The name can have at most 80 characters.' },
  terms_not_accepted: { status: 400, pl: 'Zaakceptuj Regulamin i Politykę prywatności.', en: 'Accept the Terms and the Privacy Policy.' },
  no_password: { status: 401, pl: 'To konto loguje się przez Apple lub Google.', en: 'This account signs in with Apple or Google.' },
  restore_not_found: { status: 404, pl: 'Serwer nie zna tego wczytania kopii.', en: 'The server does not know this backup restore.' },
  desktop_pending: { status: 202, pl: 'Logowanie w przeglądarce jeszcze trwa.', en: 'Sign-in in the browser is still in progress.' },
  desktop_unknown: { status: 404, pl: 'Nie ma takiego logowania albo już wygasło.', en: 'There is no such sign-in, or it has expired.' },
  not_found: { status: 404, pl: 'Nie ma takiej strony.', en: 'There is no such page.' },
  method_not_allowed: { status: 405, pl: 'Ta metoda nie jest tu obsługiwana.', en: 'This method is not supported here.' },
  rate_limited: { status: 429, pl: 'Za dużo prób. Spróbuj ponownie za chwilę.', en: 'Too many attempts. Try again in a moment.' },
  mail_not_sent: { status: 503, pl: 'Nie udało się teraz wysłać maila. Spróbuj ponownie za chwilę.', en: "The email couldn't be sent now. Try again in a moment." },
  internal: { status: 500, pl: 'Błąd serwera. Spróbuj ponownie za chwilę.', en: 'Server error. Please try again in a moment.' },
  unavailable: { status: 503, pl: 'Serwer jest chwilowo niedostępny.', en: 'The server is unavailable for a moment.' },
} satisfies Record<string, ErrorDef>;

/**
 * A code missing from the table fails to compile wherever an ErrorCode is expected. The key itself
 * goes out as the error field of the reply, so renaming one changes what programs receive.
 */
export type ErrorCode = keyof typeof ERRORS;

/** A refusal on its way out of a handler; the error handler turns it into its reply. */
export class ApiError extends Error {
  /**
   * The status and the sentence are looked up from this key later, so a thrown error holds no
   * language and the thrower needs no request at hand.
   */
  readonly code: ErrorCode;
  /**
   * Names the part that was refused, as 'h' does in the desktop poll; undefined when the code says
   * enough.
   */
  readonly detail: string | undefined;
  /**
   * Only carried along: neither the message nor the status depends on it.
   */
  readonly retryAfter: number | undefined;
  constructor(code: ErrorCode, detail?: string, retryAfter?: number) {
    // The message is built from the code, not from the sentence for people: ('invalid_request',
    // 'h') gives "invalid_request: h", and an empty detail leaves the bare code.
    super(detail ? `${code}: ${detail}` : code);
    this.code = code;
    this.detail = detail;
    this.retryAfter = retryAfter;
  }
  /**
   * Read from the table at each access, so status and code cannot disagree: desktop_unknown gives
   * 404.
   */
  get status(): number {
    return ERRORS[this.code].status;
  }
}

/** The language of a request: English only where Accept-Language puts English first. */
export function langOf(acceptLanguage: string | string[] | undefined): Lang {
  // Only the first entry counts and q weights are not compared: "en-GB,en;q=0.9,pl;q=0.8" becomes
  // "en-gb", while "pl;q=0.1,en" stays Polish. A missing header becomes the empty string.
  const first = (Array.isArray(acceptLanguage) ? acceptLanguage[0] : acceptLanguage)?.split(',')[0]?.trim().toLowerCase() ?? '';
  // The word boundary lets "en", "en-us" and "en;q=0.8" through but not "eng". An underscore
  // counts as a word character, so "en_us" needs the explicit class. Whatever else comes, "*" and
  // the empty string included, falls to Polish.
  return /^en(\b|[-_])/.test(first) || first === 'en' ? 'en' : 'pl';
}

/** The language of a request, from its Accept-Language. */
export function langOfRequest(req: { headers: { 'accept-language'?: string | string[] } }): Lang {
  // Node gives header names in lower case, so this one spelling is enough.
  return langOf(req.headers['accept-language']);
}

/**
 * Builds the JSON body of a refusal; the status is not in it and has to be set on the reply
 * separately.
 */
export function errorBody(code: ErrorCode, lang: Lang, detail?: string): { error: string; message: string; detail?: string } {
  const def = ERRORS[code];
  // Without a detail the key is left out altogether. The test is for undefined, so an empty detail
  // is still sent, unlike in ApiError's message.
  return detail === undefined ? { error: code, message: def[lang] } : { error: code, message: def[lang], detail };
}
