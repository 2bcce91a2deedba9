// The board in the real window, headless, on the fixture stores. Every figure is timed from
// the start of an animation frame to the end of the last paint in which the board changed
// (the App draws a long list in parts), beside as many bare rows of the same content as the
// App drew (a checkbox and two lines, the same content-visibility) in the same container:
//   - a cold draw: the first visit of a client list whose rows were never drawn;
//   - a redraw of the home list where nothing changed;
//   - a tick-off: the click handler, the longest the page is blocked until the row stands
//     in DONE TODAY, and the time from the click to tasks.json on disk;
//   - renderer memory with the board drawn, beside the same window on an empty store.

import { existsSync, watch } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { TaskRecord } from '../app/bridge-api.js';
import { STORE_SETTLED_MARK } from '../app/renderer/model/marks.js';
import { makeStore } from './fixtures.js';
import { PAGE_PAINT, PAGE_SAMPLES, report, show, summarise } from './timing.js';
import type { BrowserHostHandle } from '../app/browser-host/host.js';
import { builtHost } from './built-host.js';

type Handle = BrowserHostHandle;

const CLIENT = 'Studio Kowalski';

/** The store sizes to run; TENVO_BENCH_SIZES=1000,10000 picks some. */
export function sizes(): number[] {
  const given = (process.env.TENVO_BENCH_SIZES ?? '').split(',').map(Number).filter((n) => Number.isInteger(n) && n > 0);
  return given.length > 0 ? given : [1_000, 10_000, 50_000];
}
const READY = 'html[data-ready] #sections .row';

async function start(userData: string): Promise<Handle> {
  const { startBrowserHost } = await builtHost();
  const h = await startBrowserHost({ argv: [], env: { ...process.env, TENVO_USER_DATA: userData }, headless: true });
  if (!h) throw new Error('the browser host did not start');
  await h.page.setViewportSize({ width: 1200, height: 800 });
  return h;
}

const open = (t: TaskRecord) => t.done !== true && (t.archivedAt === null || t.archivedAt === undefined);
const texts = (tasks: TaskRecord[]) => tasks.map((t) => [String(t.title), [t.client, t.due ? String(t.due).slice(0, 10) : 'BEZ TERMINU'].filter(Boolean).join(' · ')]);

// Page-side source text: the bench runs through a TypeScript loader whose helpers would not
// exist inside the page.
const BOARD_SCRIPT = `async ({ runs, client, clientRows, homeRows }) => {
  ${PAGE_SAMPLES}
  ${PAINT_SOURCE()}
  const entry = (sel) => document.querySelector('#sidebar .side-entry' + sel);
  // The App draws a long list in parts, some after the first paint: this waits until a frame
  // comes in which the board did not change, and answers the time to the end of the last
  // paint that showed a change.
  const paintSettled = (work) => new Promise((resolve) => requestAnimationFrame(() => {
    const t0 = performance.now();
    let changed = false;
    const seen = new MutationObserver(() => (changed = true));
    seen.observe(document.getElementById('board'), { subtree: true, childList: true, attributes: true, characterData: true });
    work();
    let end = 0;
    let frames = 0;
    const afterPaint = () => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        seen.takeRecords().length > 0 && (changed = true);
        if (changed || frames === 0) end = performance.now() - t0;
        if ((!changed && frames > 0) || frames > 120) {
          seen.disconnect();
          resolve(end);
          return;
        }
        changed = false;
        frames++;
        requestAnimationFrame(afterPaint);
      };
      ch.port2.postMessage(0);
    };
    afterPaint();
  }));
  const drawn = () => document.querySelectorAll('#sections .row').length;
  const rowsOfList = () => [...document.querySelectorAll('#sections .section-count')].reduce((n, e) => n + Number(e.textContent.replace(/\\D/g, '')), 0);
  const box = document.getElementById('sections');
  const bare = (rows) => paintAfter(() => {
    const frag = document.createDocumentFragment();
    for (const [title, meta] of rows) {
      const row = document.createElement('div');
      row.style.cssText = 'display:flex;gap:10px;padding:10px 12px;content-visibility:auto;contain-intrinsic-size:auto 58px';
      const tick = document.createElement('input');
      tick.type = 'checkbox';
      const main = document.createElement('div');
      const a = document.createElement('div');
      a.textContent = title;
      const b = document.createElement('div');
      b.textContent = meta;
      main.append(a, b);
      row.append(tick, main);
      frag.append(row);
    }
    box.replaceChildren(frag);
  });
  // The first visit of the client list: its rows were never drawn before. The floors draw
  // as many bare rows as the App has drawn (what is in view and a margin), not the whole list.
  const cold = await paintSettled(() => entry('[data-client="' + CSS.escape(client) + '"]').click());
  const clientShown = rowsOfList();
  const clientDrawn = drawn();
  const bareCold = await samples(runs, () => bare(clientRows.slice(0, clientDrawn)));
  entry('[data-filter="home"]').click();
  await paintSettled(() => undefined);
  const homeShown = rowsOfList();
  const redraw = await samples(runs, () => paintSettled(() => entry('[data-filter="home"]').click()));
  const homeDrawn = drawn();
  const bareRedraw = await samples(runs, () => bare(homeRows.slice(0, homeDrawn)));
  entry('[data-filter="home"]').click();
  await paintSettled(() => undefined);
  return { cold, bareCold, redraw, bareRedraw, clientShown, homeShown, clientDrawn, homeDrawn };
}`;
function PAINT_SOURCE(): string {
  return PAGE_PAINT;
}

