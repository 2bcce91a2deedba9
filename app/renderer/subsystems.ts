// Every subsystem registers what it handles, once, before start-up runs: the App's entry and
// the test window wire the same list, so a subsystem added here is in both.

import { wireBackup } from './backup/wire.js';
import { wireCommands } from './commands/wire.js';
import { wireSearch } from './board/search.js';
import { wireBoard } from './board/wire.js';
import { wireEditor } from './editor/editor.js';
import { wireHall } from './hall/card.js';
import { wireOnboarding } from './onboarding/onboard.js';
import { wireReminders } from './reminders/wire.js';
import { wireSettings } from './settings/wire.js';
import { wireAccounts } from './account/wire.js';
import { wireSync } from './sync/wire.js';
import { wireThemes } from './themes/themes.js';
import { wireUpdates } from './updates/wire.js';

export function wireSubsystems(): void {
  wireBoard();
  wireEditor();
  wireThemes();
  wireReminders();
  wireSettings();
  wireHall();
  wireBackup();
  wireSearch();
  wireSync();
  wireAccounts();
  wireOnboarding();
  wireUpdates();
  wireCommands();
}
