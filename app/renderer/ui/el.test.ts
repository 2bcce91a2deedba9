// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { seededRandom } from '../../../tests/support/random.js';
import { el, patchChildren } from './el.js';

const item = (text: string) => el('div', { class: 'item', text });
const texts = (p: Element) => [...p.children].map((c) => c.textContent);

test.each([
  ['nothing changed', ['a', 'b', 'c'], ['a', 'b', 'c']],
  ['one added in front', ['a', 'b'], ['x', 'a', 'b']],
  ['one removed in the middle', ['a', 'b', 'c'], ['a', 'c']],
  ['all different', ['a', 'b'], ['x', 'y', 'z']],
  ['emptied', ['a', 'b'], []],
] as const)('patching children: %s — the result is the new list, the equal old nodes stay', (_what, before, after) => {
  const parent = el('div', null, ...before.map(item));
  // Old nodes are looked up by their text, which works because no text repeats within a row of the
  // table.
  const old = new Map([...parent.children].map((c) => [c.textContent, c]));
  patchChildren(parent, after.map(item));
  expect(texts(parent)).toEqual(after);
  // Equal text from `item` means an equal node, so the old object itself must remain, not a
  // lookalike.
  for (const c of parent.children) if (old.has(c.textContent)) expect(c).toBe(old.get(c.textContent));
});

test.each([
  [[2, 0, 1]],
  [[1, 0, 2, 3]],
  [[0, 2, 1, 3]],
  [[3, 2, 1, 0]],
  [[1, 3]],
])('nodes passed that already stand in the parent are moved, not copied: %j', (order) => {
  const old = ['a', 'b', 'c', 'd'].map(item);
  const parent = el('div', null, ...old);
  const extra = item('old, wanted nowhere');
  // The extra node stands between a and b and is in no requested order, so each case also checks a
  // removal amid the moves.
  parent.insertBefore(extra, old[1]);
  patchChildren(parent, order.map((i) => old[i]));
  expect([...parent.children]).toEqual(order.map((i) => old[i]));
});

test('a kept control keeps the keyboard focus', () => {
  const parent = el('div', null, el('button', { type: 'button', text: 'one' }), el('button', { type: 'button', text: 'two' }));
  document.body.append(parent);
  const two = parent.children[1] as HTMLButtonElement;
  two.focus();
  // "zero" matches neither old button and replaces "one"; the new "two" equals the focused old
  // one, which therefore stays in place and is never detached.
  patchChildren(parent, [el('button', { type: 'button', text: 'zero' }), el('button', { type: 'button', text: 'two' })]);
  expect(document.activeElement).toBe(two);
  parent.remove();
});

test('any old and new lists, old nodes and equal new ones mixed: the children are the new list', () => {
  const random = seededRandom(7);
  const pick = (n: number) => Math.floor(random() * n);
  for (let run = 0; run < 300; run++) {
    // `pick(8)` gives 0 to 7 items, so empty lists occur, and with only five letters equal nodes
    // are frequent.
    const old = Array.from({ length: pick(8) }, () => item('abcde'[pick(5)]));
    const parent = el('div', null, ...old);
    const unused = [...old];
    // About half the entries reuse an old node while some are left. `splice` takes it out of
    // `unused`, so no node is asked for in two places, which a DOM parent could not satisfy.
    const next = Array.from({ length: pick(8) }, () => (unused.length > 0 && random() < 0.5 ? unused.splice(pick(unused.length), 1)[0] : item('abcde'[pick(5)])));
    const textsWanted = next.map((n) => n.textContent);
    patchChildren(parent, next);
    expect(texts(parent)).toEqual(textsWanted);
    // An old node passed in stands where it was asked for.
    next.forEach((n, i) => {
      // Identity is required only of old nodes: a new one may be represented by an equal child
      // that was already there.
      if (old.includes(n)) expect(parent.children[i]).toBe(n);
    });
  }
});
