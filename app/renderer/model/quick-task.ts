// What a quick-add line becomes in a task: the parts the sentence reader recognised turned
// into the task's fields. Pure, so the window and the command line add the same task.

import type { Lang } from '../i18n/i18n.js';
import type { QuickLine } from './quick-line.js';
import { readQuickLine } from './quick-line.js';
import { anchorRule, upcoming } from './repeat.js';
import type { Task } from './task.js';
import { iso } from './dates.js';

export type QuickTaskFields = Pick<Task, 'title' | 'due' | 'hasTime' | 'hasAlarm' | 'deadline' | 'deadlineHasTime'> &
  Partial<Pick<Task, 'amount' | 'amountType' | 'client' | 'repeat' | 'remindBefore'>>;

export interface QuickTaskOptions {
  now: Date;
  /** The day chosen without words (the quick-add day button), or null for none. */
  day: Date | null;
  /** Whether a timed task reminds, and how long before (the new-task defaults). */
  alarm: boolean;
  lead: number;
}

const at = (day: Date, h: number, m: number): Date => {
  const d = new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m, 0, 0);
  d.setFullYear(day.getFullYear());
  return d;
};

/**
 * The fields of the task a line adds. A time without a day is on the chosen day (today when
 * none was chosen); a repeat without a day starts on its first day from today on ("every
 * monday" on a Wednesday: the coming Monday).
 */
export function quickTaskFields(line: QuickLine, o: QuickTaskOptions): QuickTaskFields {
  let day: Date | null = o.day;
  let time: { h: number; m: number } | null = null;
  const fields: QuickTaskFields = { title: line.title, due: null, hasTime: false, hasAlarm: false, deadline: null, deadlineHasTime: false };
  let rule: string | null = null;
  let dayGiven = false;
  for (const p of line.parts) {
    if (p.kind === 'day') {
      day = p.day;
      dayGiven = true;
    } else if (p.kind === 'time') time = p.time;
    else if (p.kind === 'amount') {
      fields.amount = p.amount;
      if (p.expense) fields.amountType = 'expense';
    } else if (p.kind === 'client') fields.client = p.client;
    else if (p.kind === 'deadline') {
      fields.deadline = iso(p.time ? at(p.day, p.time.h, p.time.m) : at(p.day, 0, 0));
      fields.deadlineHasTime = p.time !== null;
    } else if (p.kind === 'repeat') rule = p.rule;
  }
  const today = new Date(o.now.getFullYear(), o.now.getMonth(), o.now.getDate());
  if (time && !day) day = today;
  if (rule) {
    if (!dayGiven) {
      // The rule's first day from the chosen day (or today) on.
      const first = upcoming(rule, day ?? today, 1)[0];
      if (first) day = first;
    }
    fields.repeat = anchorRule(rule, day ?? today);
    day = day ?? today;
  }
  if (day) {
    fields.due = iso(time ? at(day, time.h, time.m) : at(day, 0, 0));
    fields.hasTime = time !== null;
    fields.hasAlarm = time !== null && o.alarm;
    if (fields.hasAlarm && o.lead > 0) fields.remindBefore = o.lead;
  }
  return fields;
}

/**
 * One line of text as the fields of the task it adds, the sentence read in `lang` first:
 * what quick add and the command line's "add" both do. A line of nothing but recognised
 * parts ("jutro 14:00") keeps its words as the title; blank text gives an empty title.
 */
export function quickTaskFromText(
  text: string,
  o: QuickTaskOptions & { lang: Lang; clients?: readonly string[]; keep?: ReadonlySet<string> },
): QuickTaskFields {
  const trimmed = text.trim();
  const line = readQuickLine(trimmed, { now: o.now, lang: o.lang, clients: o.clients, keep: o.keep });
  return quickTaskFields(line.title === '' ? { ...line, title: trimmed } : line, o);
}
