/*
 * Checks how a plain record of the editor's fields becomes a task. Most tests build a record with
 * form, pass it to editorValues and compare the returned fields; some then hand that result to
 * writeEditedTask and read the shared state back. Expected moments are built from local date
 * parts, as the code builds them, so the checks do not depend on the machine's time zone. The
 * state, the id counter and the fake clock are set afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state } from '../model/state.js';
import { cancelStoreTimers } from '../model/store.js';
import type { Task } from '../model/task.js';
import { newTask } from '../model/task.js';
import type { EditorForm } from './values.js';
import { writeEditedTask } from '../model/tasks.js';
import { dateOfInput, editorValues, finalSubtasks, refusal, toDateInput } from './values.js';

const NOW = new Date(2025, 2, 7, 10, 0); // Friday 7 March 2025, local

/**
 * Cases start from this form, which can be saved, and override only what they test. The deadline
 * and delivery texts are filled in but switched off, so a case needs just deadlineOn and
 * deliveryOn to use them.
 */
function form(over: Partial<EditorForm> = {}): EditorForm {
  return {
    title: 'Sesja',
    client: '',
    amount: '',
    details: '',
    newSub: '',
    day: '2025-03-10',
    time: '14:30',
    deadline: '2025-03-20',
    delivery: '17:00',
    dayOn: true,
    timeOn: true,
    alarmOn: true,
    deadlineOn: false,
    deliveryOn: false,
    noticeOn: true,
    kind: 'task',
    amountChoice: 'income',
    lead: 0,
    amountShown: true,
    repeat: '',
    ...over,
  };
}

/**
 * With touched false, editorValues returns initial as the amount type, here null; the form's
 * default 'income' choice is not read.
 */
const untouched = { initial: null, touched: false };
let n = 0;
const ids = (): string => `ID${++n}`;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  resetState();
  // Made ids start at ID1 again, so a test can name the ones it expects whatever ran before it.
  n = 0;
});
afterEach(() => {
  cancelStoreTimers();
  vi.useRealTimers();
});

describe('the day, time and reminder fields', () => {
  type Case = { name: string; f: Partial<EditorForm>; due: Date | null; hasTime: boolean; hasAlarm: boolean; remindBefore: number | null };
  // The alarm hangs on the time and the lead on the alarm. With timeOn false and lead 30, dueOf
  // reports no time, so hasAlarm is false although alarmOn is true, and remindBefore is null
  // despite the 30. A lead survives only when it is above 0.
  const cases: Case[] = [
    { name: 'day and time with a lead', f: { lead: 120 }, due: new Date(2025, 2, 10, 14, 30), hasTime: true, hasAlarm: true, remindBefore: 120 },
    { name: 'a lead of 0 is stored as none', f: { lead: 0 }, due: new Date(2025, 2, 10, 14, 30), hasTime: true, hasAlarm: true, remindBefore: null },
    { name: 'day without time: no alarm, no lead', f: { timeOn: false, lead: 30 }, due: new Date(2025, 2, 10), hasTime: false, hasAlarm: false, remindBefore: null },
    { name: 'reminder off', f: { alarmOn: false, lead: 30 }, due: new Date(2025, 2, 10, 14, 30), hasTime: true, hasAlarm: false, remindBefore: null },
    { name: 'no day: nothing, whatever the time shows', f: { dayOn: false, lead: 15 }, due: null, hasTime: false, hasAlarm: false, remindBefore: null },
    { name: 'a cleared date field counts as no day', f: { day: '', lead: 15 }, due: null, hasTime: false, hasAlarm: false, remindBefore: null },
    { name: 'a cleared time field counts as no time', f: { time: '', lead: 15 }, due: new Date(2025, 2, 10), hasTime: false, hasAlarm: false, remindBefore: null },
    // 30 March 2025 is the spring change in Warsaw: the local time must survive it.
    { name: 'a time on the day the clocks change', f: { day: '2025-03-30', time: '09:00' }, due: new Date(2025, 2, 30, 9, 0), hasTime: true, hasAlarm: true, remindBefore: null },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const v = editorValues(form(c.f), null, [], untouched, ids).fields;
      expect(v.due).toBe(c.due ? c.due.toISOString() : null);
      expect({ hasTime: v.hasTime, hasAlarm: v.hasAlarm, remindBefore: v.remindBefore }).toEqual({
        hasTime: c.hasTime,
        hasAlarm: c.hasAlarm,
        remindBefore: c.remindBefore,
      });
    });
  }
});

