// Accounts in the App: the sign-in overlay and the account box of the settings dialog.

import { registerAccountSection } from './account-box.js';
import { wireOverlay } from './overlay.js';

export function wireAccounts(): void {
  wireOverlay();
  registerAccountSection();
}
