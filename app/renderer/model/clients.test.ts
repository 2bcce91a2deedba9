/*
 * Exercises the client base on the shared state: adding, removing, renaming, ordering by use and
 * counting tasks. Every test starts from a reset state with the clock frozen at NOW and the base's
 * stamp at T0, so a stamp of NOW proves a recorded change and T0 proves that none was made. Adding
 * and removing are driven by a table of cases, while renames are checked on base, tasks, hidden
 * names and the active filter together. Where a test reads kept values again after editing the
 * state, it first announces the change through mutate or tasksChanged.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { addClient, clientsByUse, clientsInUse, clientTaskCount, clientTaskCountsKept, removeClient } from './clients.js';
import { tasksChanged } from './derived.js';
import { mutate } from './store.js';
import { renameClient } from './tasks.js';
import { resetState, state } from './state.js';
import { newTask } from './task.js';
import type { Task } from './task.js';

/**
 * newTask runs once per element, so the tasks are separate objects and editing one leaves the
 * others alone.
 */
const many = (n: number, fields: Partial<Task>): Task[] => Array.from({ length: n }, () => newTask(fields));

const T0 = '2020-01-01T00:00:00.000Z';
const NOW = '2025-11-07T10:00:00.000Z';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(NOW));
  resetState();
  // Comes after resetState so that the old stamp is the value each test really starts with.
  state.clientsModifiedAt = T0;
});
afterEach(() => vi.useRealTimers());

type Case = {
  name: string;
  clients: string[];
  hidden: string[];
  /**
   * Runs only once the test has filled the state; building the table touches nothing.
   */
  op: () => void;
  want: { clients: string[]; hidden: string[]; stamped: boolean };
};

const cases: Case[] = [
  { name: 'add a new name (trimmed)', clients: ['Ann'], hidden: [], op: () => addClient('  Bob '), want: { clients: ['Ann', 'Bob'], hidden: [], stamped: true } },
  { name: 'add blanks: nothing', clients: ['Ann'], hidden: [], op: () => addClient('   '), want: { clients: ['Ann'], hidden: [], stamped: false } },
  { name: 'add a name differing only in case: nothing', clients: ['Ann'], hidden: [], op: () => addClient('ANN'), want: { clients: ['Ann'], hidden: [], stamped: false } },
  {
    name: 'add a hidden name differing in case: unhidden, base keeps the first spelling',
    clients: ['Ann'],
    hidden: ['ann'],
    // The key 'ann' is found in the base, so no second entry is added; lifting the hidden mark
    // alone is enough to set the stamp.
    op: () => addClient('ANN'),
    want: { clients: ['Ann'], hidden: [], stamped: true },
  },
  { name: 'add a hidden name not in the base', clients: [], hidden: ['łucja'], op: () => addClient('Łucja'), want: { clients: ['Łucja'], hidden: [], stamped: true } },
  {
    name: 'remove every spelling and hide the key once',
    clients: ['Ann', 'ANN', 'Bob'],
    hidden: ['ann'],
    // Trimming and lower-casing give 'ann', which matches both 'Ann' and 'ANN'. The key is hidden
    // already, so it is not pushed a second time.
    op: () => removeClient(' aNN '),
    want: { clients: ['Bob'], hidden: ['ann'], stamped: true },
  },
  { name: 'remove a name not in the base still hides it', clients: ['Bob'], hidden: [], op: () => removeClient('Zoe'), want: { clients: ['Bob'], hidden: ['zoe'], stamped: true } },
  { name: 'remove blanks: nothing', clients: ['Bob'], hidden: [], op: () => removeClient('  '), want: { clients: ['Bob'], hidden: [], stamped: false } },
  {
    name: 'entries that are not text are kept and ignored',
    clients: ['Ann', 5 as unknown as string],
    hidden: [null as unknown as string],
    // An entry that is not text has a null key, which never equals 'bob', so the filter and the
    // lookup pass over 5 and null without dropping them.
    op: () => addClient('Bob'),
    want: { clients: ['Ann', 5 as unknown as string, 'Bob'], hidden: [null as unknown as string], stamped: true },
  },
];

