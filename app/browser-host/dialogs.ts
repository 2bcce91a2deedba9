// File choosers through zenity, the desktop's dialog program. A cancelled, failed or
// missing chooser is "no path" (null); the host never guesses a file for the user.

import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { FileFilter, HostDialogs } from '../host-core/types.js';

function filterArgs(filters: FileFilter[]): string[] {
  return filters
    .filter((f) => f.extensions.length > 0)
    .map((f) => `--file-filter=${f.name.replace(/\|/g, '/')} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`);
}

export function saveDialogArgs(title: string, defaultName: string, filters: FileFilter[], home: string): string[] {
  // A bare name would land in whatever folder the program was started from.
  const suggested = path.isAbsolute(defaultName) ? defaultName : path.join(home, defaultName);
  return ['--file-selection', '--save', '--confirm-overwrite', '--modal', `--filename=${suggested}`, `--title=${title}`, ...filterArgs(filters)];
}

export function openDialogArgs(title: string, filters: FileFilter[]): string[] {
  return ['--file-selection', '--modal', `--title=${title}`, ...filterArgs(filters)];
}

/** Runs zenity; the chosen path, or null on cancel (exit code 1), failure or a missing zenity. */
export function runZenity(args: string[], env: NodeJS.ProcessEnv, onMissing: () => void): Promise<string | null> {
  return new Promise((resolve) => {
    let out = '';
    let child;
    try {
      child = spawn('zenity', args, { env, stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      resolve(null);
      return;
    }
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    child.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') onMissing();
      resolve(null);
    });
    child.once('close', (code) => {
      // zenity ends the path with one newline; a path may itself end in blanks.
      const chosen = out.endsWith('\n') ? out.slice(0, -1) : out;
      resolve(code === 0 && chosen !== '' && path.isAbsolute(chosen) ? chosen : null);
    });
  });
}

export function createZenityDialogs(env: NodeJS.ProcessEnv, log: (line: string) => void = (l) => console.error(l)): HostDialogs {
  let told = false;
  const missing = () => {
    if (told) return;
    told = true;
    log('Tenvo: zenity is not installed, so file dialogs cannot open (Debian/Ubuntu: sudo apt install zenity).');
  };
  const home = env.HOME && path.isAbsolute(env.HOME) ? env.HOME : os.homedir();
  return {
    save: (req) => runZenity(saveDialogArgs(req.title, req.defaultName, req.filters, home), env, missing),
    open: (req) => runZenity(openDialogArgs(req.title, req.filters), env, missing),
  };
}

/**
 * Tells the user why the program cannot start, in a dialog (a start from a menu has no
 * terminal to read stderr in). Settles when the dialog is closed, or at once where no
 * dialog can be shown.
 */
export function showStartError(title: string, message: string, env: NodeJS.ProcessEnv): Promise<void> {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return Promise.resolve();
  return new Promise((resolve) => {
    try {
      // --no-markup: the message may hold paths with characters zenity would read as markup.
      const child = spawn('zenity', ['--error', '--no-markup', '--no-wrap', `--title=${title}`, `--text=${message}`], { env, stdio: 'ignore' });
      child.once('error', () => resolve());
      child.once('close', () => resolve());
    } catch {
      resolve();
    }
  });
}
