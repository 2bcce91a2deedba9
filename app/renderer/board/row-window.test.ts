// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import type { Section } from '../model/sections.js';
import type { Task } from '../model/task.js';
import { newTask } from '../model/task.js';
import type { RowDrawing, RowWindow, Stretch } from './row-window.js';
import { drawStretches, mergeStretches } from './row-window.js';

/**
 * The card is put into the document because only a connected element can hold the focus;
 * `replaceChildren` also drops the card of the test before. `drawn` starts empty, as nothing is on
 * the card yet.
 */
function windowOf(count: number): RowWindow {
  const items = Array.from({ length: count }, (_, i) => newTask({ title: `T${i}` }));
  const section: Section = { id: 'open', title: 'DO ZROBIENIA', kind: 'normal', items };
  const card = document.createElement('div');
  document.body.replaceChildren(card);
  return { section, card, drawn: [] };
}

// As the board does, a task's row is drawn once and taken again.
const rows = new WeakMap<Task, HTMLElement>();
const row = (t: Task): HTMLElement => {
  const had = rows.get(t);
  if (had) return had;
  const r = document.createElement('div');
  rows.set(t, r);
  // The tests compare elements by identity, so a task must get the same one back on a redraw. A
  // div takes `focus()` only with a tabindex.
  r.className = 'row';
  r.dataset.id = String(t.id);
  r.tabIndex = -1;
  return r;
};
// Every row 10 px high.
const withGaps: RowDrawing = { row, gap: (from, to) => 10 * (to - from) };
const noGaps: RowDrawing = { row, gap: null };

/** The card as text: a row by its title's number, a gap by its height. */
function shape(w: RowWindow): string {
  // `aria-posinset` counts from 1 over the whole list, so task T2 reads as 3.
  return [...w.card.children].map((n) => (n instanceof HTMLElement && n.classList.contains('rows-gap') ? `gap ${n.style.height}` : n.getAttribute('aria-posinset'))).join(', ');
}

test('stretches are drawn in place of the rows, the rest as gaps of their height, each row placed in the whole list', () => {
  const w = windowOf(10);
  // A stretch leaves out its end: [2, 4] draws indexes 2 and 3. The gaps cover 0 to 2, 4 to 7 and
  // 8 to 10, so 20, 30 and 20 px.
  drawStretches(w, [[2, 4], [7, 8]], withGaps);
  expect(shape(w)).toBe('gap 20px, 3, 4, gap 30px, 8, gap 20px');
  expect(w.card.querySelector('.row')?.getAttribute('aria-setsize')).toBe('10');
  expect(w.drawn).toEqual([[2, 4], [7, 8]]);
});

test('a list drawn from its top grows by adding rows: those drawn stay, the focus with them', () => {
  const w = windowOf(10);
  drawStretches(w, [[0, 3]], noGaps);
  const second = w.card.children[1] as HTMLElement;
  second.focus();
  drawStretches(w, [[0, 7]], noGaps);
  expect(shape(w)).toBe('1, 2, 3, 4, 5, 6, 7');
  expect(w.card.children[1]).toBe(second);
  expect(document.activeElement).toBe(second);
});

test('a redraw that moves the stretch keeps the focused row, and its focus', () => {
  const w = windowOf(10);
  drawStretches(w, [[0, 5]], withGaps);
  const fourth = w.card.children[3] as HTMLElement;
  fourth.focus();
  // Index 3 is in both stretches, so its element must be reused; it moves from child 3 to child 1,
  // behind the top gap. An element taken out of the document loses its focus, which the last check
  // would show.
  drawStretches(w, [[3, 9]], withGaps);
  expect(shape(w)).toBe('gap 30px, 4, 5, 6, 7, 8, 9, gap 10px');
  expect(w.card.children[1]).toBe(fourth);
  expect(document.activeElement).toBe(fourth);
});

// An empty stretch is dropped, order is by start, and stretches that only touch, as at 3, are
// joined. In the last case [1, 2] lies inside [0, 5], and [4, 9] extends that to 9.
test.each<[Stretch[], Stretch[]]>([
  [[], []],
  [[[5, 5]], []],
  [[[4, 6], [0, 2]], [[0, 2], [4, 6]]],
  [[[0, 3], [3, 5]], [[0, 5]]],
  [[[0, 5], [1, 2], [4, 9]], [[0, 9]]],
])('stretches %j merge to %j', (given, merged) => {
  expect(mergeStretches(given)).toEqual(merged);
});
