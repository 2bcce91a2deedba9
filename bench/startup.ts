// Start-up to the first drawn list: the real browser host, headless, on a user-data folder
// holding a generated tasks.json, timed from the start call to the first row on screen.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { makeStore } from './fixtures.js';
import { show, summarise } from './run.js';

interface Handle {
  page: { waitForSelector(sel: string, opts?: { timeout?: number }): Promise<unknown> };
  close(): Promise<void>;
}

type Start = (opts: { argv: string[]; env: NodeJS.ProcessEnv; headless?: boolean }) => Promise<Handle | null>;

export async function benchStartup(n: number, dir: string): Promise<void> {
  const hostModule = '../build/host/browser-host/host.js';
  const { startBrowserHost } = (await import(hostModule)) as { startBrowserHost: Start };
  const store = makeStore(n);
  const text = JSON.stringify(store);
  const runs = 5;
  const ms: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const userData = join(dir, `startup-${n}-${i}`);
    await mkdir(userData, { recursive: true });
    const b0 = performance.now();
    await writeFile(join(userData, 'tasks.json'), JSON.stringify(store));
    const bareMs = performance.now() - b0;
    await writeFile(join(userData, 'tasks.json'), text);
    const t0 = performance.now();
    const h = await startBrowserHost({ argv: [], env: { ...process.env, TENVO_USER_DATA: userData }, headless: true });
    if (!h) throw new Error('the browser host did not start');
    await h.page.waitForSelector('html[data-ready] #sections .row', { timeout: 120_000 });
    const took = performance.now() - t0;
    await h.close();
    if (i > 0) {
      // The first run warms the disk cache and the browser binary; it is not a figure.
      ms.push(took);
      bare.push(bareMs);
    }
  }
  console.log(show(`start-up to first drawn list, ${n} tasks`, summarise(ms)));
  console.log(show(`  baseline stringify + writeFile`, summarise(bare)));
}
