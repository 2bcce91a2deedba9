// Opening the settings dialog in the real window, 500 clients over the fixture stores: from
// the click on the sidebar's settings entry (at the start of a frame) to the end of that
// frame's paint, with every client's row and task count. Beside it, in the same page: the
// same dialog, as that opening left it, shown from a finished copy of its nodes (put in place
// and opened), which is what opening costs when nothing has to be worked out or built.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeStore } from './fixtures.js';
import { sizes } from './render.js';
import { PAGE_OFFLINE, PAGE_PAINT, PAGE_SAMPLES, report, show, summarise } from './timing.js';
import { builtHost } from './built-host.js';
import type { StartBrowserHost } from './built-host.js';


const CLIENTS = 500;

const OPEN_SCRIPT = `async ({ runs, rows }) => {
  ${PAGE_SAMPLES}
  ${PAGE_PAINT}
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const settle = async () => {
    await frame();
    await new Promise((r) => setTimeout(r, 30));
  };
  document.getElementById('ob-skip')?.click();
  const app = await samples(runs, async () => {
    const took = await paintAfter(() => document.getElementById('open-settings').click());
    const dlg = document.getElementById('settings');
    if (!dlg || !dlg.open || document.querySelectorAll('#clients-list .client-row').length !== rows) throw new Error('the settings did not open as expected');
    document.getElementById('settings-done').click();
    await settle();
    return took;
  }, true);
  // The finished copy: the dialog's nodes as the App left it open, copied before the clock runs.
  document.getElementById('open-settings').click();
  const made = document.getElementById('settings').cloneNode(true);
  made.id = 'settings-copy';
  made.removeAttribute('open');
  document.getElementById('settings-done').click();
  await settle();
  const floor = await samples(runs, async () => {
    const copy = made.cloneNode(true);
    const took = await paintAfter(() => {
      document.body.append(copy);
      copy.showModal();
    });
    copy.close();
    copy.remove();
    await settle();
    return took;
  });
  return { first: app.first, app: app.out, floor };
}`;

async function measure(startBrowserHost: StartBrowserHost, n: number, appDir?: string): Promise<{ first: number; app: number[]; floor: number[] }> {
  const dir = await mkdtemp(join(tmpdir(), 'tenvo-bench-settings-'));
  try {
    const store = makeStore(n) as { tasks: { client?: string }[]; clients?: string[] };
    const names = Array.from({ length: CLIENTS }, (_, i) => `Klient ${i + 1}`);
    store.tasks.forEach((t, i) => (t.client = names[i % CLIENTS]));
    store.clients = names;
    await writeFile(join(dir, 'tasks.json'), JSON.stringify(store));
    const h = await startBrowserHost({ argv: [], env: { ...process.env, TENVO_USER_DATA: dir }, headless: true, appDir });
    if (!h) throw new Error('the browser host did not start');
    try {
      await h.page.setViewportSize({ width: 1200, height: 900 });
      await h.page.waitForSelector('html[data-ready] #sections .row', { timeout: 120_000 });
      await h.page.evaluate(PAGE_OFFLINE);
      await h.page.waitForSelector('html[data-ready] #sections .row', { timeout: 120_000 });
      return (await h.page.evaluate(`(${OPEN_SCRIPT})(${JSON.stringify({ runs: 15, rows: CLIENTS })})`)) as { first: number; app: number[]; floor: number[] };
    } finally {
      await h.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export async function benchSettings(opts: { appDir?: string } = {}): Promise<void> {
  const { startBrowserHost } = await builtHost();
  for (const n of sizes()) {
    const { first, app, floor } = await measure(startBrowserHost, n, opts.appDir);
    const a = summarise(app);
    const f = summarise(floor);
    console.log(show(`open the settings → paint, ${CLIENTS} clients, ${n} tasks`, a));
    console.log(show(`  first opening (builds the dialog)`, summarise([first])));
    console.log(show(`  floor: the same dialog from a finished copy`, f));
    report({ label: `settings open → paint, ${n} tasks`, value: a.median, baseline: f.median, goal: { text: '≤ 1.3× the same dialog shown', met: a.median <= 1.3 * f.median } });
  }
}
