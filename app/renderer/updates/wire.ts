// Start-up of the App's update side: the Host's pushes go into the copy and redraw the bar
// and the settings section; the state at start decides whether the bar shows at once.

import { on } from '../model/events.js';
import { ask, host } from '../platform/host.js';
import { perApp } from '../platform/world.js';
import { renderUpdateBar } from './bar.js';
import { registerUpdatesSection, renderUpdateSettings } from './section.js';
import { mergeUpdate } from './state.js';

/** The Host's pushes are asked for once for each App. */
const mine = perApp(() => ({ wired: false }));

/** Registers the Updates section, and for start-up: once the board is up (and the language fixed), the bar may show. */
export function wireUpdates(): void {
  registerUpdatesSection();
  on('started', () => void startUpdates());
}

async function startUpdates(): Promise<void> {
  const b = host();
  const m = mine();
  if (m.wired || !b) return;
  m.wired = true;
  try {
    b.onUpdateStatus((s) => {
      mergeUpdate(s);
      renderUpdateBar();
      renderUpdateSettings();
    });
    b.onUpdateReady((version) => {
      if (typeof version === 'string') mergeUpdate({ state: 'ready', version, percent: 100 });
      renderUpdateBar();
      renderUpdateSettings();
    });
  } catch {
    // A Host without pushes: the answers below still fill the copy.
  }
  const first = await ask((h) => h.getUpdateState(), null);
  if (first) mergeUpdate(first);
  renderUpdateBar();
  renderUpdateSettings();
}
