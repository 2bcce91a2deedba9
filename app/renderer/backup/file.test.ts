/*
 * Fixes what reading and writing backups must yield, for the file as a whole, for one task and for
 * the round trip. A text goes through parseBackup, whose tasks normalizeBackupTasks then completes
 * with defaults, ISO dates and a new modifiedAt. checkBackupTask is also called directly, with the
 * set of seen ids that it reads and adds to. The expected problems are English, so an App in that
 * language has to be in use before the tests run. At the end the date reader is held against the
 * Date of the language itself.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { appIn } from '../../../tests/fakes/app.js';
import { newTask } from '../model/task.js';
import type { BackupParse } from './file.js';
import { backupDateMs, backupJSON, backupStrings, checkBackupTask, normalizeBackupTasks, parseBackup } from './file.js';

// The void keeps the hook from returning anything, as Vitest runs a function returned from
// beforeAll as a cleanup.
beforeAll(() => void appIn('en'));

/**
 * There is no i flag, so an id in lower case does not match.
 */
const UUID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;

/**
 * The extra members are spread last, so a case can replace the empty client lists or any other
 * default.
 */
const file = (tasks: unknown, extra: Record<string, unknown> = {}): string =>
  JSON.stringify({ version: 2, exportedAt: '2025-11-07T10:00:00.000Z', tasks, clients: [], hiddenClients: [], ...extra });

/**
 * The title is left untyped so that cases can pass a number.
 */
const sub = (title: unknown) => ({ id: 'S', title, done: false });

describe('parseBackup: file-level outcomes', () => {
  type Case = { name: string; input: unknown; status: BackupParse['status']; problem: string };
  // The size cases sit one step past their limits, at 10485761 characters and 50001 tasks. The
  // long text is all spaces and no JSON either, so its tooLarge status shows that the length is
  // looked at before the text is parsed. In the last case both a task and the clients are damaged;
  // only the client problem is reported, and the rejected count goes back to zero.
  const cases: Case[] = [
    { name: 'the too-large marker', input: { __tooLarge: true }, status: 'tooLarge', problem: 'The file is too large (over 10 MB).' },
    { name: 'not text', input: null, status: 'invalid', problem: "Couldn't read this file." },
    { name: 'text over 10 MiB characters', input: ' '.repeat(10 * 1024 * 1024 + 1), status: 'tooLarge', problem: 'The file is too large (over 10 MB).' },
    { name: 'not JSON', input: '{"version": 2,', status: 'invalid', problem: "This isn't a Tenvo backup JSON file." },
    { name: 'an array', input: '[]', status: 'invalid', problem: "This isn't a Tenvo backup JSON file." },
    { name: 'null', input: 'null', status: 'invalid', problem: "This isn't a Tenvo backup JSON file." },
    { name: 'no version', input: '{"tasks":[]}', status: 'invalid', problem: "No backup version – this isn't a Tenvo backup." },
    { name: 'version "2" as text', input: '{"version":"2","tasks":[]}', status: 'invalid', problem: "No backup version – this isn't a Tenvo backup." },
    { name: 'version 3', input: '{"version":3,"tasks":[]}', status: 'newer', problem: 'This backup comes from a newer version of Tenvo.' },
    { name: 'version 0.5', input: '{"version":0.5,"tasks":[]}', status: 'invalid', problem: 'Unknown backup version.' },
    { name: 'no task list', input: '{"version":2}', status: 'invalid', problem: "No task list – this isn't a Tenvo backup." },
    { name: 'tasks as an object', input: '{"version":2,"tasks":{}}', status: 'invalid', problem: "No task list – this isn't a Tenvo backup." },
    { name: '50001 tasks', input: file(Array.from({ length: 50_001 }, () => ({}))), status: 'tooLarge', problem: 'The backup has too many tasks.' },
    { name: 'a number among the clients', input: file([{ id: 'A' }], { clients: ['Ala', 5] }), status: 'invalid', problem: 'The client list in the backup is damaged.' },
    { name: 'hidden clients not a list', input: file([{ id: 'A' }], { hiddenClients: 'ala' }), status: 'invalid', problem: 'The client list in the backup is damaged.' },
    { name: 'damaged clients replace task problems', input: file([5], { clients: {} }), status: 'invalid', problem: 'The client list in the backup is damaged.' },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // Apart from members that are undefined, toEqual allows no extra ones, so a refused file
      // must not hand out tasks or client lists.
      expect(parseBackup(c.input)).toEqual({ status: c.status, valid: 0, rejected: 0, problems: [c.problem] });
    });
  }

  test('version 1.5 passes; a byte-order mark is tolerated; 50000 tasks are allowed', () => {
    // Versions need not be whole numbers: 1.5 passes, while the cases above refuse 0.5 and call 3
    // newer.
    expect(parseBackup('{"version":1.5,"tasks":[{"id":"A"}]}').status).toBe('ok');
    expect(parseBackup('\uFEFF' + file([{ id: 'A' }])).status).toBe('ok');
    // The empty objects have no id and each gets its own, so they do not count as duplicates of
    // one another.
    expect(parseBackup(file(Array.from({ length: 50_000 }, () => ({}))))).toMatchObject({ status: 'ok', valid: 50_000 });
  });

  test('an empty task list is "empty"; missing client lists are empty lists', () => {
    // Unlike the refusals above, an empty backup does carry its lists, though they have nothing in
    // them.
    expect(parseBackup('{"version":2,"tasks":[]}')).toEqual({ status: 'empty', valid: 0, rejected: 0, problems: [], tasks: [], clients: [], hidden: [] });
  });
});

