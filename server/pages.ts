// The service's own small web pages: the legal pages, the links from e-mails, and the
// desktop sign-in steps. Every text is escaped; the pages run no script and load nothing.

import type { Lang } from './errors.js';

/**
 * Turns the five characters that HTML treats specially into entities, so the result can stand
 * between tags or inside a quoted attribute value. Other characters pass unchanged, and an empty
 * string stays empty. Escape a text exactly once: a second call turns the ampersand of &lt; into
 * &amp;lt;, and the reader would see the entity instead of the character.
 */
export function escapeHtml(s: string): string {
  // One pass over the input, so the ampersands that the replacements bring in are not escaped
  // again; separate replacements run one after another would have to do the ampersand first.
  // Example: a<b & c becomes a&lt;b &amp; c. The character class and the lookup table must list
  // the same characters: the cast hides a missing entry from the type checker, and the word
  // undefined would then land in the page.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/** Plain text; `{b}` marks become bold after escaping. */
export type Block = { h?: string; p?: string; raw?: string };

/**
 * These headers fit what page() produces. default-src 'none' refuses scripts, images, fonts and
 * requests, so the style element inside the page needs its own 'unsafe-inline' permission; without
 * it the page would show unstyled. form-action, base-uri and frame-ancestors do not fall back to
 * default-src and therefore have to be named: forms may post only to this origin, no base element
 * can redirect relative links, and no other site can frame the page. A page that gains an image or
 * a script needs a matching change here.
 */
export const PAGE_HEADERS: Record<string, string> = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  // The link pages carry secrets in their address: never hand it on.
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};

/**
 * Builds the whole document as one string; sending it, together with PAGE_HEADERS, is left to the
 * caller. The title is plain text and must arrive unescaped, because it is escaped here for both
 * places where it appears, the browser tab and the main heading. An empty list of blocks gives a
 * page with the heading alone.
 */
