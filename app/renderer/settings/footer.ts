// The settings footer's line: product, version as the Host reports it, and the system.

import { host } from '../platform/host.js';
import { byId } from '../ui/el.js';
import { perApp } from '../platform/world.js';
import { footerLine } from './visibility.js';

export const FOOTER_LINE_ID = 'settings-about';

/** The running version as the Host last reported it (the update side hears of it). */
const mine = perApp(() => ({ version: '' }));

/** Draws the line again; with `current`, the version the Host has just reported. */
export function renderSettingsFooter(current?: string): void {
  const m = mine();
  if (current !== undefined) m.version = current;
  const line = byId(FOOTER_LINE_ID);
  if (line) line.textContent = footerLine(m.version, host()?.platform ?? '');
}
