// Saving through the real host core in a temporary folder, with the bridge's JSON in between:
// whatever the page changes, however saves fail and whichever side restarts, the file
// written is the page's snapshot byte for byte, while most saves send only what changed.

import * as fsp from 'node:fs/promises';
import { readFile } from 'node:fs/promises';
import fc from 'fast-check';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { StoreChange } from '../../app/bridge-api.js';
import type { FsOps } from '../../app/host-core/files.js';
import { applyLoaded, settleLoadedStore } from '../../app/renderer/model/startup.js';
import { resetState, state } from '../../app/renderer/model/state.js';
import { cancelStoreTimers, saveStoreNow, storeSnapshot } from '../../app/renderer/model/store.js';
import { forgetSentStore } from '../../app/renderer/model/store-send.js';
import type { Task } from '../../app/renderer/model/task.js';
import { fsError, tempDir } from '../support/tmp.js';
import { wireHost } from '../support/wire-bridge.js';
import { systemClock } from '../../app/renderer/platform/world.js';
import { appWith, freshApp } from '../fakes/app.js';

// All of this is module or App state shared by the tests here: a spy on the clock, a waiting save
// timer or the memory of what was last sent would otherwise reach into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  cancelStoreTimers();
  forgetSentStore();
  appWith({ host: undefined });
  // A test that stood in for the page's yield leaves it with its App.
  freshApp();
});

/**
 * One move in a random history. The values of at and to are raw numbers, fitted to the list when
 * the step runs, so a step stays valid whatever ran before it, also when fast-check shortens a
 * failing history.
 */
type Step =
  | { op: 'add'; title: string; extra: boolean }
  | { op: 'edit'; at: number; title: string }
  | { op: 'tick'; at: number }
  | { op: 'sub'; at: number }
  | { op: 'unset'; at: number }
  | { op: 'reorder'; at: number; to: number }
  | { op: 'remove'; at: number }
  | { op: 'copy'; at: number }
  | { op: 'junk'; value: unknown }
  | { op: 'clients'; name: string }
  | { op: 'extra'; key: string; value: unknown }
  | { op: 'restore' }
  | { op: 'fail' }
  | { op: 'hostRestart' }
  | { op: 'pageRestart' }
  | { op: 'settle' }
  | { op: 'save' };

const index = fc.nat(50);
const text = fc.string({ maxLength: 12 });
/**
 * An alternative without a weight counts as 1. The fourteen plain ones and 4 + 4 + 6 make 28, so a
 * save comes about once in five steps, with several changes between saves. The extra keys include
 * '__proto__', and the values undefined, which JSON leaves out.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.record({ op: fc.constant('add' as const), title: text, extra: fc.boolean() }), weight: 4 },
  { arbitrary: fc.record({ op: fc.constant('edit' as const), at: index, title: text }), weight: 4 },
  fc.record({ op: fc.constant('tick' as const), at: index }),
  fc.record({ op: fc.constant('sub' as const), at: index }),
  fc.record({ op: fc.constant('unset' as const), at: index }),
  fc.record({ op: fc.constant('reorder' as const), at: index, to: index }),
  fc.record({ op: fc.constant('remove' as const), at: index }),
  fc.record({ op: fc.constant('copy' as const), at: index }),
  fc.record({ op: fc.constant('junk' as const), value: fc.oneof(fc.integer(), text, fc.constant(null), fc.array(fc.integer(), { maxLength: 2 })) }),
  fc.record({ op: fc.constant('clients' as const), name: text }),
  fc.record({ op: fc.constant('extra' as const), key: fc.constantFrom('undoRestore', 'later', '__proto__', 'rev'), value: fc.oneof(fc.integer(), text, fc.constant(undefined)) }),
  fc.constant({ op: 'restore' as const }),
  fc.constant({ op: 'fail' as const }),
  fc.constant({ op: 'hostRestart' as const }),
  fc.constant({ op: 'pageRestart' as const }),
  fc.constant({ op: 'settle' as const }),
  { arbitrary: fc.constant({ op: 'save' as const }), weight: 6 },
);

/**
 * Wraps the number round the list: 7 in a list of 3 gives index 1. An empty list gives undefined,
 * and the step then changes nothing.
 */
const pick = <T>(list: T[], at: number): T | undefined => (list.length === 0 ? undefined : list[at % list.length]);

