// Recurring tasks. A task may carry `repeat`: an RFC 5545 RRULE text ("FREQ=WEEKLY;
// INTERVAL=2;BYDAY=MO"), read and stepped by the `rrule` package, plus our own member
// `X-FROM=DONE` for chores counted from when they are done ("3 days after it is done").
// The rule is anchored on the task's own due day; the next occurrence is made only when
// one is ticked, never ahead of time.
//
// Times are stepped as "floating" local times: the local wall clock written as if it were
// UTC, so a weekly 9:00 stays at 9:00 across a change of daylight-saving time.

import * as rruleModule from 'rrule';
import type { Options } from 'rrule';
import type { Lang } from '../i18n/i18n.js';
import type { Weekday } from './day-words.js';

// The package ships ES modules to the bundler and one CommonJS file to Node.
type RRuleModule = typeof rruleModule;
const rrule: RRuleModule = 'RRule' in rruleModule && rruleModule.RRule ? rruleModule : (rruleModule as unknown as { default: RRuleModule }).default;
const { RRule } = rrule;

/** The longest rule text a task may hold. */
export const REPEAT_MAX = 500;

export type RepeatUnit = 'day' | 'week' | 'month' | 'year';

/** The rules the editor offers, as fields. */
export interface RepeatChoice {
  unit: RepeatUnit;
  interval: number;
  /** Weekly: the weekdays (0 Sunday … 6 Saturday); empty: the due day's. */
  weekdays: Weekday[];
  /** Monthly: the day of the month (1–31, a shorter month takes its last), -1 the last day; null: the due day's. */
  monthDay: number | null;
  /** Monthly: "the 2nd Tuesday" (n from 1 to 4, or -1 for the last). */
  nth: { n: number; weekday: Weekday } | null;
  /** Yearly: month (1–12) and day; null: the due day's. */
  yearDay: { month: number; day: number } | null;
  end: { kind: 'never' } | { kind: 'until'; day: Date } | { kind: 'count'; count: number };
  /** Counted from the tick instead of the due day. */
  fromDone: boolean;
}

const FROM_DONE = 'X-FROM=DONE';
const FREQS: Record<RepeatUnit, number> = { year: 0, month: 1, week: 2, day: 3 };
const UNIT_OF: Record<number, RepeatUnit> = { 0: 'year', 1: 'month', 2: 'week', 3: 'day' };
const BYDAY = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'] as const;
// rrule counts weekdays from Monday (0) to Sunday (6); Date.getDay from Sunday.
const toRRuleDay = (d: Weekday): number => (d + 6) % 7;
const fromRRuleDay = (d: number): Weekday => ((d + 1) % 7) as Weekday;

interface ReadRule {
  options: Partial<Options>;
  fromDone: boolean;
}

const readCache = new Map<string, ReadRule | null>();

/** The rule of a text, or null when it is none the package reads (or longer than allowed). */
function readRule(text: unknown): ReadRule | null {
  if (typeof text !== 'string' || text.length > REPEAT_MAX) return null;
  let hit = readCache.get(text);
  if (hit !== undefined) return hit;
  hit = null;
  const parts = text.trim().replace(/^RRULE:/i, '').split(';').filter((p) => p !== '');
  const fromDone = parts.some((p) => p.toUpperCase() === FROM_DONE);
  const rest = parts.filter((p) => p.toUpperCase() !== FROM_DONE);
  // The anchor is the task's own day; a rule that brings its own start is not one of ours.
  if (rest.length > 0 && !rest.some((p) => /^DTSTART/i.test(p))) {
    try {
      const options = RRule.parseString(rest.join(';'));
      if (typeof options.freq === 'number' && options.freq >= 0 && options.freq <= 3) {
        if (options.interval === undefined || (Number.isInteger(options.interval) && options.interval >= 1 && options.interval <= 999)) hit = { options, fromDone };
      }
    } catch {
      hit = null;
    }
  }
  if (readCache.size > 1000) readCache.clear();
  readCache.set(text, hit);
  return hit;
}

/** Whether `text` is a rule a task may carry: at most 500 characters that the rule reader reads. */
export function isRepeatRule(text: unknown): text is string {
  return readRule(text) !== null;
}

/** The task's rule, when it has one that can be read. */
export function repeatOf(t: { repeat?: unknown }): string | null {
  return isRepeatRule(t.repeat) ? t.repeat : null;
}

