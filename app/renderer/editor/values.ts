// What the editor's fields become in the task: read from a plain record of the fields, so
// the rules of saving are one function apart from the dialog that shows them.

import { MAX_STEPS } from '../model/limits.js';
import { parseAmountStrict } from '../model/amounts.js';
import { iso } from '../model/dates.js';
import type { Subtask, Task } from '../model/task.js';
import { uuid } from '../model/task.js';
import type { TaskEdit } from '../model/tasks.js';

export type AmountChoice = 'income' | 'expense';

/** The editor's fields exactly as they stand. */
export interface EditorForm {
  title: string;
  client: string;
  amount: string;
  details: string;
  /** The new-subtask line. */
  newSub: string;
  /** YYYY-MM-DD, or empty. */
  day: string;
  /** HH:MM, or empty. */
  time: string;
  deadline: string;
  delivery: string;
  dayOn: boolean;
  timeOn: boolean;
  alarmOn: boolean;
  deadlineOn: boolean;
  deliveryOn: boolean;
  noticeOn: boolean;
  /** The selected kind button, or null with none selected. */
  kind: string | null;
  amountChoice: AmountChoice | null;
  lead: number;
  /** Whether the Amount field is shown at all. */
  amountShown: boolean;
  /** The repeat rule chosen, or empty for none. */
  repeat: string;
}

/** What the user decided about the amount type at this opening. */
export interface AmountTypeState {
  /** The stored `amountType` as found at opening (null when absent or for a new task). */
  initial: string | null;
  touched: boolean;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The local date of `d` as YYYY-MM-DD, the form of the date fields. */
export function toDateInput(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Local midnight of a YYYY-MM-DD text, or null when it is not a real date. */
export function dateOfInput(text: string): Date | null {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  // Date rolls 2025-02-30 over into March; such a text is no date.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  date.setFullYear(y); // years below 100 would otherwise be read as 19xx
  return date;
}

/** Hours and minutes of an HH:MM text (seconds, should the field add them, are ignored). */
export function timeOfInput(text: string): { h: number; m: number } | null {
  const t = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text.trim());
  if (!t) return null;
  const h = Number(t[1]);
  const m = Number(t[2]);
  return h <= 23 && m <= 59 ? { h, m } : null;
}

function at(day: Date, time: { h: number; m: number } | null): Date {
  const d = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time?.h ?? 0, time?.m ?? 0, 0, 0);
  d.setFullYear(day.getFullYear());
  return d;
}

/** The due moment and whether a time of day was set on it. */
export function dueOf(f: EditorForm): { due: Date | null; timed: boolean } {
  const day = f.dayOn ? dateOfInput(f.day) : null;
  if (!day) return { due: null, timed: false };
  const time = f.timeOn ? timeOfInput(f.time) : null;
  return { due: at(day, time), timed: time !== null };
}

export function deadlineOf(f: EditorForm): { deadline: Date | null; timed: boolean } {
  const day = f.deadlineOn ? dateOfInput(f.deadline) : null;
  if (!day) return { deadline: null, timed: false };
  const time = f.deliveryOn ? timeOfInput(f.delivery) : null;
  return { deadline: at(day, time), timed: time !== null };
}

/** The saved checklist: the working list, then the new-subtask line; trimmed, empty ones dropped. */
export function finalSubtasks(subs: readonly Subtask[], newLine: string, makeId: () => string = uuid): Subtask[] {
  const line = newLine.trim();
  // A full checklist takes no more: the editor says so under it.
  const all: Subtask[] = line && subs.length < MAX_STEPS ? [...subs, { id: '', title: line, done: false }] : [...subs];
  const out: Subtask[] = [];
  for (const s of all) {
    const title = typeof s.title === 'string' ? s.title.trim() : '';
    if (!title) continue;
    const id = typeof s.id === 'string' && s.id !== '' ? s.id : makeId();
    // Fields of a newer version stay with the subtask.
    out.push({ ...s, id, title, done: s.done === true });
  }
  return out;
}

export type SaveRefusal = 'title' | 'amount';

/** Why the fields cannot be saved as they stand, or null. */
export function refusal(f: EditorForm): SaveRefusal | null {
  if (f.title.trim() === '') return 'title';
  if (f.amountShown && parseAmountStrict(f.amount).kind === 'invalid') return 'amount';
  return null;
}

/** The task's new fields, and the amount type to keep (null: none). */
export interface EditorValues extends TaskEdit {
  fields: Partial<Task> &
    Pick<Task, 'title' | 'details' | 'client' | 'due' | 'hasTime' | 'hasAlarm' | 'deadline' | 'deadlineHasTime' | 'deadlineAlert' | 'subtasks'> & {
      remindBefore: number | null;
    };
  amountType: string | null;
}

/**
 * The new values of a task from the fields; `stored` is the task being edited (null for a
 * new one). The fields must pass `refusal` first.
 */
export function editorValues(
  f: EditorForm,
  stored: Task | null,
  subs: readonly Subtask[],
  amountType: AmountTypeState,
  makeId: () => string = uuid,
): EditorValues {
  const { due, timed } = dueOf(f);
  const dl = deadlineOf(f);
  // A time counts only when it reached the due moment: a cleared date or time field must
  // not leave a task "at a time" that has none.
  const hasTime = timed;
  const hasAlarm = hasTime && f.alarmOn;
  const fields: EditorValues['fields'] = {
    title: f.title.trim(),
    details: f.details.trim(),
    kind: f.kind ?? (stored ? stored.kind : 'task'),
    client: f.client.trim(),
    due: iso(due),
    hasTime,
    hasAlarm,
    remindBefore: hasAlarm && f.lead > 0 ? f.lead : null,
    deadline: iso(dl.deadline),
    deadlineHasTime: dl.timed,
    subtasks: finalSubtasks(subs, f.newSub, makeId),
    deadlineAlert: dl.deadline !== null && f.noticeOn,
    repeat: f.repeat === '' ? undefined : f.repeat,
  };
  if (f.amountShown) {
    const a = parseAmountStrict(f.amount);
    fields.amount = a.kind === 'ok' ? a.value : null;
  } else if (!stored) {
    fields.amount = null;
  }
  let type: string | null;
  if (amountType.touched) type = f.amountChoice === 'expense' ? 'expense' : null;
  else type = amountType.initial;
  return { fields, amountType: type };
}
