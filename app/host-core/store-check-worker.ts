// Judges a task file's text on a thread of its own (see store-check.ts).

import { parentPort } from 'node:worker_threads';
import { usableStoreText } from './store-shape.js';

parentPort?.on('message', (text: unknown) => {
  parentPort?.postMessage(typeof text === 'string' && usableStoreText(text));
});
