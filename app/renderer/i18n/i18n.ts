// The App's language: chosen once at its start, before anything is drawn, and fixed for its run.
// Texts are written in Polish; the English wording is looked up by the exact Polish text.

import { EN } from './en-table.js';
import { perApp } from '../platform/world.js';

export type Lang = 'pl' | 'en';

/** The English singular and plural of a word, keyed by its Polish form for 0, 5 or 12. */
export const PLURALS: Readonly<Record<string, readonly [one: string, other: string]>> = {
  WYKONANYCH: ['DONE', 'DONE'],
  ZADAŃ: ['TASK', 'TASKS'],
  dni: ['day', 'days'],
  klientów: ['client', 'clients'],
  misji: ['mission', 'missions'],
  'pełnych dni': ['full day', 'full days'],
  'misji dziś': ['mission today', 'missions today'],
  reelsów: ['reel', 'reels'],
  sesji: ['session', 'sessions'],
  wykonane: ['done', 'done'],
  wykonanych: ['done', 'done'],
  zadań: ['task', 'tasks'],
};

export interface I18nRecord {
  lang: Lang;
  en: boolean;
  /** Locale of every date, time and number the App formats, and of name comparison. */
  locale: 'pl-PL' | 'en-US';
  map: Readonly<Record<string, string>>;
  plurals: typeof PLURALS;
}

// Each App has its own language, fixed at its start.
const mine = perApp(() => ({
  record: { lang: 'pl', en: false, locale: 'pl-PL', map: EN, plurals: PLURALS } as I18nRecord,
  fixed: false,
}));

/** The language record of the App in use; Polish until `initI18n` runs. */
export const I18N: Readonly<I18nRecord> = {
  get lang() {
    return mine().record.lang;
  },
  get en() {
    return mine().record.en;
  },
  get locale() {
    return mine().record.locale;
  },
  get map() {
    return mine().record.map;
  },
  get plurals() {
    return mine().record.plurals;
  },
};

/**
 * Fixes the language of the App in use for the rest of its run. Only the first call counts:
 * a language that changed half-way would leave the screen in two languages.
 */
export function initI18n(lang: Lang): Readonly<I18nRecord> {
  const m = mine();
  if (!m.fixed) {
    m.fixed = true;
    const r = m.record;
    r.lang = lang === 'en' ? 'en' : 'pl';
    r.en = r.lang === 'en';
    r.locale = r.en ? 'en-US' : 'pl-PL';
  }
  return m.record;
}

/**
 * Picks the language from, in turn, the forced value (`tenvo_lang`), the locale the Host
 * hands over and the platform's interface language; the first one that is present and not
 * empty decides. With none of them the App is Polish.
 */
export function chooseLang(
  forced: string | null,
  bridgeLocale: string | null | undefined,
  platformLang: string | null | undefined,
): Lang {
  const code = [forced, bridgeLocale, platformLang].find((c) => typeof c === 'string' && c !== '');
  if (code === undefined || code === null) return 'pl';
  // "pl", "PL", "pl-PL", "pl.UTF-8" are Polish; "pl_PL" and "plx" name something else.
  return /^pl(?![\p{L}\p{N}_])/iu.test(code) ? 'pl' : 'en';
}

/**
 * The text for the Polish wording `pl`: its English row in the English App, otherwise `pl`
 * itself. Placeholders are filled only when at least one value is given. Never throws.
 */
export function t(pl: string, ...values: unknown[]): string {
  const record = mine().record;
  const map = record.map;
  const found = record.en && Object.hasOwn(map, pl) ? map[pl] : undefined;
  const text = typeof found === 'string' ? found : pl;
  return values.length > 0 ? fill(text, values) : text;
}

export { t as tr };

const PLACEHOLDER = /%(?:(\d+)\$)?([sd])/g;

/**
 * One left-to-right pass: "%1$s" takes the first value wherever it stands, while "%s" and
 * "%d" take the next value in order; only the unnumbered ones advance that order, so a
 * translation may place numbered values differently from its Polish key.
 */
function fill(text: string, values: readonly unknown[]): string {
  let next = 0;
  return text.replace(PLACEHOLDER, (_whole, pos: string | undefined, kind: string) => {
    const value = pos !== undefined ? values[Number(pos) - 1] : values[next++];
    return kind === 's' ? asText(value) : asWhole(value);
  });
}

function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    // An object that refuses to become text (no prototype, a throwing toString).
    return '';
  }
}

/** A count as a whole number without grouping; a missing value shows nothing. */
function asWhole(value: unknown): string {
  if (value === undefined) return '';
  let n: number;
  try {
    n = typeof value === 'symbol' ? NaN : Number(value);
  } catch {
    n = NaN;
  }
  if (!Number.isFinite(n)) return asText(value);
  const whole = Math.trunc(n);
  // String(-0) is "0"; from 1e21 on String() switches to exponent form.
  return Math.abs(whole) < 1e21 ? String(whole) : BigInt(whole).toString();
}