// ---- Floating time -----------------------------------------------------------------

const floating = (d: Date): Date => new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()));
const local = (f: Date): Date => {
  const d = new Date(f.getUTCFullYear(), f.getUTCMonth(), f.getUTCDate(), f.getUTCHours(), f.getUTCMinutes(), f.getUTCSeconds());
  d.setFullYear(f.getUTCFullYear());
  return d;
};
const dayStart = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());

// ---- Fields ↔ text ------------------------------------------------------------------

const asList = <T>(v: T | T[] | null | undefined): T[] => (v === null || v === undefined ? [] : Array.isArray(v) ? v : [v]);

/** The fields of a rule the editor can show, or null for one it cannot (written elsewhere). */
export function choiceOf(text: unknown): RepeatChoice | null {
  const r = readRule(text);
  if (!r) return null;
  const o = r.options;
  const unit = UNIT_OF[o.freq as number];
  const choice: RepeatChoice = {
    unit,
    interval: o.interval ?? 1,
    weekdays: [],
    monthDay: null,
    nth: null,
    yearDay: null,
    end: o.count ? { kind: 'count', count: o.count } : o.until ? { kind: 'until', day: dayStart(local(o.until)) } : { kind: 'never' },
    fromDone: r.fromDone,
  };
  const days = asList(o.byweekday as unknown as { weekday: number; n?: number } | number | (number | { weekday: number; n?: number })[]);
  const monthDays = asList(o.bymonthday);
  const setpos = asList(o.bysetpos);
  const months = asList(o.bymonth);
  const known = new Set(['freq', 'interval', 'count', 'until', 'byweekday', 'bymonthday', 'bysetpos', 'bymonth', 'wkst']);
  if (Object.keys(o).some((k) => !known.has(k) && (o as Record<string, unknown>)[k] !== undefined)) return null;
  // "On the last of the 28th…D" is the 29th–31st, or a shorter month's last day.
  const lastOf = (list: number[]): number | null => {
    if (setpos.length !== 1 || setpos[0] !== -1 || list[0] !== 28) return null;
    return list.every((d, i) => d === 28 + i) ? list[list.length - 1] : null;
  };
  if (unit === 'week') {
    if (monthDays.length || months.length || setpos.length) return null;
    for (const d of days) {
      if (typeof d !== 'number' && d.n) return null;
      choice.weekdays.push(fromRRuleDay(typeof d === 'number' ? d : d.weekday));
    }
  } else if (unit === 'month') {
    if (months.length) return null;
    if (days.length === 1 && monthDays.length === 0) {
      const d = days[0];
      const n = typeof d === 'number' ? (setpos[0] ?? 0) : (d.n ?? setpos[0] ?? 0);
      if (!n || (setpos.length > 1)) return null;
      choice.nth = { n, weekday: fromRRuleDay(typeof d === 'number' ? d : d.weekday) };
    } else if (days.length === 0) {
      if (monthDays.length === 1 && setpos.length === 0) choice.monthDay = monthDays[0];
      else if (monthDays.length > 1) {
        const last = lastOf(monthDays);
        if (last === null) return null;
        choice.monthDay = last;
      } else if (setpos.length) return null;
    } else return null;
  } else if (unit === 'year') {
    if (days.length || months.length > 1) return null;
    if (months.length === 1) {
      const day = monthDays.length === 1 && setpos.length === 0 ? monthDays[0] : lastOf(monthDays);
      if (day === null || day === undefined) return null;
      choice.yearDay = { month: months[0], day };
    } else if (monthDays.length || setpos.length) return null;
  } else if (days.length || monthDays.length || months.length || setpos.length) return null;
  return choice;
}

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The rule text of the editor's fields. */
export function ruleOf(choice: RepeatChoice): string {
  const parts = [`FREQ=${['YEARLY', 'MONTHLY', 'WEEKLY', 'DAILY'][FREQS[choice.unit]]}`];
  if (choice.interval > 1) parts.push(`INTERVAL=${Math.floor(choice.interval)}`);
  if (!choice.fromDone) {
    if (choice.unit === 'week' && choice.weekdays.length) {
      const sorted = [...new Set(choice.weekdays)].sort((a, b) => toRRuleDay(a) - toRRuleDay(b));
      parts.push(`BYDAY=${sorted.map((d) => BYDAY[d]).join(',')}`);
    }
    if (choice.unit === 'month') {
      if (choice.nth) parts.push(`BYDAY=${choice.nth.n}${BYDAY[choice.nth.weekday]}`);
      else if (choice.monthDay !== null) {
        // A month without the 29th–31st takes its last day instead of being skipped.
        if (choice.monthDay >= 29) parts.push(`BYMONTHDAY=${range(28, choice.monthDay).join(',')}`, 'BYSETPOS=-1');
        else parts.push(`BYMONTHDAY=${choice.monthDay}`);
      }
    }
    if (choice.unit === 'year' && choice.yearDay) {
      parts.push(`BYMONTH=${choice.yearDay.month}`);
      if (choice.yearDay.month === 2 && choice.yearDay.day === 29) parts.push('BYMONTHDAY=28,29', 'BYSETPOS=-1');
      else parts.push(`BYMONTHDAY=${choice.yearDay.day}`);
    }
  }
  if (choice.end.kind === 'count') parts.push(`COUNT=${Math.max(1, Math.floor(choice.end.count))}`);
  if (choice.end.kind === 'until') {
    const d = choice.end.day;
    parts.push(`UNTIL=${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}T235959Z`);
  }
  if (choice.fromDone) parts.push(FROM_DONE);
  return parts.join(';');
}

