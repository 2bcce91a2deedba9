// One line of quick add read as a sentence: "Sesja Kowalski pt 14:00 1500 zł termin 20.06"
// is a title, a day, a time, an amount and a deadline. The reader walks the words once and
// at each word asks every table (the App's language first) for the forms of day-words.ts;
// what no form takes stays the title, word for word. It is pure: the page, the command line
// and the benchmarks call it alike.

import type { Lang } from '../i18n/i18n.js';
import { parseAmountStrict } from './amounts.js';
import type { DayHit, RepeatUnit, Weekday, Word, WordTable } from './day-words.js';
import { dayAt, fold, numericDate, phrasesAt, tablesFor, wordsOf } from './day-words.js';

export type QuickPartKind = 'day' | 'time' | 'amount' | 'client' | 'deadline' | 'repeat';

interface PartBase {
  kind: QuickPartKind;
  /** Where the words it was read from stand in the line: [start, end). */
  start: number;
  end: number;
  /** Those words as typed. */
  text: string;
}

export interface Clock {
  h: number;
  m: number;
}

export type QuickPart =
  | (PartBase & { kind: 'day'; day: Date })
  | (PartBase & { kind: 'time'; time: Clock })
  | (PartBase & { kind: 'amount'; amount: number; expense: boolean })
  | (PartBase & { kind: 'client'; client: string; known: boolean })
  | (PartBase & { kind: 'deadline'; day: Date; time: Clock | null })
  | (PartBase & { kind: 'repeat'; rule: string });

export interface QuickLine {
  /** The words no part took, as typed, blanks between them made single. */
  title: string;
  /** What was recognised, in the order of the line; at most one of each kind. */
  parts: QuickPart[];
}

export interface QuickContext {
  now: Date;
  lang: Lang;
  /** The client names already known, matched after "dla"/"for". */
  clients?: readonly string[];
  /**
   * Parts the user took back (a chip removed): a part whose kind and text are listed here is
   * left in the title as typed. Keys as `partKey` makes them.
   */
  keep?: ReadonlySet<string>;
}

/** The key of a part the user may take back: its kind and its words as typed. */
export function partKey(p: Pick<QuickPart, 'kind' | 'text'>): string {
  return `${p.kind}:${p.text}`;
}

type Hit<P> = { used: number; part: P };
type DistPart<K extends QuickPartKind> = Omit<Extract<QuickPart, { kind: K }>, 'start' | 'end' | 'text'>;
type AnyPart = { [K in QuickPartKind]: DistPart<K> }[QuickPartKind];

// ---- Times ------------------------------------------------------------------------------

const COLON_TIME = /^(\d{1,2}):(\d{2})$/;
const DOT_TIME = /^(\d{1,2})\.(\d{2})$/;
const HOUR = /^(\d{1,2})$/;
const MERIDIEM_TIME = /^(\d{1,2})(?::(\d{2}))?(am|pm|a\.m\.|p\.m\.)$/;

const clock = (h: number, m: number): Clock | null => (h >= 0 && h <= 23 && m >= 0 && m <= 59 ? { h, m } : null);

function twelve(h: number, m: number, mer: 'am' | 'pm'): Clock | null {
  if (h < 1 || h > 12) return null;
  return clock((h % 12) + (mer === 'pm' ? 12 : 0), m);
}

/**
 * A time at word `i`. `led`: a word like "o"/"at" stood before it, so a bare hour counts and
 * so does "14.30", which otherwise could be a date.
 */
function clockAt(t: WordTable, words: readonly Word[], i: number, led: boolean, dotted: boolean): Hit<Clock> | null {
  const w = words[i]?.w;
  if (w === undefined) return null;
  const mer = MERIDIEM_TIME.exec(w);
  if (mer) {
    const c = twelve(Number(mer[1]), Number(mer[2] ?? 0), mer[3].startsWith('a') ? 'am' : 'pm');
    return c ? { used: 1, part: c } : null;
  }
  const colon = COLON_TIME.exec(w);
  const dot = led || dotted ? DOT_TIME.exec(w) : null;
  const bare = HOUR.exec(w);
  const m = colon ?? dot ?? bare;
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2] ?? 0);
  // "2 pm" in two words.
  const next = words[i + 1]?.w;
  const nextMer = next === undefined ? undefined : t.meridiem[next];
  if (nextMer) {
    const c = twelve(h, min, nextMer);
    return c ? { used: 2, part: c } : null;
  }
  if (bare && !led) return null;
  const c = clock(h, min);
  return c ? { used: 1, part: c } : null;
}

