// Two Apps in one process, each with its own Host, storage and record, signed in to one
// account on the real service: what one does reaches the other, and neither sees the
// other's memory.

import { afterAll, beforeAll, expect, test } from 'vitest';
import { state } from '../../app/renderer/model/state.js';
import { flushPendingSave } from '../../app/renderer/model/store.js';
import { addTask, deleteTask, findTask, writeEditedTask } from '../../app/renderer/model/tasks.js';
import { isSyncBusy, syncNow } from '../../app/renderer/sync/engine.js';
import { MemoryBridge, MemoryStorage } from '../fakes/memory-bridge.js';
import type { SideApp } from '../support/apps.js';
import { sideApp } from '../support/apps.js';
import { startLoopbackService, type LoopbackService } from '../support/sync-service.js';

let service: LoopbackService;

beforeAll(async () => {
  service = await startLoopbackService();
});
afterAll(async () => {
  await service.close();
});

type Device = SideApp & { bridge: MemoryBridge };

function device(token: string): Device {
  const bridge = new MemoryBridge();
  const d = { ...sideApp({ host: bridge, storage: new MemoryStorage(), endpoint: service.base }), bridge };
  d.state.account = { token, email: 'two@example.com', mode: 'online', name: '' };
  return d;
}

const titles = (d: Device) => d.run(() => Object.fromEntries(state.tasks.map((t) => [t.id, t.title])));

async function synced(d: Device): Promise<void> {
  await d.run(async () => {
    for (let i = 0; i < 100 && isSyncBusy(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(await syncNow(true)).toBe(true);
  });
}

test('two Apps in one process sync through the service and keep their own memory', async () => {
  const account = await service.account();
  const a = device(account.token);
  const b = device(await service.login(account.email));

  const film = a.run(() => addTask({ title: 'Film the wedding' }));
  const edit = b.run(() => addTask({ title: 'Edit the trailer' }));
  expect(titles(a)).toEqual({ [film.id]: 'Film the wedding' });
  expect(titles(b)).toEqual({ [edit.id]: 'Edit the trailer' });

  // Both at once: each run belongs to its own App all the way through its awaits.
  await Promise.all([synced(a), synced(b)]);
  await Promise.all([synced(a), synced(b)]);
  expect(titles(a)).toEqual({ [film.id]: 'Film the wedding', [edit.id]: 'Edit the trailer' });
  expect(titles(b)).toEqual(titles(a));

  // A change on one and a deletion on the other, synced side by side.
  await new Promise((r) => setTimeout(r, 2));
  b.run(() => writeEditedTask(film.id, { fields: { title: 'Film the wedding in Kraków', client: '' }, amountType: null }));
  a.run(() => deleteTask(edit.id));
  await Promise.all([synced(a), synced(b)]);
  await Promise.all([synced(a), synced(b)]);
  expect(titles(a)).toEqual({ [film.id]: 'Film the wedding in Kraków' });
  expect(titles(b)).toEqual(titles(a));
  expect(b.run(() => findTask(edit.id))).toBeUndefined();

  // Each App wrote its own task file on its own Host.
  for (const d of [a, b]) {
    await d.run(() => flushPendingSave());
    expect((d.bridge.store as { tasks: { id: string }[] }).tasks.map((t) => t.id)).toEqual([film.id]);
  }
  a.app.stop();
  b.app.stop();
});
