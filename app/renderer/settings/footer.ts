// The settings footer's line: product, version as the Host reports it, and the system.

import { host } from '../platform/host.js';
import { byId } from '../ui/el.js';
import { footerLine } from './visibility.js';

export const FOOTER_LINE_ID = 'settings-about';

/** The running version as the Host last reported it (the update side hears of it). */
let version = '';

/** Draws the line again; with `current`, the version the Host has just reported. */
export function renderSettingsFooter(current: string = version): void {
  version = current;
  const line = byId(FOOTER_LINE_ID);
  if (line) line.textContent = footerLine(version, host()?.platform ?? '');
}