function timeAt(t: WordTable, words: readonly Word[], i: number, dotted: boolean): Hit<Clock> | null {
  const w = words[i].w;
  if (t.timeLead.includes(w)) {
    const after = clockAt(t, words, i + 1, true, true);
    return after ? { used: after.used + 1, part: after.part } : null;
  }
  return clockAt(t, words, i, false, dotted);
}

// ---- Amounts ----------------------------------------------------------------------------

const CURRENCY = new Set(['zl', 'pln']);
const SIGNED = /^([+\-−])(\d[\d.,]*)$/;
const NUMBER_WITH_CURRENCY = /^([+\-−]?)(\d[\d.,]*)(zl|pln)$/;
const CURRENCY_WITH_NUMBER = /^pln([+\-−]?)(\d[\d.,]*)$/;
const NUMBER = /^([+\-−]?)(\d[\d.,]*)$/;
const GROUP_HEAD = /^[+\-−]?\d{1,3}$/;
const GROUP = /^\d{3}(?:[.,]\d{1,2})?$/;

function amountOf(sign: string, digits: string): DistPart<'amount'> | null {
  const a = parseAmountStrict(digits);
  return a.kind === 'ok' ? { kind: 'amount', amount: a.value, expense: sign === '-' || sign === '−' } : null;
}

/**
 * An amount at word `i`: "1500 zł", "1500zł", "1 500,50 zł", "PLN 1500", "+1500" (earned),
 * "-200" (spent). A bare number ("Raport 2025") is no amount: it needs a currency or a sign.
 */
function amountAt(words: readonly Word[], i: number): Hit<DistPart<'amount'>> | null {
  const w = words[i].w;
  let m = NUMBER_WITH_CURRENCY.exec(w) ?? CURRENCY_WITH_NUMBER.exec(w);
  if (m) {
    const a = amountOf(m[1], m[2]);
    return a ? { used: 1, part: a } : null;
  }
  let at = i;
  const lead = CURRENCY.has(w);
  if (lead) at++;
  m = NUMBER.exec(words[at]?.w ?? '');
  if (!m) return null;
  const sign = m[1];
  let digits = m[2];
  let end = at + 1;
  // Thousands written apart ("1 500,50 zł") count only when a currency closes them.
  if (GROUP_HEAD.test(words[at].w)) {
    let k = end;
    let grouped = digits;
    while (k < words.length && GROUP.test(words[k].w)) grouped += words[k++].w;
    if (k > end && CURRENCY.has(words[k]?.w ?? '')) {
      digits = grouped;
      end = k;
    }
  }
  const closed = !lead && CURRENCY.has(words[end]?.w ?? '');
  if (!lead && !closed && (sign === '' || !SIGNED.test(words[at].w))) return null;
  // "+48 600 100 200" is a telephone number, not an amount with digits after it.
  if (!lead && !closed && /^\d+$/.test(words[end]?.w ?? '')) return null;
  const a = amountOf(sign, digits);
  return a ? { used: end - i + (closed ? 1 : 0), part: a } : null;
}

// ---- Clients ----------------------------------------------------------------------------

/** Whether a word names `name`'s word, letting Polish endings through ("Kowalskiego"). */
function wordNames(word: string, name: string): boolean {
  if (word === name) return true;
  if (name.length < 3) return false;
  const stem = name.slice(0, -1);
  return word.startsWith(stem) && word.length <= name.length + 4;
}

/** A known client whose words stand at word `i` (the longest that fits), or null. */
function knownClientAt(words: readonly Word[], i: number, clients: readonly string[]): Hit<string> | null {
  let best: Hit<string> | null = null;
  for (const c of clients) {
    const parts = fold(c).split(/\s+/).filter(Boolean);
    if (parts.length === 0 || (best && best.used >= parts.length)) continue;
    let ok = true;
    for (let k = 0; k < parts.length && ok; k++) {
      const w = words[i + k]?.w;
      // Only the last word of a name takes an ending: "dla Studia Foto" is rare, "dla Anny" not.
      ok = w !== undefined && (k === parts.length - 1 ? wordNames(w, parts[k]) : w === parts[k]);
    }
    if (ok) best = { used: parts.length, part: c };
  }
  return best;
}

