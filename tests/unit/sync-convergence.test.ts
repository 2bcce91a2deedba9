// Two or three devices, each an App of its own in this process (with an in-memory Host and
// storage), against the real service on loopback
// through a proxy that drops requests, drops replies after the service applied them, answers
// busy with and without Retry-After, ends the session, and lets a reply arrive after the
// device signed out and in again. Once the faults stop and every device has synced, all of
// them and the service hold the same tasks, and the newest change of every task has won.

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MemoryBridge, MemoryStorage } from '../fakes/memory-bridge.js';
import { sideApp } from '../support/apps.js';
import { startLoopbackService, type LoopbackService } from '../support/sync-service.js';

import type { Fetch } from '../../app/renderer/platform/world.js';
import * as EngineModule from '../../app/renderer/sync/engine.js';
import * as TasksModule from '../../app/renderer/model/tasks.js';
import * as StateModule from '../../app/renderer/model/state.js';
import * as StoreModule from '../../app/renderer/model/store.js';
import { seededRandom } from '../support/random.js';

type Engine = typeof EngineModule;
type Tasks = typeof TasksModule;
type StateMod = typeof StateModule;
type Store = typeof StoreModule;

interface Device {
  name: string;
  token: string;
  engine: Engine;
  tasks: Tasks;
  st: StateMod;
  store: Store;
  faults: boolean;
  /** Ends the App's timers. */
  stop(): void;
}

let service: LoopbackService;
let base = '';

beforeAll(async () => {
  service = await startLoopbackService();
  base = service.base;
});
afterAll(async () => {
  await service.close();
});

async function device(name: string, token: string, random: () => number): Promise<Device> {
  const side = sideApp({ host: new MemoryBridge(), storage: new MemoryStorage(), fetch: (url, init) => proxy(url, init) });
  const engine = side.within(EngineModule);
  const tasks = side.within(TasksModule);
  const st = { ...StateModule, state: side.state };
  const store = side.within(StoreModule);
  st.state.account = { token, email: 'sync@example.com', mode: 'online', name: '' };
  const d: Device = { name, token, engine, tasks, st, store, faults: true, stop: () => side.app.stop() };
  // The fault-injecting proxy between this device and the service.
  const proxy: Fetch = async (url, init) => {
    const target = url.replace(/^https?:\/\/[^/]+/, base);
    const roll = d.faults ? random() : 1;
    if (roll < 0.08) throw new TypeError('request dropped');
    if (roll < 0.12) return new Response('{}', { status: 503, headers: { 'Retry-After': '1' } });
    if (roll < 0.15) return new Response('busy', { status: 429 });
    if (roll < 0.17) return new Response('{}', { status: 401 });
    const res = await fetch(target, init);
    const text = await res.text();
    if (roll < 0.23) throw new TypeError('reply dropped after the service applied the request');
    // Signed out and in again while the request was on its way: the reply is late.
    if (roll < 0.26) engine.resetSyncState(true);
    return new Response(text, { status: res.status, headers: res.headers });
  };
  return d;
}

/** Every change made anywhere: the newest per task must win everywhere. */
type Op = { id: string; at: number; title: string | null };

async function tick(): Promise<void> {
  const t = Date.now();
  while (Date.now() === t) await new Promise((r) => setTimeout(r, 1));
}

async function randomStep(d: Device, random: () => number, ops: Op[]): Promise<void> {
  const { state } = d.st;
  if (state.account.mode !== 'online') {
    // Signing in again to the same account keeps the revisions.
    state.account = { token: d.token, email: 'sync@example.com', mode: 'online', name: '' };
    d.engine.resetSyncState(true);
  }
  const r = random();
  await tick();
  const live = state.tasks;
  if (r < 0.3 || live.length === 0) {
    const t = d.tasks.addTask({ title: `${d.name}-${ops.length}` });
    ops.push({ id: t.id, at: Date.parse(t.modifiedAt as string), title: t.title });
  } else if (r < 0.55) {
    const t = live[Math.floor(random() * live.length)];
    const title = `${d.name}-edit-${ops.length}`;
    d.tasks.writeEditedTask(t.id, { fields: { title, client: '' }, amountType: null });
    const now = d.tasks.findTask(t.id);
    if (now) ops.push({ id: t.id, at: Date.parse(now.modifiedAt as string), title });
  } else if (r < 0.7) {
    const t = live[Math.floor(random() * live.length)];
    d.tasks.deleteTask(t.id);
    const tomb = state.deleted[state.deleted.length - 1];
    ops.push({ id: t.id, at: Date.parse(tomb.deletedAt), title: null });
  } else {
    await d.engine.syncNow(false);
  }
}

async function settle(devices: Device[]): Promise<void> {
  for (const d of devices) d.faults = false;
  for (let round = 0; round < 3; round++) {
    for (const d of devices) {
      const { state } = d.st;
      if (state.account.mode !== 'online') {
        state.account = { token: d.token, email: 'sync@example.com', mode: 'online', name: '' };
        d.engine.resetSyncState(true);
      }
      for (let i = 0; i < 100 && d.engine.isSyncBusy(); i++) await new Promise((r) => setTimeout(r, 10));
      // A second sync on each device brings what the others sent in this round.
      for (let k = 0; k < 5 && !(await d.engine.syncNow(true)); k++) await new Promise((r) => setTimeout(r, 20));
    }
  }
}

const view = (d: Device) =>
  Object.fromEntries(d.st.state.tasks.map((t) => [t.id, t.title])) as Record<string, string>;

describe('convergence under faults', () => {
  for (const seed of [1, 7, 42]) {
    test(`seed ${seed}: every device and the service end with the same tasks, newest change winning`, async () => {
      const random = seededRandom(seed);
      const account = await service.account();
      const count = seed === 7 ? 3 : 2;
      const devices: Device[] = [];
      for (let i = 0; i < count; i++) devices.push(await device(`d${i}`, i === 0 ? account.token : await service.login(account.email), random));
      const ops: Op[] = [];
      for (let step = 0; step < 60; step++) {
        const d = devices[Math.floor(random() * devices.length)];
        // Some steps overlap: a change while another device's sync is in flight.
        if (random() < 0.3) await Promise.all([randomStep(d, random, ops), devices[(devices.indexOf(d) + 1) % devices.length].engine.syncNow(false)]);
        else await randomStep(d, random, ops);
      }
      await settle(devices);

      const newest = new Map<string, Op>();
      for (const op of ops) if (!newest.has(op.id) || op.at >= (newest.get(op.id) as Op).at) newest.set(op.id, op);
      const expected = Object.fromEntries([...newest.values()].filter((o) => o.title !== null).map((o) => [o.id, o.title]));
      // The schedule did something worth checking: tasks left, and some deleted.
      expect(Object.keys(expected).length).toBeGreaterThan(3);
      expect(ops.some((o) => o.title === null)).toBe(true);
      for (const d of devices) {
        expect(view(d), d.name).toEqual(expected);
        expect(d.st.state.deleted, d.name).toEqual([]);
        d.stop();
      }
      // The service as a fresh device sees it (a session is not sent its own rows).
      const all = await service.post('/sync', { since: 0, changes: [], protocol: 2 }, await service.login(account.email));
      const onServer = Object.fromEntries(
        (all.changes as { id: string; payload: string; deleted: boolean }[]).filter((r) => !r.deleted && r.id !== '__clients__').map((r) => [r.id, (JSON.parse(r.payload) as { title: string }).title]),
      );
      expect(onServer).toEqual(expected);
    }, 60_000);
  }
});
