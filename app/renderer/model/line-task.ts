// One line of text made into a new task by the rules of quick add, and the one-line account
// of what was added. Free of the DOM and of the App's state, so that the `tenvo` command can
// add a task by the same rules while no window runs.

import { I18N, tr } from '../i18n/i18n.js';
import type { Lang } from '../i18n/i18n.js';
import { moneyIn } from './amounts.js';
import { addDays, iso, parseDate, sameDay, startOfDay } from './dates.js';
import { hhmm, kindOf } from './labels.js';
import type { Settings } from './settings.js';
import { themeId } from './settings.js';
import type { Task } from './task.js';

/** The longest title a task may have: what a backup file may hold. */
export const MAX_TITLE_LENGTH = 2000;

export type QuickDay = 'today' | 'tomorrow' | 'none';

/** A task's day for a quick-add choice: today, tomorrow or none. */
export function quickDue(day: QuickDay, at: Date): string | null {
  return day === 'today' ? iso(startOfDay(at)) : day === 'tomorrow' ? iso(addDays(at, 1)) : null;
}

/** The kind of a new task: the theme's default kind in Content Creator, else a plain task. */
export function newTaskKind(s: Partial<Pick<Settings, 'theme' | 'defaultKind'>>): string {
  return themeId(s.theme) === 'creator' ? (kindOf(s.defaultKind)?.id ?? 'task') : 'task';
}

/** The home list's day for a new task, as the setting for new tasks says. */
export function homeQuickDay(s: Partial<Pick<Settings, 'defaultDue'>>): QuickDay {
  return s.defaultDue === 'none' ? 'none' : 'today';
}

export type QuickTask = { fields: Partial<Task> } | { error: 'empty' | 'tooLong' };

/**
 * The fields of the task that a line of text makes, or why it makes none. The line is
 * trimmed; `day` and `client` are the list's (the home list and no client from outside).
 */
export function quickTaskFields(text: string, opts: { settings: Partial<Pick<Settings, 'theme' | 'defaultKind'>>; day: QuickDay; client?: string; now: Date }): QuickTask {
  const title = text.trim();
  if (title === '') return { error: 'empty' };
  if (title.length > MAX_TITLE_LENGTH) return { error: 'tooLong' };
  return { fields: { title, kind: newTaskKind(opts.settings), client: opts.client ?? '', due: quickDue(opts.day, opts.now) } };
}

/** "Fri 14:00", "today", "Tue 12.5": the task's day as a person says it, within the week by name. */
function dueText(t: Task, now: Date, lang: Lang): string | null {
  const d = parseDate(t.due);
  if (d === null) return null;
  const time = t.hasTime === true ? ` ${hhmm(d)}` : '';
  if (sameDay(d, now)) return tr('Dziś') + time;
  if (sameDay(d, addDays(now, 1))) return tr('Jutro') + time;
  const weekday = new Intl.DateTimeFormat(lang === 'en' ? 'en-GB' : 'pl-PL', { weekday: 'short' }).format(d).replace(/\.$/, '');
  const far = Math.abs(d.getTime() - now.getTime()) > 6 * 86_400_000;
  return `${weekday}${far ? ` ${d.getDate()}.${d.getMonth() + 1}` : ''}${time}`;
}

/** "Sesja Kowalski — Fri 14:00, PLN 1,500": the title, then the day and the amount when set. */
export function addedSummary(t: Task, now: Date, lang: Lang = I18N.lang): string {
  const parts = [dueText(t, now, lang), typeof t.client === 'string' && t.client.trim() !== '' ? t.client.trim() : null, moneyIn(t.amount, lang) || null].filter(
    (p): p is string => p !== null && p !== '',
  );
  return parts.length === 0 ? t.title : `${t.title} — ${parts.join(', ')}`;
}
