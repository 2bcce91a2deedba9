// Parsing a large task file takes a quarter of a second per 30 MB. Read ahead at start, it
// is judged on a thread of its own, so the host's own thread goes on starting the window
// meanwhile; the host parses the text itself only when it needs the value.

import { Worker } from 'node:worker_threads';
import { usableStoreText } from './store-shape.js';

/** Whether `text` is a usable task file, judged off the host's thread (on it, where no worker can run). */
export function checkStoreTextOffThread(text: string): Promise<boolean> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./store-check-worker.js', import.meta.url));
    } catch {
      resolve(usableStoreText(text));
      return;
    }
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      resolve(ok);
      void worker.terminate();
    };
    worker.once('message', (ok: unknown) => finish(ok === true));
    worker.once('error', () => finish(usableStoreText(text)));
    worker.once('exit', () => finish(usableStoreText(text)));
    worker.postMessage(text);
  });
}