// The row waits 550 ms struck through before the board moves it; that wait is the design,
// so the figure is what follows it: the redraw until the row stands in DONE TODAY. A
// heartbeat of timers finds the longest stretch in which the page could not answer.
const TICK_SCRIPT = `async (times) => {
  const out = [];
  for (let i = 0; i < times; i++) {
    const row = document.querySelector('#sections .section:not([data-section="done"]) .row:not(.done)');
    const tick = row && row.querySelector('.tick');
    const id = row && row.dataset.id;
    if (!tick || !id) break;
    let beating = true;
    let last = performance.now();
    let longest = 0;
    // Timers, not messages: a stream of messages could starve the App's own timers.
    const beat = () => {
      const t = performance.now();
      longest = Math.max(longest, t - last);
      last = t;
      if (beating) setTimeout(beat, 0);
    };
    setTimeout(beat, 0);
    await new Promise((r) => setTimeout(r, 30));
    // The row stands in DONE TODAY once that section counts one more (a long list need not
    // draw it there: it may be far out of view).
    const doneCount = () => Number(document.querySelector('#sections [data-section="done"] .section-count')?.textContent.replace(/\\D/g, '') || 0);
    const before = doneCount();
    const clickedAt = Date.now();
    const t0 = performance.now();
    tick.click();
    const handler = performance.now() - t0;
    await new Promise((resolve) => {
      const check = () => {
        if (doneCount() > before || document.querySelector('#sections [data-section="done"] .row[data-id="' + CSS.escape(id) + '"]')) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    const moved = performance.now() - t0 - 550;
    await new Promise((r) => setTimeout(r, 50));
    beating = false;
    out.push({ handler, moved, longest, clickedAt });
    await new Promise((r) => setTimeout(r, 300));
  }
  return out;
}`;

/** Milliseconds since 1970 at which each rename of tasks.json into place was seen. */
function watchSaves(folder: string): { landed: number[]; stop(): void } {
  const landed: number[] = [];
  const w = watch(folder, { persistent: false }, (_e, name) => {
    if (name === 'tasks.json') landed.push(Date.now());
  });
  return { landed, stop: () => w.close() };
}

/** Proportional set size (KiB) of this window's renderer: the largest renderer process below the browser of its profile. */
async function rendererKiB(profile: string): Promise<number> {
  // Chromium rewrites its command lines into one text, so they are searched as text.
  const procs: { pid: string; ppid: string; cmd: string }[] = [];
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const cmd = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).replaceAll('\0', ' ');
      const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
      const ppid = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1];
      procs.push({ pid, ppid, cmd });
    } catch {
      // The process ended meanwhile.
    }
  }
  const browser = procs.find((p) => !p.cmd.includes('--type=') && p.cmd.includes(profile));
  if (!browser) return 0;
  const below = new Set([browser.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of procs) {
      if (below.has(p.pid) || !below.has(p.ppid)) continue;
      below.add(p.pid);
      grew = true;
    }
  }
  let best = 0;
  for (const p of procs) {
    if (!below.has(p.pid) || !p.cmd.includes('--type=renderer')) continue;
    try {
      const roll = await readFile(`/proc/${p.pid}/smaps_rollup`, 'utf8');
      best = Math.max(best, Number(/^Pss:\s+(\d+)/m.exec(roll)?.[1] ?? 0));
    } catch {
      // The process ended meanwhile.
    }
  }
  return best;
}

