// Entry point of the Electron main process. All decisions live in electron/host.ts; this
// file only hands it the real Electron and the host core. Outside Electron (a plain
// `node build/host/main.js`) it does nothing.

import type { BrowserWindow } from 'electron';
import type { ElectronApi } from './electron/api.js';
import { startElectronHost } from './electron/host.js';
import { setupElectronUpdates, loadUpdater } from './electron/updates.js';
import { createHostCore, createOperations, systemLocale, userDataDir } from './host-core/index.js';

if (process.versions.electron) {
  // Awaited at the top level: Electron holds its ready event until the entry module has
  // run, so the user-data folder and the single-instance lock come first.
  const electron: ElectronApi<BrowserWindow> = await import('electron');
  // Only the Windows build updates itself, so only there is the updater loaded; without it
  // the host reports updates as not supported.
  const updater = process.platform === 'win32' ? await loadUpdater() : null;
  // A start that fails tells the user in a message box and ends (see electron/host.ts).
  startElectronHost(electron, {
    platform: process.platform,
    argv: process.argv,
    userData: userDataDir(),
    systemLocale,
    createCore: createHostCore,
    createOperations,
    setupUpdates: (ctx) => setupElectronUpdates(ctx, updater),
  });
}
