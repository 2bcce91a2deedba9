import { beforeEach, expect, test, vi } from 'vitest';
import { createApp } from '../app.js';
import { onAction, onClick, routeRegisteredClick } from './clicks.js';

beforeEach(() => {
  createApp();
});

/** A clicked element inside the elements that the given selectors match. */
const inside = (...selectors: string[]): Element => {
  const hits = new Map(selectors.map((s) => [s, { matched: s } as unknown as Element]));
  return { closest: (s: string) => hits.get(s) ?? null } as unknown as Element;
};

test('the first registered route that holds the click takes it, with its own element; unregistered routes are gone', () => {
  const hall = vi.fn();
  const settings = vi.fn();
  const offHall = onClick('#hall-card', hall);
  onClick('#open-settings', settings);
  onAction('export-backup', settings);

  // Both selectors match and `#open-settings` is named first, yet `#hall-card` wins: registration
  // order decides.
  expect(routeRegisteredClick(inside('#open-settings', '#hall-card'))).toBe(true);
  expect(hall).toHaveBeenCalledWith({ matched: '#hall-card' });
  expect(settings).not.toHaveBeenCalled();

  offHall();
  expect(routeRegisteredClick(inside('#hall-card'))).toBe(false);
  expect(routeRegisteredClick(inside('[data-action="export-backup"]'))).toBe(true);
  expect(settings).toHaveBeenCalledWith({ matched: '[data-action="export-backup"]' });
});

test("an App's routes are its own: a later App in the window does not run them", () => {
  const first = vi.fn();
  onClick('#hall-card', first);
  createApp();
  expect(routeRegisteredClick(inside('#hall-card'))).toBe(false);
  expect(first).not.toHaveBeenCalled();
});
