/*
 * Feeds plain event objects to the window guard and checks which of them it refuses. The guard is
 * turned into source text and run in a separate `vm` global, so listeners registered there are the
 * ones the tests call. A refusal is seen through `preventDefault`, which sets a flag for that one
 * event.
 */
import vm from 'node:vm';
import { describe, expect, test } from 'vitest';
import { installWindowGuard } from './window-guard.js';
import type { KeyLike } from './window-guard.js';

type Listener = (e: { preventDefault(): void } & Record<string, unknown>) => void;

/** Runs the guard from its source text, as the browser does, in a global that records listeners. */
function guarded() {
  const listeners: Record<string, Listener[]> = {};
  // Apart from the language's built-ins this global holds just `addEventListener`, so a guard that
  // reached for an import or a DOM object would throw a ReferenceError as it ran.
  const g = vm.createContext({
    addEventListener: (type: string, fn: Listener) => void (listeners[type] ??= []).push(fn),
  });
  vm.runInContext(`(${installWindowGuard.toString()})()`, g);
  /** Whether the browser's own action for this event is refused. */
  return (type: string, fields: Record<string, unknown>): boolean => {
    let refused = false;
    // `preventDefault` comes after the spread, so a field of the event cannot replace it.
    for (const fn of listeners[type] ?? []) fn({ ...fields, preventDefault: () => (refused = true) });
    return refused;
  };
}

/**
 * The physical key is derived for a single Latin letter: "r" and "R" both give `KeyR`. Other keys
 * repeat their name, and a non-Latin letter needs `code` passed in.
 */
const key = (k: string, mods: Partial<KeyLike> = {}, code?: string): Record<string, unknown> => ({
  key: k,
  code: code ?? (/^[a-z]$/i.test(k) ? `Key${k.toUpperCase()}` : k),
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe('keys of the browser are refused, the App’s and text editing keys are not', () => {
  const ctrl = { ctrlKey: true };
  // Ctrl+R on the Cyrillic layout is caught through `KeyR`, which the guard reads as "r".
  // Ctrl+Alt+Left passes because the history rule wants Alt without Ctrl, and "arrowleft" is no
  // developer-tools letter.
  test.each([
    ['F5', key('F5'), true],
    ['Ctrl+F5', key('F5', ctrl), true],
    ['Ctrl+R', key('r', ctrl), true],
    ['Ctrl+Shift+R', key('R', { ctrlKey: true, shiftKey: true }), true],
    ['Ctrl+R on a Cyrillic layout', key('к', ctrl, 'KeyR'), true],
    ['Ctrl+P', key('p', ctrl), true],
    ['Ctrl+S', key('s', ctrl), true],
    ['Ctrl+U', key('u', ctrl), true],
    ['Ctrl+F (the browser’s find bar; the App opens search itself)', key('f', ctrl), true],
    ['F12', key('F12'), true],
    ['Ctrl+Shift+I', key('I', { ctrlKey: true, shiftKey: true }), true],
    ['Command+Option+I', key('i', { metaKey: true, altKey: true }), true],
    ['Alt+Left', key('ArrowLeft', { altKey: true }), true],
    ['Alt+Right', key('ArrowRight', { altKey: true }), true],
    ['the keyboard’s Back key', key('BrowserBack'), true],
    ['Ctrl+N', key('n', ctrl), false],
    ['Ctrl+Z', key('z', ctrl), false],
    ['Ctrl+C', key('c', ctrl), false],
    ['Ctrl+V', key('v', ctrl), false],
    ['Ctrl+A', key('a', ctrl), false],
    ['Ctrl+Left (a word back in a field)', key('ArrowLeft', ctrl), false],
    ['Escape', key('Escape'), false],
    ['Shift+F10 (the keyboard’s context menu)', key('F10', { shiftKey: true }), false],
    ['r typed', key('r'), false],
    ['Ctrl+Alt+Left', key('ArrowLeft', { altKey: true, ctrlKey: true }), false],
  ])('%s → refused: %s', (_name, ev, refused) => {
    expect(guarded()('keydown', ev)).toBe(refused);
  });
});

test('the browser’s context menu, the mouse’s back button and a dropped file are refused', () => {
  const refused = guarded();
  expect(refused('contextmenu', {})).toBe(true);
  expect(refused('mouseup', { button: 3 })).toBe(true);
  expect(refused('mouseup', { button: 4 })).toBe(true);
  expect(refused('mouseup', { button: 0 })).toBe(false);
  expect(refused('drop', {})).toBe(true);
  expect(refused('dragover', {})).toBe(true);
});