describe('checkBackupTask: one task of the file', () => {
  // A null reason means that the task is accepted.
  type Case = { name: string; task: unknown; reason: string | null };
  const long = (n: number) => 'x'.repeat(n);
  // Many limits appear as a pair, the last value accepted and the first refused, such as 64 and 65
  // characters of an id. Numeric dates count seconds from the start of 2001 in UTC, so -978307200
  // is exactly the start of 1970 and one second less is refused. The case with two faults shows
  // that kind is checked before amountType, whatever their order in the object. The long repeat
  // rule has 11 characters, then 61 times 8, then 2, which makes 501.
  const cases: Case[] = [
    { name: 'a number', task: 5, reason: 'not a task' },
    { name: 'an array', task: [], reason: 'not a task' },
    { name: 'null', task: null, reason: 'not a task' },
    { name: 'id the number 5', task: { id: 5 }, reason: 'invalid identifier' },
    { name: 'id of 65 characters', task: { id: long(65) }, reason: 'identifier too long' },
    { name: 'id of 64 characters', task: { id: long(64) }, reason: null },
    { name: 'id beginning with __', task: { id: '__restore' }, reason: 'reserved identifier' },
    { name: 'title a number', task: { id: 'A', title: 1 }, reason: 'invalid title' },
    { name: 'title of 2001 characters', task: { id: 'A', title: long(2001) }, reason: 'title too long' },
    { name: 'title null counts as missing', task: { id: 'A', title: null }, reason: null },
    { name: 'details a boolean', task: { id: 'A', details: true }, reason: 'invalid field details' },
    { name: 'client too long', task: { id: 'A', client: long(100_001) }, reason: 'field client too long' },
    { name: 'fields are checked in order', task: { id: 'A', amountType: 1, kind: long(100_001) }, reason: 'field kind too long' },
    { name: 'ekID a number', task: { id: 'A', ekID: 7 }, reason: 'invalid field ekID' },
    { name: 'due 700000000 (seconds since 2001)', task: { id: 'A', due: 700000000 }, reason: null },
    { name: 'due -978307201 lies before 1970', task: { id: 'A', due: -978307201 }, reason: 'invalid date in field due' },
    { name: 'due -978307200 is 1970 itself', task: { id: 'A', due: -978307200 }, reason: null },
    { name: 'deadline 2200-01-01 passes', task: { id: 'A', deadline: '2200-01-01T00:00:00.000Z' }, reason: null },
    { name: 'deadline a moment after 2200', task: { id: 'A', deadline: '2200-01-01T00:00:00.001Z' }, reason: 'invalid date in field deadline' },
    { name: 'createdAt unreadable text', task: { id: 'A', createdAt: 'yesterday' }, reason: 'invalid date in field createdAt' },
    { name: 'archivedAt blank text', task: { id: 'A', archivedAt: '  ' }, reason: 'invalid date in field archivedAt' },
    { name: 'modifiedAt a boolean', task: { id: 'A', modifiedAt: false }, reason: 'invalid date in field modifiedAt' },
    { name: 'amount 1000000000', task: { id: 'A', amount: 1000000000 }, reason: null },
    { name: 'amount 1000000000.01', task: { id: 'A', amount: 1000000000.01 }, reason: 'invalid amount' },
    { name: 'amount -1', task: { id: 'A', amount: -1 }, reason: 'invalid amount' },
    { name: 'amount the text "100"', task: { id: 'A', amount: '100' }, reason: 'invalid amount' },
    { name: 'done the text "true"', task: { id: 'A', done: 'true' }, reason: 'invalid field done' },
    { name: 'hasAlarm a number', task: { id: 'A', hasAlarm: 1 }, reason: 'invalid field hasAlarm' },
    { name: 'sortOrder text', task: { id: 'A', sortOrder: '1' }, reason: 'invalid field sortOrder' },
    { name: 'remindBefore text', task: { id: 'A', remindBefore: '15' }, reason: 'invalid field remindBefore' },
    { name: 'remindBefore a negative number passes', task: { id: 'A', remindBefore: -5 }, reason: null },
    { name: 'subtasks an object', task: { id: 'A', subtasks: {} }, reason: 'invalid checklist' },
    { name: '500 subtasks', task: { id: 'A', subtasks: Array.from({ length: 500 }, () => sub('s')) }, reason: null },
    { name: '501 subtasks', task: { id: 'A', subtasks: Array.from({ length: 501 }, () => sub('s')) }, reason: 'checklist too long' },
    { name: 'a subtask that is a number', task: { id: 'A', subtasks: [sub('a'), 3] }, reason: 'invalid checklist' },
    { name: 'a subtask title that is a number', task: { id: 'A', subtasks: [sub(3)] }, reason: 'invalid checklist' },
    { name: 'a subtask title of 2001 characters', task: { id: 'A', subtasks: [sub(long(2001))] }, reason: 'invalid checklist' },
    { name: 'a repeat rule passes', task: { id: 'A', repeat: 'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO' }, reason: null },
    { name: 'a chore counted from the tick passes', task: { id: 'A', repeat: 'FREQ=DAILY;INTERVAL=3;X-FROM=DONE' }, reason: null },
    { name: 'a repeat rule nothing reads', task: { id: 'A', repeat: 'every monday' }, reason: 'invalid repeat rule' },
    { name: 'a repeat rule a number', task: { id: 'A', repeat: 7 }, reason: 'invalid repeat rule' },
    { name: 'a repeat rule of 501 characters', task: { id: 'A', repeat: 'FREQ=DAILY;' + 'WKST=MO;'.repeat(61) + 'WK' }, reason: 'repeat rule too long' },
    { name: 'unknown members are left alone', task: { id: 'A', colour: { any: 'thing' }, syncFlag: 3 }, reason: null },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // A new set for each case keeps the id A, used by many of them, from counting as a
      // duplicate.
      expect(checkBackupTask(c.task, new Set())).toBe(c.reason);
    });
  }

  test('a null, missing or blank id gets a new upper-case UUID and joins the seen ids', () => {
    for (const task of [{ id: null }, {}, { id: '  ' }, { id: '' }] as Record<string, unknown>[]) {
      const seen = new Set<string>();
      expect(checkBackupTask(task, seen)).toBeNull();
      // The new id is written into the object that was passed in, so a caller who needs the
      // original unchanged has to pass a copy.
      expect(task.id).toMatch(UUID);
      expect([...seen]).toEqual([task.id]);
    }
  });

  test('an id joins the seen ids even when a later rule rejects the task', () => {
    const seen = new Set<string>();
    expect(checkBackupTask({ id: 'A', title: 5 }, seen)).toBe('invalid title');
    // This task would pass alone. It fails because the refused one before it has already put A
    // into the shared set.
    expect(checkBackupTask({ id: 'A' }, seen)).toBe('duplicate identifier A');
    expect(checkBackupTask({ id: '__x' }, seen)).toBe('reserved identifier');
    // The reserved prefix is checked before the id is added, so such an id leaves no trace in the
    // set.
    expect(seen.has('__x')).toBe(false);
  });
});

