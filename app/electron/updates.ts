// The Electron host's updates: electron-updater's NSIS updater driven by the host core's
// update rules. Only an installed Windows build updates itself; macOS needs a signed build
// first, and a development run has nothing installed to replace.

import type { UpdateContext, UpdateService } from '../host-core/types.js';
import type { Timers, UpdaterLike } from '../host-core/update-machine.js';
import { createUpdateMachine } from '../host-core/update-machine.js';

/** Whether this run may update itself at all. */
export function updatesSupported(platform: string, packaged: boolean, updater: UpdaterLike | null): boolean {
  return platform === 'win32' && packaged && updater !== null;
}

/** electron-updater's updater, or null where it cannot be loaded. */
export async function loadUpdater(): Promise<UpdaterLike | null> {
  try {
    const mod = (await import('electron-updater')) as { autoUpdater?: UpdaterLike; default?: { autoUpdater?: UpdaterLike } };
    return mod.autoUpdater ?? mod.default?.autoUpdater ?? null;
  } catch {
    return null;
  }
}

/** Sets the updates up right after the window is made: checks start 8 s later. */
export function setupElectronUpdates(ctx: UpdateContext, updater: UpdaterLike | null, timers?: Timers): UpdateService {
  const supported = updatesSupported(ctx.platform, ctx.packaged, updater);
  const machine = createUpdateMachine({
    core: ctx.core,
    // Where updates are off, the updater is not even touched: no check is ever made.
    updater: supported ? updater : null,
    supported,
    current: ctx.version,
    push: ctx.push,
    beforeInstall: ctx.markQuitting,
    timers,
  });
  machine.start();
  return machine;
}
