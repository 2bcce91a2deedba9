// Search over 50,000 tasks. In the real window: every key of a query typed as real key events
// into the search field, from the key to the painted results (the first key after opening the
// search apart), beside a floor in the same page: `includes` over the texts prepared
// beforehand and 150 rows of the board's own markup drawn. In Node: the matching alone, beside
// a bare `includes` over the same texts, and the first search of a fresh list.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { findTasks, keptSearchText, queryWords, searchText } from '../app/renderer/board/search-match.js';
import { applyLoaded } from '../app/renderer/model/startup.js';
import { resetState, state } from '../app/renderer/model/state.js';
import { makeStore } from './fixtures.js';
import { report, show, summarise } from './timing.js';
import { boardHost } from './built-host.js';

const N = 50_000;
/** A query with a handful of hits, one that finds a sixth of the list, and one that finds most of it. */
const QUERIES = ['zadanie 4242', 'hotel baltic', 'mo'];

interface Page {
  waitForSelector(sel: string, opts?: { timeout?: number }): Promise<unknown>;
  setViewportSize(size: { width: number; height: number }): Promise<void>;
  evaluate(expression: string): Promise<unknown>;
  keyboard: { press(key: string): Promise<void> };
}

// Page-side source text: the bench runs through a TypeScript loader whose helpers would not
// exist inside the page. Every key typed (a real key event from the browser) is timed from the
// event's own time stamp to the end of the paint of the frame after it: a message posted in
// a frame's animation callbacks runs once that frame is painted.
const KEY_TIMER = `(() => {
  window.__keys = [];
  document.addEventListener('keydown', (e) => {
    const at = e.timeStamp;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => window.__keys.push(performance.now() - at);
      ch.port2.postMessage(0);
    });
  }, true);
})()`;

// The floor, in the same page: a plain field over the board whose input event runs
// \`includes\` over all the prepared texts and draws the first 150 hits as rows of the App's
// own markup (a row of the board, cloned), in a box of the board's size.
const FLOOR_SETUP = `(texts) => {
  const row = document.querySelector('#sections .row');
  const box = document.createElement('div');
  box.id = 'bench-floor';
  box.style.cssText = 'position:fixed;inset:0;z-index:99999;overflow:auto;background:var(--bg, #fff)';
  const field = document.createElement('input');
  const list = document.createElement('div');
  list.id = 'sections';
  box.append(field, list);
  box.style.display = 'none';
  document.body.append(box);
  field.addEventListener('input', () => {
    const words = field.value.toLowerCase().split(/\\s+/).filter(Boolean);
    const hits = words.length === 0 ? [] : texts.filter((t) => words.every((w) => t.includes(w)));
    const frag = document.createDocumentFragment();
    for (const t of hits.slice(0, 150)) {
      const r = row.cloneNode(true);
      const title = r.querySelector('.row-title');
      if (title) title.textContent = t.slice(0, 60);
      frag.append(r);
    }
    list.replaceChildren(frag);
  });
}`;

function benchMatching(): void {
  resetState();
  applyLoaded(makeStore(N), {}, Date.now());
  const now = new Date();
  const tasks = state.tasks;

  const t0 = performance.now();
  findTasks(tasks, 'x', now);
  console.log(`${'first search of a fresh list, 50000 tasks'.padEnd(44)} ${(performance.now() - t0).toFixed(1).padStart(8)} ms`);

  const texts = tasks.map((t) => searchText(t, now));
  for (const q of QUERIES) {
    const words = queryWords(q);
    const found: number[] = [];
    const match: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < 15; i++) {
      let t = performance.now();
      found.push(findTasks(tasks, q, now).length);
      match.push(performance.now() - t);
      t = performance.now();
      texts.filter((s) => words.every((w) => s.includes(w)));
      bare.push(performance.now() - t);
    }
    console.log(show(`searchTasks "${q}", ${N} tasks (${found[0]} found)`, summarise(match)));
    console.log(show(`  baseline includes over normalised texts`, summarise(bare)));
  }
  // Keeps the kept texts honest: the same as made afresh.
  if (tasks.some((t, i) => keptSearchText(t, now) !== texts[i])) throw new Error('kept search texts differ');
}

