/*
 * Drives `watchBounds` by hand against a fake window: a test changes `w`, calls `poll` and looks
 * at what reached `saved`. No timer runs, so the number of polls between two changes decides
 * whether the window counts as at rest.
 */
import { describe, expect, test } from 'vitest';
import type { WindowBounds } from '../bridge-api.js';
import { watchBounds } from './window-bounds.js';
import type { WindowSession } from './window-bounds.js';

type State = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** A window the test moves by hand; the watch only ever reads it. */
function windowAt(left: number, top: number, width: number, height: number, windowState: State = 'normal') {
  const w = { left, top, width, height, windowState };
  const cdp = {
    send: async (method: string) => {
      if (method !== 'Browser.getWindowBounds') throw new Error(`unexpected ${method}`);
      // A copy, so a reply keeps the values of its own moment when `w` changes later.
      return { bounds: { ...w } };
    },
  } as unknown as WindowSession;
  return { w, cdp };
}

describe('watchBounds', () => {
  test('saves bounds once they have held still for a poll, and only when they changed', async () => {
    const { w, cdp } = windowAt(10, 20, 800, 600);
    const saved: WindowBounds[] = [];
    // The null interval leaves out the timer, so only the explicit polls look at the window.
    const watch = watchBounds(cdp, 1, async (b) => void saved.push(b), null);
    // The first poll takes x 10 as the baseline without saving it; the second finds nothing
    // changed.
    await watch.poll();
    await watch.poll();
    expect(saved).toEqual([]);
    w.left = 50;
    await watch.poll(); // moving
    expect(saved).toEqual([]);
    // x 50 now equals the previous poll and differs from the baseline 10, so it is saved; the poll
    // after it matches the saved value and adds nothing.
    await watch.poll(); // at rest
    await watch.poll();
    expect(saved).toEqual([{ x: 50, y: 20, width: 800, height: 600 }]);
  });

  test.each<[string, State]>([
    ['minimised', 'minimized'],
    ['full screen', 'fullscreen'],
  ])('a %s window is never saved, and has to rest again afterwards', async (_name, state) => {
    const { w, cdp } = windowAt(0, 0, 800, 600);
    const saved: WindowBounds[] = [];
    const watch = watchBounds(cdp, 1, async (b) => void saved.push(b), null);
    await watch.poll();
    // 160 by 28 would pass as a usable size, so the window state alone keeps it from being saved.
    Object.assign(w, { left: -32000, top: -32000, width: 160, height: 28, windowState: state });
    await watch.poll();
    await watch.poll();
    expect(saved).toEqual([]);
    Object.assign(w, { left: 5, top: 5, width: 800, height: 600, windowState: 'normal' });
    // The polls before cleared the last seen bounds, so this one has nothing to compare with and
    // only records them.
    await watch.poll();
    expect(saved).toEqual([]);
    await watch.poll();
    expect(saved).toEqual([{ x: 5, y: 5, width: 800, height: 600 }]);
  });

  test('a window that cannot be asked any more (closing) is left alone', async () => {
    const cdp = { send: async () => Promise.reject(new Error('Target closed')) } as unknown as WindowSession;
    const watch = watchBounds(cdp, 1, async () => expect.unreachable(), null);
    // The timer drops the promise of `poll`, so a rejection there would go unhandled.
    await expect(watch.poll()).resolves.toBeUndefined();
  });
});
