// The account's token in the desktop's Secret Service (GNOME Keyring, KWallet and others)
// through libsecret's `secret-tool`. The secret travels on the tool's standard input, never
// on its command line, where other local users could read it.

import { spawn } from 'node:child_process';
import path from 'node:path';
import type { SecretBackend } from '../host-core/secrets.js';

/** How long one call may take; a keyring waiting on a prompt nobody sees counts as absent. */
export const SECRET_TOOL_TIMEOUT_MS = 10_000;

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(args: string[], env: NodeJS.ProcessEnv, input: string | null): Promise<Run | null> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn('secret-tool', args, { env, stdio: ['pipe', 'pipe', 'pipe'] });
    } catch {
      resolve(null);
      return;
    }
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), SECRET_TOOL_TIMEOUT_MS);
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.on('error', () => {
      clearTimeout(timer);
      resolve(null);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve(signal ? null : { code, stdout, stderr });
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(input ?? '');
  });
}

/**
 * The backend for one user-data folder: each folder (a separate copy of the program's data)
 * has a secret of its own in the keyring.
 */
export function secretToolBackend(userData: string, env: NodeJS.ProcessEnv): SecretBackend {
  const attributes = ['application', 'pl.quilmar.tenvo', 'secret', 'account-token', 'folder', path.resolve(userData)];
  return {
    async load() {
      const r = await run(['lookup', ...attributes], env, null);
      if (r === null) return undefined;
      if (r.code === 0) return r.stdout === '' ? null : r.stdout;
      // "Not found" exits with 1 and says nothing; a missing service says why on stderr.
      return r.code === 1 && r.stderr.trim() === '' ? null : undefined;
    },
    async save(value) {
      const r = await run(['store', '--label=Tenvo account', ...attributes], env, value);
      return r !== null && r.code === 0;
    },
    async clear() {
      const r = await run(['clear', ...attributes], env, null);
      // Nothing to clear also exits with 1, silently.
      return r !== null && (r.code === 0 || (r.code === 1 && r.stderr.trim() === ''));
    },
  };
}
