// Short labels for rows, section heads, the header and reminders, in the App's language.

import { I18N, tr } from '../i18n/i18n.js';
import { nowDate } from '../platform/clock.js';
import { addDays, parseDate, sameDay } from './dates.js';
import type { Task } from './task.js';
import { daysToDeadline } from './task.js';

const EN_SHORT = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'];
const PL_SHORT = ['NIEDZ.', 'PON.', 'WT.', 'ŚR.', 'CZW.', 'PT.', 'SOB.'];
const PL_WEEKDAYS = ['Niedziela', 'Poniedziałek', 'Wtorek', 'Środa', 'Czwartek', 'Piątek', 'Sobota'];
const PL_MONTHS_GENITIVE = [
  'stycznia', 'lutego', 'marca', 'kwietnia', 'maja', 'czerwca',
  'lipca', 'sierpnia', 'września', 'października', 'listopada', 'grudnia',
];

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** 09:05 */
export function hhmm(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** FRI 7.11 / PT. 7.11 */
export function shortDay(d: Date): string {
  const names = I18N.en ? EN_SHORT : PL_SHORT;
  return `${names[d.getDay()]} ${d.getDate()}.${pad2(d.getMonth() + 1)}`;
}

/** TODAY, YESTERDAY, TOMORROW, or the short day. */
export function dayLabel(d: Date, now: Date | number = nowDate()): string {
  if (sameDay(d, now)) return tr('DZIŚ');
  if (sameDay(d, addDays(now, -1))) return tr('WCZORAJ');
  if (sameDay(d, addDays(now, 1))) return tr('JUTRO');
  return shortDay(d);
}

const enLong = new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'long', day: 'numeric' });

/** Friday, November 7 / Piątek, 7 listopada */
export function longDate(d: Date): string {
  if (I18N.en) return enLong.format(d);
  return `${PL_WEEKDAYS[d.getDay()]}, ${d.getDate()} ${PL_MONTHS_GENITIVE[d.getMonth()]}`;
}

/** The row's day label: NO DATE, TODAY · 14:30, or the day alone. */
export function whenLabel(t: Task, now: Date | number = nowDate()): string {
  const d = parseDate(t.due);
  if (!d) return tr('BEZ TERMINU');
  return t.hasTime === true ? `${dayLabel(d, now)} · ${hhmm(d)}` : dayLabel(d, now);
}

/** The deadline's label, the lateness of an open task from two days past, or null. */
export function deadlineLabel(t: Task, now: Date | number = nowDate()): string | null {
  const d = parseDate(t.deadline);
  if (!d) return null;
  const days = daysToDeadline(t, now) as number;
  if (t.done !== true && days < -1) {
    const n = -days;
    return I18N.en ? `${n} DAYS LATE` : `${n} DNI PO`;
  }
  const day = dayLabel(d, now);
  return t.deadlineHasTime === true ? `${day} ${hhmm(d)}` : day;
}

/** Date and time in the language's standard form. */
export function dateTimeText(ms: number): string {
  return new Date(ms).toLocaleString(I18N.locale);
}

export interface Kind {
  id: 'task' | 'reel' | 'photo';
  /** Polish name, the lookup key. */
  name: string;
  icon: string;
}

export const KINDS: readonly Kind[] = [
  { id: 'task', name: 'Zadanie', icon: '✓' },
  { id: 'reel', name: 'Reel', icon: '🎬' },
  { id: 'photo', name: 'Zdjęcie', icon: '📷' },
];

export function kindOf(k: unknown): Kind | null {
  return KINDS.find((x) => x.id === k) ?? null;
}

/** The kind's name, or empty text for a kind this version does not know. */
export function kindLabel(k: unknown): string {
  const kind = kindOf(k);
  return kind ? tr(kind.name) : '';
}
