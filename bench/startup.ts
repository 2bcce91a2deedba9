// Start-up to the first drawn row: the real browser host, headless, on a user-data folder
// holding a fixture tasks.json, from the start call to the first rows on screen (the page's
// own mark of that paint). Beside it the floor of any start: a bare Chromium launched with
// the host's own options and flags to a blank page, one read and parse of the same
// tasks.json, and drawing the rows that fit in the window. The first start of each size,
// before the binary and the file are cached, is shown apart.

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ROWS_PAINTED_MARK } from '../app/renderer/model/marks.js';
import { makeStore } from './fixtures.js';
import { PAGE_PAINT, elapsed, report, samples, show, summarise } from './timing.js';
import { builtBrowser, builtHost, builtLaunch } from './built-host.js';


type LaunchOptionsOf = Awaited<ReturnType<typeof builtLaunch>>['launchOptions'];

const IN_VIEW = 14;

/** A bare Chromium launch to a blank page, and the drawing of `rows` plain rows in it. */
async function bareLaunch(profile: string, browser: string, titles: string[], launchOptions: LaunchOptionsOf): Promise<{ launch: number; draw: number }> {
  let draw = 0;
  let close: () => Promise<void> = async () => {};
  const launch = await elapsed(async () => {
    // Launched as the host launches it (its options and flags, its window size), to a blank page.
    const ctx = await chromium.launchPersistentContext(
      profile,
      launchOptions({ browser, headless: true, resolverRules: 'MAP * ~NOTFOUND, EXCLUDE 127.0.0.1', bounds: null }),
    );
    close = () => ctx.close();
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto('data:text/html,<html><body></body></html>');
    draw = (await page.evaluate(`(async (titles) => {
      ${PAGE_PAINT}
      return paintAfter(() => {
        for (const t of titles) {
          const row = document.createElement('div');
          row.style.cssText = 'display:flex;gap:10px;padding:10px 12px';
          const tick = document.createElement('input');
          tick.type = 'checkbox';
          const text = document.createElement('div');
          text.textContent = t;
          row.append(tick, text);
          document.body.append(row);
        }
      });
    })(${JSON.stringify(titles)})`)) as number;
  });
  await close();
  return { launch: launch - draw, draw };
}

export async function benchStartup(dir: string): Promise<void> {
  const { startBrowserHost } = await builtHost();
  const { findBrowser } = await builtBrowser();
  const { launchOptions } = await builtLaunch();
  const browser = findBrowser(process.env);
  if (browser === null) throw new Error('no Chromium for the start-up benchmark');
  for (const n of [1_000, 10_000, 50_000]) {
    const store = makeStore(n);
    const text = JSON.stringify(store);
    const titles = store.tasks.slice(0, IN_VIEW).map((t) => String(t.title));
    const runs = 5;
    // The first run warms the disk cache and the browser binary: shown apart, not in the median.
    let first: { took: number; floor: number } | null = null;
    const figures = await samples(runs, async (i) => {
      const userData = join(dir, `startup-${n}-${i}`);
      await mkdir(userData, { recursive: true });
      const file = join(userData, 'tasks.json');
      await writeFile(file, text);
      const bare = await bareLaunch(join(dir, `bare-profile-${n}-${i}`), browser, titles, launchOptions);
      const parse = await elapsed(async () => JSON.parse(await readFile(file, 'utf8')));
      // To the page's own mark of its first rows painted: waiting for a selector from here
      // would add the polling of the automation on top.
      const startedAt = performance.timeOrigin + performance.now();
      const h = await startBrowserHost({ argv: [], env: { ...process.env, TENVO_USER_DATA: userData }, headless: true });
      if (!h) throw new Error('the browser host did not start');
      let paintedAt: number | null;
      try {
        await h.page.waitForSelector('html[data-ready] #sections .row', { timeout: 180_000 });
        paintedAt = (await h.page.evaluate(`(async () => {
          for (let i = 0; i < 100 && performance.getEntriesByName(${JSON.stringify(ROWS_PAINTED_MARK)}).length === 0; i++) await new Promise((r) => setTimeout(r, 10));
          const m = performance.getEntriesByName(${JSON.stringify(ROWS_PAINTED_MARK)})[0];
          return m ? performance.timeOrigin + m.startTime : null;
        })()`)) as number | null;
      } finally {
        await h.close();
      }
      if (paintedAt === null) throw new Error('the page did not mark its first rows');
      const took = paintedAt - startedAt;
      if (i === 0) first = { took, floor: bare.launch + parse + bare.draw };
      return { took, floor: bare.launch + parse + bare.draw, launch: bare.launch, parse };
    });
    const took = summarise(figures.map((f) => f.took));
    const floor = summarise(figures.map((f) => f.floor));
    console.log(show(`start-up to the first drawn row, ${n} tasks`, took));
    console.log(show(`  baseline launch + parse + draw`, floor));
    console.log(show(`    of which the bare launch`, summarise(figures.map((f) => f.launch))));
    console.log(show(`    of which read + parse`, summarise(figures.map((f) => f.parse))));
    const cold = first as { took: number; floor: number } | null;
    if (cold) console.log(`  first start of this size (binary and file not yet cached): ${cold.took.toFixed(0)} ms, its floor ${cold.floor.toFixed(0)} ms`);
    report({ label: `start-up to the first drawn row, ${n} tasks`, value: took.median, baseline: floor.median, goal: { text: 'within 2×', met: took.median <= 2 * floor.median } });
  }
}