/**
 * The rule with its anchor written out from the task's day: a weekly rule gets the due
 * day's weekday, a monthly one its day of the month, a yearly one its month and day. So
 * the 31st stays the 31st (or a month's last day) from one occurrence to the next, instead
 * of drifting to the 28th after February. Rules it cannot read come back as they were.
 */
export function anchorRule(text: string, due: Date | null): string {
  const choice = choiceOf(text);
  if (!choice || !due || choice.fromDone) return text;
  if (choice.unit === 'week' && choice.weekdays.length === 0) choice.weekdays = [due.getDay() as Weekday];
  else if (choice.unit === 'month' && choice.monthDay === null && choice.nth === null) choice.monthDay = due.getDate();
  else if (choice.unit === 'year' && choice.yearDay === null) choice.yearDay = { month: due.getMonth() + 1, day: due.getDate() };
  else return text;
  return ruleOf(choice);
}

// ---- Stepping -----------------------------------------------------------------------

function engine(options: Partial<Options>, start: Date): InstanceType<typeof RRule> {
  return new RRule({ ...options, dtstart: floating(start) });
}

export interface NextOccurrence {
  /** The next occurrence's due moment (local). */
  due: Date;
  /** Its rule: the same, or with one fewer left of a count. */
  rule: string;
}

/**
 * The occurrence after the one due at `due` (none: undated) and done at `doneAt`: the rule's
 * next day after the due day that is not before today, or for a chore the rule's step from
 * the day it was done. Null when the rule has ended or cannot be read.
 */
export function nextOccurrence(rule: string, due: Date | null, doneAt: Date): NextOccurrence | null {
  const r = readRule(rule);
  if (!r) return null;
  const { count, ...options } = r.options;
  if (count !== undefined && count !== null && count <= 1) return null;
  if (r.fromDone) {
    // From the tick's day, at the task's own time of day.
    const base = new Date(doneAt.getFullYear(), doneAt.getMonth(), doneAt.getDate(), due?.getHours() ?? 0, due?.getMinutes() ?? 0);
    const next = engine({ freq: options.freq, interval: options.interval, until: options.until }, base).after(floating(base), false);
    if (!next) return null;
    return { due: local(next), rule: count ? rule.replace(/COUNT=\d+/i, `COUNT=${count - 1}`) : rule };
  }
  const anchor = due ?? dayStart(doneAt);
  const steps = engine(options, anchor);
  const today = floating(dayStart(doneAt));
  let next = steps.after(floating(anchor), false);
  let used = 1;
  // An overdue occurrence done late gives the next one from today on, not another overdue one.
  if (next && next < today) {
    const between = steps.between(floating(anchor), today, false);
    used = between.length;
    next = steps.after(new Date(today.getTime() - 1), true);
    if (next) used += 1;
  }
  if (!next) return null;
  if (count) {
    const left = count - used;
    if (left < 1) return null;
    return { due: local(next), rule: rule.replace(/COUNT=\d+/i, `COUNT=${left}`) };
  }
  return { due: local(next), rule };
}

