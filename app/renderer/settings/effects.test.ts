// Each control of the settings dialog changes its Settings key and saves at once; the
// switches that live in the system go through the Host.

import { afterEach, beforeEach, expect, test } from 'vitest';
import { MemoryBridge } from '../../../tests/fakes/memory-bridge.js';
import { on } from '../model/events.js';
import { resetState, state } from '../model/state.js';
import { setAutostartSwitch, setTrayCloseSwitch } from '../reminders/settings-section.js';
import { setMode } from '../themes/themes.js';
import { setAmounts, setDefaultDue, setDefaultKind, setEarnings } from './sections.js';
import { setAutoUpdateSwitch } from '../updates/section.js';
import { appWith, freshApp } from '../../../tests/fakes/app.js';

let bridge: MemoryBridge;
/**
 * Counts `render` events; the last column of the table below is the count each change must cause.
 */
let renders = 0;

// The listener goes on after the reset and the Host are in place, so a `render` emitted during
// setup is not counted.
beforeEach(() => {
  freshApp();
  resetState();
  bridge = new MemoryBridge({ platform: 'win32' });
  appWith({ host: bridge });
  renders = 0;
  on('render', () => renders++);
});
afterEach(() => {
  appWith({ host: undefined });
});

/**
 * Setters such as `setDefaultKind` return nothing and start the save without waiting; a zero
 * timeout lets pending promise callbacks run before the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// `setDefaultDue` emits `render` because the quick-add bar shows the default, so it expects 1;
// `setDefaultKind` only saves, so it expects 0.
test.each([
  ['Default type', () => setDefaultKind('photo'), { defaultKind: 'photo' }, 0],
  ['Default date', () => setDefaultDue('none'), { defaultDue: 'none' }, 1],
  ['Task amounts', () => setAmounts('off'), { amounts: 'off' }, 1],
  ['To earn', () => setEarnings(true), { earnings: true }, 1],
  ['Keep running in the tray', () => setTrayCloseSwitch(false), { trayClose: false }, 0],
  ['Install updates automatically', () => setAutoUpdateSwitch(true), { autoUpdate: true }, 0],
  ['Appearance', () => setMode('dark'), { mode: 'dark' }, 0],
])('%s: the Settings take it and are saved once', async (_name, change, want, redraws) => {
  await change();
  await settle();
  expect(state.settings).toMatchObject(want);
  // The exact count catches a setter that saves twice, which the value checks alone would let
  // through.
  expect(bridge.count('saveSettings')).toBe(1);
  expect(bridge.settings).toMatchObject(want);
  expect(renders).toBe(redraws);
});

test('the tray switch and the automatic-update switch also tell the Host', async () => {
  await setTrayCloseSwitch(false);
  await setAutoUpdateSwitch(true);
  expect(bridge.trayClose).toBe(false);
  expect(bridge.autoUpdate).toBe(true);
});

test('start with the system is no Settings key: only the Host changes it, and its answer counts', async () => {
  expect(await setAutostartSwitch(true)).toBe(true);
  expect(bridge.autostart).toBe(true);
  expect(bridge.count('saveSettings')).toBe(0);
  expect(state.settings).not.toHaveProperty('autostart');
  // A Host that cannot be reached leaves it as it was.
  bridge.reject.add('setAutostart');
  // The result is the switch's state, not success: false was asked for, the Host rejected it, and
  // the true set earlier comes back.
  expect(await setAutostartSwitch(false)).toBe(true);
});