export function page(lang: Lang, title: string, blocks: Block[]): string {
  // Each block yields one piece, and the first field present wins: h, then p, then raw. A block
  // with both h and p therefore shows only its heading, and since the test is for undefined, an
  // empty h still gives an empty heading. h and p are escaped here, but raw goes in exactly as
  // given so that it can carry forms and links; whoever builds a raw block must pass every outside
  // value in it through escapeHtml first. A block with no field adds just an empty line.
  const body = blocks
    .map((b) => (b.h !== undefined ? `<h2>${escapeHtml(b.h)}</h2>` : b.p !== undefined ? `<p>${escapeHtml(b.p)}</p>` : (b.raw ?? '')))
    .join('\n');
  // body is finished HTML by now; escaping it again would show its tags as text. The styles stand
  // inline because the policy in PAGE_HEADERS lets no stylesheet be loaded. Colours come from
  // variables that the dark scheme overrides, except the button background, which stays fixed
  // because its label is white in both schemes and the dark accent is a light blue. Classes such
  // as code, code-input, muted and problem are never set by this function: they are there for the
  // markup of raw blocks.
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Tenvo</title>
<style>
:root { color-scheme: light dark; --bg: #f7f6f2; --fg: #1d1d1f; --muted: #55555c; --accent: #2f5fd0; --card: #fff; --line: #d5d3cc; }
@media (prefers-color-scheme: dark) { :root { --bg: #17171a; --fg: #f2f2f4; --muted: #b4b4bc; --accent: #8fb0ff; --card: #222227; --line: #3b3b42; } }
body { margin: 0; background: var(--bg); color: var(--fg); font: 16px/1.55 system-ui, -apple-system, "Segoe UI", sans-serif; }
main { max-width: 36rem; margin: 3rem auto; padding: 2rem; background: var(--card); border: 1px solid var(--line); border-radius: 14px; }
h1 { font-size: 1.5rem; margin: 0 0 1rem; } h2 { font-size: 1.1rem; margin: 1.5rem 0 .5rem; }
p, li { color: var(--fg); } .muted { color: var(--muted); }
.code-input { font: 700 1.6rem/1.2 ui-monospace, monospace; letter-spacing: .3em; text-transform: uppercase; max-width: 10rem; }
.code { font: 700 2.4rem/1 ui-monospace, monospace; letter-spacing: .3em; padding: .8rem 1rem; border: 2px dashed var(--line); border-radius: 10px; display: inline-block; }
label { display: block; margin: 1rem 0 .3rem; font-weight: 600; }
input[type=password], .code-input { width: 100%; box-sizing: border-box; padding: .6rem .7rem; font: inherit; border: 1px solid var(--muted); border-radius: 8px; background: var(--bg); color: var(--fg); }
button, .button { display: inline-block; margin-top: 1.2rem; padding: .65rem 1.2rem; font: 600 1rem system-ui, sans-serif; color: #fff; background: #2f5fd0; border: 0; border-radius: 8px; text-decoration: none; cursor: pointer; }
:focus-visible { outline: 3px solid var(--accent); outline-offset: 2px; }
.problem { color: #b3261e; } @media (prefers-color-scheme: dark) { .problem { color: #ffb4ab; } }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

// ---- legal pages ------------------------------------------------------------------------

interface LegalPage {
  /**
   * Both addresses stand in every entry, whatever its own language, so a page also knows where its
   * translation lives.
   */
  pl: string;
  en: string;
  /**
   * Tells which of the two addresses belongs to this entry's text: with lang 'en', pl '/regulamin'
   * and en '/en/terms', the English text goes with '/en/terms'.
   */
  lang: Lang;
  /**
   * Plain text, as page() expects for its title.
   */
  title: string;
  /**
   * The entries below use only h and p, so page() escapes all of their text and quotes or
   * apostrophes can be written as they are.
   */
  blocks: Block[];
}

/**
 * Opens the Polish terms and privacy pages. The account deletion page does without it and asks for
 * the operator's contact in its own last paragraph.
 */
const PLACEHOLDER_PL = 'Ten tekst jest miejscem do wypełnienia: treść tej strony ustala i wpisuje operator tego serwera (osoba lub firma, która go uruchomiła). Dopóki tego nie zrobi, poniższe punkty opisują tylko to, jak działa samo oprogramowanie.';
/**
 * The English counterpart of the text above; a change of meaning in one belongs in the other as
 * well.
 */
const PLACEHOLDER_EN = 'This text is a placeholder: the operator of this server (the person or company that runs it) writes and fills in the content of this page. Until they do, the points below only describe how the software itself works.';

/**
 * Three pages, each as a Polish entry followed by its English one. The address pair is written out
 * in both, so a changed path must be changed twice or the two languages will disagree. The
 * paragraphs state what the service stores and what deleting an account removes, so they have to
 * follow the software when that changes. Unlike TEXTS, which the compiler checks for every Lang,
 * nothing here reports a missing translation.
 */
export const LEGAL_PAGES: LegalPage[] = [
  {
    pl: '/regulamin', en: '/en/terms', lang: 'pl', title: 'Regulamin',
    blocks: [
      { p: PLACEHOLDER_PL },
      { h: 'Usługa' },
      { p: 'Serwer przechowuje konto (adres e-mail, imię, skrót hasła) i kopię zadań, aby aplikacja Tenvo mogła je synchronizować między urządzeniami.' },
      { h: 'Operator' },
      { p: 'Nazwa, adres i kontakt operatora: do uzupełnienia przez operatora.' },
    ],
  },
  {
    pl: '/regulamin', en: '/en/terms', lang: 'en', title: 'Terms',
    blocks: [
      { p: PLACEHOLDER_EN },
      { h: 'The service' },
      { p: 'The server keeps an account (email address, name, a hash of the password) and a copy of the tasks so that the Tenvo app can sync them between devices.' },
      { h: 'Operator' },
      { p: "The operator's name, address and contact: to be filled in by the operator." },
    ],
  },
  {
    pl: '/polityka-prywatnosci', en: '/en/privacy', lang: 'pl', title: 'Polityka prywatności',
    blocks: [
      { p: PLACEHOLDER_PL },
      { h: 'Jakie dane są przechowywane' },
      { p: 'Adres e-mail i imię podane przy rejestracji, skrót hasła (nigdy samo hasło), zgoda na okazjonalne e-maile, zsynchronizowane zadania i lista klientów, a przy logowaniu przez Apple lub Google identyfikator konta u tego dostawcy.' },
      { h: 'Usunięcie' },
      { p: 'Usunięcie konta usuwa z serwera konto, wszystkie zadania, sesje i linki. Zobacz stronę „Usuwanie konta”.' },
      { h: 'Administrator danych' },
      { p: 'Dane kontaktowe administratora: do uzupełnienia przez operatora.' },
    ],
  },
  {
    pl: '/polityka-prywatnosci', en: '/en/privacy', lang: 'en', title: 'Privacy Policy',
    blocks: [
      { p: PLACEHOLDER_EN },
      { h: 'What is stored' },
      { p: 'The email address and name given at registration, a hash of the password (never the password itself), the consent to occasional emails, the synced tasks and client list, and, for Apple or Google sign-in, the account identifier at that provider.' },
      { h: 'Deletion' },
      { p: 'Deleting the account removes the account, all its tasks, sessions and links from the server. See the page “Deleting your account”.' },
      { h: 'Data controller' },
      { p: "The controller's contact details: to be filled in by the operator." },
    ],
  },
  {
    pl: '/usun-konto', en: '/en/delete-account', lang: 'pl', title: 'Usuwanie konta',
    blocks: [
      { p: 'W aplikacji Tenvo otwórz Ustawienia i wybierz „Usuń konto i dane”. Serwer od razu usuwa konto, wszystkie zsynchronizowane zadania, sesje i linki; tego nie można cofnąć. Zadania zapisane na Twoim komputerze zostają na nim.' },
      { p: 'Jeśli nie masz już dostępu do aplikacji, napisz do operatora tego serwera. Kontakt: do uzupełnienia przez operatora.' },
    ],
  },
  {
    pl: '/usun-konto', en: '/en/delete-account', lang: 'en', title: 'Deleting your account',
    blocks: [
      { p: 'In the Tenvo app, open Settings and choose “Delete account and data”. The server deletes the account, all synced tasks, sessions and links at once; this cannot be undone. Tasks saved on your computer stay there.' },
      { p: 'If you no longer have the app, write to the operator of this server. Contact: to be filled in by the operator.' },
    ],
  },
];

// ---- texts of the link pages, the desktop sign-in and the e-mails ------------------------

export const TEXTS = {
  pl: {
    confirmedTitle: 'Adres potwierdzony',
    confirmed: 'Gotowe! Wróć do Tenvo – zalogujemy Cię automatycznie.',
    linkBadTitle: 'Link nie działa',
    linkBad: 'Ten link wygasł albo został już użyty. Poproś w aplikacji o nowy.',
    resetTitle: 'Nowe hasło',
    resetIntro: 'Ustaw nowe hasło do konta %s.',
    password: 'Nowe hasło (min. 8 znaków)',
    password2: 'Powtórz nowe hasło',
    save: 'Zapisz hasło',
    tooShort: 'Hasło musi mieć co najmniej 8 znaków.',
    differ: 'Hasła nie są takie same.',
    resetDoneTitle: 'Hasło zmienione',
    resetDone: 'Możesz zalogować się w Tenvo nowym hasłem. Inne urządzenia zostały wylogowane.',
    verifySubject: 'Potwierdź adres e-mail w Tenvo',
    verifyText: 'Cześć!\n\nKliknij, aby potwierdzić adres i dokończyć zakładanie konta Tenvo (link jest ważny 48 godzin):\n\n%s\n\nJeśli to nie Ty, zignoruj tę wiadomość.\n',
    resetSubject: 'Nowe hasło do Tenvo',
    resetText: 'Cześć!\n\nKliknij, aby ustawić nowe hasło do konta Tenvo (link jest ważny godzinę):\n\n%s\n\nJeśli to nie Ty, zignoruj tę wiadomość – hasło się nie zmieni.\n',
    takenSubject: 'Próba założenia konta Tenvo z Twoim adresem',
    takenText: 'Cześć!\n\nKtoś próbował właśnie założyć konto Tenvo z tym adresem e-mail, ale konto z nim już istnieje – to Twoje konto, nic się w nim nie zmieniło.\n\nJeśli to Ty, zaloguj się w aplikacji Tenvo tym adresem:\n\n%s\n\nNie pamiętasz hasła? Ustaw nowe (link jest ważny godzinę):\n\n%s\n\nJeśli to nie Ty, zignoruj tę wiadomość.\n',
    changedSubject: 'Hasło do Tenvo zostało zmienione',
    changedText: 'Cześć!\n\nHasło do Twojego konta Tenvo zostało właśnie zmienione, a wszystkie urządzenia zostały wylogowane.\n\nJeśli to nie Ty, od razu wybierz w aplikacji Tenvo „Nie pamiętasz hasła?” i ustaw nowe hasło.\n',
    signInTitle: 'Logowanie',
    signInText: 'Otwórz Tenvo na swoim komputerze i zaloguj się adresem e-mail tego konta. Jeśli nie pamiętasz hasła, wybierz w aplikacji „Nie pamiętasz hasła?”.',
    desktopTitle: 'Logowanie w Tenvo',
    desktopType: 'Wpisz kod, który pokazuje teraz Tenvo na Twoim komputerze.',
    desktopCodeLabel: 'Kod z Tenvo',
    desktopContinue: 'Dalej',
    desktopWrong: 'To nie jest kod z okna Tenvo. Sprawdź go i wpisz jeszcze raz.',
    desktopEnded: 'Kod był trzy razy błędny, więc to logowanie zostało przerwane. Wróć do Tenvo i zacznij jeszcze raz.',
    desktopNotYours: 'Jeśli Tenvo na Twoim komputerze nie pokazuje żadnego kodu, zamknij tę stronę: ten link mógł przysłać ktoś inny.',
    desktopCodeRight: 'Kod się zgadza.',
    desktopGo: 'Kontynuuj z %s',
    desktopDoneTitle: 'Zalogowano',
    desktopDone: 'Możesz wrócić do Tenvo. Ta strona nie jest już potrzebna.',
    desktopBadTitle: 'Logowanie nie powiodło się',
    desktopBad: 'Wróć do Tenvo i spróbuj jeszcze raz.',
    desktopExpired: 'To logowanie wygasło albo zostało już użyte. Wróć do Tenvo i spróbuj jeszcze raz.',
    desktopUnsetTitle: 'Logowanie niedostępne',
    desktopUnset: 'Logowanie przez %s nie jest skonfigurowane na tym serwerze. Załóż konto z adresem e-mail albo poproś operatora serwera o włączenie tej opcji.',
    desktopBadLink: 'Ten adres logowania jest niepełny. Otwórz go z aplikacji Tenvo.',
  },
  en: {
    confirmedTitle: 'Address confirmed',
    confirmed: "Done! Go back to Tenvo – we'll sign you in automatically.",
    linkBadTitle: "This link doesn't work",
    linkBad: 'This link has expired or was already used. Ask for a new one in the app.',
    resetTitle: 'New password',
    resetIntro: 'Set a new password for the account %s.',
    password: 'New password (min. 8 characters)',
    password2: 'Repeat the new password',
    save: 'Save password',
    tooShort: 'Password must be at least 8 characters.',
    differ: "Passwords don't match.",
    resetDoneTitle: 'Password changed',
    resetDone: 'You can sign in to Tenvo with the new password. Other devices were signed out.',
    verifySubject: 'Confirm your email address for Tenvo',
    verifyText: "Hi!\n\nClick to confirm your address and finish creating your Tenvo account (the link is valid for 48 hours):\n\n%s\n\nIf this wasn't you, ignore this message.\n",
    resetSubject: 'A new password for Tenvo',
    resetText: "Hi!\n\nClick to set a new password for your Tenvo account (the link is valid for one hour):\n\n%s\n\nIf this wasn't you, ignore this message – your password stays the same.\n",
    takenSubject: 'Someone tried to create a Tenvo account with your address',
    takenText: "Hi!\n\nSomeone just tried to create a Tenvo account with this email address, but an account with it already exists – it's your account, and nothing in it has changed.\n\nIf it was you, sign in to the Tenvo app with this address:\n\n%s\n\nForgot your password? Set a new one (the link is valid for one hour):\n\n%s\n\nIf this wasn't you, ignore this message.\n",
    changedSubject: 'Your Tenvo password was changed',
    changedText: "Hi!\n\nThe password of your Tenvo account was just changed, and every device was signed out.\n\nIf this wasn't you, choose “Forgot your password?” in the Tenvo app at once and set a new password.\n",
    signInTitle: 'Sign in',
    signInText: 'Open Tenvo on your computer and sign in with the email address of this account. If you forgot your password, choose “Forgot your password?” in the app.',
    desktopTitle: 'Sign in to Tenvo',
    desktopType: 'Type the code that Tenvo shows on your computer now.',
    desktopCodeLabel: 'Code from Tenvo',
    desktopContinue: 'Continue',
    desktopWrong: "That is not the code from the Tenvo window. Check it and type it again.",
    desktopEnded: 'The code was wrong three times, so this sign-in was stopped. Go back to Tenvo and start again.',
    desktopNotYours: "If Tenvo on your computer shows no code, close this page: someone else may have sent you this link.",
    desktopCodeRight: 'The code is right.',
    desktopGo: 'Continue with %s',
    desktopDoneTitle: 'Signed in',
    desktopDone: 'You can return to Tenvo. This page is no longer needed.',
    desktopBadTitle: 'Sign-in failed',
    desktopBad: 'Go back to Tenvo and try again.',
    desktopExpired: 'This sign-in has expired or was already used. Go back to Tenvo and try again.',
    desktopUnsetTitle: 'Sign-in unavailable',
    desktopUnset: 'Sign-in with %s is not set up on this server. Create an account with an email address, or ask the operator of the server to turn it on.',
    desktopBadLink: 'This sign-in address is incomplete. Open it from the Tenvo app.',
  },
} satisfies Record<Lang, Record<string, string>>;

/**
 * Fills one placeholder per call. A text with two, such as takenText, needs two calls in the order
 * of the text: first the sign-in address, then the link for a new password. The value is not
 * HTML-escaped, which suits plain-text mails; on a page the filled text still has to go through
 * escapeHtml, as it does inside an h or p block.
 */
export function fill(text: string, value: string): string {
  // A string pattern replaces only the first match, which is what lets a second call reach the
  // second placeholder. 'Continue with %s' filled with 'Apple' gives 'Continue with Apple'; a text
  // without a placeholder comes back unchanged.
  return text.replace('%s', value);
}

/** The fields of a posted form or of a query, or none when nothing readable came. */
export function fieldsOf(body: unknown): { readonly [field: string]: unknown } {
  // Hands back the same object, not a copy, or a fresh empty one, so callers can read a field
  // without checking the body first: a missing field is simply undefined. The values stay unknown
  // because a sender can put anything there, for instance a list where a field was repeated; check
  // that a value is a string before using it.
  return isFields(body) ? body : {};
}

/**
 * A type guard: after a true answer the compiler allows reading any field name, but gives each
 * value as unknown and refuses writes.
 */
function isFields(v: unknown): v is { readonly [field: string]: unknown } {
  // typeof also answers 'object' for null and for arrays, so both are ruled out separately;
  // without the null test, reading a field from a null body would throw. An object with a code
  // field passes, while undefined, the string 'code=AB' and the array ['AB'] do not.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
