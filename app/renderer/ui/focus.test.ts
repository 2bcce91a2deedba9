// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { disabledWhile } from './focus.js';

// The tests share one document, so leftover controls, and any focus on them, must go before the
// next test.
afterEach(() => document.body.replaceChildren());

describe('a control held disabled while its work runs', () => {
  // The browser drops the focus of a control that turns disabled; the work below does it the same way.
  const dropFocus = () => (document.activeElement as HTMLElement | null)?.blur();

  test.each<[string, (other: HTMLElement) => void, 'button' | 'other' | 'body']>([
    ['takes back the focus it lost to the page', () => dropFocus(), 'button'],
    ['leaves it where the person moved it meanwhile', (other) => other.focus(), 'other'],
  ])('%s', async (_, meanwhile, expected) => {
    const button = document.createElement('button');
    const other = document.createElement('input');
    document.body.append(button, other);
    button.focus();
    const answer = await disabledWhile(button, async () => {
      // Checked inside the work, the only time the control is held disabled.
      expect(button.disabled).toBe(true);
      meanwhile(other);
      return 42;
    });
    expect(answer).toBe(42);
    expect(button.disabled).toBe(false);
    // After the blur the focus is on the body and counts as lost, so the button takes it back;
    // with the input focused it is not lost and stays there.
    expect(document.activeElement).toBe(expected === 'button' ? button : other);
  });

  test('does not take a focus it never had, and is enabled again when the work fails', async () => {
    const button = document.createElement('button');
    document.body.append(button);
    await expect(disabledWhile(button, () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(button.disabled).toBe(false);
    // The focus is on the body here too, but the button did not hold it at the start, so it must
    // not claim it.
    expect(document.activeElement).toBe(document.body);
  });
});
