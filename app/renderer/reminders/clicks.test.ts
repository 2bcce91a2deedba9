/*
 * Sends clicks through the Host's bridge, or straight to the handler, and looks at which task the
 * editor was asked to open. Every test begins with a new bridge and App and one task, T1. The
 * recorded requests are compared whole, so an unwanted opening fails as well as a missing one.
 */
import { beforeEach, expect, test } from 'vitest';
import { MemoryBridge } from '../../../tests/fakes/memory-bridge.js';
import { recordEditorRequests } from '../../../tests/support/editor.js';
import { state } from '../model/state.js';
import { newTask } from '../model/task.js';
import { notifTarget } from './addresses.js';
import { handleNotificationClick, wireNotificationClicks } from './clicks.js';
import { freshApp } from '../../../tests/fakes/app.js';

let openEditor: ReturnType<typeof recordEditorRequests>;

const DUE = '2025-03-07T13:00:00.000Z';
let bridge: MemoryBridge;

beforeEach(() => {
  bridge = new MemoryBridge();
  freshApp({ host: bridge });
  openEditor = recordEditorRequests();
  state.tasks = [newTask({ id: 'T1', title: 'Montaż', due: DUE, hasTime: true, hasAlarm: true })];
});

test.each([
  ['an address of a task in the list', notifTarget('T1', 'plan', `${DUE}|15`), 'T1'],
  ['a deadline address', notifTarget('T1', 'deadline', DUE), 'T1'],
  ['the older bare id', 'T1', 'T1'],
  ['a deleted task', notifTarget('GONE', 'plan', `${DUE}|0`), null],
  ['no tag', null, null],
  ['junk', 'tenvo://task/%zz', null],
])('a click on %s', (_name, tag, opened) => {
  // The second call must change nothing: a handler cannot be taken back, so two would answer each
  // click twice.
  wireNotificationClicks();
  wireNotificationClicks();
  expect(bridge.count('onNotificationClick')).toBe(1);
  bridge.emitNotificationClick(tag);
  expect(openEditor.mock.calls).toEqual(opened === null ? [] : [[opened]]);
});

test('a click is matched against the list as it is when the click comes', () => {
  state.tasks = [];
  handleNotificationClick('T1');
  expect(openEditor).not.toHaveBeenCalled();
  state.tasks = [newTask({ id: 'T1' })];
  handleNotificationClick('T1');
  expect(openEditor.mock.calls).toEqual([['T1']]);
});

test('a task stored with a numeric id is found by the text of its address', () => {
  // The click brings the text '7' while the list holds the number 7, so they match only through
  // the id's text form.
  state.tasks = [{ ...newTask({ title: 'Z ręki' }), id: 7 as unknown as string }];
  handleNotificationClick(notifTarget('7', 'plan', `${DUE}|0`));
  expect(openEditor.mock.calls).toEqual([['7']]);
});
