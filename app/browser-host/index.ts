// `node build/host/browser-host/index.js [--hidden]`: Tenvo in a Chromium window. Ends when
// the window is closed (or on SIGINT/SIGTERM, after the App's last save is on disk).

import { HostStartError, startBrowserHost } from './host.js';

async function main(): Promise<number> {
  let handle;
  try {
    handle = await startBrowserHost({ argv: process.argv.slice(2), env: process.env });
  } catch (err) {
    if (err instanceof HostStartError) {
      console.error(err.message);
      return 1;
    }
    console.error(`Tenvo could not start: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
  // Another copy runs; it has been asked to show its window.
  if (handle === null) return 0;
  const stop = () => void handle.close();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.once('SIGHUP', stop);
  await handle.closed;
  return 0;
}

process.exitCode = await main();
// Nothing else is meant to keep the process alive once the window is gone.
process.exit();