/** The next `n` days of a rule from an occurrence due at `due`, for the editor's preview. */
export function upcoming(rule: string, due: Date, n = 3): Date[] {
  const r = readRule(rule);
  if (!r || r.fromDone) return [];
  const steps = engine(r.options, due);
  const out: Date[] = [];
  steps.all((d, i) => {
    if (i >= n) return false;
    out.push(local(d));
    return true;
  });
  return out;
}

// ---- Ids ------------------------------------------------------------------------------

/**
 * The id of the occurrence that follows task `id` on `day`: the same on every device, so
 * two devices that tick one occurrence while offline make one next task, and sync meets
 * itself. A UUID in form (version 8, "custom"), made from four 32-bit FNV-1a lanes.
 */
export function occurrenceId(id: string, day: Date): string {
  const text = `${id}|${day.getFullYear()}-${pad2(day.getMonth() + 1)}-${pad2(day.getDate())}`;
  const seeds = [0x811c9dc5, 0x01000193, 0x9e3779b9, 0x85ebca6b];
  const lanes = seeds.map((seed, k) => {
    let h = seed ^ k;
    for (let i = 0; i < text.length; i++) {
      h = Math.imul(h ^ text.charCodeAt(i), 16777619 + 2 * k) >>> 0;
      h = (h ^ (h >>> (13 + k))) >>> 0;
    }
    h = Math.imul(h ^ (h >>> 16), 0x85ebca6b) >>> 0;
    h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35) >>> 0;
    return (h ^ (h >>> 16)) >>> 0;
  });
  const hex = lanes.map((h) => h.toString(16).padStart(8, '0')).join('');
  const v = hex.slice(0, 12) + '8' + hex.slice(13, 16) + ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16) + hex.slice(17);
  return `${v.slice(0, 8)}-${v.slice(8, 12)}-${v.slice(12, 16)}-${v.slice(16, 20)}-${v.slice(20, 32)}`.toUpperCase();
}

// ---- Words ----------------------------------------------------------------------------

interface RuleWords {
  every: Record<RepeatUnit, (n: number) => string>;
  weekdays: readonly string[];
  and: string;
  on: (days: string) => string;
  workdays: string;
  monthDay: (d: number) => string;
  lastDay: string;
  nth: (n: number, weekday: string) => string;
  months: readonly string[];
  yearDay: (day: number, month: string) => string;
  fromDone: Record<RepeatUnit, (n: number) => string>;
  until: (d: Date) => string;
  times: (n: number) => string;
}

/** The Polish word for a count: `one` for 1, `few` for 2–4 (22–24, …), `many` otherwise. */
export const plPlural = (n: number, one: string, few: string, many: string): string => {
  if (n === 1) return one;
  const d = n % 10;
  const dd = n % 100;
  return d >= 2 && d <= 4 && (dd < 12 || dd > 14) ? few : many;
};
const enPlural = (n: number, one: string, other: string): string => (n === 1 ? one : other);
const dmy = (d: Date): string => `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}`;
const ordinal = (n: number): string => {
  const s = n % 100 >= 11 && n % 100 <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  return `${n}${s}`;
};