function clientAt(t: WordTable, words: readonly Word[], i: number, clients: readonly string[]): Hit<DistPart<'client'>> | null {
  const word = words[i];
  if (word.raw.length > 1 && word.raw.startsWith('@')) {
    const name = word.raw.slice(1).replace(/[.:]+$/, '');
    if (name === '') return null;
    const folded = fold(name);
    const known = clients.find((c) => fold(c) === folded);
    return { used: 1, part: { kind: 'client', client: known ?? name, known: known !== undefined } };
  }
  if (!t.clientLead.includes(word.w) || clients.length === 0) return null;
  const hit = knownClientAt(words, i + 1, clients);
  return hit ? { used: hit.used + 1, part: { kind: 'client', client: hit.part, known: true } } : null;
}

// ---- Deadlines and repeats --------------------------------------------------------------

function deadlineAt(t: WordTable, words: readonly Word[], i: number, now: Date): Hit<DistPart<'deadline'>> | null {
  if (!t.deadlineLead.includes(words[i].w)) return null;
  const day: DayHit | null = dayAt(t, words, i + 1, now);
  if (!day) return null;
  let used = day.used + 1;
  // A time right after the deadline's day is the deadline's hour ("termin 20.06 o 18").
  const time = i + used < words.length ? timeAt(t, words, i + used, true) : null;
  if (time) used += time.used;
  return { used, part: { kind: 'deadline', day: day.day, time: time?.part ?? null } };
}

const FREQ: Record<RepeatUnit, string> = { day: 'DAILY', week: 'WEEKLY', month: 'MONTHLY', year: 'YEARLY' };
const BYDAY = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'] as const;
const JOIN = new Set(['i', 'oraz', 'and', '&', '+']);

/** Weekdays from word `i` on: "pn", "pn i czw", "mon, wed and fri"; in the order typed. */
function weekdaysAt(t: WordTable, words: readonly Word[], i: number): { days: Weekday[]; used: number } {
  const days: Weekday[] = [];
  let k = i;
  while (k < words.length) {
    const wd = t.weekdays[words[k].w];
    if (wd === undefined) break;
    if (!days.includes(wd)) days.push(wd);
    k++;
    // "and" counts only when a weekday follows it.
    if (JOIN.has(words[k]?.w ?? '') && t.weekdays[words[k + 1]?.w ?? ''] !== undefined) k++;
  }
  return { days, used: k - i };
}

function ruleText(unit: RepeatUnit, interval: number, days: readonly Weekday[], fromDone: boolean): string {
  const parts = [`FREQ=${FREQ[unit]}`];
  if (interval > 1) parts.push(`INTERVAL=${interval}`);
  if (days.length > 0) parts.push(`BYDAY=${[...days].sort((a, b) => ((a + 6) % 7) - ((b + 6) % 7)).map((d) => BYDAY[d]).join(',')}`);
  if (fromDone) parts.push('X-FROM=DONE');
  return parts.join(';');
}

/**
 * A repeat at word `i`: "codziennie", "co tydzień", "co 2 tygodnie (w poniedziałek)",
 * "every monday", "w każdy piątek", "monthly", "every weekday"; with "po wykonaniu" / "after
 * done" behind a count of days, weeks or months it counts from the tick instead.
 */
