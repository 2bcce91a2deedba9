// The service for the load figures: `TENVO_LOAD_PROCS` processes (node:cluster) sharing one
// port, as several processes behind a balancer share one PostgreSQL. `TENVO_LOAD_ROOT` names
// the checkout whose service runs (an older build, to compare against).

import cluster from 'node:cluster';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { buildServer as BuildServer } from '../server/app.js';
import type { configFromEnv as ConfigFromEnv } from '../server/config.js';

const procs = Math.max(1, Number(process.env.TENVO_LOAD_PROCS) || 1);
const root = path.resolve(process.env.TENVO_LOAD_ROOT || '.');

if (cluster.isPrimary && procs > 1) {
  let ready = 0;
  for (let i = 0; i < procs; i++) {
    cluster.fork().on('message', (m) => {
      if (m === 'listening' && ++ready === procs) console.log('listening');
    });
  }
  const stop = () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    setTimeout(() => process.exit(0), 500);
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
} else {
  const { buildServer } = (await import(pathToFileURL(path.join(root, 'server', 'app.ts')).href)) as { buildServer: typeof BuildServer };
  const { configFromEnv } = (await import(pathToFileURL(path.join(root, 'server', 'config.ts')).href)) as { configFromEnv: typeof ConfigFromEnv };
  const config = configFromEnv();
  const app = await buildServer({ ...config, logger: false });
  await app.listen({ port: config.port, host: '127.0.0.1' });
  if (process.send) process.send('listening');
  else console.log('listening');
  const stop = () => void app.close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}
