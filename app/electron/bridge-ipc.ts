// The bridge over Electron's IPC: each request on a channel of its own, answered only in full
// for the main frame of the App's window showing the App's own page.

import { BRIDGE_REQUESTS, serveRequest } from '../host-core/index.js';
import type { OperationTable } from '../host-core/types.js';
import type { InvokeEvent, IpcMainApi, WindowApi } from './api.js';
import { isAppPage } from './window.js';

export const CHANNEL_PREFIX = 'tenvo:';
export const EVENT_CHANNEL = 'tenvo:event';
/** The preload's word that the page has heard it is hidden (and sent what it saves then). */
export const HEARD_CHANNEL = 'tenvo:heard-hidden';

/** A call counts only from the main frame of our window, showing the App's own page. */
export function fromAppWindow(w: WindowApi | null, event: InvokeEvent): boolean {
  const frame = event.senderFrame;
  if (!w || !frame || event.sender !== w.webContents) return false;
  if (frame.parent !== null && frame.parent !== undefined) return false;
  return isAppPage(frame.url);
}

export function serveIpcBridge(ipcMain: IpcMainApi, ops: OperationTable, live: () => WindowApi | null, heardHidden: () => void): void {
  for (const name of BRIDGE_REQUESTS) {
    ipcMain.handle(CHANNEL_PREFIX + name, (event, ...args) => serveRequest(ops, name, args, fromAppWindow(live(), event)));
  }
  ipcMain.on(HEARD_CHANNEL, (event) => {
    if (fromAppWindow(live(), event)) heardHidden();
  });
}
