// The App's entry: subsystems register what start-up calls into, then start-up runs.

import { init } from './start.js';
import { wireThemes } from './themes/themes.js';

wireThemes();
void init();