/** Renderer memory is read from /proc (Linux only). */
const canReadRenderers = (): boolean => existsSync('/proc/self/smaps_rollup');

async function memoryOf(h: Handle, userData: string): Promise<{ kib: number; nodes: number; heapKiB: number }> {
  // Memory as it stays: once the App has done what it leaves until after the first drawing.
  await h.page.evaluate(`(async () => {
    for (let i = 0; i < 6000 && performance.getEntriesByName(${JSON.stringify(STORE_SETTLED_MARK)}).length === 0; i++) await new Promise((r) => setTimeout(r, 10));
  })()`);
  const cdp = await h.context.newCDPSession(h.page);
  await cdp.send('HeapProfiler.collectGarbage');
  await new Promise((r) => setTimeout(r, 500));
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  // The page's own JS heap beside the renderer's PSS, which also moves with what other
  // processes share with it.
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return { kib: await rendererKiB(join(userData, 'browser-profile')), nodes: counters.nodes, heapKiB: heap.usedSize / 1024 };
}

export async function benchRender(dir: string): Promise<void> {
  let empty: { kib: number; nodes: number; heapKiB: number } | null = null;
  if (canReadRenderers() && process.env.TENVO_BENCH_NOMEM !== '1') {
    const userData = join(dir, 'render-empty');
    await mkdir(userData, { recursive: true });
    await writeFile(join(userData, 'tasks.json'), JSON.stringify({ version: 2, tasks: [] }));
    const h = await start(userData);
    try {
      await h.page.waitForSelector('html[data-ready]', { timeout: 120_000 });
      empty = await memoryOf(h, userData);
      console.log(`renderer memory, empty store: ${(empty.kib / 1024).toFixed(1)} MiB, JS heap ${(empty.heapKiB / 1024).toFixed(1)} MiB, ${empty.nodes} DOM nodes`);
    } finally {
      await h.close();
    }
  }
  for (const n of sizes()) {
    const userData = join(dir, `render-${n}`);
    await mkdir(userData, { recursive: true });
    const store = makeStore(n);
    await writeFile(join(userData, 'tasks.json'), JSON.stringify(store));
    const h = await start(userData);
    try {
      await h.page.waitForSelector(READY, { timeout: 180_000 });
      if (empty) {
        const m = await memoryOf(h, userData);
        const ratio = m.kib / empty.kib;
        console.log(`renderer memory, ${n} tasks: ${(m.kib / 1024).toFixed(1)} MiB, JS heap ${(m.heapKiB / 1024).toFixed(1)} MiB, ${m.nodes} DOM nodes`);
        report({
          label: `renderer memory with the board drawn, ${n} tasks`,
          value: m.kib / 1024,
          baseline: empty.kib / 1024,
          unit: 'MiB',
          goal: n === 50_000 ? { text: 'under 1.5× the empty store', met: ratio < 1.5 } : undefined,
        });
        report({ label: `  its JS heap, ${n} tasks`, value: m.heapKiB / 1024, baseline: empty.heapKiB / 1024, unit: 'MiB' });
      }
      const runs = n >= 50_000 ? 5 : n >= 10_000 ? 7 : 15;
      const openTasks = store.tasks.filter(open);
      const arg = { runs, client: CLIENT, clientRows: texts(openTasks.filter((t) => t.client === CLIENT)), homeRows: texts(openTasks) };
      const f = (await h.page.evaluate(`(${BOARD_SCRIPT})(${JSON.stringify(arg)})`)) as {
        cold: number;
        bareCold: number[];
        redraw: number[];
        bareRedraw: number[];
        clientShown: number;
        homeShown: number;
        clientDrawn: number;
        homeDrawn: number;
      };
      const bareCold = summarise(f.bareCold);
      const redraw = summarise(f.redraw);
      const bareRedraw = summarise(f.bareRedraw);
      console.log(show(`cold draw of a client list, ${n} tasks (${f.clientShown} rows, ${f.clientDrawn} drawn)`, summarise([f.cold])));
      console.log(show(`  baseline bare rows`, bareCold));
      console.log(show(`redraw of the home list, ${n} tasks (${f.homeShown} rows, ${f.homeDrawn} drawn)`, redraw));
      console.log(show(`  baseline bare rows`, bareRedraw));
      report({ label: `cold draw of a client list, ${n} tasks (${f.clientShown} rows)`, value: f.cold, baseline: bareCold.median });
      report({
        label: `redraw of the home list, ${n} tasks (${f.homeShown} rows)`,
        value: redraw.median,
        baseline: bareRedraw.median,
        goal: n >= 10_000 ? { text: 'under 16 ms', met: redraw.median < 16 } : undefined,
      });

    } finally {
      await h.close();
    }
    // The tick-off on a window of its own, as the App stands after start.
    const t = await start(userData);
    try {
      await t.page.waitForSelector(READY, { timeout: 180_000 });
      const saves = watchSaves(userData);
      const ticks = (await t.page.evaluate(`(${TICK_SCRIPT})(5)`)) as { handler: number; moved: number; longest: number; clickedAt: number }[];
      saves.stop();
      const landedAfter = ticks.map((t) => {
        const first = saves.landed.find((at) => at >= t.clickedAt);
        return first === undefined ? NaN : first - t.clickedAt;
      });
      const moved = summarise(ticks.map((t) => t.moved));
      const handler = summarise(ticks.map((t) => t.handler));
      const longest = summarise(ticks.map((t) => t.longest));
      const landed = landedAfter.filter((v) => !Number.isNaN(v));
      const onDisk = summarise(landed.length > 0 ? landed : [NaN]);
      console.log(show(`tick-off to the redrawn board, ${n} (after 550 ms)`, moved));
      console.log(show(`  the click handler`, handler));
      console.log(show(`  longest the page was blocked`, longest));
      console.log(show(`  click to tasks.json on disk`, onDisk));
      report({ label: `tick-off beyond the 550 ms pause, ${n} tasks`, value: moved.median, goal: { text: 'under 50 ms', met: moved.median < 50 } });
      report({ label: `  its click handler, ${n} tasks`, value: handler.median });
      const limit = n >= 50_000 ? 50 : 16;
      report({
        label: `  page blocked at most (tick and its save), ${n} tasks`,
        value: longest.max,
        goal: n >= 10_000 ? { text: `under ${limit} ms`, met: longest.max < limit } : undefined,
      });
      report({ label: `  click to tasks.json on disk, ${n} tasks`, value: onDisk.median });
    } finally {
      await t.close();
    }
  }
}

