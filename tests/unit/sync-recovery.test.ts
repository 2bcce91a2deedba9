// Two devices of one account, each start of each an App of its own in this process, against the real service on loopback, on SQLite and PostgreSQL.
// One device loses its task file (damaged, or deleted) and starts again: every task comes
// back, nothing is deleted on the account or on the other device, and no reply the service
// sends is larger than the App reads.

import { afterEach, describe, expect, test } from 'vitest';
import { MAX_REPLY_BYTES } from '../../protocol/sync.js';
import { BACKENDS, freshPgDatabase } from '../../server/test/support.js';
// The test cluster's address, which the service's global setup provides.
import type {} from '../../server/test/global-setup.js';
import { MemoryBridge, MemoryStorage } from '../fakes/memory-bridge.js';
import type { SideApp } from '../support/apps.js';
import { sideApp } from '../support/apps.js';
import { wireSync } from '../../app/renderer/sync/wire.js';
import { startLoopbackService, type LoopbackService } from '../support/sync-service.js';

import type { Fetch } from '../../app/renderer/platform/world.js';
import * as EngineModule from '../../app/renderer/sync/engine.js';
import * as StateModule from '../../app/renderer/model/state.js';
import * as StoreModule from '../../app/renderer/model/store.js';
import * as StartupModule from '../../app/renderer/model/startup.js';
import * as TaskModule from '../../app/renderer/model/task.js';

interface Device {
  engine: typeof EngineModule;
  st: typeof StateModule;
  store: typeof StoreModule;
  startup: typeof StartupModule;
  task: typeof TaskModule;
  side: SideApp;
  requests: number;
  largestReply: number;
}

/** One start of the App on a device whose local key-value storage is `storage`. */
async function start(base: string, token: string, storage: MemoryStorage, loaded: unknown): Promise<Device> {
  const side = sideApp({ host: new MemoryBridge(), storage: storage, fetch: (url, init) => proxy(url, init) });
  // Each App wires its subsystems, as each page does.
  side.run(() => wireSync());
  const engine = side.within(EngineModule);
  const st = { ...StateModule, state: side.state };
  const store = side.within(StoreModule);
  const startup = side.within(StartupModule);
  const task = TaskModule;
  const d: Device = { engine, st, store, startup, task, side, requests: 0, largestReply: 0 };
  const proxy: Fetch = async (url, init) => {
    d.requests++;
    const res = await fetch(url.replace(/^https?:\/\/[^/]+/, base), init);
    const bytes = Buffer.from(await res.arrayBuffer());
    d.largestReply = Math.max(d.largestReply, bytes.length);
    return new Response(bytes, { status: res.status, headers: res.headers });
  };
  st.state.account = { token, email: 'two@example.com', mode: 'online', name: '' };
  startup.applyLoaded(loaded, {}, Date.now());
  return d;
}

function stop(d: Device): void {
  d.side.app.stop();
}

const titles = (d: Device): string[] =>
  d.st.state.tasks
    .map((t) => t.title)
    .filter((t): t is string => typeof t === 'string')
    .sort();

describe.each(BACKENDS)('two devices on %s', (backend) => {
  let service: LoopbackService | null = null;
  afterEach(async () => {
    await service?.close();
    service = null;
  });

  test('a device whose task file was damaged or deleted gets every task back; nothing is deleted anywhere', async () => {
    service = await startLoopbackService(backend === 'postgres' ? { postgres: await freshPgDatabase() } : {});
    const account = await service.account();
    const tokenB = await service.login(account.email);
    const storageA = new MemoryStorage();
    const storageB = new MemoryStorage();

    // About 9 MB of tasks: more than one reply holds.
    let a = await start(service.base, account.token, storageA, null);
    const note = 'Kadr, światło, montaż. '.repeat(360);
    const at = new Date(Date.now() - 60_000).toISOString();
    for (let i = 0; i < 1100; i++) a.st.state.tasks.push(a.task.newTask({ title: `Task ${String(i).padStart(4, '0')}`, details: note, createdAt: at, modifiedAt: at }));
    const expected = titles(a);
    expect(await a.engine.syncNow(true)).toBe(true);
    stop(a);
    let b = await start(service.base, tokenB, storageB, null);
    expect(await b.engine.syncNow(true)).toBe(true);
    expect(titles(b)).toEqual(expected);
    stop(b);

    for (const loaded of [{ __corrupt: 'tasks.corrupt-2025-11-07T10-00-00-000Z.json' }, null]) {
      a = await start(service.base, account.token, storageA, loaded);
      expect(a.st.state.tasks).toEqual([]);
      expect(await a.engine.syncNow(false)).toBe(true);
      expect(titles(a)).toEqual(expected);
      expect(a.st.state.deleted).toEqual([]);
      expect(a.requests).toBeGreaterThan(1);
      expect(a.largestReply).toBeLessThanOrEqual(MAX_REPLY_BYTES);
      // Nothing was sent from the empty board: the other device keeps every task.
      await a.store.saveStoreNow();
      stop(a);
      b = await start(service.base, tokenB, storageB, { version: 2, tasks: [] });
      b.engine.resetSyncState(true);
      expect(await b.engine.syncNow(true)).toBe(true);
      expect(titles(b)).toEqual(expected);
      stop(b);
    }
  }, 120_000);
});
