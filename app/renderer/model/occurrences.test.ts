/*
 * Exercises recurring tasks through the model's own calls: completing a task adds its next
 * occurrence to state.tasks, reopening takes it back, and skipping or stopping alters the series
 * without a tick. The tests share the global state, reset before each one, and a fake clock that
 * moves only when told. Ids made from the series and the day tie the cases together, as a repeated
 * tick must lead to the same task.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryBridge } from '../../../tests/fakes/memory-bridge.js';
import { nextOccurrenceTask } from './occurrences.js';
import { occurrenceId } from './repeat.js';
import { resetState, state } from './state.js';
import { cancelStoreTimers } from './store.js';
import type { Task } from './task.js';
import { newTask } from './task.js';
import { completeTask, findTask, reopenTask, skipOccurrence, stopRepeating, unskipOccurrence } from './tasks.js';
import { appWith, freshApp } from '../../../tests/fakes/app.js';

/**
 * Months count from 0, so 5 is June; 15 June 2026 is a Monday and fits the BYDAY=MO rule below.
 */
const MONDAY_9 = new Date(2026, 5, 15, 9, 0);

/**
 * Many fields are set so that one lost on the way to the next occurrence shows, and the step
 * starts out ticked because only then can its unticking be seen.
 */
function weekly(fields: Partial<Task> = {}): Task {
  return newTask({
    id: 'SERIES',
    title: 'Backup',
    client: 'Kowalski',
    kind: 'session',
    amount: 300,
    amountType: 'expense',
    details: 'both drives',
    due: MONDAY_9.toISOString(),
    hasTime: true,
    hasAlarm: true,
    remindBefore: 30,
    deadline: new Date(2026, 5, 17, 18, 0).toISOString(),
    subtasks: [{ id: 's1', title: 'drive A', done: true }],
    repeat: 'FREQ=WEEKLY;BYDAY=MO',
    phoneOnly: { kept: true },
    modifiedAt: '2020-01-01T00:00:00.000Z',
    ...fields,
  });
}

beforeEach(() => {
  freshApp();
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 15, 10, 0));
  resetState();
  appWith({ host: new MemoryBridge() });
});

afterEach(() => {
  // Comes before useRealTimers, so that timers set on the fake clock are cancelled while it is
  // still in place.
  cancelStoreTimers();
  appWith({ host: undefined });
  vi.useRealTimers();
});

describe('ticking a recurring task', () => {
  test('makes the next occurrence: same fields, checklist unticked, deadline moved alike, id from the series and the day', () => {
    state.tasks = [weekly()];
    completeTask('SERIES');
    expect(state.tasks).toHaveLength(2);
    const next = state.tasks[1];
    // Everything moves by one week: the deadline stays 2 days and 9 hours after the due time,
    // going from 17 to 24 June at 18:00.
    expect(next).toMatchObject({
      id: occurrenceId('SERIES', new Date(2026, 5, 22)),
      title: 'Backup',
      client: 'Kowalski',
      kind: 'session',
      amount: 300,
      amountType: 'expense',
      details: 'both drives',
      due: new Date(2026, 5, 22, 9, 0).toISOString(),
      hasTime: true,
      hasAlarm: true,
      remindBefore: 30,
      deadline: new Date(2026, 5, 24, 18, 0).toISOString(),
      subtasks: [{ id: 's1', title: 'drive A', done: false }],
      repeat: 'FREQ=WEEKLY;BYDAY=MO',
      phoneOnly: { kept: true },
      done: false,
      completedAt: null,
    });
    expect(next.ekID).toBe(next.id);
    // The ticked one is done as any task.
    expect(findTask('SERIES')).toMatchObject({ done: true });
  });

  test('two devices ticking the same occurrence offline make the same next task', () => {
    const a = nextOccurrenceTask(weekly(), new Date(2026, 5, 15, 10, 0));
    // Ticked almost twelve hours later on the same day: the id comes from the occurrence's day, so
    // the time of the tick must not enter it.
    const b = nextOccurrenceTask(weekly(), new Date(2026, 5, 15, 21, 45));
    expect(a?.id).toBe(b?.id);
    // The next one brought by sync first is not made twice.
    state.tasks = [weekly(), { ...b!, title: 'from the other device' }];
    completeTask('SERIES');
    expect(state.tasks.map((t) => t.title)).toEqual(['Backup', 'from the other device']);
  });

  test('undoing the tick takes back the occurrence it made, unless that was changed', () => {
    state.tasks = [weekly()];
    completeTask('SERIES');
    const id = state.tasks[1].id;
    reopenTask('SERIES');
    expect(state.tasks.map((t) => t.id)).toEqual(['SERIES']);
    // Taking the occurrence back leaves a deletion record under its id; the second tick must
    // withdraw it, or the task would be listed as both present and deleted.
    expect(state.deleted.map((d) => d.id)).toEqual([id]);
    // Ticked again, it is made again and its deletion withdrawn.
    completeTask('SERIES');
    expect(state.tasks.map((t) => t.id)).toEqual(['SERIES', id]);
    expect(state.deleted).toEqual([]);
    // Moves the clock on so that the modifiedAt set below is later than the making of the
    // occurrence; the title is edited directly, so the test stamps the change by hand.
    vi.advanceTimersByTime(60_000);
    findTask(id)!.title = 'Backup + cloud';
    findTask(id)!.modifiedAt = new Date().toISOString();
    reopenTask('SERIES');
    expect(state.tasks.map((t) => t.id)).toEqual(['SERIES', id]);
  });

  test('a "done + 3 days" chore follows the day it was done', () => {
    // Done five days after the due day: three days from 20 June give 23 June, still at 09:00,
    // whereas counting from the due day would give 18 June.
    vi.setSystemTime(new Date(2026, 5, 20, 19, 0));
    state.tasks = [weekly({ repeat: 'FREQ=DAILY;INTERVAL=3;X-FROM=DONE', deadline: null })];
    completeTask('SERIES');
    expect(state.tasks[1].due).toBe(new Date(2026, 5, 23, 9, 0).toISOString());
  });

  test('a rule that cannot be read, or an archived task, makes nothing', () => {
    // ARCH has a readable rule, so being archived must be enough by itself to stop a next
    // occurrence.
    state.tasks = [weekly({ repeat: 'FREQ=SOMETIMES' }), weekly({ id: 'ARCH', archivedAt: '2026-06-01T00:00:00.000Z' })];
    completeTask('SERIES');
    completeTask('ARCH');
    expect(state.tasks).toHaveLength(2);
  });
});

describe('the row menu’s choices', () => {
  test('"Skip this one" puts the next occurrence in its place, and its undo puts it back', () => {
    state.tasks = [weekly()];
    const r = skipOccurrence('SERIES');
    // A skip replaces the task, so the list still holds one, now due on the following Monday.
    expect(state.tasks.map((t) => t.due)).toEqual([new Date(2026, 5, 22, 9, 0).toISOString()]);
    expect(state.tasks[0].id).toBe(occurrenceId('SERIES', new Date(2026, 5, 22)));
    unskipOccurrence(r!);
    expect(state.tasks.map((t) => t.id)).toEqual(['SERIES']);
    expect(skipOccurrence('nothing')).toBeNull();
  });

  test('"Stop repeating" keeps the task and makes no next one', () => {
    state.tasks = [weekly()];
    stopRepeating('SERIES');
    expect(state.tasks[0].repeat).toBeUndefined();
    completeTask('SERIES');
    expect(state.tasks).toHaveLength(1);
  });
});
