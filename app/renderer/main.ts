// The App's entry: one App on the page's own world, every subsystem registers what it
// handles, then start-up runs.

import { createApp } from './app.js';
import { init } from './start.js';
import { wireSubsystems } from './subsystems.js';

createApp();
wireSubsystems();
void init();
