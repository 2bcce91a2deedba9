// Random and mutated backup files: reading one never throws, always ends in a known status,
// counts every task once, and what it lets through passes validation again.

import fc from 'fast-check';
import { expect, test } from 'vitest';
import { newTask } from '../model/task.js';
import { backupJSON, checkBackupTask, parseBackup } from './file.js';

const STATUSES = ['ok', 'empty', 'errors', 'invalid', 'newer', 'tooLarge'];
/**
 * Outcomes reached once the tasks have been checked one by one. The other statuses refuse the file
 * as a whole, with zero counts and a single problem.
 */
const TASK_LEVEL = new Set(['ok', 'empty', 'errors']);

/** Values a damaged or foreign file might hold where a member is expected. */
const oddValue = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -2_000_000_000, max: 2_000_000_000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 8 }),
  fc.constantFrom('', '  ', '__x', '2025-11-06T23:00:00.000Z', '2200-01-01T00:00:01Z', 'x'.repeat(65)),
  fc.constant([]),
  fc.constant({}),
  fc.array(fc.oneof(fc.string({ maxLength: 4 }), fc.integer(), fc.constant({ title: 1 })), { maxLength: 3 }),
);

const MEMBERS = ['id', 'title', 'details', 'client', 'kind', 'ekID', 'amountType', 'due', 'deadline', 'completedAt', 'createdAt', 'archivedAt', 'modifiedAt', 'amount', 'hasTime', 'hasAlarm', 'deadlineAlert', 'deadlineHasTime', 'done', 'sortOrder', 'remindBefore', 'subtasks', 'extra'];

/** A task as this program writes it, with a few members replaced by odd values. */
const mutatedTask = fc
  .tuple(fc.constantFrom('A', 'B', 'C', 'D', null), fc.array(fc.tuple(fc.constantFrom(...MEMBERS), oddValue), { maxLength: 3 }))
  .map(([id, changes]) => {
    const t: Record<string, unknown> = { ...newTask({ title: 'x', createdAt: '2025-11-01T09:00:00.000Z' }) };
    // Ids come from only four letters, so a list of up to twelve tasks often holds duplicates;
    // null leaves the id as newTask made it.
    if (id !== null) t.id = id;
    // The same member can be drawn twice, and then the later value stands.
    for (const [k, v] of changes) t[k] = v;
    return t;
  });

/**
 * About one item in five is not a task at all.
 */
const taskItem = fc.oneof({ weight: 4, arbitrary: mutatedTask }, { weight: 1, arbitrary: oddValue });

/**
 * The weights 6, 2, 1 and 1 make six in ten texts a whole JSON object, so that many runs get past
 * the JSON reader.
 */
const fileText = fc.oneof(
  // Well-formed files with damaged tasks.
  {
    weight: 6,
    arbitrary: fc
      .record({
        version: fc.oneof({ weight: 6, arbitrary: fc.constant(2) }, fc.constant(1), fc.constant(1.5), oddValue),
        tasks: fc.oneof({ weight: 6, arbitrary: fc.array(taskItem, { maxLength: 12 }) }, { weight: 1, arbitrary: oddValue }),
        clients: fc.oneof({ weight: 5, arbitrary: fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 }) }, oddValue),
        hiddenClients: fc.oneof({ weight: 5, arbitrary: fc.constant([]) }, oddValue),
      })
      .map((d) => JSON.stringify(d)),
  },
  // Files written here, cut or with one character changed.
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.array(mutatedTask, { maxLength: 5 }), fc.nat(), fc.string({ minLength: 1, maxLength: 2 }), fc.boolean())
      .map(([tasks, at, ch, cut]) => {
        const text = backupJSON({ tasks: tasks as never, clients: ['Ala'], hiddenClients: [] }, 0);
        // Even without tasks the text holds the outer object, so its length is never zero. With
        // 300 characters, 725 becomes index 125.
        const i = at % text.length;
        // A cut at index 0 leaves an empty text. A replacement puts one or two characters in the
        // place of one, so the text may also grow.
        return cut ? text.slice(0, i) : text.slice(0, i) + ch + text.slice(i + 1);
      }),
  },
  fc.json(),
  fc.string(),
);

test('parseBackup never throws, and its counts and tasks hold together', () => {
  fc.assert(
    fc.property(fc.oneof({ weight: 8, arbitrary: fileText }, oddValue), (input) => {
      const r = parseBackup(input);
      expect(STATUSES).toContain(r.status);
      expect(r.problems.length).toBeLessThanOrEqual(5);
      if (!TASK_LEVEL.has(r.status)) {
        expect(r).toMatchObject({ valid: 0, rejected: 0 });
        expect(r.problems).toHaveLength(1);
        return;
      }
      // These statuses need a text that parsed to an object with a task list, so the casts hold.
      // JSON.parse refuses a leading byte-order mark, which therefore comes off first.
      const listed = (JSON.parse((input as string).replace(/^\uFEFF/, '')) as { tasks: unknown[] }).tasks;
      expect(r.valid + r.rejected).toBe(listed.length);
      expect(r.tasks).toHaveLength(r.valid);
      expect(r.status === 'errors').toBe(r.rejected > 0);
      expect(r.problems).toHaveLength(Math.min(r.rejected, 5));
      const seen = new Set<string>();
      // One set for all returned tasks makes a repeated id show up here. The check can write a new
      // id into the object it is given, so it gets a copy.
      for (const t of r.tasks!) expect(checkBackupTask({ ...t }, seen)).toBeNull();
    }),
    { numRuns: 1500 },
  );
});
