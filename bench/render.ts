// The board in the real window: a full redraw of the home list (from the click that asks
// for it to the finished layout) beside a bare baseline that builds as many plain rows with
// createElement and appends them once; and a tick-off click to the redrawn board.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeStore } from './fixtures.js';
import { PAGE_SAMPLES, show, summarise } from './timing.js';

interface Page {
  waitForSelector(sel: string, opts?: { timeout?: number }): Promise<unknown>;
  setViewportSize(size: { width: number; height: number }): Promise<void>;
  evaluate(expression: string): Promise<unknown>;
}
type Start = (opts: { argv: string[]; env: NodeJS.ProcessEnv; headless?: boolean }) => Promise<{ page: Page; close(): Promise<void> } | null>;

/** A store of n tasks that all stand on the home list: open, not archived, due soon. */
function homeStore(n: number) {
  const store = makeStore(n, 3);
  const now = Date.now();
  store.tasks.forEach((t, i) => {
    Object.assign(t, { done: false, completedAt: null, archivedAt: null, sortOrder: null, hasTime: false });
    t.due = i % 5 === 0 ? null : new Date(now + ((i % 9) - 2) * 86_400_000).toISOString();
  });
  return store;
}

// The page-side measurements are plain source text: the bench runs through a TypeScript
// loader whose helpers would not exist inside the page.
const REDRAW_SCRIPT = `async (runs) => {
  ${PAGE_SAMPLES}
  const home = () => document.querySelector('.side-entry[data-filter="home"]');
  const rows = document.querySelectorAll('#sections .row').length;
  const redraw = await samples(runs, () => {
    const entry = home(); // the sidebar is rebuilt by every redraw
    const t0 = performance.now();
    entry.click();
    void document.body.offsetHeight; // the finished layout
    return performance.now() - t0;
  });
  const box = document.createElement('div');
  document.body.append(box);
  const bare = await samples(runs, () => {
    box.replaceChildren();
    void document.body.offsetHeight;
    const t0 = performance.now();
    const frag = document.createDocumentFragment();
    for (let r = 0; r < rows; r++) {
      const row = document.createElement('div');
      row.className = 'bare-row';
      row.textContent = 'Zadanie ' + r;
      frag.append(row);
    }
    box.append(frag);
    void document.body.offsetHeight;
    return performance.now() - t0;
  });
  box.remove();
  return { redraw, bare, rows };
}`;

// The row waits 550 ms struck through before the board moves it; that wait is the design,
// so the figure is what follows it: the redraw until the row stands in DONE TODAY.
const TICK_SCRIPT = `async () => {
  const out = [];
  for (let i = 0; i < 5; i++) {
    const row = document.querySelector('#sections [data-section="today"] .row, #sections [data-section="later"] .row');
    const tick = row && row.querySelector('.tick');
    const id = row && row.dataset.id;
    if (!tick || !id) break;
    const t0 = performance.now();
    tick.click();
    await new Promise((resolve) => {
      const check = () => {
        if (document.querySelector('#sections [data-section="done"] .row[data-id="' + id + '"]')) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    out.push(performance.now() - t0 - 550);
    await new Promise((r) => setTimeout(r, 200));
  }
  return out;
}`;

export async function benchRender(dir: string): Promise<void> {
  const hostModule = '../build/host/browser-host/host.js';
  const { startBrowserHost } = (await import(hostModule)) as { startBrowserHost: Start };
  for (const n of [1_000, 10_000]) {
    const userData = join(dir, `render-${n}`);
    await mkdir(userData, { recursive: true });
    await writeFile(join(userData, 'tasks.json'), JSON.stringify(homeStore(n)));
    const h = await startBrowserHost({ argv: [], env: { ...process.env, TENVO_USER_DATA: userData }, headless: true });
    if (!h) throw new Error('the browser host did not start');
    try {
      await h.page.setViewportSize({ width: 1200, height: 800 });
      await h.page.waitForSelector('html[data-ready] #sections .row', { timeout: 120_000 });
      const runs = n >= 10_000 ? 7 : 15;
      const figures = (await h.page.evaluate(`(${REDRAW_SCRIPT})(${runs})`)) as { redraw: number[]; bare: number[]; rows: number };
      console.log(show(`render() of the home list, ${n} tasks (${figures.rows} rows)`, summarise(figures.redraw)));
      console.log(show(`  baseline createElement rows`, summarise(figures.bare)));
      if (n === 1_000) {
        const ticks = (await h.page.evaluate(`(${TICK_SCRIPT})()`)) as number[];
        console.log(show(`tick-off click to redrawn board, 1000 tasks (after the 550 ms pause)`, summarise(ticks)));
      }
    } finally {
      await h.close();
    }
  }
}

/**
 * Long titles of one word: 20 tasks of 30,000 capitals each (one of 50,000) on the home
 * list, from the start of the host to the drawn rows, then full redraws.
 */
export async function benchLongTitles(dir: string): Promise<void> {
  const hostModule = '../build/host/browser-host/host.js';
  const { startBrowserHost } = (await import(hostModule)) as { startBrowserHost: Start };
  const store = homeStore(20);
  store.tasks.forEach((t, i) => Object.assign(t, { title: 'W'.repeat(i === 0 ? 50_000 : 30_000) }));
  const userData = join(dir, 'long-titles');
  await mkdir(userData, { recursive: true });
  await writeFile(join(userData, 'tasks.json'), JSON.stringify(store));
  const t0 = performance.now();
  const h = await startBrowserHost({ argv: [], env: { ...process.env, TENVO_USER_DATA: userData }, headless: true });
  if (!h) throw new Error('the browser host did not start');
  try {
    await h.page.setViewportSize({ width: 1200, height: 800 });
    await h.page.waitForSelector('html[data-ready] #sections .row', { timeout: 120_000 });
    await h.page.evaluate('void document.body.offsetHeight');
    console.log(show('start to drawn rows, 20 titles of 30,000 capitals', summarise([performance.now() - t0])));
    const figures = (await h.page.evaluate(`(${REDRAW_SCRIPT})(7)`)) as { redraw: number[] };
    console.log(show('  render() of that home list', summarise(figures.redraw)));
  } finally {
    await h.close();
  }
}
