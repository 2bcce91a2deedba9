// Amounts in złoty: how they are shown, how typed text is read, and the income/cost split.
// Reading is strict on purpose: a typing slip is reported instead of silently losing digits.

import { I18N } from '../i18n/i18n.js';
import type { Lang } from '../i18n/i18n.js';

/**
 * Inclusive upper bound for typed amounts, compared after rounding to cents. Display through
 * moneyIn does not apply it.
 */
export const MAX_AMOUNT = 1_000_000_000;

/**
 * A typed zero comes back as 'empty', so the value of an 'ok' is above zero and at most
 * MAX_AMOUNT.
 */
export type AmountParse =
  | { kind: 'empty' }
  | { kind: 'ok'; value: number }
  | { kind: 'invalid' };

const NBSP = '\u00A0';
const MINUS = '\u2212';

/** Halves away from zero, at the cent; the binary error of x*100 is absorbed first. */
function roundCents(n: number): number {
  // Math.round takes halves upward, which would pull negatives toward zero. Rounding the absolute
  // value and restoring the sign turns -1.005 into -1.01.
  const scaled = Math.abs(n) * 100;
  // 1.005 * 100 is 100.49999999999999 in binary; at 15 significant digits it becomes 100.5, which
  // rounds to 101 and gives 1.01.
  const r = Math.round(Number(scaled.toPrecision(15)));
  return (Math.sign(n) * r) / 100;
}

/**
 * Text goes through Number, so '12.5' gives 12.5 and empty text gives 0; 'abc', NaN and the
 * infinities give null.
 */
function amountNumber(n: unknown): number | null {
  if (n === null || n === undefined) return null;
  const v = typeof n === 'number' ? n : Number(n);
  return Number.isFinite(v) ? v : null;
}

const formatters = new Map<string, Intl.NumberFormat>();
function formatter(lang: Lang, decimals: number): Intl.NumberFormat {
  const key = lang + decimals;
  let f = formatters.get(key);
  if (!f) {
    // With 'min2' Polish groups only from five digits on: 1234 stays together while 12345 is
    // split. English groups 1,234 already.
    f = new Intl.NumberFormat(lang === 'pl' ? 'pl-PL' : 'en-US', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      useGrouping: lang === 'pl' ? 'min2' : true,
    });
    formatters.set(key, f);
  }
  return f;
}

export function moneyIn(n: unknown, lang: Lang): string {
  const v = amountNumber(n);
  if (v === null) return '';
  // Wholeness is judged before rounding: 1200 shows no decimals, but 4.999 rounds to 5 and still
  // shows two.
  const whole = Number.isInteger(v);
  const shown = whole ? v : roundCents(v);
  const text = formatter(lang, whole ? 0 : 2).format(shown);
  if (lang === 'en') return 'PLN' + NBSP + text;
  // Whatever space the formatter groups with becomes a no-break space, so an amount cannot wrap in
  // the middle of a line.
  return text.replace(/[\s\u202F]/g, NBSP) + NBSP + 'zł';
}

/**
 * Expects spaces to be gone already, because the patterns are anchored to the ends of the text.
 */
function stripAffixes(s: string): string {
  let t = s;
  if (/zł$/i.test(t)) t = t.slice(0, -2);
  if (/pln$/i.test(t)) t = t.slice(0, -3);
  if (/^pln/i.test(t)) t = t.slice(3);
  return t;
}

const INVALID: AmountParse = { kind: 'invalid' };
const EMPTY: AmountParse = { kind: 'empty' };

function digitsNumber(text: string): string | null {
  if (/^[0-9.,]*$/.test(text) === false) return null;
  const dots = (text.match(/\./g) ?? []).length;
  const commas = (text.match(/,/g) ?? []).length;
  if (dots === 0 && commas === 0) return text;
  if (dots > 0 && commas > 0) {
    // With both separators present, the later one is the decimal mark: '1.234,56' splits into
    // groups 1 and 234 and gives '1234.56'.
    const dec = text.lastIndexOf('.') > text.lastIndexOf(',') ? '.' : ',';
    const thou = dec === '.' ? ',' : '.';
    if ((dec === '.' ? dots : commas) > 1) return null;
    const at = text.lastIndexOf(dec);
    const groups = text.slice(0, at).split(thou);
    if (groups[0] === '' || groups.slice(1).some((g) => !/^[0-9]{3}$/.test(g))) return null;
    return groups.join('') + '.' + text.slice(at + 1);
  }
  const sep = dots > 0 ? '.' : ',';
  const parts = text.split(sep);
  const head = parts[0];
  const thousandsHead = head !== '' && head.length <= 3;
  if (parts.length === 2) {
    // A lone separator followed by three digits counts as grouping, so '1.234' is 1234, while
    // '12,5' becomes '12.5' and ',5' becomes '0.5'.
    if (thousandsHead && /^[0-9]{3}$/.test(parts[1])) return parts.join('');
    return (head === '' ? '0' : head) + '.' + parts[1];
  }
  // A repeated separator can only be grouping: '1.234.567' passes, '1.2.3' does not.
  if (thousandsHead && parts.slice(1).every((p) => /^[0-9]{3}$/.test(p))) return parts.join('');
  return null;
}

export function parseAmountStrict(text: string | null | undefined): AmountParse {
  const cleaned = stripAffixes((text ?? '').replace(/[\s\u00A0\u202F']/g, ''));
  if (cleaned === '') return EMPTY;
  const num = digitsNumber(cleaned);
  if (num === null) return INVALID;
  // More than two decimals are refused, not rounded: '1234.567' is invalid. A trailing mark, as in
  // '12.', is accepted.
  if (!/^[0-9]*(\.[0-9]{0,2})?$/.test(num) || num === '.') return INVALID;
  const value = roundCents(Number(num));
  if (!Number.isFinite(value)) return INVALID;
  if (value <= 0) return EMPTY;
  if (value > MAX_AMOUNT) return INVALID;
  return { kind: 'ok', value };
}

export function amountInputIn(n: unknown, lang: Lang): string {
  const v = amountNumber(n);
  if (v === null) return '';
  const text = String(v);
  return lang === 'pl' ? text.replace('.', ',') : text;
}

interface WithAmount {
  amount?: unknown;
  amountType?: unknown;
}

export function isExpense(t: WithAmount): boolean {
  return t.amountType === 'expense';
}

/**
 * Each entry counts on one side only: anything not marked 'expense' is income, and an unreadable
 * amount adds 0.
 */
export function incomeOf(t: WithAmount): number {
  return isExpense(t) ? 0 : (amountNumber(t.amount) ?? 0);
}

export function expenseOf(t: WithAmount): number {
  return isExpense(t) ? (amountNumber(t.amount) ?? 0) : 0;
}

export function signedMoneyIn(t: WithAmount, lang: Lang): string {
  const text = moneyIn(t.amount, lang);
  return text !== '' && isExpense(t) ? MINUS + text : text;
}

/** The `amounts` setting decides; anything but on/off follows the theme. */
export function amountsShown(setting: unknown, themeShowsAmount: boolean): boolean {
  if (setting === 'on') return true;
  if (setting === 'off') return false;
  return themeShowsAmount;
}

// The same, in the App's language.
export const money = (n: unknown): string => moneyIn(n, I18N.lang);
/**
 * The language is read at each call, not when the module loads.
 */
export const amountInput = (n: unknown): string => amountInputIn(n, I18N.lang);
export const signedMoney = (t: WithAmount): string => signedMoneyIn(t, I18N.lang);
