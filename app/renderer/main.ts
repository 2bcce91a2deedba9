// The App's entry: subsystems register what start-up calls into, then start-up runs.

import { init } from './start.js';
import { wireSearch } from './board/search.js';
import { wireReminders } from './reminders/wire.js';
import { wireThemes } from './themes/themes.js';

wireThemes();
wireReminders();
wireSearch();
void init();
