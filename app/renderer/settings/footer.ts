// The settings footer's line: product, version as the Host reports it, and the system.

import { host } from '../platform/host.js';
import { upd } from '../updates/state.js';
import { byId } from '../ui/el.js';
import { footerLine } from './visibility.js';

export const FOOTER_LINE_ID = 'settings-about';

export function renderSettingsFooter(): void {
  const line = byId(FOOTER_LINE_ID);
  if (line) line.textContent = footerLine(upd.state.current, host()?.platform ?? '');
}