describe('parseBackup: task-level outcomes', () => {
  test('a duplicate blocks the file; positions count from 1', () => {
    // Task 1 fails on its title but leaves A among the seen ids, task 2 passes, and task 3 meets A
    // again: one valid, two rejected.
    const r = parseBackup(file([{ id: 'A', title: 1 }, { id: 'B' }, { id: 'A' }]));
    expect(r.status).toBe('errors');
    expect(r.valid).toBe(1);
    expect(r.rejected).toBe(2);
    expect(r.problems).toEqual(['Task 1: invalid title', 'Task 3: duplicate identifier A']);
    // The tasks that passed are handed out even with the status errors, so a list being present
    // does not mean that the file was accepted.
    expect(r.tasks?.map((t) => t.id)).toEqual(['B']);
  });

  test('seven damaged tasks list the first five problems', () => {
    // The good task takes position 1 and the damaged ones 2 to 8. The problems stop at task 6,
    // while the rejected count goes on to 7.
    const r = parseBackup(file([{ id: 'ok' }, ...Array.from({ length: 7 }, (_, i) => ({ id: `d${i}`, done: 'yes' }))]));
    expect(r).toMatchObject({ status: 'errors', valid: 1, rejected: 7 });
    expect(r.problems).toEqual([2, 3, 4, 5, 6].map((n) => `Task ${n}: invalid field done`));
  });

  test('a task nested deeper than the task file may hold is refused like any other damage, however deep', () => {
    // Gives the text of objects nested one inside the other: for 3 levels it is {"x":{"x":{}}}.
    const nested = (levels: number): string => `${'{"x":'.repeat(levels - 1)}{}${'}'.repeat(levels - 1)}`;
    // The deepest file the JSON reader takes is written as text: building it as a value would overflow.
    const text = (levels: number) => `{"version":2,"tasks":[{"id":"ok","extra":${nested(200)}},{"id":"deep","extra":${nested(levels)}}]}`;
    // At 100000 levels, a check calling itself once per level could run out of call stack. The
    // result must still be an ordinary rejection of that one task, with its neighbour, 200 levels
    // deep, counted as valid.
    for (const levels of [600, 100_000]) {
      const r = parseBackup(text(levels));
      expect(r).toMatchObject({ status: 'errors', valid: 1, rejected: 1 });
      expect(r.problems).toEqual(['Task 2: fields nested too deeply']);
    }
    // The accepted side of the limit: a field of 255 levels still passes.
    expect(parseBackup(text(255)).status).toBe('ok');
  });

  test('a task without an id gets a new one in the result', () => {
    const tasks = [{ id: null, title: 'a' }];
    const text = file(tasks);
    const r = parseBackup(text);
    expect(r.tasks?.[0].id).toMatch(UUID);
    expect(JSON.parse(text).tasks[0].id).toBeNull();
  });

  test('client names: blank and over-long ones drop silently', () => {
    // A name of 2001 characters is dropped and one of 2000 stays. Neither this nor the blank name
    // changes the status, whereas a number in the list would refuse the whole file. A null list
    // reads as an empty one.
    const r = parseBackup(file([{ id: 'A' }], { clients: ['Ala', ' ', 'x'.repeat(2001), 'x'.repeat(2000)], hiddenClients: null }));
    expect(r.clients).toEqual(['Ala', 'x'.repeat(2000)]);
    expect(r.hidden).toEqual([]);
  });

  test('a "__proto__" member of a task stays a plain member', () => {
    // The text is written by hand because __proto__ in an object literal would set the prototype
    // and JSON.stringify would then leave it out. JSON.parse makes it an own member instead.
    const r = parseBackup('{"version":2,"tasks":[{"id":"A","__proto__":{"polluted":true}}]}');
    expect(r.status).toBe('ok');
    const t = r.tasks![0];
    expect(Object.getPrototypeOf(t)).toBe(Object.prototype);
    // Normalizing builds on these members, and a plain assignment to __proto__ on an ordinary
    // object would swap its prototype. The checks below need the prototype unchanged, nothing
    // inherited from the file, and the member still there as data.
    const [n] = normalizeBackupTasks(r.tasks!, '2025-11-07T10:00:00.000Z');
    expect(Object.getPrototypeOf(n)).toBe(Object.prototype);
    expect((n as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.hasOwn(n, '__proto__')).toBe(true);
  });
});

describe('backupDateMs and backupStrings', () => {
  // Numbers are seconds from 2001 and the result is milliseconds from 1970: 700000000 plus
  // 978307200 gives 1678307200 seconds, times 1000. Zero is therefore a real date, and null alone
  // means unreadable.
  test.each([
    [700000000, Date.parse('2023-03-08T20:26:40Z')],
    [0, Date.parse('2001-01-01T00:00:00Z')],
    ['2025-11-06T23:00:00.000Z', Date.parse('2025-11-06T23:00:00.000Z')],
    ['2025-11-06', Date.parse('2025-11-06')],
    ['not a date', null],
    ['', null],
    [' ', null],
    [true, null],
    [{}, null],
    [null, null],
  ])('backupDateMs(%j)', (v, ms) => {
    expect(backupDateMs(v)).toBe(ms);
  });

  // An absent list gives an empty one, while a null result marks damage: a value that is no list,
  // or an entry that is no text. Empty texts are merely left out.
  test.each([
    [undefined, []],
    [null, []],
    ['a', null],
    [['a', null], null],
    [['a', '', 'b'], ['a', 'b']],
  ])('backupStrings(%j)', (v, out) => {
    expect(backupStrings(v)).toEqual(out);
  });
});

describe('writing and reading back', () => {
  // A fixed export time makes exportedAt predictable.
  const at = Date.parse('2025-11-07T10:00:00.000Z');

  test('members in order, no indentation, every task without modifiedAt', () => {
    const t = newTask({ id: 'A', title: 'Montaż', extraFromPhone: { k: 1 } } as never);
    const text = backupJSON({ tasks: [t], clients: ['Ala'], hiddenClients: ['ola'] }, at);
    expect(text).not.toContain('\n');
    const data = JSON.parse(text);
    // toEqual and toMatchObject do not look at the order of members, so the order is checked
    // through the list of keys.
    expect(Object.keys(data)).toEqual(['version', 'exportedAt', 'tasks', 'clients', 'hiddenClients']);
    expect(data).toMatchObject({ version: 2, exportedAt: '2025-11-07T10:00:00.000Z', clients: ['Ala'], hiddenClients: ['ola'] });
    // The rest pattern copies the other members into a new object, so the task keeps its
    // modifiedAt for the last check.
    const { modifiedAt: _m, ...rest } = t;
    expect(data.tasks).toEqual([rest]);
    expect(t.modifiedAt).not.toBeNull(); // the device's task keeps it
  });

  test('a file written here loads unchanged but for modifiedAt', () => {
    const tasks = [
      newTask({ id: 'A', title: 'a', due: '2025-11-06T23:00:00.000Z', amount: 120.5, subtasks: [{ id: 'S', title: 's', done: true }] }),
      newTask({ id: 'B', title: 'b', done: true, completedAt: '2025-11-07T08:00:00.000Z', amountType: 'expense', remindBefore: null, unknownField: [1, 2] } as never),
      // An older version stored a number for an id: the file holds it as text.
      { ...newTask({ title: 'c' }), id: 7 } as never,
    ];
    const r = parseBackup(backupJSON({ tasks, clients: ['Ala'], hiddenClients: [] }, at));
    expect(r).toMatchObject({ status: 'ok', valid: 3, rejected: 0, problems: [], clients: ['Ala'], hidden: [] });
    // The stamp differs from the export time, so a modifiedAt equal to it can only have come from
    // the normalizing call.
    const stamp = '2025-12-01T00:00:00.000Z';
    const back = normalizeBackupTasks(r.tasks!, stamp);
    // The numeric id 7 comes back as the text "7"; for the other ids String changes nothing.
    expect(back).toEqual(tasks.map((t) => ({ ...t, id: String(t.id), modifiedAt: stamp })));
    // The file holds no modifiedAt, so this also requires the member to return to its old place
    // among the keys, not just to the end.
    expect(back.map((t) => Object.keys(t))).toEqual(tasks.map((t) => Object.keys(t)));
  });

  test("a phone's numeric date kept on the device is written as ISO text", () => {
    // createdAt is 0 on purpose: it stands for the start of 2001, and code that took falsy values
    // for missing would lose it.
    const t = newTask({ id: 'P', due: 700000000, createdAt: 0 });
    const [written] = JSON.parse(backupJSON({ tasks: [t], clients: [], hiddenClients: [] }, at)).tasks;
    expect(written).toMatchObject({ due: '2023-03-08T20:26:40.000Z', createdAt: '2001-01-01T00:00:00.000Z' });
    // The conversion to text happens in what is written; the task itself keeps its number.
    expect(t.due).toBe(700000000);
  });

  test("a phone's task: numeric dates become ISO text, unknown fields stay, defaults fill the rest", () => {
    const r = parseBackup(file([{ id: 'P1', title: 'Sesja', due: 700000000, createdAt: 0, modifiedAt: 700000000, hasTime: true, details: null, phoneOnly: 'keep me' }, { id: 'P2', ekID: '' }]));
    const stamp = '2025-12-01T00:00:00.000Z';
    const [a, b] = normalizeBackupTasks(r.tasks!, stamp);
    // The file's own modifiedAt is readable and still gives way to the stamp. A null details
    // becomes empty text, and the missing ekID is taken from the id.
    expect(a).toMatchObject({ id: 'P1', ekID: 'P1', title: 'Sesja', due: '2023-03-08T20:26:40.000Z', createdAt: '2001-01-01T00:00:00.000Z', modifiedAt: stamp, hasTime: true, details: '', kind: 'task', subtasks: [], amount: null, phoneOnly: 'keep me' });
    // An empty ekID counts as missing and also falls back to the id. With no createdAt in the
    // file, the stamp takes its place.
    expect(b).toMatchObject({ id: 'P2', ekID: 'P2', createdAt: stamp, due: null, done: false });
  });
});

test('the quick reading of canonical dates agrees with the general one', () => {
  // The list mixes real dates with ones that only have the right shape, such as month 13, 31 April
  // or a letter among the digits. The years 0099 and 1969 give negative numbers: backupDateMs
  // reads them without a range check, although checkBackupTask refuses a due before 1970.
  for (const s of ['2025-11-06T23:00:00.000Z', '2024-02-29T12:34:56.789Z', '2025-02-29T00:00:00.000Z', '2025-04-31T00:00:00.000Z', '0099-01-01T00:00:00.000Z', '2025-13-01T00:00:00.000Z', '2025-11-06T24:00:00.000Z', '2025-1x-06T23:00:00.000Z', '1969-12-31T23:59:59.999Z']) {
    const general = Date.parse(s);
    // What counts as right is asked of Date.parse at run time, which reports failure as NaN where
    // backupDateMs gives null. The second argument of expect names the date in a failure message.
    expect(backupDateMs(s), s).toBe(Number.isNaN(general) ? null : general);
  }
});

test('canonical dates across the whole range read as the general reader reads them', () => {
  // Runs from 400 days before 1970 to 400 days after the start of 2200, so both ends of the
  // accepted range are crossed. Each step is 37 days, one hour and 123 ms, so the day, the hour
  // and the milliseconds keep shifting from one date to the next.
  for (let t = -86_400_000 * 400; t <= 7_258_118_400_000 + 86_400_000 * 400; t += 86_400_000 * 37 + 3_600_123) {
    const s = new Date(t).toISOString();
    expect(backupDateMs(s), s).toBe(t);
  }
});