describe('client base', () => {
  for (const c of cases) {
    test(c.name, () => {
      // Copies are needed because addClient and removeClient push into the state's arrays in
      // place, which would otherwise alter the case table.
      state.clients = [...c.clients];
      state.hiddenClients = [...c.hidden];
      c.op();
      expect(state.clients).toEqual(c.want.clients);
      expect(state.hiddenClients).toEqual(c.want.hidden);
      expect(state.clientsModifiedAt).toBe(c.want.stamped ? NOW : T0);
    });
  }
});

describe('clientsByUse', () => {
  test('the most used client first, archived and done tasks counted, names matched without case', () => {
    // Bartek has 3 + 1 + 1 = 5 uses against 4 for Anna. Leaving out the archived or the done task
    // would make it 4 to 4, and the alphabetical tie-break would put Anna first.
    const tasks = [
      ...many(4, { client: 'Anna' }),
      ...many(3, { client: 'bartek' }),
      newTask({ client: 'Bartek', archivedAt: '2025-11-01T10:00:00.000Z' }),
      newTask({ client: 'BARTEK', done: true }),
    ];
    expect(clientsByUse(tasks, ['Anna', 'Bartek', 'Celina'], 'pl-PL')).toEqual(['Bartek', 'Anna', 'Celina']);
  });

  test.each([
    ['pl-PL', ['Celina', 'Ćma', 'Dorota', 'Łucja', 'Zosia']],
    ['en-US', ['Celina', 'Ćma', 'Dorota', 'Łucja', 'Zosia']],
  ])('equal use stands in the alphabetical order of %s, not of code points', (locale, expected) => {
    // Without tasks every count is 0, so the collator alone decides. By code points 'Ćma' and
    // 'Łucja' would come after 'Zosia'.
    expect(clientsByUse([], ['Zosia', 'Łucja', 'Dorota', 'Ćma', 'Celina'], locale)).toEqual(expected);
  });

  test('entries of the base that are not names are left out', () => {
    expect(clientsByUse([], ['Anna', 7, null, '  '] as unknown[], 'pl-PL')).toEqual(['Anna']);
  });
});

test('the kept task counts of the clients hold while nothing changes and follow a change', () => {
  resetState();
  // Both spellings fall under the key 'anna', hence a count of 2.
  state.tasks = [newTask({ id: 'a', title: 'A', client: 'Anna' }), newTask({ id: 'b', title: 'B', client: 'anna' })];
  const first = clientTaskCountsKept();
  expect(clientTaskCount('Anna', first)).toBe(2);
  // Compares identity, not content: the same Map must come back without a new count.
  expect(clientTaskCountsKept()).toBe(first);
  // The edit goes through mutate so that the kept counts are renewed; the second task then moves
  // from Anna to Basia.
  mutate(() => {
    state.tasks[1].client = 'Basia';
  });
  const after = clientTaskCountsKept();
  expect([clientTaskCount('Anna', after), clientTaskCount('Basia', after)]).toEqual([1, 1]);
});

