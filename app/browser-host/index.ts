// The `tenvo` command (`node build/host/browser-host/index.js`):
//   tenvo [--hidden]      opens Tenvo, or brings the running window to the front
//   tenvo quick-add       the same, with the quick-add field focused
//   tenvo add "<text>"    adds a task (through the running program, or into its files)
//   tenvo --version       prints the version
// A program ends when its window is closed (unless it keeps running in the tray), on Quit
// in the tray, or on SIGINT/SIGTERM, after the App's last save is on disk.

import { hostLang, hostTexts, userDataDir } from '../host-core/index.js';
import { addTask, outcomeLine } from './add-task.js';
import { showStartError } from './dialogs.js';
import { HostStartError, hostLocale } from './host.js';
import { startProgram } from './program.js';
import { appVersion } from './root.js';

/** How long a signal waits for the App's last save before the program ends anyway. */
const CLOSE_GRACE_MS = 5000;

const USAGE = 'Usage: tenvo [--hidden] | tenvo quick-add | tenvo add "<text>" | tenvo --version';

async function add(words: string[]): Promise<number> {
  const lang = hostLang(hostLocale(process.env));
  let outcome;
  try {
    outcome = await addTask(userDataDir(process.env), words.join(' '), lang);
  } catch (err) {
    console.error(`tenvo add: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
  const { ok, line } = outcomeLine(outcome, lang, new Date());
  (ok ? console.log : console.error)(line);
  return ok ? 0 : 1;
}

async function run(argv: string[]): Promise<number> {
  let program;
  try {
    program = await startProgram({ argv, env: process.env });
  } catch (err) {
    const message =
      err instanceof HostStartError ? err.message : `Tenvo could not start: ${err instanceof Error ? err.message : String(err)}`;
    console.error(message);
    // Started from a menu, nobody reads stderr: the reason goes into a dialog as well.
    await showStartError(hostTexts(hostLang(hostLocale(process.env))).startFailed, message, process.env);
    return 1;
  }
  // Another copy runs; it has been asked to show its window.
  if (program === null) return 0;
  const stop = () => {
    void program.quit();
    // A browser that no longer answers must not keep the program from ending; once this
    // process is gone, the browser's end of the pipe closes and it ends too.
    setTimeout(() => process.exit(), CLOSE_GRACE_MS).unref();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.once('SIGHUP', stop);
  await program.ended;
  return 0;
}

async function main(argv: string[]): Promise<number> {
  const [first, ...rest] = argv;
  if (first === '--version' || first === '-v') {
    console.log(`Tenvo ${appVersion()}`);
    return 0;
  }
  if (first === '--help' || first === '-h') {
    console.log(USAGE);
    return 0;
  }
  if (first === 'add') {
    if (rest.length === 0) {
      console.error(USAGE);
      return 2;
    }
    return add(rest);
  }
  if (first !== undefined && first !== 'quick-add' && first !== '--hidden' && !first.startsWith('--')) {
    console.error(USAGE);
    return 2;
  }
  return run(argv);
}

process.exitCode = await main(process.argv.slice(2));
// Nothing else is meant to keep the process alive once the window is gone.
process.exit();
