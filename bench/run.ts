// Prints timing figures: saving the store and start-up to the first drawn list, each beside
// the bare baseline of JSON.stringify plus one fs.writeFile of the same store.
//   npm run bench            all figures
//   npm run bench -- save    only the save figures (also: sections, render, long, reminders, editor, backup,
//                            settings, startup, search, hall, server, sync)

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHostCore } from '../app/main/core.js';
import { applyLoaded } from '../app/renderer/model/startup.js';
import { resetState } from '../app/renderer/model/state.js';
import { storeSnapshot } from '../app/renderer/model/store.js';
import { makeStore } from './fixtures.js';
import { show, timeRuns } from './timing.js';
import { benchBackup } from './backup.js';
import { benchEditor } from './editor.js';
import { benchHall } from './hall.js';
import { benchReminders } from './reminders.js';
import { benchLongTitles, benchRender } from './render.js';
import { benchSearch } from './search.js';
import { benchSections } from './sections.js';
import { benchSettings } from './settings.js';
import { benchStartup } from './startup.js';
import { benchSync } from './sync.js';
import { benchServer } from './server.js';

const SIZES = [1_000, 10_000, 50_000];

const noDialogs = { save: async () => null, open: async () => null };

async function benchSave(n: number, dir: string): Promise<void> {
  const store = makeStore(n);
  resetState();
  applyLoaded(store, {}, Date.now());
  const core = createHostCore({ userData: join(dir, `save-${n}`), dialogs: noDialogs, locale: 'pl-PL' });
  const runs = n >= 50_000 ? 9 : 21;
  const save = await timeRuns(runs, async () => {
    if (!(await core.saveStore(storeSnapshot()))) throw new Error('saveStore failed');
  });
  const bareFile = join(dir, `bare-${n}.json`);
  const bare = await timeRuns(runs, async () => {
    await writeFile(bareFile, JSON.stringify(store));
  });
  console.log(show(`saveStore, ${n} tasks`, save));
  console.log(show(`  baseline stringify + writeFile`, bare));
}

async function main(): Promise<void> {
  const only = process.argv[2];
  const dir = await mkdtemp(join(tmpdir(), 'tenvo-bench-'));
  try {
    if (!only || only === 'save') for (const n of SIZES) await benchSave(n, dir);
    if (!only || only === 'sections') for (const n of [10_000, 50_000]) await benchSections(n);
    if (!only || only === 'render') await benchRender(dir);
    if (!only || only === 'render' || only === 'long') await benchLongTitles(dir);
    if (!only || only === 'reminders') await benchReminders();
    if (!only || only === 'editor') await benchEditor();
    if (!only || only === 'backup') await benchBackup();
    if (!only || only === 'search') await benchSearch(dir);
    if (!only || only === 'hall') for (const n of [10_000, 50_000]) benchHall(n);
    if (!only || only === 'settings') await benchSettings();
    if (!only || only === 'startup') for (const n of SIZES) await benchStartup(n, dir);
    if (!only || only === 'sync') await benchSync(50_000);
    if (!only || only === 'server') await benchServer();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
