/*
 * Checks the two pure functions behind the client list, which need neither the page nor the shared
 * state. A table of typed texts gives the expected lines, and walks of arrow steps give the
 * expected highlights. The order of byUse matters, since suggestionLines filters it without
 * sorting.
 */
import { describe, expect, test } from 'vitest';
import { moveHighlight, suggestionLines } from './suggest.js';

const byUse = ['Kowalski', 'Anna', 'Kowalska', 'Nowak', 'Dom'];

describe('the suggestion lines', () => {
  type Case = { name: string; text: string; lines: string[] };
  const cases: Case[] = [
    { name: 'empty field: every client by use', text: '', lines: ['Kowalski', 'Anna', 'Kowalska', 'Nowak', 'Dom'] },
    { name: 'a part of names: every match by use, then Add', text: ' kowal', lines: ['Kowalski', 'Kowalska', '+kowal'] },
    { name: 'a known name in another case: matches, no Add', text: 'ANNA', lines: ['Anna'] },
    { name: 'nothing contains it: Add alone', text: 'Zosia', lines: ['+Zosia'] },
    { name: 'blanks only: as empty', text: '   ', lines: ['Kowalski', 'Anna', 'Kowalska', 'Nowak', 'Dom'] },
  ];
  for (const c of cases) {
    test(c.name, () => {
      expect(suggestionLines(c.text, byUse).map((l) => (l.add ? '+' : '') + l.name)).toEqual(c.lines);
    });
  }

  test('at most eight clients; Add is decided among all clients, not only those shown', () => {
    const many = Array.from({ length: 12 }, (_, i) => `Klient ${i + 1}`);
    // All twelve names contain the text and the slice keeps eight; Add follows as a ninth line
    // because no name equals 'klient'.
    expect(suggestionLines('klient', many).map((l) => l.name)).toEqual([...many.slice(0, 8), 'klient']);
    expect(suggestionLines('Klient 12', many).map((l) => l.name)).toEqual(['Klient 12']);
  });
});

test('the highlight wraps at both ends and starts at the first or the last line', () => {
  const walk = (steps: (1 | -1)[], count: number): number[] => {
    let at = -1;
    return steps.map((s) => (at = moveHighlight(at, s, count)));
  };
  expect(walk([1, 1, 1, 1], 3)).toEqual([0, 1, 2, 0]);
  expect(walk([-1, -1, -1, -1], 3)).toEqual([2, 1, 0, 2]);
  expect(walk([1, -1], 0)).toEqual([-1, -1]);
});
