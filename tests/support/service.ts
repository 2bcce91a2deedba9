// A real sync service for tests of the App: `npm run server`'s entry started as a child
// process on a free loopback port with its own data folder, and a copy of the built App
// pointed at it.

import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { freePort } from './ports.js';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface TestService {
  /** Scheme, host and port, without a trailing slash: the App's API_BASE. */
  base: string;
  dataDir: string;
  /** The links of the mails written to the outbox so far, oldest first. */
  links(): Promise<string[]>;
  stop(): Promise<void>;
}

export async function startTestService(opts: { requireConfirmation?: boolean; env?: NodeJS.ProcessEnv } = {}): Promise<TestService> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tenvo-service-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...opts.env, PORT: String(port), HOST: '127.0.0.1', TENVO_SERVER_DATA: dataDir, REQUIRE_CONFIRMATION: opts.requireConfirmation === false ? '0' : '1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`${base}/`)).ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill();
      throw new Error('the test service did not start');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    base,
    dataDir,
    async links() {
      const dir = path.join(dataDir, 'outbox');
      const files = (await fs.readdir(dir).catch(() => [] as string[])).sort();
      const texts = await Promise.all(files.map((f) => fs.readFile(path.join(dir, f), 'utf8')));
      // Quoted-printable: soft line breaks joined, an encoded "=" decoded.
      return texts.flatMap((t) => t.replace(/=\r?\n/g, '').replace(/=3D/gi, '=').match(/https?:\/\/\S+\?t=[0-9a-f]{64}(&lang=en)?/g) ?? []);
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A copy of the built App (build/renderer) whose service is `base`. */
export async function appBuiltFor(base: string): Promise<string> {
  const from = path.join(ROOT, 'build', 'renderer');
  const to = await fs.mkdtemp(path.join(os.tmpdir(), 'tenvo-app-'));
  await fs.cp(from, to, { recursive: true });
  const { apiBase } = JSON.parse(await fs.readFile(path.join(from, 'build-settings.json'), 'utf8')) as { apiBase: string };
  const rewrite = async (file: string) => fs.writeFile(file, (await fs.readFile(file, 'utf8')).split(apiBase).join(base));
  await rewrite(path.join(to, 'index.html'));
  for (const f of await fs.readdir(path.join(to, 'assets'))) if (f.endsWith('.js')) await rewrite(path.join(to, 'assets', f));
  await fs.writeFile(path.join(to, 'build-settings.json'), `${JSON.stringify({ apiBase: base })}\n`);
  return to;
}