/**
 * Changes the page's state directly, with no call that tells the store about it, so the next save
 * has to find the change by itself. The step number n makes a new task's id unique within a
 * history. Failures, restarts, settling and saves are handled by the test's loop and fall through
 * to default.
 */
function apply(s: Step, n: number): void {
  const tasks = state.tasks as (Task & Record<string, unknown>)[];
  const t = 'at' in s ? pick(tasks, s.at) : undefined;
  switch (s.op) {
    case 'add':
      // The optional member later is one that the Task type does not declare; it must reach the
      // file as well.
      tasks.push({ id: `T${n}`, title: s.title, done: false, subtasks: [{ title: 'krok', done: false }], ...(s.extra ? { later: { x: [1] } } : {}) } as unknown as Task & Record<string, unknown>);
      break;
    case 'edit':
      if (t) t.title = s.title;
      break;
    case 'tick':
      if (t) t.done = !t.done;
      break;
    case 'sub':
      // In place, deep inside: nothing but a comparison of the values can see this.
      if (t && Array.isArray(t.subtasks) && t.subtasks.length > 0) t.subtasks[0].done = !t.subtasks[0].done;
      break;
    case 'unset':
      if (t) {
        // The key stays but its value is undefined, so JSON leaves the title out. Together with
        // done moving to the end, this checks that absent members and the order of keys come out
        // as in the snapshot.
        t.title = undefined as unknown as string;
        delete (t as Record<string, unknown>).done;
        t.done = false; // back again, but now after the other members
      }
      break;
    case 'reorder':
      if (t) {
        tasks.splice(tasks.indexOf(t), 1);
        // The length is read after the removal: of 3 tasks 2 are left, so to % 3 gives 0, 1 or 2,
        // and the task can also land at the very end.
        tasks.splice(s.to % (tasks.length + 1), 0, t);
      }
      break;
    case 'remove':
      if (t) tasks.splice(tasks.indexOf(t), 1);
      break;
    case 'copy':
      // Another object with equal contents: the file must come out the same although the identity
      // has changed.
      if (t) tasks[tasks.indexOf(t)] = structuredClone(t);
      break;
    case 'junk':
      // Values that are no tasks are kept in a list apart from state.tasks, yet they belong to the
      // snapshot and so to the file.
      state.unreadableTasks.push(s.value);
      break;
    case 'clients':
      state.clients.push(s.name);
      break;
    case 'extra':
      // On an ordinary object, a plain assignment to '__proto__' reaches the prototype setter,
      // which ignores numbers and strings. Defining the property makes it an own, enumerable
      // member that JSON writes out.
      Object.defineProperty(state.storeExtras, s.key, { value: s.value, enumerable: true, writable: true, configurable: true });
      break;
    case 'restore':
      // Replaces the whole array and all its tasks at once, and puts copies of up to two old tasks
      // among the extra members, so a nested value changes there too.
      state.tasks = tasks.map((x) => ({ ...structuredClone(x), restored: true }));
      state.storeExtras.undoRestore = { tasks: tasks.slice(0, 2).map((x) => structuredClone(x)) };
      break;
    default:
      break;
  }
}