const WORDS: Record<Lang, RuleWords> = {
  pl: {
    every: {
      day: (n) => (n === 1 ? 'Codziennie' : `Co ${n} dni`),
      week: (n) => (n === 1 ? 'Co tydzień' : `Co ${n} ${plPlural(n, 'tydzień', 'tygodnie', 'tygodni')}`),
      month: (n) => (n === 1 ? 'Co miesiąc' : `Co ${n} ${plPlural(n, 'miesiąc', 'miesiące', 'miesięcy')}`),
      year: (n) => (n === 1 ? 'Co roku' : `Co ${n} ${plPlural(n, 'rok', 'lata', 'lat')}`),
    },
    // As said after "w": "w poniedziałek", "w środę".
    weekdays: ['niedzielę', 'poniedziałek', 'wtorek', 'środę', 'czwartek', 'piątek', 'sobotę'],
    and: 'i',
    on: (days) => (/^w[^aeiouyąęó]/i.test(days) ? `we ${days}` : `w ${days}`),
    workdays: 'W dni robocze',
    monthDay: (d) => `${d}. dnia`,
    lastDay: 'ostatniego dnia',
    nth: (n, wd) => (n === -1 ? `w ostatni ${wd}` : `w ${n}. ${wd}`),
    months: ['stycznia', 'lutego', 'marca', 'kwietnia', 'maja', 'czerwca', 'lipca', 'sierpnia', 'września', 'października', 'listopada', 'grudnia'],
    yearDay: (day, month) => `${day} ${month}`,
    fromDone: {
      day: (n) => `${n} ${plPlural(n, 'dzień', 'dni', 'dni')} po wykonaniu`,
      week: (n) => `${n} ${plPlural(n, 'tydzień', 'tygodnie', 'tygodni')} po wykonaniu`,
      month: (n) => `${n} ${plPlural(n, 'miesiąc', 'miesiące', 'miesięcy')} po wykonaniu`,
      year: (n) => `${n} ${plPlural(n, 'rok', 'lata', 'lat')} po wykonaniu`,
    },
    until: (d) => `do ${dmy(d)}`,
    times: (n) => `${n} ${plPlural(n, 'raz', 'razy', 'razy')}`,
  },
  en: {
    every: {
      day: (n) => (n === 1 ? 'Every day' : `Every ${n} days`),
      week: (n) => (n === 1 ? 'Every week' : `Every ${n} weeks`),
      month: (n) => (n === 1 ? 'Every month' : `Every ${n} months`),
      year: (n) => (n === 1 ? 'Every year' : `Every ${n} years`),
    },
    weekdays: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
    and: 'and',
    on: (days) => `on ${days}`,
    workdays: 'Every weekday',
    monthDay: (d) => `on the ${ordinal(d)}`,
    lastDay: 'on the last day',
    nth: (n, wd) => (n === -1 ? `on the last ${wd}` : `on the ${ordinal(n)} ${wd}`),
    months: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
    yearDay: (day, month) => `on ${day} ${month}`,
    fromDone: {
      day: (n) => `${n} ${enPlural(n, 'day', 'days')} after it is done`,
      week: (n) => `${n} ${enPlural(n, 'week', 'weeks')} after it is done`,
      month: (n) => `${n} ${enPlural(n, 'month', 'months')} after it is done`,
      year: (n) => `${n} ${enPlural(n, 'year', 'years')} after it is done`,
    },
    until: (d) => `until ${dmy(d)}`,
    times: (n) => `${n} ${enPlural(n, 'time', 'times')}`,
  },
};

const listOf = (items: string[], and: string): string =>
  items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} ${and} ${items[items.length - 1]}`;

/**
 * A rule in words: "Every 2 weeks on Monday", pl "Co 2 tygodnie w poniedziałek". A rule the
 * editor cannot show is named as a rule all the same ("Repeats", pl "Powtarza się").
 */
export function ruleInWords(text: string, lang: Lang): string {
  const choice = choiceOf(text);
  const w = WORDS[lang];
  if (!choice) return lang === 'pl' ? 'Powtarza się' : 'Repeats';
  let head: string;
  if (choice.fromDone) head = w.fromDone[choice.unit](choice.interval);
  else if (choice.unit === 'week' && choice.interval === 1 && choice.weekdays.length === 5 && [1, 2, 3, 4, 5].every((d) => choice.weekdays.includes(d as Weekday))) head = w.workdays;
  else {
    head = w.every[choice.unit](choice.interval);
    if (choice.unit === 'week' && choice.weekdays.length) {
      const sorted = [...choice.weekdays].sort((a, b) => toRRuleDay(a) - toRRuleDay(b));
      head += ' ' + w.on(listOf(sorted.map((d) => w.weekdays[d]), w.and));
    }
    if (choice.unit === 'month') {
      if (choice.nth) head += (lang === 'pl' ? ', ' : ' ') + w.nth(choice.nth.n, w.weekdays[choice.nth.weekday]);
      else if (choice.monthDay === -1 || choice.monthDay === 31) head += (lang === 'pl' ? ', ' : ' ') + w.lastDay;
      else if (choice.monthDay !== null) head += (lang === 'pl' ? ', ' : ' ') + w.monthDay(choice.monthDay);
    }
    if (choice.unit === 'year' && choice.yearDay) head += ' ' + w.yearDay(choice.yearDay.day, w.months[choice.yearDay.month - 1]);
  }
  if (choice.end.kind === 'until') head += ', ' + w.until(choice.end.day);
  if (choice.end.kind === 'count') head += ', ' + w.times(choice.end.count);
  if (lang === 'en' && choice.fromDone) head = head[0].toUpperCase() + head.slice(1);
  return head;
}
