// Search over 50,000 tasks. In the real window: one keystroke in the search field, from the
// input event to the drawn and laid-out results (the rows of a long list that come with it),
// and the next batch of rows once the list is scrolled to its end. In Node: the matching alone, beside a bare
// `includes` over the same texts normalised beforehand, and the first search of a fresh list
// (every task's text made once).

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { findTasks, keptSearchText, queryWords, searchText } from '../app/renderer/board/search-match.js';
import { applyLoaded } from '../app/renderer/model/startup.js';
import { resetState, state } from '../app/renderer/model/state.js';
import { makeStore } from './fixtures.js';
import { show, summarise } from './timing.js';

const N = 50_000;
/** A query with a handful of hits, one that finds a sixth of the list, and one that finds most of it. */
const QUERIES = ['zadanie 4242', 'hotel baltic', 'mo'];

interface Page {
  waitForSelector(sel: string, opts?: { timeout?: number }): Promise<unknown>;
  setViewportSize(size: { width: number; height: number }): Promise<void>;
  evaluate(expression: string): Promise<unknown>;
  keyboard: { press(key: string): Promise<void> };
}
type Start = (opts: { argv: string[]; env: NodeJS.ProcessEnv; headless?: boolean }) => Promise<{ page: Page; close(): Promise<void> } | null>;

// Page-side source text: the bench runs through a TypeScript loader whose helpers would not
// exist inside the page.
const KEYSTROKE_SCRIPT = `async (args) => {
  const [q, runs] = args;
  const field = document.getElementById('search-input');
  const board = document.getElementById('board');
  const rowCount = () => document.querySelectorAll('#sections .row').length;
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const first = [];
  const batch = [];
  let rows = 0;
  for (let i = 0; i <= runs; i++) {
    field.value = q.slice(0, -1);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    void document.body.offsetHeight;
    await frame();
    const t0 = performance.now();
    field.value = q;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    void document.body.offsetHeight; // the finished layout of what the keystroke drew
    if (i > 0) first.push(performance.now() - t0);
    rows = rowCount();
    if (document.querySelector('.search-more')) {
      // Scrolled to the end: the next batch, from the scroll to its finished layout.
      await frame();
      const t1 = performance.now();
      board.scrollTop = board.scrollHeight;
      while (rowCount() === rows) await frame();
      void document.body.offsetHeight;
      if (i > 0) batch.push(performance.now() - t1);
      board.scrollTop = 0;
    }
  }
  return { first, batch, rows };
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

async function benchKeystroke(dir: string): Promise<void> {
  const hostModule = '../build/host/browser-host/host.js';
  const { startBrowserHost } = (await import(hostModule)) as { startBrowserHost: Start };
  const userData = join(dir, 'search');
  await mkdir(userData, { recursive: true });
  await writeFile(join(userData, 'tasks.json'), JSON.stringify(makeStore(N)));
  const h = await startBrowserHost({ argv: [], env: { ...process.env, TENVO_USER_DATA: userData }, headless: true });
  if (!h) throw new Error('the browser host did not start');
  try {
    await h.page.setViewportSize({ width: 1200, height: 800 });
    await h.page.waitForSelector('html[data-ready] #sections .row', { timeout: 120_000 });
    await h.page.evaluate(`document.getElementById('search-btn').click()`);
    await h.page.waitForSelector('#search-input', { timeout: 10_000 });
    for (const q of QUERIES) {
      const f = (await h.page.evaluate(`(${KEYSTROKE_SCRIPT})(${JSON.stringify([q, 9])})`)) as { first: number[]; batch: number[]; rows: number };
      console.log(show(`keystroke to drawn results "${q}" (${f.rows} rows at once)`, summarise(f.first)));
      if (f.batch.length > 0) console.log(show(`  scroll to the end: the next batch drawn`, summarise(f.batch)));
    }
  } finally {
    await h.close();
  }
}

export async function benchSearch(dir: string): Promise<void> {
  benchMatching();
  await benchKeystroke(dir);
}
