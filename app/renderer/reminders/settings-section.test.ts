/*
 * Drives the setters behind the Reminders rows against an in-memory bridge and checks what reaches
 * its saved settings. State and bridge are renewed before each test, so one test's saves do not
 * count in the next, and the host is taken away afterwards.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { MemoryBridge } from '../../../tests/fakes/memory-bridge.js';
import { resetState, state } from '../model/state.js';
import { setHostForTests } from '../platform/host.js';
import { settingsSections } from '../settings/registry.js';
import { REMINDERS_SECTION_ID, setDefaultAlarm, setDefaultLead, setNotif, setNotifSound } from './settings-section.js';
import { wireReminders } from './wire.js';

let bridge: MemoryBridge;

beforeEach(() => {
  resetState();
  bridge = new MemoryBridge();
  setHostForTests(bridge);
});
afterEach(() => setHostForTests(undefined));

/**
 * Three of the four setters in the table start the save without returning its promise, so awaiting
 * them is not enough; a zero timeout lets pending promise callbacks run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

test('the section takes its place in the settings dialog', () => {
  wireReminders();
  expect(settingsSections().map((s) => s.id)).toContain(REMINDERS_SECTION_ID);
});

test.each([
  ['Remind me about tasks', () => setDefaultAlarm(false), { defaultAlarm: false }],
  ['When to remind', () => setDefaultLead(1440), { defaultLead: 1440 }],
  ['Reminder sound', () => setNotifSound(false), { notifSound: false }],
  ['System notifications off', () => setNotif(false), { notif: false }],
])('%s is saved at once', async (_name, change, want) => {
  await change();
  await settle();
  expect(bridge.count('saveSettings')).toBe(1);
  expect(bridge.settings).toMatchObject(want);
  expect(bridge.count('requestNotifyPermission')).toBe(0);
});

test('switching system notifications on asks for the permission and saves', async () => {
  // Starts from off, so the saved true can only come from the switch.
  state.settings.notif = false;
  await setNotif(true);
  expect(bridge.count('requestNotifyPermission')).toBe(1);
  expect(bridge.settings).toMatchObject({ notif: true });
});
