// The editor's field snapshot: one text that changes exactly when something the user can
// change in the editor does. Only its equality with another snapshot matters.

import type { Subtask } from '../model/task.js';
import type { EditorForm } from './values.js';

export function draftKey(f: EditorForm, subs: readonly Subtask[]): string {
  return JSON.stringify([
    [f.title, f.client, f.amount, f.details, f.newSub, f.day, f.time, f.deadline, f.delivery],
    [f.dayOn, f.timeOn, f.alarmOn, f.deadlineOn, f.deliveryOn, f.noticeOn],
    f.kind,
    f.amountChoice,
    f.lead,
    f.repeat,
    subs.map((s) => ({ id: s.id, title: s.title, done: s.done })),
  ]);
}
