/*
 * Runs the board's task actions against a real model and store, with the host, the storage, the
 * clock and the listeners replaced by test doubles. Each test starts from a reset state at 10:00
 * local time on 2025-11-05, so stamps made without moving the clock read 09:00 UTC. An action
 * changes `state.tasks` directly, and its effects are then read from the bridge's saves, the
 * `render` and `sync` spies and the recorded toasts. An undo is played by calling the action of
 * the latest toast. The expected instants need the process to run in a Central European time zone,
 * because days are built from local date parts.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryBridge } from '../../../tests/fakes/memory-bridge.js';
import { recordEditorRequests } from '../../../tests/support/editor.js';
import { on } from '../model/events.js';
import { resetState, state } from '../model/state.js';
import { cancelStoreTimers } from '../model/store.js';
import type { Task } from '../model/task.js';
import { newTask } from '../model/task.js';
import { archiveTask as archiveElsewhere, mergeTasks, rescheduledFields, rescheduleTask, unarchiveTask } from '../model/tasks.js';
import { readKey } from '../platform/storage.js';
import type { KeyValueStorage } from '../platform/storage.js';
import type * as ToastModule from '../ui/toast.js';
import { dismissToast } from '../ui/toast.js';
import {
  archiveTask,
  clearDoneToday,
  deleteTask,
  dropPendingTicks,
  isTickPending,
  PENDING_MS,
  rescheduleChoices,
  rescheduleMenuItems,
  rowMenuItems,
  toggleTask,
} from './actions.js';
import { appWith, freshApp } from '../../../tests/fakes/app.js';
import { createApp } from '../app.js';
import { useWorld } from '../platform/world.js';

let openEditor: ReturnType<typeof recordEditorRequests>;

/**
 * Undo offers in the order they were shown. Calling an entry's `action` stands for the user's
 * click on UNDO.
 */
const toasts: { label: string; action: () => void }[] = [];
// Vitest hoists this call above the imports, so the factory must not read `toasts` itself. Only
// `showUndo` does, and that runs once a test is under way and the array exists.
vi.mock('../ui/toast.js', async (original) => {
  const real = await original<typeof ToastModule>();
  return {
    ...real,
    // The offer is recorded and then still shown by the real toast, which is why `afterEach` has
    // one to dismiss.
    showUndo: (label: string, action: () => void) => {
      toasts.push({ label, action });
      real.showUndo(label, action);
    },
  };
});

let bridge: MemoryBridge;
const render = vi.fn();
const sync = vi.fn();

/**
 * A missing key reads as null, as in the browser's storage, and a fresh map for each test keeps a
 * stored `clearedAt` from leaking into the next.
 */
function memoryStorage(): KeyValueStorage {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) };
}

/**
 * Pushes straight into the list, past the model, so the setup causes no save, no redraw and no
 * sync that the counts below would include. The returned object is the one in the list, so tests
 * can watch it change.
 */
function add(fields: Partial<Task> = {}): Task {
  const t = newTask({ title: 'Montaż reelsa', ...fields });
  state.tasks.push(t);
  return t;
}

const saves = (): number => bridge.count('saveStore');
const lastToast = () => toasts.at(-1);

beforeEach(() => {
  freshApp();
  // Faked before any action runs, so the pending tick and the store's delayed writes elapse only
  // when a test advances the clock.
  vi.useFakeTimers();
  // A Wednesday.
  vi.setSystemTime(new Date('2025-11-05T10:00:00.000+01:00'));
  resetState();
  render.mockClear();
  sync.mockClear();
  on('render', render);
  on('dataChanged', sync);
  bridge = new MemoryBridge();
  appWith({ host: bridge });
  appWith({ storage: memoryStorage() });
  toasts.length = 0;
  openEditor = recordEditorRequests();
});

// What a test left running is ended while the fake clock is still in place; the real timers come
// back last.
afterEach(() => {
  dismissToast();
  cancelStoreTimers();
  dropPendingTicks(null);
  appWith({ host: undefined });
  appWith({ storage: undefined });
  vi.useRealTimers();
});

