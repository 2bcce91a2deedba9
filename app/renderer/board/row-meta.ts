// The line under a row's title, and the look of its deadline.

import { deadlineLabel, kindOf, whenLabel } from '../model/labels.js';
import type { Task } from '../model/task.js';
import { daysToDeadline } from '../model/task.js';

export type DeadlineTone = 'accent' | 'warn' | 'plain';

/** Due or past: accent; one or two days left: warning; later: plain. */
export function deadlineTone(t: Task, now: Date): DeadlineTone | null {
  const days = daysToDeadline(t, now);
  if (days === null) return null;
  if (days <= 0) return 'accent';
  return days <= 2 ? 'warn' : 'plain';
}

export interface RowMeta {
  /** Client, kind icon with the day label, and the bell, joined by " · ". */
  lead: string;
  /** "⚑ " and the deadline's label, for an open task with a deadline. */
  deadline: { text: string; tone: DeadlineTone } | null;
}

export function rowMeta(t: Task, now: Date): RowMeta {
  const parts: string[] = [];
  if (typeof t.client === 'string' && t.client.trim() !== '') parts.push(t.client);
  const icon = kindOf(t.kind)?.icon ?? '';
  parts.push(`${icon} ${whenLabel(t, now)}`.trim());
  const open = t.done !== true;
  if (open && t.hasAlarm === true) parts.push('🔔');
  let deadline: RowMeta['deadline'] = null;
  if (open) {
    const label = deadlineLabel(t, now);
    const tone = deadlineTone(t, now);
    if (label !== null && tone !== null) deadline = { text: `⚑ ${label}`, tone };
  }
  return { lead: parts.join(' · '), deadline };
}

/** The whole meta line as one text. */
export function rowMetaText(m: RowMeta): string {
  return m.deadline ? `${m.lead} · ${m.deadline.text}` : m.lead;
}
