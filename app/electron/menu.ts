// Menus of the Electron host: the macOS application menu and the Windows tray menu.
// The Edit menu is what gives the page's text fields their copy, paste and undo shortcuts
// on macOS, so it must be there even though the App draws all of its own controls.

import type { HostTexts } from '../host-core/types.js';
import type { MenuItemTemplate } from './api.js';

const separator: MenuItemTemplate = { type: 'separator' };

export interface MacMenuActions {
  /** Really end the program (the close of the window must not turn into a hide). */
  quit(): void;
  /** Hide the main window; the program keeps running in the Dock. */
  closeWindow(): void;
}

export function macMenuTemplate(m: HostTexts['menu'], actions: MacMenuActions): MenuItemTemplate[] {
  return [
    {
      label: m.app,
      submenu: [
        { role: 'about', label: m.about },
        separator,
        { role: 'hide', label: m.hide },
        { role: 'hideOthers', label: m.hideOthers },
        { role: 'unhide', label: m.showAll },
        separator,
        { label: m.quit, accelerator: 'Command+Q', click: () => actions.quit() },
      ],
    },
    {
      label: m.edit,
      submenu: [
        { role: 'undo', label: m.undo },
        { role: 'redo', label: m.redo },
        separator,
        { role: 'cut', label: m.cut },
        { role: 'copy', label: m.copy },
        { role: 'paste', label: m.paste },
        { role: 'selectAll', label: m.selectAll },
      ],
    },
    {
      label: m.view,
      submenu: [
        { role: 'togglefullscreen', label: m.fullScreen },
        separator,
        { role: 'resetZoom', label: m.actualSize },
        { role: 'zoomIn', label: m.zoomIn },
        { role: 'zoomOut', label: m.zoomOut },
      ],
    },
    {
      label: m.window,
      submenu: [
        { role: 'minimize', label: m.minimize },
        { role: 'zoom', label: m.zoom },
        separator,
        { label: m.closeWindow, accelerator: 'Command+W', click: () => actions.closeWindow() },
        { role: 'front', label: m.bringAllToFront },
      ],
    },
  ];
}

export interface TrayMenuActions {
  open(): void;
  quit(): void;
}

export function trayMenuTemplate(texts: HostTexts, actions: TrayMenuActions): MenuItemTemplate[] {
  return [
    { label: texts.trayOpen, click: () => actions.open() },
    separator,
    { label: texts.trayQuit, click: () => actions.quit() },
  ];
}
