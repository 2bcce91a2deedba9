/*
 * Checks the task record helpers: the id hash, the UUID maker, the defaults of a new record, the
 * change stamp, the deep copy, and the readings of `archivedAt` and `subtasks`. The hash is held
 * to fixed values and to a second implementation written out here. Cases that depend on the time
 * freeze the clock first, so stamps can be compared as exact text.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { isArchived, newTask, snapshotFor, stableIndex, subsOf, touch, uuid } from './task.js';

describe('stableIndex', () => {
  // The empty id has no bytes to mix in, so the start value comes straight out: 2166136261 >>> 8 =
  // 8461469.
  test.each([
    ['abc', 1_722_345],
    ['', 8_461_469],
  ])('%j → %d', (id, want) => expect(stableIndex(id)).toBe(want));

  test('hashes UTF-8 bytes and stays within 24 bits', () => {
    const i = stableIndex('Zażółć 🎬 E621E1F8-C36C-495A-93FC-0C247A3E6E5F');
    expect(i).toBeGreaterThanOrEqual(0);
    expect(i).toBeLessThan(2 ** 24);
    // "é" as one code point and as e + combining accent are different byte strings.
    expect(stableIndex('\u00e9')).not.toBe(stableIndex('e\u0301'));
  });

  test('ASCII and non-ASCII ids hash the same bytes a plain FNV-1a over UTF-8 would', () => {
    const reference = (id: string) => {
      let h = 2166136261;
      // Math.imul keeps the low 32 bits, which a plain product would lose to rounding; >>> 0 makes
      // the result unsigned again.
      for (const b of new TextEncoder().encode(id)) h = Math.imul(h ^ b, 16777619) >>> 0;
      return h >>> 8;
    };
    // The first two ids take the ASCII loop, the others the encoder. The last puts 0x7f beside
    // 0x80, the two sides of the limit between them.
    for (const id of ['E621E1F8-C36C-495A-93FC-0C247A3E6E5F', 'zadanie-1', 'Zażółć', '🎬x', '\u007f\u0080']) expect(stableIndex(id)).toBe(reference(id));
  });
});

describe('task records', () => {
  // A frozen clock would otherwise carry over into the next test.
  afterEach(() => vi.useRealTimers());

  test('uuid is an upper-case 8-4-4-4-12 UUID', () => {
    expect(uuid()).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
    expect(uuid()).not.toBe(uuid());
  });

  test('newTask fills the defaults in order and lets every field be given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-11-07T10:00:00.000Z'));
    const t = newTask();
    // Key order is compared here because toMatchObject ignores it.
    expect(Object.keys(t)).toEqual([
      'id', 'ekID', 'title', 'details', 'kind', 'client', 'amount', 'due', 'hasTime', 'hasAlarm', 'deadline',
      'deadlineAlert', 'deadlineHasTime', 'subtasks', 'sortOrder', 'done', 'completedAt', 'createdAt', 'archivedAt', 'modifiedAt',
    ]);
    expect(t).toMatchObject({ ekID: t.id, title: '', kind: 'task', subtasks: [], done: false, archivedAt: null });
    expect(t.createdAt).toBe('2025-11-07T10:00:00.000Z');
    expect(t.modifiedAt).toBe(t.createdAt);
    // Each call needs its own list, or ticking one task's checklist would alter another's.
    expect(newTask().subtasks).not.toBe(t.subtasks);

    const given = newTask({ id: 'X', title: 'Edit', createdAt: '2020-01-01T00:00:00.000Z', extra: 1 });
    expect(given).toMatchObject({ id: 'X', ekID: 'X', title: 'Edit', createdAt: '2020-01-01T00:00:00.000Z', extra: 1 });
  });

  test('touch stamps now; snapshotFor is a deep, independent copy with unknown fields', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-11-07T10:00:00.000Z'));
    const t = newTask({ subtasks: [{ id: 'S', title: 'a', done: false }], future: { deep: [1] } });
    // Moving a day on separates the touch stamp from the creation stamp.
    vi.setSystemTime(new Date('2025-11-08T11:00:00.000Z'));
    touch(t);
    expect(t.modifiedAt).toBe('2025-11-08T11:00:00.000Z');
    const copy = snapshotFor(t);
    expect(copy).toEqual(t);
    // Changes are made below the top level, where a shallow copy would still share objects with
    // the original.
    copy.subtasks[0].done = true;
    (copy.future as { deep: number[] }).deep.push(2);
    expect(t.subtasks[0].done).toBe(false);
    expect(t.future).toEqual({ deep: [1] });
  });

  // Zero counts as archived: only null, undefined, the empty string and false do not, so a plain
  // truthiness check would fail the last row.
  test.each([
    [null, false],
    ['', false],
    ['2025-11-07T10:00:00.000Z', true],
    [0, true],
  ])('isArchived(archivedAt = %j) is %s', (archivedAt, want) => {
    expect(isArchived(newTask({ archivedAt }))).toBe(want);
  });

  test('subtasks that are not a list count as an empty checklist', () => {
    expect(subsOf({ ...newTask(), subtasks: 'x' as never })).toEqual([]);
  });
});
