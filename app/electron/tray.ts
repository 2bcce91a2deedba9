// The tray icon of the Electron host (Windows and Linux): at most one, with the menu that
// opens the window or ends the program.

import type { HostTexts } from '../host-core/types.js';
import type { ElectronApi, TrayApi } from './api.js';
import { trayMenuTemplate } from './menu.js';
import type { TrayMenuActions } from './menu.js';

export interface TrayControl {
  /** The icon while it is shown. */
  readonly icon: TrayApi | null;
  /** Shows the icon, unless it is shown already. */
  show(texts: HostTexts): void;
  remove(): void;
}

export function trayControl(electron: Pick<ElectronApi, 'Tray' | 'Menu'>, iconFile: () => string, actions: TrayMenuActions): TrayControl {
  let icon: TrayApi | null = null;
  return {
    get icon() {
      return icon;
    },
    show(texts) {
      if (icon) return;
      const t = new electron.Tray(iconFile());
      t.setToolTip(texts.trayTooltip);
      t.setContextMenu(electron.Menu.buildFromTemplate(trayMenuTemplate(texts, actions)));
      t.on('click', actions.open);
      icon = t;
    },
    remove() {
      icon?.destroy();
      icon = null;
    },
  };
}
