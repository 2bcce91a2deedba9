// A private PostgreSQL cluster for the tests: made with initdb in a temporary folder,
// started on a free loopback port and removed afterwards. PostgreSQL refuses to run as root,
// so as root the cluster belongs to the unprivileged user `nobody`.

import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { freePort } from '../../tests/support/ports.js';
import os from 'node:os';
import path from 'node:path';

export interface Cluster {
  url: string;
  stop(): void;
}

/** The folder of PostgreSQL's server programs, or null when none is installed. */
export function findPgBin(): string | null {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return path.dirname(onPath);
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root).filter((v) => existsSync(path.join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

export async function startCluster(bin: string): Promise<Cluster> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tenvo-pg-'));
  const data = path.join(root, 'data');
  const asRoot = process.getuid?.() === 0;
  const run = (cmd: string, args: string[]) => {
    const full = path.join(bin, cmd);
    return asRoot ? execFileSync('runuser', ['-u', 'nobody', '--', full, ...args], { stdio: 'pipe', cwd: root }) : execFileSync(full, args, { stdio: 'pipe', cwd: root });
  };
  if (asRoot) {
    chmodSync(root, 0o755);
    chownSync(root, 65534, 65534);
  }
  const pwFile = path.join(root, 'pw');
  writeFileSync(pwFile, 'tenvo-test\n', { mode: 0o600 });
  if (asRoot) chownSync(pwFile, 65534, 65534);
  run('initdb', ['-D', data, '-U', 'tenvo', '--auth=scram-sha-256', `--pwfile=${pwFile}`, '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  const port = await freePort();
  run('pg_ctl', ['-D', data, '-l', path.join(root, 'log'), '-w', '-t', '60', '-o', `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`, 'start']);
  return {
    url: `postgres://tenvo:tenvo-test@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}
