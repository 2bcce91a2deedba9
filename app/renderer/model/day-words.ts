// The words people type for a day, a time, an amount and a repeat, in Polish and English.
// One reader walks the words of a text for both languages; what differs between them is
// only these tables. Everything is matched on a folded form (lower case, no diacritics,
// "ł" as "l"), so "środa", "Sroda" and "sroda" are one word. Nothing here touches the page:
// the command line reads its sentences with the same code.

import type { Lang } from '../i18n/i18n.js';

/** A word as it is matched: lower case, without diacritics. */
export function fold(word: string): string {
  return word
    .toLowerCase()
    .replace(/ł/g, 'l')
    .normalize('NFD')
    .replace(/\p{M}/gu, '');
}

/** Weekdays by the number `Date.getDay()` gives them: 0 Sunday … 6 Saturday. */
export type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6;

export type RepeatUnit = 'day' | 'week' | 'month' | 'year';

export interface WordTable {
  /** Words for a day counted from today: 0 today, 1 tomorrow, 2 the day after. */
  relative: Readonly<Record<string, number>>;
  /** Phrases of several words for a day counted from today. */
  relativePhrases: readonly (readonly [words: string, days: number])[];
  /** Every form of each weekday's name (full, short, as said after "on" or "until"). */
  weekdays: Readonly<Record<string, Weekday>>;
  /** Words that may stand before a weekday or a date and mean nothing more ("on", "w"). */
  dayLead: readonly string[];
  /** Those of them that may also stand before "jutro" and its like ("na jutro"). */
  relativeLead: readonly string[];
  /** Month names in every form that stands with a day number ("27 grudnia", "dec 27"). */
  months: Readonly<Record<string, number>>;
  /** "za" / "in": the word before a count of days or weeks. */
  inLead: readonly string[];
  /** Words for one of a unit ("a", "jeden") before it. */
  one: readonly string[];
  /** Units of a count, every form. */
  units: Readonly<Record<string, RepeatUnit>>;
  /** Words before a time of day ("o", "at", "godz."). */
  timeLead: readonly string[];
  /** Words before a deadline ("termin", "do", "deadline", "by"). */
  deadlineLead: readonly string[];
  /** Words before a known client's name ("dla", "for"). */
  clientLead: readonly string[];
  /** "co" / "every": the word before a repeat's unit, count or weekday. */
  repeatLead: readonly string[];
  /** One-word repeats ("codziennie", "weekly"), each as a unit and interval. */
  repeatWords: Readonly<Record<string, RepeatUnit | 'weekday'>>;
  /** Phrases for "every weekday" (Monday to Friday). */
  workdays: readonly string[];
  /** The phrase after a repeat that counts it from when the task is done. */
  afterDone: readonly string[];
  /** "am" / "pm" after an hour (English only). */
  meridiem: Readonly<Record<string, 'am' | 'pm'>>;
}

// Forms are written folded. Polish weekdays come in the forms a sentence gives them: "w
// piątek" (accusative), "do piątku" (genitive), "piątek" and the usual short forms.
const PL: WordTable = {
  relative: { dzis: 0, dzisiaj: 0, jutro: 1, jutra: 1, pojutrze: 2, pojutrza: 2 },
  relativePhrases: [],
  weekdays: {
    poniedzialek: 1, poniedzialku: 1, pon: 1, pn: 1,
    wtorek: 2, wtorku: 2, wt: 2, wto: 2,
    sroda: 3, srode: 3, srody: 3, sr: 3, sro: 3,
    czwartek: 4, czwartku: 4, czw: 4,
    piatek: 5, piatku: 5, pt: 5, pia: 5, piat: 5,
    sobota: 6, sobote: 6, soboty: 6, sob: 6,
    niedziela: 0, niedziele: 0, niedzieli: 0, nd: 0, ndz: 0, niedz: 0,
  },
  dayLead: ['w', 'we', 'na'],
  relativeLead: ['na'],
  months: {
    stycznia: 1, styczen: 1, sty: 1, lutego: 2, luty: 2, lut: 2, marca: 3, marzec: 3, mar: 3,
    kwietnia: 4, kwiecien: 4, kwi: 4, maja: 5, maj: 5, czerwca: 6, czerwiec: 6, cze: 6,
    lipca: 7, lipiec: 7, lip: 7, sierpnia: 8, sierpien: 8, sie: 8, wrzesnia: 9, wrzesien: 9, wrz: 9,
    pazdziernika: 10, pazdziernik: 10, paz: 10, listopada: 11, listopad: 11, lis: 11,
    grudnia: 12, grudzien: 12, gru: 12,
  },
  inLead: ['za'],
  one: [],
  units: {
    dzien: 'day', dni: 'day', dnia: 'day',
    tydzien: 'week', tygodnie: 'week', tygodni: 'week', tygodnia: 'week', tyg: 'week',
    miesiac: 'month', miesiace: 'month', miesiecy: 'month', miesiaca: 'month', mies: 'month',
    rok: 'year', roku: 'year', lata: 'year', lat: 'year',
  },
  timeLead: ['o', 'godz', 'godzina', 'godz.'],
  deadlineLead: ['termin', 'deadline', 'do'],
  clientLead: ['dla'],
  repeatLead: ['co', 'kazdy', 'kazda', 'kazde', 'kazdego'],
  repeatWords: { codziennie: 'day', cotygodniowo: 'week', comiesiecznie: 'month', corocznie: 'year' },
  workdays: ['w dni robocze', 'w dni powszednie', 'co dzien roboczy', 'kazdy dzien roboczy', 'dni robocze'],
  afterDone: ['po wykonaniu', 'od wykonania', 'po zrobieniu'],
  meridiem: {},
};

