// Date encoding and local-day arithmetic. Days are the computer's local days; a date is
// written as ISO 8601 UTC text, and a number is read the phone apps' way.

import { nowDate } from '../platform/clock.js';

export const DAY = 86_400_000;

/** Seconds between 1970-01-01 and 2001-01-01 (the phone apps' reference date), UTC. */
const REFERENCE_2001 = 978_307_200;

// Only ISO-shaped text counts: Date.parse alone would turn "1" or "May" into a date.
const ISO_LIKE = /^\d{4}-\d{2}-\d{2}(?:$|[T ])/;

type DateLike = Date | number;

// Every redraw reads the same stored date texts many times over (lists, sorting, labels);
// parsing each distinct text once keeps that cheap. Bounded so it cannot grow without end.
const parsedText = new Map<string, number | null>();
const PARSED_TEXT_MAX = 100_000;

// The caches of local time hold only while the computer's time zone stays what it was: a
// journey, or new daylight-saving rules, and they start over. The zone is looked at once a
// second at most (reading it is slow), and again whenever the clock jumps; the clock itself
// is read every sixteenth use of a cache.
const ZONE_CHECK_MS = 1000;
let zoneCheckedAt = Number.NaN;
let zone = '';
let uses = 0;

function zoneNow(): string {
  let name = '';
  try {
    name = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    // Without Intl the offsets alone tell.
  }
  const year = new Date().getFullYear();
  return `${name}|${new Date(year, 0, 1).getTimezoneOffset()}|${new Date(year, 6, 1).getTimezoneOffset()}`;
}

/** Starts the local-time caches over when the time zone changed since they were filled. */
function followZone(): void {
  if ((++uses & 15) !== 1 && zone !== '') return;
  const t = Date.now();
  if (Math.abs(t - zoneCheckedAt) < ZONE_CHECK_MS) return;
  zoneCheckedAt = t;
  const z = zoneNow();
  if (z === zone) return;
  zone = z;
  slots.clear();
  // Text without a zone of its own ("2025-11-07T10:00") is read as local time.
  parsedText.clear();
}

/** `parseDate(v)` in ms since 1970, without making a Date: for passes over every task. */
export function parseTime(v: unknown): number | null {
  if (typeof v === 'string') {
    followZone();
    const ms = parsedText.get(v);
    if (ms !== undefined) return ms;
  }
  return parseDate(v)?.getTime() ?? null;
}

/** The date of a stored value: ISO text, seconds since 2001 as a number, or none. */
export function parseDate(v: unknown): Date | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    const d = new Date((v + REFERENCE_2001) * 1000);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  if (typeof v === 'string') {
    followZone();
    let ms = parsedText.get(v);
    if (ms === undefined) {
      const text = v.trim();
      const parsed = ISO_LIKE.test(text) ? Date.parse(text) : NaN;
      ms = Number.isNaN(parsed) ? null : parsed;
      if (parsedText.size >= PARSED_TEXT_MAX) parsedText.clear();
      parsedText.set(v, ms);
    }
    return ms === null ? null : new Date(ms);
  }
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : new Date(v.getTime());
  return null;
}

/** ISO 8601 UTC text with milliseconds, or null for none. */
export function iso(d: DateLike | null | undefined): string | null {
  if (d === null || d === undefined) return null;
  const t = typeof d === 'number' ? d : d.getTime();
  return Number.isFinite(t) ? new Date(t).toISOString() : null;
}

function asDate(d: DateLike): Date {
  return typeof d === 'number' ? new Date(d) : d;
}

/** Where a moment falls in local time: its day's midnight, the next one, and its hour. */
export interface LocalSlot {
  dayStart: number;
  nextDay: number;
  hour: number;
}

function exactSlot(ms: number): LocalSlot {
  const d = new Date(ms);
  const y = d.getFullYear();
  const m = d.getMonth();
  const day = d.getDate();
  return { dayStart: new Date(y, m, day).getTime(), nextDay: new Date(y, m, day + 1).getTime(), hour: d.getHours() };
}

// Passes over every task ask for the local day and hour of many moments, and reading local
// time is slow. Every zone's offset and change of offset falls on a quarter hour, so a
// quarter hour of time is read once; one that does not sit in one local day and hour
// (an old local mean time) is read moment by moment.
const QUARTER_HOUR = 900_000;
const slots = new Map<number, LocalSlot | null>();

/** The local day and hour of `ms` (ms since 1970). */
export function localSlot(ms: number): LocalSlot {
  followZone();
  const k = Math.floor(ms / QUARTER_HOUR);
  let s = slots.get(k);
  if (s === undefined) {
    const a = exactSlot(k * QUARTER_HOUR);
    const b = exactSlot(k * QUARTER_HOUR + QUARTER_HOUR - 1);
    s = a.dayStart === b.dayStart && a.hour === b.hour ? a : null;
    if (slots.size >= PARSED_TEXT_MAX) slots.clear();
    slots.set(k, s);
  }
  return s ?? exactSlot(ms);
}

/** Local midnight at the start of d's day. */
export function startOfDay(d: DateLike): Date {
  const x = asDate(d);
  return new Date(x.getFullYear(), x.getMonth(), x.getDate());
}

export function today(): Date {
  return startOfDay(nowDate());
}

/** Local midnight n calendar days after d's day; counts days, not hours, across DST. */
export function addDays(d: DateLike, n: number): Date {
  const x = startOfDay(d);
  x.setDate(x.getDate() + n);
  return x;
}

export function sameDay(a: DateLike, b: DateLike): boolean {
  const x = asDate(a);
  const y = asDate(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** The coming Friday's midnight: today on a Friday, six days ahead on a Saturday. */
export function endOfWorkWeek(now: DateLike = nowDate()): Date {
  const k = (5 - asDate(now).getDay() + 7) % 7;
  return addDays(now, k);
}
