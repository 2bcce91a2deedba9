// The first sync of many tasks through the real engine and the real service on loopback,
// beside a bare script that posts the same batches; and one run with nothing changed.

import { performance } from 'node:perf_hooks';
import type { TenvoBridge } from '../app/bridge-api.js';
import { applyLoaded } from '../app/renderer/model/startup.js';
import { resetState, state } from '../app/renderer/model/state.js';
import { cancelStoreTimers } from '../app/renderer/model/store.js';
import { setHostForTests } from '../app/renderer/platform/host.js';
import { setStorageForTests } from '../app/renderer/platform/storage.js';
import { isSyncBusy, resetEngineForTests, syncNow } from '../app/renderer/sync/engine.js';
import { KNOWN_KEY, lsGetMap, REVS_KEY } from '../app/renderer/sync/keys.js';
import { setFetchForTests } from '../app/renderer/sync/requests.js';
import { outgoingRows, taskMs } from '../app/renderer/sync/rows.js';
import { startLoopbackService } from '../tests/support/sync-service.js';
import { MemoryStorage } from '../tests/fakes/memory-bridge.js';
import { makeStore } from './fixtures.js';
import { show, summarise } from './timing.js';

const BATCH = 400;

function freshDevice(base: string, token: string): MemoryStorage {
  resetEngineForTests();
  cancelStoreTimers();
  resetState();
  const storage = new MemoryStorage();
  setStorageForTests(storage);
  // Handing the store to the Host costs about one JSON text of it, as the real bridge's does.
  const bridge = { saveStore: async (st: unknown) => JSON.stringify(st).length > 0, saveSettings: async (st: unknown) => JSON.stringify(st).length > 0 };
  setHostForTests(bridge as unknown as TenvoBridge);
  setFetchForTests((url, init) => fetch(url.replace(/^https?:\/\/[^/]+/, base), init));
  state.account = { token, email: 'bench@example.com', mode: 'online', name: '' };
  return storage;
}

async function quiet(): Promise<void> {
  // The engine's own 300 ms follow-up may still be due: let it pass.
  await new Promise((r) => setTimeout(r, 350));
  while (isSyncBusy()) await new Promise((r) => setTimeout(r, 20));
}

export async function benchSync(n: number): Promise<void> {
  const s = await startLoopbackService();
  try {
    const snapshot = makeStore(n);

    // Upload: this device's tasks to an empty account.
    const up = await s.account();
    freshDevice(s.base, up.token);
    applyLoaded(structuredClone(snapshot), {}, Date.now());
    let t0 = performance.now();
    if (!(await syncNow(true))) throw new Error('the upload did not succeed');
    const engineUp = performance.now() - t0;
    await quiet();

    const bareUp = await s.account();
    const rows = snapshot.tasks.map((t) => ({ id: t.id as string, payload: JSON.stringify(t), updated_at: Date.parse(String(t.modifiedAt)) || Date.now(), deleted: false }));
    t0 = performance.now();
    for (let i = 0; i < rows.length; i += BATCH) await s.post('/sync', { since: 0, changes: rows.slice(i, i + BATCH), protocol: 2 }, bareUp.token);
    const bareUpMs = performance.now() - t0;

    // Download: the account to a new device (runs one after another, without the 300 ms pause).
    const device2 = await s.login(up.email);
    freshDevice(s.base, device2);
    t0 = performance.now();
    for (let guard = 0; state.tasks.length < n && guard < 1000; guard++) await syncNow(false);
    const engineDown = performance.now() - t0;
    if (state.tasks.length !== n) throw new Error(`the download brought ${state.tasks.length} of ${n}`);
    await quiet();

    const bare2 = await s.login(up.email);
    t0 = performance.now();
    let since = 0;
    let got = 0;
    for (;;) {
      const r = await s.post('/sync', { since, changes: [], protocol: 2 }, bare2);
      const changes = r.changes as unknown[];
      got += changes.length;
      since = r.now as number;
      if (r.more !== true) break;
    }
    const bareDownMs = performance.now() - t0;
    if (got !== n) throw new Error(`the bare download brought ${got} of ${n}`);

    console.log(`first sync, ${n} tasks, device → empty account: engine ${engineUp.toFixed(0)} ms, bare batches ${bareUpMs.toFixed(0)} ms (×${(engineUp / bareUpMs).toFixed(2)})`);
    console.log(`first sync, ${n} tasks, account → new device:   engine ${engineDown.toFixed(0)} ms, bare batches ${bareDownMs.toFixed(0)} ms (×${(engineDown / bareDownMs).toFixed(2)})`);

    // Nothing changed: the whole run, and the outgoing list beside a plain loop over the tasks.
    const idle: number[] = [];
    for (let i = 0; i < 11; i++) {
      t0 = performance.now();
      await syncNow(false);
      if (i > 0) idle.push(performance.now() - t0);
    }
    console.log(show(`idle sync run, ${n} tasks`, summarise(idle)));
    const known = lsGetMap(KNOWN_KEY);
    const revs = lsGetMap(REVS_KEY);
    const build: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < 11; i++) {
      t0 = performance.now();
      const out = outgoingRows(known, revs, Date.now());
      if (out.rows.length !== 0) throw new Error('an idle run would send rows');
      build.push(performance.now() - t0);
      t0 = performance.now();
      let changed = 0;
      for (const t of state.tasks) if (known[t.id] !== taskMs(t, 0)) changed++;
      if (changed !== 0) throw new Error('the plain loop found changes');
      plain.push(performance.now() - t0);
    }
    console.log(show(`  outgoing list, ${n} tasks`, summarise(build.slice(1))));
    console.log(show(`  plain loop over the tasks`, summarise(plain.slice(1))));
  } finally {
    resetEngineForTests();
    cancelStoreTimers();
    await s.close();
  }
}