const EN: WordTable = {
  relative: { today: 0, tonight: 0, tomorrow: 1, tmrw: 1, tmr: 1 },
  relativePhrases: [['day after tomorrow', 2], ['the day after tomorrow', 2]],
  weekdays: {
    monday: 1, mon: 1, tuesday: 2, tue: 2, tues: 2, wednesday: 3, wed: 3, thursday: 4, thu: 4, thur: 4, thurs: 4,
    friday: 5, fri: 5, saturday: 6, sat: 6, sunday: 0, sun: 0,
  },
  dayLead: ['on'],
  relativeLead: [],
  months: {
    january: 1, jan: 1, february: 2, feb: 2, march: 3, mar: 3, april: 4, apr: 4, may: 5, june: 6, jun: 6,
    july: 7, jul: 7, august: 8, aug: 8, september: 9, sep: 9, sept: 9, october: 10, oct: 10,
    november: 11, nov: 11, december: 12, dec: 12,
  },
  inLead: ['in'],
  one: ['a', 'an', 'one'],
  units: { day: 'day', days: 'day', week: 'week', weeks: 'week', month: 'month', months: 'month', year: 'year', years: 'year' },
  timeLead: ['at', '@'],
  deadlineLead: ['deadline', 'due', 'by'],
  clientLead: ['for'],
  repeatLead: ['every', 'each'],
  repeatWords: { daily: 'day', weekly: 'week', monthly: 'month', yearly: 'year', annually: 'year', weekdays: 'weekday' },
  workdays: ['every weekday', 'on weekdays', 'each weekday'],
  afterDone: ['after done', 'after it is done', 'after completion', 'after it\'s done', 'after finishing'],
  meridiem: { am: 'am', pm: 'pm', 'a.m.': 'am', 'p.m.': 'pm' },
};

export const WORD_TABLES: Readonly<Record<Lang, WordTable>> = { pl: PL, en: EN };

/** The tables in the order they are tried: the App's language first. */
export function tablesFor(lang: Lang): readonly WordTable[] {
  return lang === 'en' ? [EN, PL] : [PL, EN];
}

// ---- Reading days ----------------------------------------------------------------------

/** One word of a text: as typed, folded, and where it stands. */
export interface Word {
  raw: string;
  w: string;
  start: number;
  end: number;
}

/** The words of `text` (runs of non-blanks) with their places; trailing commas set aside. */
export function wordsOf(text: string): Word[] {
  const out: Word[] = [];
  const re = /\S+/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(text)) !== null) {
    let raw = m[0];
    // A comma or semicolon closing a word belongs to the sentence, not to the word.
    while (raw.length > 1 && /[,;!?]$/.test(raw)) raw = raw.slice(0, -1);
    out.push({ raw, w: fold(raw), start: m.index, end: m.index + raw.length });
  }
  return out;
}

/** A day found at a word: local midnight, and how many words it took. */
export interface DayHit {
  day: Date;
  used: number;
}

const localDay = (y: number, m: number, d: number): Date | null => {
  const x = new Date(y, m - 1, d);
  x.setFullYear(y);
  return x.getFullYear() === y && x.getMonth() === m - 1 && x.getDate() === d ? x : null;
};

const midnight = (now: Date): Date => new Date(now.getFullYear(), now.getMonth(), now.getDate());

const plusDays = (d: Date, n: number): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/** Day and month without a year: this year's, or next year's once this year's has passed. */
function comingDate(now: Date, month: number, day: number): Date | null {
  const today = midnight(now);
  const y = today.getFullYear();
  const d = localDay(y, month, day);
  if (d && d.getTime() >= today.getTime()) return d;
  // The 29th of February of a year that has none waits for the next year that has one.
  for (let k = 1; k <= 8; k++) {
    const next = localDay(y + k, month, day);
    if (next) return next;
  }
  return null;
}

/** The coming `wd`: today when today is that day. */
export function comingWeekday(now: Date, wd: Weekday): Date {
  const today = midnight(now);
  return plusDays(today, (wd - today.getDay() + 7) % 7);
}

