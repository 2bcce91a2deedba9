/*
 * Compares draftKey's text for varied copies of one form and subtask list with `opening`, the text
 * of the unvaried pair. Edits that end where they began must give the same text, and every entry
 * in the table of changes a different one. The base values are shared by all tests, so cases
 * spread them into new objects.
 */
import { describe, expect, test } from 'vitest';
import type { Subtask } from '../model/task.js';
import { draftKey } from './draft.js';
import type { EditorForm } from './values.js';

const base: EditorForm = {
  title: 'Sesja',
  client: 'Ala',
  amount: '1200',
  details: '',
  newSub: '',
  day: '2025-03-10',
  time: '12:00',
  deadline: '2025-03-10',
  delivery: '17:00',
  dayOn: true,
  timeOn: false,
  alarmOn: true,
  deadlineOn: false,
  deliveryOn: false,
  noticeOn: true,
  kind: 'task',
  amountChoice: 'income',
  lead: 0,
  amountShown: true,
  repeat: '',
};
/**
 * These differ only in id, which draftKey writes out in list order, so swapping the two would also
 * change the text.
 */
const subs: Subtask[] = [
  { id: 'A', title: 'One', done: false },
  { id: 'B', title: 'One', done: false },
];
const opening = draftKey(base, subs);

describe('the field snapshot', () => {
  test('a change undone is no change', () => {
    const typedBack = { ...base, title: 'Sesjax' };
    typedBack.title = 'Sesja';
    expect(draftKey(typedBack, subs)).toBe(opening);
    // Cloned one by one, since the two writes below would otherwise reach the shared `subs`.
    const ticked = subs.map((s) => ({ ...s }));
    ticked[0].done = true;
    ticked[0].done = false;
    expect(draftKey(base, ticked)).toBe(opening);
    expect(draftKey({ ...base, lead: 120 }, subs)).not.toBe(opening);
    expect(draftKey({ ...base, lead: 0 }, subs)).toBe(opening);
  });

  type Case = { name: string; f?: Partial<EditorForm>; subs?: Subtask[] };
  const changes: Case[] = [
    { name: 'a blank added to the title (not trimmed)', f: { title: 'Sesja ' } },
    { name: 'text in the new-subtask line alone', f: { newSub: 'x' } },
    { name: 'a check box', f: { deadlineOn: true } },
    { name: 'a hidden field’s text', f: { time: '15:00' } },
    { name: 'the kind unselected', f: { kind: null } },
    { name: 'the income/cost choice', f: { amountChoice: 'expense' } },
    { name: 'a subtask ticked', subs: [{ ...subs[0], done: true }, subs[1]] },
    { name: 'one of two same-titled subtasks removed', subs: [subs[1]] },
  ];
  for (const c of changes) {
    test(`counts as a change: ${c.name}`, () => {
      // A case without `f` spreads undefined, which adds nothing, so the base form stands.
      expect(draftKey({ ...base, ...c.f }, c.subs ?? subs)).not.toBe(opening);
    });
  }

  test('whether the amount field is shown is not something the user changes', () => {
    // draftKey leaves amountShown out of its array; adding it there would break this.
    expect(draftKey({ ...base, amountShown: false }, subs)).toBe(opening);
  });
});
