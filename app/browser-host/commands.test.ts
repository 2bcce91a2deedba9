import { expect, test, vi } from 'vitest';
import { createCommands } from './commands.js';

test('each command is given out once and its answer reaches its sender; one taken by a page that went away is lost, not given again', async () => {
  const nudged = vi.fn();
  const c = createCommands(nudged);
  const first = c.send({ kind: 'add', text: 'A' });
  const second = c.send({ kind: 'quickAdd' });
  expect(nudged).toHaveBeenCalledTimes(2);
  expect(c.waiting()).toBe(true);
  const taken = c.take();
  expect(taken.map((t) => t.kind)).toEqual(['add', 'quickAdd']);
  expect(c.take()).toEqual([]);
  c.answer(taken[0].id, { added: { title: 'A' } });
  // An answer for a command nobody took, or a second one, changes nothing.
  c.answer(999, true);
  c.answer(taken[0].id, { error: 'empty' });
  expect(await first).toEqual({ added: { title: 'A' } });
  c.pageGone();
  expect(await second).toEqual({ lost: true });
  expect(c.take()).toEqual([]);
  // Waiting commands are kept for the next page.
  const third = c.send({ kind: 'open', tag: null });
  c.pageGone();
  const [again] = c.take();
  c.answer(again.id, true);
  expect(await third).toBe(true);
});
