// `npm start`: the App in the browser host, and beside it the sync service when the App was
// built for a service on this machine (the default, http://127.0.0.1:8787) and none answers
// there yet. The service stops when the App's window closes.

import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function localService() {
  try {
    const { apiBase } = JSON.parse(readFileSync(path.join(ROOT, 'build', 'renderer', 'build-settings.json'), 'utf8'));
    const u = new URL(apiBase);
    if (u.protocol !== 'http:' || !['127.0.0.1', 'localhost'].includes(u.hostname)) return null;
    return { base: u.origin, host: u.hostname === 'localhost' ? '127.0.0.1' : u.hostname, port: u.port || '80' };
  } catch {
    return null;
  }
}

async function answers(base) {
  try {
    const r = await fetch(`${base}/`, { signal: AbortSignal.timeout(1000) });
    return r.ok ? 'ours' : 'other';
  } catch (err) {
    return err?.cause?.code === 'ECONNREFUSED' ? 'none' : 'other';
  }
}

async function startService(svc) {
  const state = await answers(svc.base);
  if (state === 'ours') {
    console.log(`Using the Tenvo service already running at ${svc.base}.`);
    return null;
  }
  if (state === 'other') {
    console.error(`Something else answers at ${svc.base}; Tenvo starts without its service (accounts and sync will not work).`);
    return null;
  }
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    // A short, readable log: the service's address, its data and each confirmation link on
    // a line of its own; the JSON line per request only when LOG_LEVEL asks for it.
    env: { ...process.env, PORT: svc.port, HOST: svc.host, LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn', TENVO_LINKS_ON_CONSOLE: '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) {
      console.error('The Tenvo service could not start; Tenvo starts without it.');
      return null;
    }
    if ((await answers(svc.base)) === 'ours') return child;
    await new Promise((r) => setTimeout(r, 100));
  }
  console.error('The Tenvo service is slow to start; starting Tenvo anyway.');
  return child;
}

/** Where the App keeps its data, as the host will choose it. */
async function dataFolder() {
  try {
    const { userDataDir } = await import(pathToFileURL(path.join(ROOT, 'build', 'host', 'host-core', 'paths.js')).href);
    return userDataDir(process.env);
  } catch {
    return null;
  }
}

const data = await dataFolder();
if (data) console.log(`Tenvo keeps its data in ${data}`);
const svc = localService();
const service = svc ? await startService(svc) : null;
const app = spawn(process.execPath, [path.join(ROOT, 'build', 'host', 'browser-host', 'index.js'), ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit' });
const stopService = () => new Promise((resolve) => {
  if (!service || service.exitCode !== null) return resolve();
  service.once('exit', resolve);
  service.kill('SIGTERM');
});
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => app.kill(sig));
app.on('exit', async (code) => {
  await stopService();
  process.exit(code ?? 0);
});