describe('renaming a client', () => {
  // The old modifiedAt makes it visible which tasks a rename has stamped.
  const task = (id: string, client: string) => ({ ...newTask({ id, title: id, client, modifiedAt: T0 }) });

  test('the base and every task naming it (any letter case) take the new name; the old one stays hidden', () => {
    state.clients = ['Anna', 'Bartek'];
    state.tasks = [task('a', 'Anna'), task('b', 'anna'), task('c', 'Bartek')];
    // The active filter holds the client by name, so it has to follow the rename or it would point
    // at a name the base no longer has.
    state.filter = { kind: 'client', name: 'Anna' };
    expect(renameClient('Anna', '  Anna Nowak ')).toBe('renamed');
    expect(state.clients).toEqual(['Anna Nowak', 'Bartek']);
    // Only the tasks that named the client get a new stamp; the one of Bartek keeps T0.
    expect(state.tasks.map((t) => [t.client, t.modifiedAt])).toEqual([
      ['Anna Nowak', NOW],
      ['Anna Nowak', NOW],
      ['Bartek', T0],
    ]);
    expect(state.hiddenClients).toEqual(['anna']);
    expect(state.clientsModifiedAt).toBe(NOW);
    expect(state.filter).toEqual({ kind: 'client', name: 'Anna Nowak' });
  });

  test('to a name already in the base: the two become one, spelled as the base has it', () => {
    state.clients = ['Ola', 'Anna', 'Bartek'];
    state.hiddenClients = [];
    state.tasks = [task('a', 'Ola'), task('b', 'Anna')];
    // Ola is at index 0 and Anna at 1. Removing Ola shifts Anna to 0, and the name is read from
    // there, so tasks get 'Anna' and not the typed 'anna'.
    renameClient('Ola', 'anna');
    expect(state.clients).toEqual(['Anna', 'Bartek']);
    expect(state.tasks.map((t) => t.client)).toEqual(['Anna', 'Anna']);
    expect(state.hiddenClients).toEqual(['ola']);
  });

  test('a change of letter case only: nothing hidden', () => {
    state.clients = ['anna'];
    state.tasks = [task('a', 'anna')];
    // Old and new key are both 'anna'. Hiding the old one here would hide the client that was just
    // renamed.
    renameClient('anna', 'Anna');
    expect(state.clients).toEqual(['Anna']);
    expect(state.tasks[0].client).toBe('Anna');
    expect(state.hiddenClients).toEqual([]);
  });

  test('a hidden name given back by a rename is no longer hidden', () => {
    state.clients = ['Ola'];
    state.hiddenClients = ['anna'];
    // The new key 'anna' leaves the hidden list before the old key 'ola' joins it.
    renameClient('Ola', 'Anna');
    expect(state.hiddenClients).toEqual(['ola']);
  });

  test.each([
    ['blank', 'Anna', '   ', 'empty'],
    ['unknown client', 'Zenon', 'Z', 'missing'],
    ['same name', 'Anna', 'Anna', 'unchanged'],
  ])('%s: nothing changes', (_name, from, to, result) => {
    state.clients = ['Anna'];
    state.tasks = [task('a', 'Anna')];
    expect(renameClient(from, to)).toBe(result);
    expect(state.clients).toEqual(['Anna']);
    expect(state.tasks[0].modifiedAt).toBe(T0);
    expect(state.clientsModifiedAt).toBe(T0);
  });

  test('task counts ignore letter case and include archived and done tasks', () => {
    // Called without a map, clientTaskCount counts state.tasks afresh, so no change needs
    // announcing here.
    state.tasks = [task('a', 'Anna'), { ...task('b', 'ANNA'), archivedAt: T0 }, { ...task('c', 'anna'), done: true }, task('d', 'Bartek')];
    expect(clientTaskCount('anna')).toBe(3);
    expect(clientTaskCount('Nikt')).toBe(0);
  });
});

test('the order shown holds while the same clients are in the base: a delete does not move the entries', () => {
  state.clients = ['Anna', 'Bartek'];
  state.tasks = [...many(2, { client: 'Bartek' }), ...many(1, { client: 'Anna' })];
  expect(clientsInUse()).toEqual(['Bartek', 'Anna']);
  // By use the order would now be Anna with 1, Bartek with 0. The base still holds the same two
  // names, so the order shown before stays.
  state.tasks = state.tasks.filter((t) => t.client !== 'Bartek');
  tasksChanged();
  expect(clientsInUse()).toEqual(['Bartek', 'Anna']);
  // A client added orders them anew.
  addClient('Celina');
  tasksChanged();
  // Three names against the two shown before force a new order: Anna has 1 use, and Bartek and
  // Celina tie at 0 and stand alphabetically.
  expect(clientsInUse()).toEqual(['Anna', 'Bartek', 'Celina']);
});
