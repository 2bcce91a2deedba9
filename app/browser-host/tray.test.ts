/*
 * Checks the tray icon over two D-Bus sessions that the tests share. Only the first test starts a
 * watcher, on `withWatcher`, while `bare` goes without one, so `createTray` gives a tray on one
 * and null on the other. The last test uses no bus and looks at the pixels read from the PNG.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { startDBusSession, startWatcher } from '../../tests/support/dbus-session.js';
import type { DBusSession } from '../../tests/support/dbus-session.js';
import { createTray, pngPixmap, trayHostPresent } from './tray.js';

const ICON = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/tray.png');

let withWatcher: DBusSession;
let bare: DBusSession;
beforeAll(async () => {
  [withWatcher, bare] = await Promise.all([startDBusSession(), startDBusSession()]);
});
afterAll(async () => {
  // The optional calls cover a failed `beforeAll`, which leaves both sessions unset.
  await Promise.all([withWatcher?.stop(), bare?.stop()]);
});

/**
 * The menu keeps the order in which `runs` lists its labels.
 */
const options = (busAddress: string | undefined, runs: Record<string, () => void>, activate = () => undefined) => ({
  busAddress,
  tooltip: 'Tenvo',
  iconName: '',
  iconFile: ICON,
  activate,
  items: Object.entries(runs).map(([label, run]) => ({ label, run })),
});

test('the icon registers with the watcher; its menu entries and the icon itself act through D-Bus', async () => {
  const watcher = await startWatcher(withWatcher.address);
  const runs = { 'Open Tenvo': vi.fn(), 'Add a task…': vi.fn(), Quit: vi.fn() };
  const activate = vi.fn();
  const tray = await createTray(options(withWatcher.address, runs, activate));
  try {
    expect(tray).not.toBeNull();
    expect(watcher.registered).toEqual([tray!.service]);
    const menu = await watcher.menu(tray!.service);
    // Three items make four entries: ids 1 and 2, the separator as 3, then Quit as 4.
    expect(menu.map((e) => (e.type === 'separator' ? '—' : e.label))).toEqual(['Open Tenvo', 'Add a task…', '—', 'Quit']);
    expect(await watcher.itemProperty(tray!.service, 'Menu')).toBe('/MenuBar');
    const [pixmap] = (await watcher.itemProperty(tray!.service, 'IconPixmap')) as [number, number, Buffer][];
    expect(pixmap.slice(0, 2)).toEqual([32, 32]);

    for (const label of Object.keys(runs) as (keyof typeof runs)[]) {
      await watcher.click(tray!.service, label);
      // The tray replies first and runs the item in a later `setImmediate`, so the callback may
      // still be pending when the click is answered.
      await vi.waitFor(() => expect(runs[label]).toHaveBeenCalledTimes(1));
    }
    await watcher.activate(tray!.service);
    await vi.waitFor(() => expect(activate).toHaveBeenCalledTimes(1));

    tray!.dispose();
    await vi.waitFor(async () => expect(await watcher.live()).toEqual([]));
  } finally {
    // After a pass this second call returns at once; it matters when an expectation above threw.
    tray?.dispose();
    watcher.stop();
  }
});

test('no tray where no StatusNotifier watcher runs, or no session bus at all', async () => {
  expect(await trayHostPresent(bare.address)).toBe(false);
  expect(await createTray(options(bare.address, { Quit: () => undefined }))).toBeNull();
  expect(await trayHostPresent(undefined)).toBe(false);
  expect(await createTray(options(undefined, { Quit: () => undefined }))).toBeNull();
  // Here a connection is attempted, unlike with undefined, and its failure has to end as null
  // rather than as a rejection.
  expect(await createTray(options('unix:path=/nonexistent/bus', { Quit: () => undefined }))).toBeNull();
});

test('the icon goes to the watcher as ARGB pixels', () => {
  const [w, h, argb] = pngPixmap(ICON)!;
  expect(argb.length).toBe(w * h * 4);
  // A corner of the rounded square is transparent; its centre is the opaque dark face.
  expect(argb[0]).toBe(0);
  // At 32 by 32 this is (16 * 32 + 4) * 4 = 2064, the alpha byte of the fifth pixel in row 16.
  const mid = ((h / 2) * w + 4) * 4;
  expect(argb[mid]).toBe(255);
  expect(pngPixmap('/nonexistent.png')).toBeNull();
});
