// The App's entry: every subsystem registers what it handles, then start-up runs.

import { init } from './start.js';
import { wireSubsystems } from './subsystems.js';

wireSubsystems();
void init();
