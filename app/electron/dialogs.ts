// The file choosers of the Electron host, modal to the App's window; no window, no dialog.

import type { HostDialogs } from '../host-core/types.js';
import type { DialogApi, WindowApi } from './api.js';

/**
 * `live` is asked at every call, so a dialog gets the window of that moment. No window, a cancel
 * and a dialog that throws all come back as null, and the caller cannot tell them apart.
 */
export function electronDialogs<W extends WindowApi>(dialog: DialogApi<W>, live: () => W | null): HostDialogs {
  return {
    async save(req) {
      const w = live();
      if (!w) return null;
      try {
        const r = await dialog.showSaveDialog(w, { title: req.title, defaultPath: req.defaultName, filters: req.filters });
        return r.canceled || !r.filePath ? null : r.filePath;
      } catch {
        return null;
      }
    },
    async open(req) {
      const w = live();
      if (!w) return null;
      try {
        const r = await dialog.showOpenDialog(w, { title: req.title, filters: req.filters, properties: ['openFile'] });
        // An empty list without a cancel also becomes null.
        return r.canceled ? null : (r.filePaths[0] ?? null);
      } catch {
        return null;
      }
    },
  };
}
