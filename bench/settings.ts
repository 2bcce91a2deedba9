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
import { PAGE_PAINT, report, show, summarise } from './timing.js';
import { boardHost } from './built-host.js';


const CLIENTS = 500;

const OPEN_SCRIPT = `async ({ runs, rows }) => {
  ${PAGE_PAINT}
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const settle = async () => {
    await frame();
    await new Promise((r) => setTimeout(r, 30));
  };
  const openApp = async () => {
    const took = await paintAfter(() => document.getElementById('open-settings').click());
    const dlg = document.getElementById('settings');
    if (!dlg || !dlg.open || document.querySelectorAll('#clients-list .client-row').length !== rows) throw new Error('the settings did not open as expected');
    return took;
  };
  const closeApp = async () => {
    document.getElementById('settings-done').click();
    await settle();
  };
  // The first opening builds the dialog; it is reported on its own, not among the runs.
  const first = await openApp();
  // The finished copy: the dialog's nodes as the App left it open, copied before the clock runs.
  const made = document.getElementById('settings').cloneNode(true);
  made.id = 'settings-copy';
  made.removeAttribute('open');
  await closeApp();
  const openFloor = async () => {
    const copy = made.cloneNode(true);
    const took = await paintAfter(() => {
      document.body.append(copy);
      copy.showModal();
    });
    copy.close();
    copy.remove();
    await settle();
    return took;
  };
  // App and floor take turns (in alternating order), so a slow spell of the machine or a
  // collection in the page falls on both and not on one block of runs.
  const app = [];
  const floor = [];
  for (let i = 0; i <= runs; i++) {
    const pair = i % 2 === 0 ? [openApp, openFloor] : [openFloor, openApp];
    for (const run of pair) {
      const took = await run();
      if (run === openApp) await closeApp();
      if (i > 0) (run === openApp ? app : floor).push(took);
    }
  }
  return { first, app, floor };
}`;

async function measure(n: number, appDir?: string): Promise<{ first: number; app: number[]; floor: number[] }> {
  const dir = await mkdtemp(join(tmpdir(), 'tenvo-bench-settings-'));
  try {
    const store = makeStore(n) as { tasks: { client?: string }[]; clients?: string[] };
    const names = Array.from({ length: CLIENTS }, (_, i) => `Klient ${i + 1}`);
    store.tasks.forEach((t, i) => (t.client = names[i % CLIENTS]));
    store.clients = names;
    await writeFile(join(dir, 'tasks.json'), JSON.stringify(store));
    const h = await boardHost(dir, { width: 1200, height: 900 }, appDir);
    try {
      return (await h.page.evaluate(`(${OPEN_SCRIPT})(${JSON.stringify({ runs: 21, rows: CLIENTS })})`)) as { first: number; app: number[]; floor: number[] };
    } finally {
      await h.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export async function benchSettings(opts: { appDir?: string } = {}): Promise<void> {
  for (const n of sizes()) {
    const { first, app, floor } = await measure(n, opts.appDir);
    const a = summarise(app);
    const f = summarise(floor);
    console.log(show(`open the settings → paint, ${CLIENTS} clients, ${n} tasks`, a));
    console.log(show(`  first opening (builds the dialog)`, summarise([first])));
    console.log(show(`  floor: the same dialog from a finished copy`, f));
    report({ label: `settings open → paint, ${n} tasks`, value: a.median, baseline: f.median, goal: { text: '≤ 1.3× the same dialog shown', met: a.median <= 1.3 * f.median } });
  }
}