describe('the deadline fields', () => {
  type Case = { name: string; f: Partial<EditorForm>; deadline: Date | null; hasTime: boolean; alert: boolean };
  // The form leaves noticeOn true, so the alert here follows the deadline alone. In the last case
  // deadlineOf returns before it looks at the delivery time, and both flags stay false.
  const cases: Case[] = [
    { name: 'at the delivery time', f: { deadlineOn: true, deliveryOn: true }, deadline: new Date(2025, 2, 20, 17, 0), hasTime: true, alert: true },
    { name: 'without a delivery time: midnight', f: { deadlineOn: true }, deadline: new Date(2025, 2, 20), hasTime: false, alert: true },
    { name: 'a cleared delivery field: midnight', f: { deadlineOn: true, deliveryOn: true, delivery: '' }, deadline: new Date(2025, 2, 20), hasTime: false, alert: true },
    { name: 'unticked: no deadline and no notice', f: { deliveryOn: true, noticeOn: true }, deadline: null, hasTime: false, alert: false },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const v = editorValues(form(c.f), null, [], untouched, ids).fields;
      expect([v.deadline, v.deadlineHasTime, v.deadlineAlert]).toEqual([c.deadline ? c.deadline.toISOString() : null, c.hasTime, c.alert]);
    });
  }
});

test('the date fields read and write local days, and refuse dates that do not exist', () => {
  // A minute before midnight shows that the local day is read: a UTC reading would give 6 January
  // in zones behind UTC.
  expect(toDateInput(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
  // Date turns this text into 1 March 2025, whose month no longer matches the one typed, so the
  // result is null. 2024 is a leap year, and the same day passes below.
  expect(dateOfInput('2025-02-29')).toBeNull();
  expect(dateOfInput('2024-02-29')?.getDate()).toBe(29);
  expect(dateOfInput('')).toBeNull();
});

test('saving is refused without a title or with an unreadable shown amount, never for a hidden one', () => {
  expect(refusal(form({ title: '   ' }))).toBe('title');
  expect(refusal(form({ amount: '12,3,4' }))).toBe('amount');
  // The same text passes once the field is hidden, because refusal then skips parsing it.
  // Otherwise the user would be stopped by an error in a field that is not on screen.
  expect(refusal(form({ amount: '12,3,4', amountShown: false }))).toBeNull();
  expect(refusal(form({ amount: '1 200,50' }))).toBeNull();
});

describe('kind, amount and amount type', () => {
  const stored = (over: Partial<Task>): Task => newTask({ id: 'T', title: 'Old', ...over });

  test('a kind this version does not know is kept when no button is selected', () => {
    // The selected button wins, then the stored kind, and 'task' is left for a new task with
    // nothing selected.
    expect(editorValues(form({ kind: null }), stored({ kind: 'drone' }), [], untouched).fields.kind).toBe('drone');
    expect(editorValues(form({ kind: null }), null, [], untouched).fields.kind).toBe('task');
    expect(editorValues(form({ kind: 'photo' }), stored({ kind: 'drone' }), [], untouched).fields.kind).toBe('photo');
  });

  test('the amount: parsed when shown, none when empty or zero, untouched when hidden', () => {
    const t = stored({ amount: 300 });
    expect(editorValues(form({ amount: '1 200,50' }), t, [], untouched).fields.amount).toBe(1200.5);
    expect(editorValues(form({ amount: '0,00' }), t, [], untouched).fields.amount).toBeNull();
    // The key itself must be missing, not null: null is what an emptied field gives, as in the
    // check above. A new task has no stored amount to keep, so there null is written.
    expect('amount' in editorValues(form({ amountShown: false, amount: '5' }), t, [], untouched).fields).toBe(false);
    expect(editorValues(form({ amountShown: false }), null, [], untouched).fields.amount).toBeNull();
  });

  type Case = { name: string; stored: string | undefined; choice: 'income' | 'expense'; touched: boolean; after: string | undefined };
  // An untouched choice passes the stored text on, even one with no button of its own such as
  // 'refund'. A touched one gives 'expense' or null. In the fourth case editorValues still returns
  // 'income', and the field is gone only after writeEditedTask.
  const cases: Case[] = [
    { name: 'an unknown type stays while the choice is untouched', stored: 'refund', choice: 'income', touched: false, after: 'refund' },
    { name: 'Income removes the field', stored: 'refund', choice: 'income', touched: true, after: undefined },
    { name: 'Cost stores expense', stored: undefined, choice: 'expense', touched: true, after: 'expense' },
    { name: 'a stored income is not written back', stored: 'income', choice: 'income', touched: false, after: undefined },
    { name: 'an untouched expense stays', stored: 'expense', choice: 'expense', touched: false, after: 'expense' },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const t = stored(c.stored === undefined ? {} : { amountType: c.stored });
      state.tasks = [t];
      const v = editorValues(form({ amountChoice: c.choice }), t, [], { initial: c.stored ?? null, touched: c.touched });
      writeEditedTask('T', v);
      expect(state.tasks[0].amountType).toBe(c.after);
      // Tells a removed field from one that is present but holds undefined, which the check above
      // cannot.
      expect(Object.hasOwn(state.tasks[0], 'amountType')).toBe(c.after !== undefined);
    });
  }
});

