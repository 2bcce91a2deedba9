// When sync runs: at start when signed in, every 3 minutes, when the network is back, when
// the window is shown again, 2 s after the last change of the data, and on the retry timer.

import { on } from '../model/events.js';
import { state } from '../model/state.js';
import { reloadRestoreProblem } from '../restore/keys.js';
import { resetSyncState, resetEngineTimers, scheduleSync, syncNow } from './engine.js';
import { wireLive } from './live.js';
import { drawSyncState } from './status.js';

export const SYNC_EVERY_MS = 3 * 60 * 1000;

let periodic: ReturnType<typeof setInterval> | null = null;
let wired = false;

const online = (): boolean => state.account.mode === 'online';

function whenOnline(): void {
  if (online()) void syncNow(false);
}

export function wireSync(): void {
  // A restore refused before the last stop still blocks sync: read it from the storage anew.
  on('loaded', () => reloadRestoreProblem());
  on('wire', () => {
    drawSyncState();
    // The network coming back is the window's to tell, once for the page's whole life.
    if (!wired && typeof window !== 'undefined') window.addEventListener('online', whenOnline);
    wired = true;
  });
  on('started', () => {
    if (periodic !== null) clearInterval(periodic);
    periodic = setInterval(whenOnline, SYNC_EVERY_MS);
  });
  on('stopped', () => {
    if (periodic !== null) clearInterval(periodic);
    periodic = null;
    resetEngineTimers();
  });
  on('visibility', ({ hidden }) => {
    if (!hidden) whenOnline();
  });
  on('dataChanged', () => scheduleSync());
  on('syncNow', () => void syncNow(false));
  on('syncReset', ({ keepRevs, lost }) => resetSyncState(keepRevs, lost === true));
  wireLive();
}