/**
 * Long titles of one word: 20 tasks of 30,000 capitals each (one of 50,000) on the home
 * list, from the start of the host to the drawn rows, then full redraws.
 */
export async function benchLongTitles(dir: string): Promise<void> {
  const store = makeStore(20, 3);
  store.tasks.forEach((t, i) => Object.assign(t, { title: 'W'.repeat(i === 0 ? 50_000 : 30_000), done: false, archivedAt: null, due: null }));
  const userData = join(dir, 'long-titles');
  await mkdir(userData, { recursive: true });
  await writeFile(join(userData, 'tasks.json'), JSON.stringify(store));
  const t0 = performance.now();
  const h = await start(userData);
  try {
    await h.page.waitForSelector(READY, { timeout: 120_000 });
    await h.page.evaluate('void document.body.offsetHeight');
    console.log(show('start to drawn rows, 20 titles of 30,000 capitals', summarise([performance.now() - t0])));
    const redraw = (await h.page.evaluate(`(async (runs) => {
      ${PAGE_SAMPLES}
      ${PAGE_PAINT}
      return samples(runs, () => paintAfter(() => document.querySelector('#sidebar .side-entry[data-filter="home"]').click()));
    })(7)`)) as number[];
    console.log(show('  redraw of that home list', summarise(redraw)));
  } finally {
    await h.close();
  }
}