function repeatAt(t: WordTable, words: readonly Word[], i: number): Hit<DistPart<'repeat'>> | null {
  const workdays = phrasesAt(words, i, t.workdays);
  if (workdays > 0) return { used: workdays, part: { kind: 'repeat', rule: ruleText('week', 1, [1, 2, 3, 4, 5], false) } };
  let k = i;
  let unit: RepeatUnit | undefined;
  let interval = 1;
  let days: Weekday[] = [];
  const single = t.repeatWords[words[k].w];
  if (single === 'weekday') return { used: 1, part: { kind: 'repeat', rule: ruleText('week', 1, [1, 2, 3, 4, 5], false) } };
  if (single !== undefined) {
    unit = single;
    k++;
  } else {
    if (t.dayLead.includes(words[k].w) && t.repeatLead.includes(words[k + 1]?.w ?? '')) k++;
    if (!t.repeatLead.includes(words[k].w)) return null;
    k++;
    const n = words[k]?.w;
    if (n !== undefined && /^\d{1,3}$/.test(n) && Number(n) >= 1) {
      interval = Number(n);
      k++;
    }
    const w = words[k]?.w;
    if (w === undefined) return null;
    if (t.units[w] !== undefined) {
      unit = t.units[w];
      k++;
    } else if (interval === 1) {
      const wd = weekdaysAt(t, words, k);
      if (wd.days.length === 0) return null;
      unit = 'week';
      days = wd.days;
      k += wd.used;
    } else return null;
  }
  // "co 2 tygodnie w poniedziałek", "every week on monday and thursday".
  if (unit === 'week' && days.length === 0) {
    const lead = t.dayLead.includes(words[k]?.w ?? '') ? 1 : 0;
    const wd = weekdaysAt(t, words, k + lead);
    if (wd.days.length > 0) {
      days = wd.days;
      k += lead + wd.used;
    }
  }
  const done = days.length === 0 && unit !== 'year' ? phrasesAt(words, k, t.afterDone) : 0;
  k += done;
  return { used: k - i, part: { kind: 'repeat', rule: ruleText(unit, interval, days, done > 0) } };
}

// ---- The sentence -----------------------------------------------------------------------

/**
 * Reads one line: every part it recognises, and the rest as the title. The first part of
 * each kind counts; a second one (two days in one line) stays in the title as typed.
 */
export function readQuickLine(text: string, ctx: QuickContext): QuickLine {
  const words = wordsOf(text);
  const tables = tablesFor(ctx.lang);
  const clients = ctx.clients ?? [];
  const keep = ctx.keep;
  const parts: QuickPart[] = [];
  const seen = new Set<QuickPartKind>();
  const titleWords: string[] = [];
  let i = 0;
  while (i < words.length) {
    let found: Hit<AnyPart> | null = null;
    for (const t of tables) {
      found = partAt(t, words, i, ctx.now, clients, seen);
      if (found) break;
    }
    if (found) {
      const start = words[i].start;
      const end = words[i + found.used - 1].end;
      const part = { ...found.part, start, end, text: text.slice(start, end) } as QuickPart;
      if (!keep?.has(partKey(part))) {
        parts.push(part);
        seen.add(part.kind);
        i += found.used;
        continue;
      }
    }
    titleWords.push(text.slice(words[i].start, words[i + 1]?.start ?? text.length).trimEnd());
    i++;
  }
  return { title: tidyTitle(titleWords.join(' ')), parts };
}

function partAt(
  t: WordTable,
  words: readonly Word[],
  i: number,
  now: Date,
  clients: readonly string[],
  seen: ReadonlySet<QuickPartKind>,
): Hit<AnyPart> | null {
  const free = (k: QuickPartKind): boolean => !seen.has(k);
  if (free('repeat')) {
    const r = repeatAt(t, words, i);
    if (r) return r;
  }
  if (free('deadline')) {
    const d = deadlineAt(t, words, i, now);
    if (d) return d;
  }
  if (free('client')) {
    const c = clientAt(t, words, i, clients);
    if (c) return c;
  }
  if (free('amount')) {
    const a = amountAt(words, i);
    if (a) return a;
  }
  // "14.30" is a time when it cannot be a date, or when the day has been said already.
  const w = words[i].w;
  const dotted = seen.has('day') || numericDate(w, now) === null;
  if (free('time')) {
    const c = timeAt(t, words, i, dotted);
    if (c) return { used: c.used, part: { kind: 'time', time: c.part } };
  }
  if (free('day')) {
    const d = dayAt(t, words, i, now);
    if (d) return { used: d.used, part: { kind: 'day', day: d.day } };
  }
  return null;
}

/** Blanks made single, and a dash or comma left dangling at either end dropped. */
function tidyTitle(s: string): string {
  return s
    .replace(/\s+/g, ' ')
    .replace(/^[\s,;:–—-]+|[\s,;:–—-]+$/g, '')
    .trim();
}
