/*
 * Presses the section's button against an in-memory Host. Each test first merges an update state,
 * since that decides what the press does, and then reads the bridge's call counts or the shared
 * `upd` copy.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { MemoryBridge } from '../../../tests/fakes/memory-bridge.js';
import { resetState } from '../model/state.js';
import { onUpdateButton } from './section.js';
import { mergeUpdate, upd } from './state.js';
import { appWith, freshApp } from '../../../tests/fakes/app.js';

let bridge: MemoryBridge;

beforeEach(() => {
  freshApp();
  resetState();
  bridge = new MemoryBridge({ platform: 'win32' });
  appWith({ host: bridge });
});
afterEach(() => appWith({ host: undefined }));

test('Install on an available update: consent, then the download; nothing is checked', async () => {
  mergeUpdate({ state: 'available', version: '1.1.0', supported: true });
  await onUpdateButton();
  expect(upd.consent).toBe(true);
  // The other two counts must stay 0, so a press that also checked or installed would fail.
  expect([bridge.count('downloadUpdate'), bridge.count('checkUpdate'), bridge.count('installUpdate')]).toEqual([1, 0, 0]);
});

test('Restart and install on a ready update asks the Host to install', async () => {
  mergeUpdate({ state: 'ready', version: '1.1.0', supported: true });
  await onUpdateButton();
  expect([bridge.count('installUpdate'), bridge.count('downloadUpdate')]).toEqual([1, 0]);
});

test('Check: a manual check whose answer is merged into the copy', async () => {
  mergeUpdate({ state: 'idle', supported: true, current: '1.0.0' });
  // The answer carries neither `current` nor `supported`; finding both afterwards shows that it
  // was merged over the old state and did not replace it.
  bridge.updateState = { state: 'none', version: null, percent: 0, error: null };
  await onUpdateButton();
  expect(upd.manual).toBe(true);
  expect(bridge.count('checkUpdate')).toBe(1);
  expect(upd.state).toMatchObject({ state: 'none', current: '1.0.0', supported: true });
});

test('a check the Host never answers counts as a failed one, not as one still running', async () => {
  mergeUpdate({ state: 'none', supported: true });
  // Makes the check fail at the bridge. The press must still resolve, and the failure shows up as
  // the state `error`.
  bridge.reject.add('checkUpdate');
  await onUpdateButton();
  expect(upd.state.state).toBe('error');
});