/**
 * The word for the count `n`. `one`, `few` and `many` are the Polish forms for 1, for 2–4
 * (22–24, …) and for 0, 5–21 (25–31, …). In English the `many` form picks the row of
 * `PLURALS`; without a row the Polish forms are shown.
 */
export function plural(n: number, one: string, few: string, many: string): string {
  if (mine().record.en) {
    const row = Object.hasOwn(PLURALS, many) ? PLURALS[many] : undefined;
    if (row) return n === 1 ? row[0] : row[1];
    return n === 1 ? one : many;
  }
  if (n === 1) return one;
  const l = n % 10;
  const ll = n % 100;
  return l >= 2 && l <= 4 && !(ll >= 12 && ll <= 14) ? few : many;
}

/** The part of a DOM node the static-text pass reads; a `Document` or `Element` fits. */
export interface TextTreeNode {
  readonly nodeType: number;
  readonly nodeName: string;
  nodeValue: string | null;
  readonly childNodes: ArrayLike<TextTreeNode>;
  getAttribute?(name: string): string | null;
  setAttribute?(name: string, value: string): void;
}

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const TRANSLATED_ATTRIBUTES = ['placeholder', 'title', 'aria-label'] as const;

/** `text` with its trimmed wording replaced by the English row, the whitespace around kept. */
function translatedInPlace(record: I18nRecord, text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '' || !Object.hasOwn(record.map, trimmed)) return null;
  const english = record.map[trimmed];
  if (typeof english !== 'string') return null;
  const at = text.indexOf(trimmed);
  return text.slice(0, at) + english + text.slice(at + trimmed.length);
}

/**
 * Translates, once at start and only in English, every text of the screen definitions
 * (hidden screens and dialogs too, but not scripts and styles) and the placeholder, title
 * and accessible label of every element. Texts set later by code go through `tr`.
 */
export function translateStatic(root: TextTreeNode): void {
  const record = mine().record;
  if (!record.en) return;
  // An explicit stack: the screen definitions can nest deeper than is comfortable to recurse.
  const stack: TextTreeNode[] = [root];
  while (stack.length > 0) {
    const node = stack.pop() as TextTreeNode;
    if (node.nodeType === TEXT_NODE) {
      const text = node.nodeValue;
      const english = text === null ? null : translatedInPlace(record, text);
      if (english !== null) node.nodeValue = english;
      continue;
    }
    const name = node.nodeName.toUpperCase();
    if (name === 'SCRIPT' || name === 'STYLE') continue;
    if (node.nodeType === ELEMENT_NODE && node.getAttribute && node.setAttribute) {
      for (const attr of TRANSLATED_ATTRIBUTES) {
        const value = node.getAttribute(attr);
        const english = value === null ? null : translatedInPlace(record, value);
        if (english !== null) node.setAttribute(attr, english);
      }
    }
    // A <template> keeps its screen in `content`, outside `childNodes`.
    const content = (node as { content?: TextTreeNode }).content;
    if (content && typeof content === 'object') stack.push(content);
    const children = node.childNodes;
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
}

/** The screen definitions are marked Polish; the English App says so to assistive technology. */
export function markLanguage(doc: { readonly documentElement: { setAttribute(name: string, value: string): void } | null }): void {
  if (mine().record.en) doc.documentElement?.setAttribute('lang', 'en');
}

const LEGAL_PATHS: Readonly<Record<string, string>> = {
  '/regulamin': '/en/terms',
  '/polityka-prywatnosci': '/en/privacy',
  '/usun-konto': '/en/delete-account',
};
const BARE_PATH = /^\/[a-z-]+$/;

/** A link as `localizeLegalLinks` sees it. */
export interface LinkLike {
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
}

/**
 * In English, points the links to the legal pages at their English versions: a bare path
 * ("/regulamin") or the service's own address followed by one. Any other link stays.
 */
export function localizeLegalLinks(root: { querySelectorAll(selectors: string): ArrayLike<LinkLike> }, apiBase: string): void {
  if (!mine().record.en) return;
  const site = apiBase.replace(/\/+$/, '');
  const links = root.querySelectorAll('a[href]');
  for (let i = 0; i < links.length; i++) {
    const link = links[i];
    const href = link.getAttribute('href');
    if (href === null) continue;
    let prefix = '';
    let path = href;
    if (site !== '' && href.startsWith(site + '/')) {
      prefix = site;
      path = href.slice(site.length);
    }
    if (!BARE_PATH.test(path) || !Object.hasOwn(LEGAL_PATHS, path)) continue;
    link.setAttribute('href', prefix + LEGAL_PATHS[path]);
  }
}
