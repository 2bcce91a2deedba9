// Start with the system: an XDG autostart entry that starts the host minimised.

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const AUTOSTART_FILE = 'tenvo.desktop';

export function autostartPath(env: NodeJS.ProcessEnv): string {
  // A relative XDG_CONFIG_HOME is invalid and is ignored.
  const xdg = env.XDG_CONFIG_HOME;
  const home = env.HOME && path.isAbsolute(env.HOME) ? env.HOME : os.homedir();
  const base = xdg && path.isAbsolute(xdg) ? xdg : path.join(home, '.config');
  return path.join(base, 'autostart', AUTOSTART_FILE);
}

/**
 * One argument of an Exec line. Desktop-entry quoting escapes " ` $ \ inside double quotes,
 * a literal % is %%, and the string escapes of the file format (\\ \n \t \r) come on top.
 */
export function execArg(arg: string): string {
  const quoted = `"${arg.replace(/["`$\\]/g, '\\$&')}"`.replace(/%/g, '%%');
  return quoted.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\t/g, '\\t').replace(/\r/g, '\\r');
}

export interface AutostartCommand {
  node: string;
  script: string;
  /** Variables the started program needs (TENVO_USER_DATA, TENVO_BROWSER), given through env(1). */
  env: Record<string, string>;
}

export function desktopEntry(cmd: AutostartCommand, icon: string | null): string {
  const vars = Object.entries(cmd.env).map(([k, v]) => execArg(`${k}=${v}`));
  const exec = [...(vars.length > 0 ? ['env', ...vars] : []), execArg(cmd.node), execArg(cmd.script), '--hidden'].join(' ');
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Tenvo',
    'Comment=Task list',
    `Exec=${exec}`,
    ...(icon !== null ? [`Icon=${icon.replace(/\\/g, '\\\\').replace(/\n/g, '\\n')}`] : []),
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
  ];
  return `${lines.join('\n')}\n`;
}

/** True when the entry exists and is not switched off with Hidden=true. */
export async function getAutostart(file: string): Promise<boolean> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch {
    return false;
  }
  return !text.split(/\r?\n/).some((line) => /^Hidden\s*=\s*true\s*$/i.test(line.trim()));
}

/** Writes (atomically) or removes the entry, then answers what is now on disk. */
export async function setAutostart(file: string, on: boolean, entry: () => string): Promise<boolean> {
  try {
    if (on) {
      await fs.mkdir(path.dirname(file), { recursive: true });
      const tmp = `${file}.tmp`;
      const handle = await fs.open(tmp, 'w', 0o644);
      try {
        await handle.writeFile(entry(), 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(tmp, file);
    } else {
      await fs.rm(file, { force: true });
    }
  } catch {
    // The read-back below tells the App what really happened.
  }
  return getAutostart(file);
}
