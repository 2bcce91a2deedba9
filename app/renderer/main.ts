// The App's entry: every subsystem registers what it handles, then start-up runs.

import { wireBackup } from './backup/wire.js';
import { wireSearch } from './board/search.js';
import { wireBoard } from './board/wire.js';
import { wireEditor } from './editor/editor.js';
import { wireHall } from './hall/card.js';
import { wireReminders } from './reminders/wire.js';
import { wireSettings } from './settings/dialog.js';
import { init } from './start.js';
import { wireAccounts } from './sync/accounts.js';
import { wireSync } from './sync/wire.js';
import { wireThemes } from './themes/themes.js';
import { wireOnboarding } from './onboarding/onboard.js';
import { wireUpdates } from './updates/wire.js';

wireBoard();
wireEditor();
wireThemes();
wireReminders();
wireSettings();
wireHall();
wireBackup();
wireSync();
wireAccounts();
wireSearch();
wireOnboarding();
wireUpdates();
void init();
