// Start-up to the first drawn list: the real browser host, headless, on a user-data folder
// holding a generated tasks.json, timed from the start call to the first row on screen.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeStore } from './fixtures.js';
import { elapsed, samples, show, summarise } from './timing.js';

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
  // The first run warms the disk cache and the browser binary; it is not a figure.
  const runsMs = await samples(runs, async (i) => {
    const userData = join(dir, `startup-${n}-${i}`);
    await mkdir(userData, { recursive: true });
    const bare = await elapsed(() => writeFile(join(userData, 'tasks.json'), JSON.stringify(store)));
    await writeFile(join(userData, 'tasks.json'), text);
    let close: () => Promise<void> = async () => {};
    const took = await elapsed(async () => {
      const h = await startBrowserHost({ argv: [], env: { ...process.env, TENVO_USER_DATA: userData }, headless: true });
      if (!h) throw new Error('the browser host did not start');
      close = () => h.close();
      await h.page.waitForSelector('html[data-ready] #sections .row', { timeout: 120_000 });
    });
    await close();
    return { took, bare };
  });
  console.log(show(`start-up to first drawn list, ${n} tasks`, summarise(runsMs.map((r) => r.took))));
  console.log(show(`  baseline stringify + writeFile`, summarise(runsMs.map((r) => r.bare))));
}