test('the checklist: working list, then the new-subtask line; trimmed, blanks dropped, ids kept or made', () => {
  const subs = [
    { id: 'A', title: '  Plan ', done: true, colour: 'red' },
    { id: '', title: 'Same', done: false },
    { id: 'C', title: '   ', done: false },
    { id: 'D', title: 'Same', done: 1 as unknown as boolean },
  ];
  // A is trimmed and keeps its unknown colour field. The empty id gets ID1, and C is dropped
  // before an id is made, so the new line gets ID2 rather than ID3. Equal titles both stay. D
  // comes out not done because only a real true counts, not 1.
  expect(finalSubtasks(subs, '  Last  ', ids)).toEqual([
    { id: 'A', title: 'Plan', done: true, colour: 'red' },
    { id: 'ID1', title: 'Same', done: false },
    { id: 'D', title: 'Same', done: false },
    { id: 'ID2', title: 'Last', done: false },
  ]);
  expect(finalSubtasks([], '   ', ids)).toEqual([]);
});

describe('writing the values', () => {
  test('an existing task keeps the fields the editor does not show, and is stamped', () => {
    const t = newTask({ id: 'T', title: 'Old', done: true, completedAt: '2025-03-01T10:00:00.000Z', sortOrder: 3000, createdAt: '2025-01-01T00:00:00.000Z', modifiedAt: '2025-01-01T00:00:00.000Z', extra: { from: 'phone' } });
    state.tasks = [t];
    writeEditedTask('T', editorValues(form({ title: ' New ', client: ' Ala ' }), t, [], untouched));
    const saved = state.tasks[0];
    expect(saved).toMatchObject({ title: 'New', client: 'Ala', done: true, completedAt: '2025-03-01T10:00:00.000Z', sortOrder: 3000, createdAt: '2025-01-01T00:00:00.000Z', extra: { from: 'phone' } });
    expect(saved.modifiedAt).toBe(NOW.toISOString());
    // The client typed as ' Ala ' also joins the client list, in its trimmed form.
    expect(state.clients).toEqual(['Ala']);
  });

  test('a task removed meanwhile is left alone: nothing is written, nothing is added', () => {
    const other = newTask({ id: 'O', title: 'Other' });
    state.tasks = [other];
    // A deep copy, since a plain reference would change along with the tasks and the comparison
    // would pass regardless.
    const before = structuredClone(state.tasks);
    expect(writeEditedTask('GONE', editorValues(form(), null, [], untouched))).toBeNull();
    expect(state.tasks).toEqual(before);
  });

  test('a new task is appended with a cost only when Cost was chosen', () => {
    // A null id adds a task instead of looking for one to change. Touched with 'expense' gives the
    // type 'expense'; the untouched call below gives null, and the task ends up without a type.
    writeEditedTask(null, editorValues(form({ amount: '50', amountChoice: 'expense' }), null, [], { initial: null, touched: true }));
    writeEditedTask(null, editorValues(form({ amount: '50' }), null, [], untouched));
    expect(state.tasks.map((t) => [t.title, t.amount, t.amountType])).toEqual([
      ['Sesja', 50, 'expense'],
      ['Sesja', 50, undefined],
    ]);
    expect(state.tasks[0].id).not.toBe(state.tasks[1].id);
    // A new task's ekID equals its own id, so the two tasks differ in both.
    expect(state.tasks[0].ekID).toBe(state.tasks[0].id);
  });
});