const NUMERIC_DATE = /^(\d{1,2})\.(\d{1,2})(?:\.(\d{4}|\d{2}))?\.?$/;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A date written in digits: 27.12, 27.12.2027, 27.12.27, 2027-12-27. */
export function numericDate(w: string, now: Date): Date | null {
  const iso = ISO_DATE.exec(w);
  if (iso) return localDay(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const m = NUMERIC_DATE.exec(w);
  if (!m) return null;
  const day = Number(m[1]);
  const month = Number(m[2]);
  if (m[3] === undefined) return comingDate(now, month, day);
  const y = m[3].length === 2 ? 2000 + Number(m[3]) : Number(m[3]);
  return localDay(y, month, day);
}

const phraseAt = (words: readonly Word[], i: number, phrase: string): number => {
  const parts = phrase.split(' ');
  for (let k = 0; k < parts.length; k++) if (words[i + k]?.w !== parts[k]) return 0;
  return parts.length;
};

/** The first of `phrases` that stands at word `i`, as its number of words, or 0. */
export function phrasesAt(words: readonly Word[], i: number, phrases: readonly string[]): number {
  for (const p of phrases) {
    const n = phraseAt(words, i, p);
    if (n > 0) return n;
  }
  return 0;
}

const COUNT = /^\d{1,3}$/;
const DAY_NUMBER = /^(\d{1,2})(?:\.|st|nd|rd|th)?$/;

/** A count before a unit: digits, or a word for one ("a week"); else null. */
function countAt(t: WordTable, w: string | undefined): number | null {
  if (w === undefined) return null;
  if (COUNT.test(w)) return Number(w);
  return t.one.includes(w) ? 1 : null;
}

/** Counted days after today: "za 3 dni", "in 2 weeks", "za tydzień". */
function inDays(t: WordTable, words: readonly Word[], i: number, now: Date): DayHit | null {
  if (!t.inLead.includes(words[i].w)) return null;
  let n = countAt(t, words[i + 1]?.w);
  let unitAt = i + 2;
  if (n === null) {
    n = 1;
    unitAt = i + 1;
  }
  const unit = t.units[words[unitAt]?.w ?? ''];
  if (unit === undefined || n > 400) return null;
  const today = midnight(now);
  let day: Date;
  if (unit === 'day') day = plusDays(today, n);
  else if (unit === 'week') day = plusDays(today, 7 * n);
  else {
    const months = unit === 'month' ? n : 12 * n;
    const last = new Date(today.getFullYear(), today.getMonth() + months + 1, 0).getDate();
    day = new Date(today.getFullYear(), today.getMonth() + months, Math.min(today.getDate(), last));
  }
  return { day, used: unitAt - i + 1 };
}

/** "27 grudnia", "27 dec", "dec 27", "december 27th", with a year after them or not. */
function namedDate(t: WordTable, words: readonly Word[], i: number, now: Date): DayHit | null {
  const a = words[i].w;
  const b = words[i + 1]?.w;
  if (b === undefined) return null;
  let day: number;
  let month: number | undefined;
  const first = DAY_NUMBER.exec(a);
  if (first) {
    day = Number(first[1]);
    month = t.months[b];
  } else {
    month = t.months[a];
    const second = DAY_NUMBER.exec(b);
    if (month === undefined || !second) return null;
    day = Number(second[1]);
  }
  if (month === undefined) return null;
  const year = words[i + 2]?.w;
  if (year !== undefined && /^\d{4}$/.test(year)) {
    const d = localDay(Number(year), month, day);
    if (d) return { day: d, used: 3 };
  }
  const d = comingDate(now, month, day);
  return d ? { day: d, used: 2 } : null;
}

/**
 * A day that starts at word `i` in one table: a date in digits, a named date, a word like
 * "jutro", a weekday, "za 3 dni", each perhaps after "w"/"on". Null when none starts there.
 */
export function dayAt(t: WordTable, words: readonly Word[], i: number, now: Date): DayHit | null {
  const w = words[i]?.w;
  if (w === undefined) return null;
  if (t.dayLead.includes(w) && i + 1 < words.length) {
    const after = dayAt(t, words, i + 1, now);
    // "w" and "on" lead a weekday or a date, never "on today"; "na jutro" is said.
    if (after && (!(words[i + 1].w in t.relative) || t.relativeLead.includes(w))) return { day: after.day, used: after.used + 1 };
  }
  const digits = numericDate(w, now);
  if (digits) return { day: digits, used: 1 };
  if (w in t.relative) return { day: plusDays(midnight(now), t.relative[w]), used: 1 };
  for (const [phrase, n] of t.relativePhrases) {
    const used = phraseAt(words, i, phrase);
    if (used > 0) return { day: plusDays(midnight(now), n), used };
  }
  if (w in t.weekdays) return { day: comingWeekday(now, t.weekdays[w]), used: 1 };
  return inDays(t, words, i, now) ?? namedDate(t, words, i, now);
}

/**
 * A whole text as one day, as the date fields take it: "jutro", "pt", "w piątek", "27.12",
 * "za 3 dni", in the App's language first and then the other. Null when it is not one.
 */
export function readDay(text: string, now: Date, lang: Lang): Date | null {
  const words = wordsOf(text.trim());
  if (words.length === 0) return null;
  for (const t of tablesFor(lang)) {
    const hit = dayAt(t, words, 0, now);
    if (hit && hit.used === words.length) return hit.day;
  }
  return null;
}
