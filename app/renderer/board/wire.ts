// Puts the board into the running App: it draws whenever a redraw is asked for, draws its
// banners when they change, wires its controls once, and redraws every 5 minutes so that
// day labels, sections and overdue marks follow the clock.

import { on } from '../model/events.js';
import { dropPendingTicks } from './actions.js';
import { revealRow } from './body.js';
import { wireBoardControls } from './clicks.js';
import { render, renderDataBanners } from './render.js';
import { setInterval, clearInterval } from '../platform/clock.js';
import { perApp } from '../platform/world.js';

export const FULL_RENDER_MS = 5 * 60 * 1000;

const mine = perApp(() => ({
  /** The 5-minute redraw while the App runs. */
  timer: null as ReturnType<typeof setInterval> | null,
  /** What wireBoard registered, to unregister when it is called again. */
  registered: [] as (() => void)[],
}));

function stopClock(): void {
  const m = mine();
  if (m.timer !== null) clearInterval(m.timer);
  m.timer = null;
}

/** Registers the board with start-up and the model; calling it again registers it anew. */
export function wireBoard(): void {
  const m = mine();
  for (const off of m.registered) off();
  m.registered = [
    on('render', render),
    on('tasksLeft', ({ ids }) => dropPendingTicks(ids)),
    on('banners', renderDataBanners),
    on('wire', wireBoardControls),
    on('revealRow', ({ id, focus }) => {
      const row = revealRow(id);
      if (focus === 'row') row?.focus();
      else if (focus !== null) row?.querySelector<HTMLElement>(`.${CSS.escape(focus)}`)?.focus();
    }),
    on('started', () => {
      stopClock();
      mine().timer = setInterval(render, FULL_RENDER_MS);
    }),
    on('stopped', stopClock),
  ];
}
