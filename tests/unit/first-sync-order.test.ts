// @vitest-environment happy-dom
// A signed-in start with a long list: the first sync, which looks through every task for what
// to send, waits for the whole window to be drawn (the board, then the sidebar's counts and
// the Hall of Fame line, drawn in parts), so that its work never holds up what is shown first.

import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MemoryBridge } from '../fakes/memory-bridge.js';
import { closeWindow, prepareWindow, startApp } from '../support/window.js';
import { appWith } from '../fakes/app.js';
import { on } from '../../app/renderer/model/events.js';
import { newTask } from '../../app/renderer/model/task.js';

let storage: ReturnType<typeof prepareWindow>;
beforeEach(() => {
  storage = prepareWindow(new Date('2025-11-07T10:00:00.000+01:00'));
});
afterEach(() => {
  appWith({ fetch: undefined });
  vi.unstubAllGlobals();
  closeWindow();
});

test('the first sync of a long list starts once the sidebar and the Hall of Fame line are drawn', async () => {
  storage.data.set('tenvo_account', JSON.stringify({ token: 'T', email: 'ala@example.com', mode: 'online', name: '' }));
  const bridge = new MemoryBridge();
  bridge.secret = 'T';
  const at = '2025-11-06T10:00:00.000Z';
  bridge.store = { version: 2, tasks: Array.from({ length: 3000 }, (_, i) => newTask({ id: `t${i}`, title: `Task ${i}`, createdAt: at, modifiedAt: at })), clients: [], deleted: [], owner: 'ala@example.com' };
  const seen: string[] = [];
  on('rendered', () => seen.push('rendered'));
  const answer = async (url: string) => {
    const path = new URL(url).pathname;
    if (path === '/sync') {
      seen.push(`sync (hall line: ${document.getElementById('hall-sub')?.textContent?.trim() ? 'drawn' : 'not drawn'})`);
      return new Response(JSON.stringify({ now: 1, changes: [], results: [] }), { status: 200 });
    }
    return new Response('{}', { status: 200 });
  };
  appWith({ fetch: answer });
  vi.stubGlobal('fetch', answer);
  await startApp(bridge);
  for (let i = 0; i < 50 && !seen.some((s) => s.startsWith('sync')); i++) await vi.advanceTimersByTimeAsync(50);
  expect(seen.slice(0, 2)).toEqual(['rendered', 'sync (hall line: drawn)']);
});
