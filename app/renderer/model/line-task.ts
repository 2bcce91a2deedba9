// One line of text made into a new task by the rules of quick add (the sentence read for its
// day, time, amount, client…), and the one-line account of what was added. Free of the DOM
// and of the App's state, so that the `tenvo` command adds a task by the same rules while no
// window runs.

import { I18N, tr } from '../i18n/i18n.js';
import type { Lang } from '../i18n/i18n.js';
import { moneyIn } from './amounts.js';
import { addDays, iso, parseDate, sameDay, startOfDay } from './dates.js';
import { hhmm, kindOf } from './labels.js';
import { quickTaskFromText } from './quick-task.js';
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

export type LineTask = { fields: Partial<Task> } | { error: 'empty' | 'tooLong' };

export interface LineContext {
  settings: Partial<Settings>;
  /** The clients already known (matched after "dla"/"for"). */
  clients: readonly unknown[];
  lang: Lang;
  now: Date;
  /** The day chosen without words (the day button), and the list's client. */
  day: QuickDay;
  client?: string;
  /** Parts the user took back (their chips removed), left in the title as typed. */
  keep?: ReadonlySet<string>;
}

/**
 * The fields of the task a line makes, or why it makes none. A day, time, amount, client,
 * deadline or repeat said in the line wins over the day and client given; a line that is
 * nothing but recognised parts ("jutro 14:00") keeps its words as the title.
 */
export function lineTask(text: string, ctx: LineContext): LineTask {
  const line = text.trim();
  if (line === '') return { error: 'empty' };
  const s = ctx.settings;
  const kind = newTaskKind(s);
  const client = ctx.client ?? '';
  const due = quickDue(ctx.day, ctx.now);
  const clients = ctx.clients.filter((c): c is string => typeof c === 'string' && c.trim() !== '');
  let fields: Partial<Task>;
  if (s.quickWords === false) fields = { title: line, kind, client, due };
  else {
    const lead = typeof s.defaultLead === 'number' ? s.defaultLead : 0;
    const read = quickTaskFromText(line, { now: ctx.now, lang: ctx.lang, clients, keep: ctx.keep, day: parseDate(due), alarm: s.defaultAlarm !== false, lead });
    fields = { kind, client, ...read };
  }
  if (typeof fields.title === 'string' && fields.title.length > MAX_TITLE_LENGTH) return { error: 'tooLong' };
  return { fields };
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
