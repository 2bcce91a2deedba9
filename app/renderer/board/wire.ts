// Puts the board into the running App: it draws whenever a redraw is asked for, draws its
// banners when they change, wires its controls once, and redraws every 5 minutes so that
// day labels, sections and overdue marks follow the clock.

import { on } from '../model/events.js';
import { dropPendingTicks } from './actions.js';
import { revealRow } from './body.js';
import { wireBoardControls } from './clicks.js';
import { render, renderDataBanners } from './render.js';

export const FULL_RENDER_MS = 5 * 60 * 1000;

let timer: ReturnType<typeof setInterval> | null = null;
let registered: (() => void)[] = [];

function stopClock(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

/** Registers the board with start-up and the model; calling it again registers it anew. */
export function wireBoard(): void {
  for (const off of registered) off();
  registered = [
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
      timer = setInterval(render, FULL_RENDER_MS);
    }),
    on('stopped', stopClock),
  ];
}