describe('ticking off', () => {
  test('saves at once, moves after 550 ms with the toast, and its undo reopens the task', async () => {
    const t = add();
    toggleTask(t.id, { x: 10, y: 10 });
    expect(t.done).toBe(true);
    expect(t.completedAt).toBe('2025-11-05T09:00:00.000Z');
    // Advancing by 0 lets the promises of the save finish without moving the clock, which shows
    // that the write did not wait for a delay.
    await vi.advanceTimersByTimeAsync(0);
    // Saved before any debounce could have run, and nothing is redrawn yet.
    expect(saves()).toBe(1);
    expect(bridge.lastSaved()?.tasks[0]).toMatchObject({ done: true });
    expect(sync).toHaveBeenCalled();
    expect(render).not.toHaveBeenCalled();
    expect(isTickPending(t.id)).toBe(true);

    // Stops one millisecond short of the limit and then takes the last one, pinning the move and
    // the toast to exactly `PENDING_MS`.
    await vi.advanceTimersByTimeAsync(PENDING_MS - 1);
    expect(toasts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(render).toHaveBeenCalledOnce();
    expect(isTickPending(t.id)).toBe(false);
    expect(lastToast()?.label).toBe('Montaż reelsa → Wykonane dziś');

    // Two seconds later, so the stamp of the undo (09:00:02) can be told from that of the tick
    // (09:00:00).
    vi.setSystemTime(new Date('2025-11-05T10:00:02.000+01:00'));
    lastToast()?.action();
    expect(t).toMatchObject({ done: false, completedAt: null, modifiedAt: '2025-11-05T09:00:02.000Z' });
  });

  test('a second click within 550 ms reopens the task, saved as open, with no toast', async () => {
    const t = add();
    toggleTask(t.id, null);
    await vi.advanceTimersByTimeAsync(300);
    toggleTask(t.id, null);
    await vi.advanceTimersByTimeAsync(0);
    expect(t).toMatchObject({ done: false, completedAt: null });
    expect(saves()).toBe(2);
    expect(bridge.lastSaved()?.tasks[0]).toMatchObject({ done: false, completedAt: null });
    // Runs well past the end of both clicks' waiting time, so a timer left over from the first
    // click would show up as a toast or a redraw.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(toasts).toHaveLength(0);
    expect(render).not.toHaveBeenCalled();
  });

  // Nothing is awaited here: reopening has no pending phase, so the redraw must have happened by
  // the time `toggleTask` returns.
  test('a click on a done task reopens it in one mutation', () => {
    const t = add({ done: true, completedAt: '2025-11-04T09:00:00.000Z' });
    toggleTask(t.id, null);
    expect(t).toMatchObject({ done: false, completedAt: null });
    expect(render).toHaveBeenCalledOnce();
    expect(toasts).toHaveLength(0);
  });

  test('a tick whose task leaves the list meanwhile (archived elsewhere, deleted by a sync) moves and offers nothing', async () => {
    const a = add({ title: 'A' });
    const b = add({ title: 'B' });
    // The test wires this itself: the event is how tasks leaving the list through the model reach
    // the board's pending ticks.
    on('tasksLeft', ({ ids }) => dropPendingTicks(ids));
    toggleTask(a.id, null);
    toggleTask(b.id, null);
    // The model's own archiving, which offers no toast, unlike the board's `archiveTask`. In the
    // merge below, null stands for a row that is gone.
    archiveElsewhere(a.id);
    mergeTasks(new Map([[b.id, null]]));
    // Forgets redraws caused by the archive and the merge, so that only one from a leftover tick
    // would count.
    render.mockClear();
    await vi.advanceTimersByTimeAsync(PENDING_MS * 2);
    expect([isTickPending(a.id), isTickPending(b.id)]).toEqual([false, false]);
    expect(toasts).toHaveLength(0);
    expect(render).not.toHaveBeenCalled();
  });

  test('two tasks ticked within 550 ms give two pending rows, each with its own toast', async () => {
    const a = add({ title: 'A' });
    const b = add({ title: 'B' });
    toggleTask(a.id, null);
    await vi.advanceTimersByTimeAsync(200);
    toggleTask(b.id, null);
    // A was ticked at 0 ms and B at 200 ms, so this reaches 750 ms, the very moment B's own wait
    // ends. A shared or restarted timer would give other toasts.
    await vi.advanceTimersByTimeAsync(PENDING_MS);
    expect(toasts.map((x) => x.label)).toEqual(['A → Wykonane dziś', 'B → Wykonane dziś']);
  });

  test("a pending tick is its App's own, and stopping that App ends it", async () => {
    const first = appWith({});
    const t = add();
    toggleTask(t.id, null);
    // Creating the second App makes its world the current one, so the next check looks at its
    // ticks and finds none; `useWorld` then switches back.
    const second = createApp({ host: new MemoryBridge(), storage: memoryStorage() });
    expect(isTickPending(t.id)).toBe(false);
    useWorld(first.world);
    expect(isTickPending(t.id)).toBe(true);
    // Stopping cancels the timer but leaves the mark, so a tick that still reads as pending after
    // the full wait proves that the timer never fired.
    first.stop();
    await vi.advanceTimersByTimeAsync(PENDING_MS);
    // Its timer never ran: the row was never moved, nor the toast shown.
    expect(isTickPending(t.id)).toBe(true);
    expect(render).not.toHaveBeenCalled();
    expect(toasts).toHaveLength(0);
    second.stop();
  });
});

test('actions on an id that names no task change nothing', async () => {
  const t = add();
  const before = structuredClone(state.tasks);
  // The cast gives the four one signature; those that take only an id ignore the extra null.
  for (const act of [toggleTask, deleteTask, archiveTask, unarchiveTask] as ((id: string, o: null) => void)[]) act('missing', null);
  rescheduleTask('missing', null);
  await vi.advanceTimersByTimeAsync(1_000);
  expect(state.tasks).toEqual(before);
  expect(state.deleted).toEqual([]);
  expect(toasts).toHaveLength(0);
  expect(saves()).toBe(0);
  expect(t.done).toBe(false);
});

describe('delete', () => {
  test('queues a deletion; UNDO withdraws it and appends the task at the end, touched', () => {
    const first = add({ title: 'Pierwsze', details: 'notatka', subtasks: [{ id: 's1', title: 'x', done: false }] });
    add({ title: 'Drugie' });
    deleteTask(first.id);
    expect(state.tasks.map((t) => t.title)).toEqual(['Drugie']);
    expect(state.deleted).toEqual([{ id: first.id, deletedAt: '2025-11-05T09:00:00.000Z' }]);
    expect(lastToast()?.label).toBe('Usunięto: Pierwsze');

    vi.setSystemTime(new Date('2025-11-05T10:00:03.000+01:00'));
    // A second tombstone of the same id (a delete repeated elsewhere) goes too.
    state.deleted.push({ id: first.id, deletedAt: '2025-11-05T09:00:01.000Z' });
    // The undo must drop every tombstone of this id, not just the one its own delete queued, or
    // the returned task would still be listed as deleted.
    lastToast()?.action();
    expect(state.deleted).toEqual([]);
    expect(state.tasks.map((t) => t.title)).toEqual(['Drugie', 'Pierwsze']);
    expect(state.tasks[1]).toEqual({ ...first, modifiedAt: '2025-11-05T09:00:03.000Z' });
    // A copy, not the record that was removed.
    expect(state.tasks[1]).not.toBe(first);
  });

  test('deleting a task whose completion is pending keeps the delete undo offered', async () => {
    const t = add();
    toggleTask(t.id, null);
    deleteTask(t.id);
    // Twice the wait: had the tick survived the delete, its toast would have come after the
    // delete's and taken the place of that undo.
    await vi.advanceTimersByTimeAsync(PENDING_MS * 2);
    expect(toasts.map((x) => x.label)).toEqual(['Usunięto: Montaż reelsa']);
  });
});

test('archive offers an undo; restoring from the archive offers none', () => {
  const t = add();
  archiveTask(t.id);
  expect(t.archivedAt).toBe('2025-11-05T09:00:00.000Z');
  expect(lastToast()?.label).toBe('W archiwum: Montaż reelsa');
  lastToast()?.action();
  expect(t.archivedAt).toBeNull();

  archiveTask(t.id);
  const offered = toasts.length;
  unarchiveTask(t.id);
  expect(t.archivedAt).toBeNull();
  expect(toasts).toHaveLength(offered);
});

describe('reschedule', () => {
  // Due at 14:30 local time (13:30 UTC). The separate deadline is there so the loop below can
  // check that moving the due day leaves it alone.
  const timed = (): Task =>
    newTask({ due: '2025-11-05T13:30:00.000Z', hasTime: true, hasAlarm: true, remindBefore: 15, deadline: '2025-11-20T23:00:00.000Z', deadlineHasTime: false });
  type Case = { name: string; task: () => Task; day: Date | null; want: Partial<Task> };
  const cases: Case[] = [
    {
      name: 'a 14:30 task to tomorrow keeps 14:30 and its reminder',
      task: timed,
      day: new Date(2025, 10, 6),
      want: { due: '2025-11-06T13:30:00.000Z', hasTime: true, hasAlarm: true, remindBefore: 15 },
    },
    {
      name: 'a 14:30 task across the autumn clock change stays at 14:30 local time',
      // 12:30 UTC is 14:30 in summer time, and a day later 14:30 is 13:30 UTC. The two are 25
      // hours apart, so adding 24 hours would give 13:30 local time.
      task: () => newTask({ due: '2025-10-25T12:30:00.000Z', hasTime: true, hasAlarm: true }),
      day: new Date(2025, 9, 26),
      want: { due: '2025-10-26T13:30:00.000Z', hasTime: true, hasAlarm: true },
    },
    {
      name: '"No date" clears the day, the time and the reminder',
      task: timed,
      day: null,
      want: { due: null, hasTime: false, hasAlarm: false, remindBefore: 15 },
    },
    {
      name: 'an untimed task goes to the local midnight of the day',
      // The target day carries 17:45, which must be dropped: local midnight of 12 November is
      // 23:00 UTC on the 11th.
      task: () => newTask({ due: '2025-11-04T23:00:00.000Z' }),
      day: new Date(2025, 10, 12, 17, 45),
      want: { due: '2025-11-11T23:00:00.000Z', hasTime: false },
    },
    {
      name: 'a task marked timed but without a day gets the day without a time',
      // With no due date there is no time of day to carry over, so the flag has to fall to false.
      task: () => newTask({ due: null, hasTime: true }),
      day: new Date(2025, 10, 6),
      want: { due: '2025-11-05T23:00:00.000Z', hasTime: false },
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const t = c.task();
      state.tasks.push(t);
      const deadline = t.deadline;
      vi.setSystemTime(new Date('2025-11-05T10:00:05.000+01:00'));
      rescheduleTask(t.id, c.day);
      expect(t).toMatchObject(c.want);
      expect(t.deadline).toBe(deadline);
      expect(t.modifiedAt).toBe('2025-11-05T09:00:05.000Z');
      expect(render).toHaveBeenCalledOnce();
    });
  }

  test('rescheduledFields leaves the task itself alone', () => {
    const t = timed();
    const before = structuredClone(t);
    rescheduledFields(t, null);
    expect(t).toEqual(before);
  });

  // "Friday" appears only when it is neither today nor tomorrow. The times 23:59 and 00:00 sit at
  // the edges of a day; from Saturday the 8th, the next one is the 14th.
  const friday: { name: string; at: string; friday: string | null }[] = [
    { name: 'on a Wednesday "Friday" is offered', at: '2025-11-05T10:00:00+01:00', friday: '2025-11-07' },
    { name: 'on a Thursday it is not (Friday is tomorrow)', at: '2025-11-06T10:00:00+01:00', friday: null },
    { name: 'on a Friday it is not', at: '2025-11-07T23:59:00+01:00', friday: null },
    { name: 'on a Saturday it is the coming Friday', at: '2025-11-08T00:00:00+01:00', friday: '2025-11-14' },
  ];
  for (const c of friday) {
    test(c.name, () => {
      const choices = rescheduleChoices(new Date(c.at));
      expect(choices.map((x) => x.label)).toEqual(
        c.friday ? ['Dziś', 'Jutro', 'Piątek', 'Za tydzień', 'Bez terminu'] : ['Dziś', 'Jutro', 'Za tydzień', 'Bez terminu'],
      );
      const fri = choices.find((x) => x.label === 'Piątek');
      if (c.friday) expect(fri?.day?.getTime()).toBe(new Date(`${c.friday}T00:00:00`).getTime());
    });
  }

  test('the menu days: today, tomorrow and a week from now, at local midnight', () => {
    // Asked at 22:30, so midnight results show that the time is cut off. The third entry is Friday
    // the 7th and the closing null is "No date".
    const days = rescheduleChoices(new Date('2025-11-05T22:30:00+01:00')).map((c) => c.day?.getTime() ?? null);
    expect(days).toEqual([new Date(2025, 10, 5).getTime(), new Date(2025, 10, 6).getTime(), new Date(2025, 10, 7).getTime(), new Date(2025, 10, 12).getTime(), null]);
  });

  test('the menus end with the editor and, for the row menu, the delete in the danger look', () => {
    const t = add();
    const items = rescheduleMenuItems(t.id);
    const edit = items.at(-1);
    expect(items.at(-2)).toBe('separator');
    if (edit === 'separator' || edit === undefined) throw new Error('no edit item');
    expect(edit.label).toBe('Edytuj zadanie…');
    edit.action();
    expect(openEditor).toHaveBeenLastCalledWith(t.id);

    // Flattens a menu to text: a dash for a separator and a leading "!" for an item in the danger
    // look, so order and look are compared at once.
    const labels = (list: ReturnType<typeof rowMenuItems>) => list.map((i) => (i === 'separator' ? '—' : i.danger ? `!${i.label}` : i.label));
    // The row menu speaks the reschedule menu's words, "Today" included; both reach the calendar.
    expect(labels(rowMenuItems(t, 0, 0))).toEqual(['Edytuj', 'Dziś', 'Jutro', 'Za tydzień', 'Inny termin…', 'Archiwizuj', '—', '!Usuń']);
    expect(labels(items)).toContain('Inny termin…');
    t.archivedAt = '2025-11-01T10:00:00.000Z';
    expect(labels(rowMenuItems(t, 0, 0))[5]).toBe('Przywróć z archiwum');
  });
});

