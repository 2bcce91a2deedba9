// `node build/host/browser-host/index.js [--hidden]`: Tenvo in a Chromium window. Ends when
// the window is closed (or on SIGINT/SIGTERM, after the App's last save is on disk).

import { spawn } from 'node:child_process';
import { hostLang, hostTexts } from '../main/index.js';
import { showStartError } from './dialogs.js';
import { HostStartError, hostLocale, startBrowserHost } from './host.js';

/** How long a signal waits for the App's last save before the program ends anyway. */
const CLOSE_GRACE_MS = 5000;

async function main(): Promise<number> {
  let handle;
  try {
    handle = await startBrowserHost({ argv: process.argv.slice(2), env: process.env });
  } catch (err) {
    const message =
      err instanceof HostStartError ? err.message : `Tenvo could not start: ${err instanceof Error ? err.message : String(err)}`;
    console.error(message);
    // Started from a menu, nobody reads stderr: the reason goes into a dialog as well.
    await showStartError(hostTexts(hostLang(hostLocale(process.env))).startFailed, message, process.env);
    return 1;
  }
  // Another copy runs; it has been asked to show its window.
  if (handle === null) return 0;
  const stop = () => {
    void handle.close();
    // A browser that no longer answers must not keep the program from ending; once this
    // process is gone, the browser's end of the pipe closes and it ends too.
    setTimeout(() => process.exit(), CLOSE_GRACE_MS).unref();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.once('SIGHUP', stop);
  await handle.closed;
  // Another service was chosen that this browser could not reach: the program starts anew
  // (its lock is free by now), shown.
  if (handle.restart) {
    spawn(process.execPath, [process.argv[1], ...process.argv.slice(2).filter((a) => a !== '--hidden')], { detached: true, stdio: 'ignore', env: process.env }).unref();
  }
  return 0;
}

process.exitCode = await main();
// Nothing else is meant to keep the process alive once the window is gone.
process.exit();
