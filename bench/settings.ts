// Opening the settings dialog in the real window with a large client base: from the click on
// the sidebar's settings entry to the laid-out, painted dialog with every client's row and
// task count, beside the same opening with no clients at all.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeStore } from './fixtures.js';
import { PAGE_SAMPLES, show, summarise } from './timing.js';

interface Page {
  waitForSelector(sel: string, opts?: { timeout?: number }): Promise<unknown>;
  setViewportSize(size: { width: number; height: number }): Promise<void>;
  evaluate(expression: string): Promise<unknown>;
}
type Start = (opts: { argv: string[]; env: NodeJS.ProcessEnv; headless?: boolean; appDir?: string }) => Promise<{ page: Page; close(): Promise<void> } | null>;

const TASKS = 10_000;
const CLIENTS = 500;

const OPEN_SCRIPT = `async ({ runs, rows }) => {
  ${PAGE_SAMPLES}
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  // A fresh profile shows the welcome slides first; they are not what is measured.
  document.getElementById('ob-skip')?.click();
  return samples(runs, async () => {
    const t0 = performance.now();
    document.getElementById('open-settings').click();
    const dlg = document.getElementById('settings');
    if (!dlg || !dlg.open || document.querySelectorAll('#clients-list .client-row').length !== rows) throw new Error('the settings did not open as expected');
    void dlg.offsetHeight;
    await frame();
    const took = performance.now() - t0;
    document.getElementById('settings-done').click();
    await frame();
    return took;
  }, true);
}`;

async function measure(startBrowserHost: Start, clients: number, appDir?: string): Promise<{ first: number; out: number[] }> {
  const dir = await mkdtemp(join(tmpdir(), 'tenvo-bench-settings-'));
  try {
    const store = makeStore(TASKS) as { tasks: { client?: string }[]; clients?: string[] };
    const names = Array.from({ length: clients }, (_, i) => `Klient ${i + 1}`);
    store.tasks.forEach((t, i) => (t.client = clients ? names[i % clients] : ''));
    store.clients = names;
    await writeFile(join(dir, 'tasks.json'), JSON.stringify(store));
    const h = await startBrowserHost({ argv: [], env: { ...process.env, TENVO_USER_DATA: dir }, headless: true, appDir });
    if (!h) throw new Error('the browser host did not start');
    try {
      await h.page.setViewportSize({ width: 1200, height: 900 });
      await h.page.waitForSelector('html[data-ready] #sections .row', { timeout: 120_000 });
      return (await h.page.evaluate(`(${OPEN_SCRIPT})(${JSON.stringify({ runs: 20, rows: clients })})`)) as { first: number; out: number[] };
    } finally {
      await h.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export async function benchSettings(opts: { appDir?: string } = {}): Promise<void> {
  const hostModule = '../build/host/browser-host/host.js';
  const { startBrowserHost } = (await import(hostModule)) as { startBrowserHost: Start };
  const { first, out } = await measure(startBrowserHost, CLIENTS, opts.appDir);
  const { out: none } = await measure(startBrowserHost, 0, opts.appDir);
  console.log(show(`open the settings, ${CLIENTS} clients, ${TASKS} tasks`, summarise(out)));
  console.log(show(`  first opening (builds the dialog)`, summarise([first])));
  console.log(show(`  baseline: no clients`, summarise(none)));
}