describe('clear done today', () => {
  type Case = { count: number; label: string };
  // The Polish form follows more than the last digit: 3 and 22 take "wykonane", while 12 takes
  // "wykonanych" although it also ends in 2.
  const cases: Case[] = [
    { count: 1, label: 'Wyczyszczono: 1 wykonane' },
    { count: 3, label: 'Wyczyszczono: 3 wykonane' },
    { count: 5, label: 'Wyczyszczono: 5 wykonanych' },
    { count: 12, label: 'Wyczyszczono: 12 wykonanych' },
    { count: 22, label: 'Wyczyszczono: 22 wykonane' },
  ];
  for (const c of cases) {
    test(`${c.count} done: "${c.label}"`, () => {
      clearDoneToday(c.count);
      expect(lastToast()?.label).toBe(c.label);
    });
  }

  test('stores the moment under clearedAt; the undo puts the old one back without saving the store', async () => {
    state.clearedAt = 1_000;
    // The list is empty here: the number passed in only words the toast, and what gets stored is
    // the moment of clearing.
    clearDoneToday(3);
    const at = new Date('2025-11-05T10:00:00.000+01:00').getTime();
    expect(state.clearedAt).toBe(at);
    expect(readKey('clearedAt')).toBe(String(at));
    await vi.advanceTimersByTimeAsync(1_000);
    // Counted after a second, when a delayed write from the clearing would be done, so any later
    // increase could only come from the undo.
    const saved = saves();
    render.mockClear();

    lastToast()?.action();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.clearedAt).toBe(1_000);
    expect(readKey('clearedAt')).toBe('1000');
    expect(render).toHaveBeenCalledOnce();
    expect(saves()).toBe(saved);
  });
});
