// A private Secret Service for tests: its own D-Bus session bus with GNOME Keyring on it,
// unlocked with a throwaway password, its files in a temporary folder. Nothing of the
// machine's own session is touched.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export interface Keyring {
  /** The environment a program needs to reach this keyring (and nothing else of the machine). */
  env: NodeJS.ProcessEnv;
  /** Where the keyring keeps its files. */
  dataDir: string;
  stop(): Promise<void>;
}

export function keyringToolsPresent(): boolean {
  return ['dbus-daemon', 'gnome-keyring-daemon', 'secret-tool'].every((t) => spawnSync('sh', ['-c', `command -v ${t}`]).status === 0);
}

export async function startKeyring(): Promise<Keyring> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'tenvo-keyring-'));
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: root,
    XDG_DATA_HOME: path.join(root, 'data'),
    XDG_RUNTIME_DIR: root,
    XDG_CONFIG_HOME: path.join(root, 'config'),
  };
  const bus: ChildProcess = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { env, stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    bus.stdout!.setEncoding('utf8').on('data', (d: string) => {
      out += d;
      if (out.includes('\n')) resolve(out.split('\n')[0].trim());
    });
    bus.on('error', reject);
    bus.on('exit', () => reject(new Error('dbus-daemon ended at once')));
  });
  env.DBUS_SESSION_BUS_ADDRESS = address;
  // --unlock with a password on stdin makes the login keyring without any prompt.
  const unlocked = spawnSync('gnome-keyring-daemon', ['--unlock', '--components=secrets'], { env, input: 'tenvo-test', encoding: 'utf8', timeout: 15_000 });
  if (unlocked.status !== 0) {
    bus.kill();
    throw new Error(`gnome-keyring-daemon did not start: ${unlocked.stderr}`);
  }
  return {
    env,
    dataDir: env.XDG_DATA_HOME!,
    async stop() {
      // The keyring daemon leaves with its bus.
      bus.kill();
      await new Promise((r) => setTimeout(r, 200));
      await rm(root, { recursive: true, force: true });
    },
  };
}