describe('a save sends only what changed', () => {
  test('after any changes, failed saves and restarts, tasks.json is the snapshot byte for byte', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 30 }), async (steps) => {
        const dir = await tempDir();
        // Read at each open, so setting it affects the host that is already wired.
        let failing = false;
        // The real file functions, except that opening a .tmp file fails as on a full disk while
        // failing is set. Other paths still open, so the test can go on reading tasks.json.
        const fsOps: FsOps = {
          ...fsp,
          open: ((path: Parameters<typeof fsp.open>[0], ...rest: unknown[]) =>
            failing && String(path).endsWith('.tmp') ? Promise.reject(fsError('ENOSPC')) : (fsp.open as (...a: unknown[]) => Promise<fsp.FileHandle>)(path, ...rest)) as typeof fsp.open,
        };
        let host = wireHost(dir, { fsOps });
        appWith({ host: host.bridge });
        resetState();
        forgetSentStore();
        // A is read as it stands (the App adds nothing to it): its checklist is compared with what was read.
        const start = {
          version: 2,
          tasks: [{ id: 'A', title: 'a', subtasks: [{ title: 'x', done: false }], archivedAt: null, modifiedAt: '2025-01-01T00:00:00.000Z' }, 5, { id: 'B', title: 'b' }],
          clients: ['Ania'],
          odd: { k: 1 },
        };
        // Written before loadStore, which has to find it. The bare 5 among the tasks and the
        // member odd are things the App does not know and must carry through.
        await fsp.writeFile(host.core.files.tasks, JSON.stringify(start));
        applyLoaded(await host.bridge.loadStore(), {}, Date.UTC(2025, 0, 1));
        // What the file should hold at this moment. It moves on after a successful save, so after
        // a failed one the old text is still expected.
        let onDisk = JSON.stringify(start);
        let n = 0;
        for (const s of steps) {
          n++;
          if (s.op === 'fail') failing = true;
          else if (s.op === 'hostRestart') {
            // A new host on the same folder while the page keeps its state and its memory of what
            // it sent: the two sides no longer agree on a base, and the next save must still come
            // out whole.
            host = wireHost(dir, { fsOps });
            appWith({ host: host.bridge });
          } else if (s.op === 'pageRestart') {
            // Changes not yet saved are lost here, as in a real restart. The page takes its state
            // from the file again, so onDisk stays right.
            resetState();
            forgetSentStore();
            applyLoaded(await host.bridge.loadStore(), {}, Date.UTC(2025, 0, 1));
          } else if (s.op === 'settle') {
            await settleLoadedStore();
          } else if (s.op === 'save') {
            const ok = await saveStoreNow();
            // Holds with nothing changed too: after 'fail', a save straight away must report
            // false, so an unchanged store may not be answered without trying to write.
            expect(ok).toBe(!failing);
            if (ok) onDisk = JSON.stringify(storeSnapshot());
            // A failure lasts for one save. The changes it left unsaved are still in the state,
            // and a later save has to bring them along.
            failing = false;
            expect(await readFile(host.core.files.tasks, 'utf8')).toBe(onDisk);
          } else apply(s, n);
        }
        // Whatever the history ended with, one working save must bring the file level with the
        // page.
        failing = false;
        expect(await saveStoreNow()).toBe(true);
        expect(await readFile(host.core.files.tasks, 'utf8')).toBe(JSON.stringify(storeSnapshot()));
        // afterEach runs once after all 60 histories, so each history stops its own timers before
        // the next one resets the state.
        cancelStoreTimers();
      }),
      { numRuns: 60 },
    );
  }, 60_000);

  test('a change of one task sends that task and runs of the others', async () => {
    const dir = await tempDir();
    const host = wireHost(dir);
    const changes: StoreChange[] = [];
    // Bound because the method is called apart from its object in the wrapper below, which notes
    // each change and then passes it on to the real host.
    const saveStoreChanges = host.bridge.saveStoreChanges.bind(host.bridge);
    appWith({ host: { ...host.bridge, saveStoreChanges: (c: StoreChange) => (changes.push(c), saveStoreChanges(c)) } });
    const tasks = Array.from({ length: 100 }, (_, i) => ({ id: `T${i}`, title: `t${i}`, archivedAt: null, modifiedAt: '2025-01-01T00:00:00.000Z' }));
    await fsp.writeFile(host.core.files.tasks, JSON.stringify({ version: 2, tasks }));
    resetState();
    forgetSentStore();
    applyLoaded(await host.bridge.loadStore(), {}, Date.UTC(2025, 0, 1));
    state.tasks[40].title = 'changed';
    expect(await saveStoreNow()).toBe(true);
    // The first change builds on the store the host loaded.
    expect(changes).toHaveLength(1);
    // A pair is a run of unchanged tasks, as start and count: 40 from index 0, then the changed
    // task in full, then 59 from index 41, which makes 100.
    expect(changes[0].tasks).toEqual([[0, 40], state.tasks[40], [41, 59]]);
    // The file held just version and tasks, so the other members of the snapshot are new to the
    // host and are sent this once.
    expect(Object.keys(changes[0].set)).toEqual(['clients', 'clientsModifiedAt', 'hiddenClients', 'deleted', 'rev', 'owner']);
    state.tasks.splice(10, 1);
    expect(await saveStoreNow()).toBe(true);
    // Runs count in the list as it was last saved: 0 to 9 stay, 10 is left out, and 89 from index
    // 11 reach 99. The removal needs no task to be sent.
    expect(changes[1].tasks).toEqual([[0, 10], [11, 89]]);
    expect(changes[1].set).toEqual({});
    expect(await readFile(host.core.files.tasks, 'utf8')).toBe(JSON.stringify(storeSnapshot()));
  });

  test('a checklist changed in place, before or after the store read at start is settled, reaches the file', async () => {
    // Settling must not take a tick made before it for something read from the file, or the save
    // would leave it out; a tick made after it must be noticed as well.
    for (const settleFirst of [false, true]) {
      const dir = await tempDir();
      const host = wireHost(dir);
      appWith({ host: host.bridge });
      const task = { id: 'A', title: 'a', subtasks: [{ title: 'x', done: false }], archivedAt: null, modifiedAt: '2025-01-01T00:00:00.000Z' };
      await fsp.writeFile(host.core.files.tasks, JSON.stringify({ version: 2, tasks: [task, { ...task, id: 'B' }] }));
      resetState();
      forgetSentStore();
      applyLoaded(await host.bridge.loadStore(), {}, Date.UTC(2025, 0, 1));
      if (settleFirst) await settleLoadedStore();
      (state.tasks[0].subtasks as { done: boolean }[])[0].done = true;
      if (!settleFirst) await settleLoadedStore();
      expect(await saveStoreNow()).toBe(true);
      // Checked by itself, because the comparison with the snapshot would also pass if the tick
      // had been lost from the state.
      expect(JSON.parse(await readFile(host.core.files.tasks, 'utf8')).tasks[0].subtasks[0].done).toBe(true);
      expect(await readFile(host.core.files.tasks, 'utf8')).toBe(JSON.stringify(storeSnapshot()));
    }
  });

  test('saves of a large store compared in slices, back to back and with changes made meanwhile, end as the snapshot', async () => {
    // The App's yields to the page are the test's: to change things meanwhile.
    let pageYield = (): Promise<void> => systemClock.yieldToPage();
    // Calls pageYield through an arrow, so the functions assigned to it later take effect without
    // making another App.
    freshApp({ clock: { ...systemClock, yieldToPage: () => pageYield() } });
    const dir = await tempDir();
    const host = wireHost(dir);
    let changes = 0;
    const saveStoreChanges = host.bridge.saveStoreChanges.bind(host.bridge);
    appWith({ host: { ...host.bridge, saveStoreChanges: (c: StoreChange) => (changes++, saveStoreChanges(c)) } });
    const tasks = Array.from({ length: 3000 }, (_, i) => ({ id: `T${i}`, title: `t${i}`, archivedAt: null, subtasks: [{ title: 'x', done: false }] }));
    await fsp.writeFile(host.core.files.tasks, JSON.stringify({ version: 2, tasks }));
    resetState();
    forgetSentStore();
    applyLoaded(await host.bridge.loadStore(), {}, Date.UTC(2025, 0, 1));
    // Every look at the clock finds the slice used up: the comparison stops at each chance.
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 10));
    let yields = 0;
    const live = () => state.tasks as (Task & Record<string, unknown>)[];
    // Runs in the pauses of a comparison and changes tasks by a fixed pattern: the first yield
    // renames index 37, the second 74. Each third also ticks a checklist and each fourth removes a
    // task, so the list shifts while it is being compared.
    pageYield = async () => {
      yields++;
      const t = live()[(yields * 37) % live().length];
      t.title = `meanwhile ${yields}`;
      if (yields % 3 === 0) (t.subtasks as { done: boolean }[])[0].done = true;
      if (yields % 4 === 0) live().splice(yields % 50, 1);
      // A real turn of the event loop, which lets file work and the other saves move on between
      // slices.
      await new Promise((r) => setImmediate(r));
    };
    // Five saves are started without waiting for one another, each after renaming one more task,
    // at 0, 11, 22, 33 and 44.
    const saves: Promise<boolean>[] = [];
    for (let i = 0; i < 5; i++) {
      live()[i * 11].title = `before ${i}`;
      saves.push(saveStoreNow());
    }
    expect(await Promise.all(saves)).toEqual([true, true, true, true, true]);
    // These two guard the test itself: without many yields and at least one save sent as changes,
    // it would pass without having tried the sliced comparison.
    expect(yields).toBeGreaterThan(10);
    expect(changes).toBeGreaterThan(0);
    // What changed during the last comparison goes with the next save.
    pageYield = () => new Promise((r) => setImmediate(r));
    // This yield changes nothing, so the state stands still during the save and can be compared
    // with the file; after the five saves it might already have moved on.
    expect(await saveStoreNow()).toBe(true);
    expect(await readFile(host.core.files.tasks, 'utf8')).toBe(JSON.stringify(storeSnapshot()));
  });
});