/** Types `q` key by key, each key after the last one's paint and a typist's pause; the milliseconds of each. */
async function typeTimed(page: Page, q: string): Promise<number[]> {
  await page.evaluate('window.__keys = []');
  for (let i = 0; i < q.length; i++) {
    await page.keyboard.press(q[i] === ' ' ? 'Space' : q[i]);
    while (((await page.evaluate('window.__keys.length')) as number) <= i) await new Promise((r) => setTimeout(r, 5));
    await new Promise((r) => setTimeout(r, 40));
  }
  return (await page.evaluate('window.__keys')) as number[];
}

async function benchKeystroke(dir: string): Promise<void> {
  const userData = join(dir, 'search');
  await mkdir(userData, { recursive: true });
  const store = makeStore(N);
  await writeFile(join(userData, 'tasks.json'), JSON.stringify(store));
  const h = await boardHost(userData, { width: 1200, height: 800 });
  const RUNS = 7;
  try {
    await h.page.evaluate(KEY_TIMER);
    // The floor in the same page, on the same texts made beforehand; hidden while the App types.
    resetState();
    applyLoaded(structuredClone(store), {}, Date.now());
    const now = new Date();
    const texts = state.tasks.map((t) => searchText(t, now));
    await h.page.evaluate(`(${FLOOR_SETUP})(${JSON.stringify(texts)})`);
    const app = new Map<string, { first: number[]; rest: number[] }>();
    for (const q of QUERIES) app.set(q, { first: [], rest: [] });
    const floor = new Map<string, number[]>();
    // The App and the floor take turns run by run, so a slow spell of the machine falls on both.
    for (let run = 0; run <= RUNS; run++) {
      for (const q of QUERIES) {
        // Search opened as a person does, a moment before the first key.
        await h.page.evaluate(`(() => {
          const bar = document.getElementById('search-bar');
          if (!bar || bar.hidden) document.getElementById('search-btn').click();
          document.getElementById('search-input').focus();
        })()`);
        await h.page.waitForSelector('#search-input', { timeout: 10_000 });
        await new Promise((r) => setTimeout(r, 300));
        const keys = await typeTimed(h.page, q);
        if (run > 0) {
          app.get(q)!.first.push(keys[0]);
          app.get(q)!.rest.push(...keys.slice(1));
        }
        await h.page.keyboard.press('Escape');
        await new Promise((r) => setTimeout(r, 100));
        if ((await h.page.evaluate(`document.getElementById('search-bar')?.hidden`)) !== true) throw new Error('Escape did not close the search');
      }
      await h.page.evaluate(`document.getElementById('bench-floor').style.display = ''`);
      for (const q of QUERIES) {
        await h.page.evaluate(`(() => { const f = document.querySelector('#bench-floor input'); f.value = ''; f.dispatchEvent(new Event('input')); f.focus(); })()`);
        await new Promise((r) => setTimeout(r, 100));
        const keys = await typeTimed(h.page, q);
        if (run > 0) floor.set(q, [...(floor.get(q) ?? []), ...keys]);
      }
      await h.page.evaluate(`(() => { const f = document.querySelector('#bench-floor input'); f.value = ''; f.dispatchEvent(new Event('input')); document.getElementById('bench-floor').style.display = 'none'; })()`);
    }
    for (const q of QUERIES) {
      const a = app.get(q)!;
      const first = summarise(a.first);
      const rest = summarise(a.rest);
      const bare = summarise(floor.get(q)!);
      console.log(show(`key → paint "${q}", first key after opening`, first));
      console.log(show(`  every further key`, rest));
      console.log(show(`  floor: includes + 150 rows, same page`, bare));
      const worst = Math.max(first.median, rest.median);
      report({ label: `search key → paint "${q}", ${N} tasks (worse of first / further)`, value: worst, baseline: bare.median, goal: { text: '≤ 1.5× its floor, first key included', met: worst <= 1.5 * bare.median } });
    }
  } finally {
    await h.close();
  }
}

export async function benchSearch(dir: string): Promise<void> {
  benchMatching();
  await benchKeystroke(dir);
}
