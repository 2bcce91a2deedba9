// @vitest-environment happy-dom
// The settings dialog while signed in: the line beside "Sync now" tells how the last sync
// went from the moment the dialog opens, and a sync run from there draws the account box and
// the backup section again; the default date shows on the quick-add day button at once.

import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MemoryBridge } from '../fakes/memory-bridge.js';
import { closeWindow, prepareWindow, startApp } from '../support/window.js';
import { openSettings } from '../../app/renderer/settings/dialog.js';
import { setDefaultDue } from '../../app/renderer/settings/sections.js';
import { lastSyncText } from '../../app/renderer/sync/status.js';
import { appWith } from '../fakes/app.js';

let storage: ReturnType<typeof prepareWindow>;
// The clock is fixed because the sync line and the default date are both worked out from the
// current time.
beforeEach(() => {
  storage = prepareWindow(new Date('2025-11-07T10:00:00.000+01:00'));
});
afterEach(() => {
  // The fake answers were put in two places, the App's own fetch and the global one, so both are
  // taken back.
  appWith({ fetch: undefined });
  vi.unstubAllGlobals();
  closeWindow();
});

const text = (id: string): string => document.getElementById(id)?.textContent ?? '';

test('the sync line from the start, and the account box and backup section after "Sync now"', async () => {
  storage.data.set('tenvo_account', JSON.stringify({ email: 'ala@example.com', mode: 'online', name: '' }));
  const bridge = new MemoryBridge();
  bridge.secret = 'T';
  // 08:30 UTC is 09:30 at +01:00, half an hour before the window's clock, so there is a last sync
  // to tell of before any button is pressed.
  bridge.settings = { lastSyncOk: Date.parse('2025-11-07T08:30:00.000Z') };
  bridge.store = { version: 2, tasks: [], clients: [], deleted: [], owner: 'ala@example.com' };
  // Steers the fake server, which reads it at each request. While it is empty, /sync returns no
  // rows; once it is 'Ala', the profile has a name and /sync returns the one task S1.
  let name = '';
  const answer = async (url: string, init: { body?: unknown }) => {
    const path = new URL(url).pathname;
    if (path === '/account/profile') return new Response(JSON.stringify({ name, marketing: false }), { status: 200 });
    if (path === '/sync') {
      const rows = name ? [{ id: 'S1', payload: JSON.stringify({ id: 'S1', title: 'From the phone' }), updated_at: Date.now(), deleted: false, rev: 1 }] : [];
      return new Response(JSON.stringify({ now: rows.length, changes: rows, results: [] }), { status: 200 });
    }
    return new Response(init.body ? '{}' : '{}', { status: 200 });
  };
  appWith({ fetch: answer });
  vi.stubGlobal('fetch', answer);
  await startApp(bridge);
  // Lets the requests made at start-up be answered while the server still has nothing, so that the
  // task can come from the button's sync.
  await vi.advanceTimersByTimeAsync(100);
  openSettings();
  expect(text('acct-sync-status')).toBe(lastSyncText());
  expect(text('acct-sync-status')).not.toBe('');

  name = 'Ala';
  // Held from before the sync: its being disconnected afterwards shows that the box was built anew
  // and not edited in place.
  const card = document.querySelector('.acct-card');
  const button = document.getElementById('acct-sync') as HTMLButtonElement;
  button.focus();
  button.click();
  await vi.advanceTimersByTimeAsync(100);
  expect(text('backup-count')).toBe('1 zadanie na tym koncie');
  expect(card?.isConnected).toBe(false);
  expect(document.querySelector('.acct-card')).not.toBeNull();
  // Compared by id, since the redraw may put another element in the focused button's place;
  // keyboard focus must survive that.
  expect(document.activeElement?.id).toBe('acct-sync');
  expect(text('acct-sync-status')).toBe(lastSyncText());
});

test('choosing "No date" as the default shows on the quick-add day button at once', async () => {
  await startApp(new MemoryBridge());
  const input = document.getElementById('quick-input') as HTMLInputElement;
  input.value = 'Montaż';
  input.dispatchEvent(new Event('input', { bubbles: true }));
  // Proves that the label changed. Without it the last line would also pass if "Bez terminu" had
  // been there from the start.
  const before = text('quick-day');
  setDefaultDue('none');
  expect(text('quick-day')).not.toBe(before);
  expect(text('quick-day')).toBe('Bez terminu');
});
