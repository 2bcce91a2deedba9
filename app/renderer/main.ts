import { init } from './start.js';

void init();
