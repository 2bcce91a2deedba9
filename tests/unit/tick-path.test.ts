// @vitest-environment happy-dom
// The road a tick-off takes from the row's click to the Host's save. Each layer hands the change
// down (board → model → store → Host); a lower layer calling back into a higher one before the
// save (a model event that makes a screen ask the model again, a callback handed down) is a
// climb back up, and the tick makes at most one.
//
// The entry points of the layers are wrapped; at each entry, and at the Host's save, the whole
// call stack is read and each of its frames named by the layer of its file.

import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MemoryBridge } from '../fakes/memory-bridge.js';
import { newTask } from '../../app/renderer/model/task.js';
import type { StoreChange, StoreRecord } from '../../app/bridge-api.js';
import type * as EventsModule from '../../app/renderer/model/events.js';
import { closeWindow, prepareWindow, startApp } from '../support/window.js';

const trace = await vi.hoisted(async () => {
  /** 'model', 'store', 'host', or the App's folder a screen or service lives in ('board', 'sync', …). */
  type Layer = string;
  interface Frame {
    file: string;
    at: string;
  }
  const fs = await import('node:fs');
  const nodePath = await import('node:path');
  const appDir = nodePath.resolve(nodePath.dirname(new URL(import.meta.url).pathname), '../../app/renderer');
  // The App's own files by what they import (values only: a type import is erased).
  const imports = new Map<string, string[]>();
  const importsOf = (file: string): string[] => {
    let out = imports.get(file);
    if (out) return out;
    out = [];
    imports.set(file, out);
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      return out;
    }
    for (const m of text.matchAll(/^import (?!type )[^;]*?from '(\.[^']+)\.js';/gm)) out.push(nodePath.resolve(nodePath.dirname(file), `${m[1]}.ts`));
    return out;
  };
  const under = new Map<string, Set<string>>();
  /** Every file `file` reaches through its imports. */
  const below = (file: string): Set<string> => {
    let set = under.get(file);
    if (set) return set;
    set = new Set();
    under.set(file, set);
    const todo = [...importsOf(file)];
    while (todo.length > 0) {
      const f = todo.pop() as string;
      if (set.has(f)) continue;
      set.add(f);
      todo.push(...importsOf(f));
    }
    return set;
  };
  const layerOf = (file: string): Layer => {
    if (file.includes('/tests/fakes/')) return 'host';
    if (/\/model\/store(-send)?\.ts$/.test(file)) return 'store';
    if (file.includes('/app/renderer/model/')) return 'model';
    return /\/app\/renderer\/([^/]+)\//.exec(file)?.[1] ?? 'app';
  };
  // Frames of the App's own files and of the fake Host. The platform's helpers (a request
  // run on the bridge, a timer) only run their caller's own call and are passed over, as are
  // the test, vitest and the DOM.
  const frames = (stack: string): Frame[] => {
    const out: Frame[] = [];
    for (const line of stack.split('\n').slice(1)) {
      const m = /\(?(?:file:\/\/)?(\/[^():]+\.ts):(\d+):\d+\)?\s*$/.exec(line);
      if (!m) continue;
      const file = m[1];
      const own = file.includes('/app/renderer/') && !file.includes('/app/renderer/platform/');
      if (!own && !file.includes('/tests/fakes/memory-bridge.ts')) continue;
      out.push({ file, at: `${file.replace(/^.*\/(app|tests)\//, '$1/')}:${m[2]}` });
    }
    return out.reverse();
  };
  const t = {
    on: false,
    /** Every climb seen: a file calling into one that imports it, by the calling frame. */
    climbs: new Map<string, string>(),
    /** The layers of the stack at the Host's save, outermost first. */
    path: [] as Layer[],
    /** The file of the App that called the function this is called in. */
    caller(): string | null {
      return frames(new Error().stack ?? '').at(-1)?.file ?? null;
    },
    /** Reads the stack; `file` is the module entered (the wrapper's own frame is the test's). */
    seen(file: string | null): void {
      if (!t.on) return;
      const chain = frames(new Error().stack ?? '');
      if (file !== null) chain.push({ file, at: file });
      for (let i = 1; i < chain.length; i++) {
        const [a, b] = [chain[i - 1], chain[i]];
        if (a.file !== b.file && below(b.file).has(a.file)) t.climbs.set(`${a.at} → ${b.file.replace(/^.*\/app\//, 'app/')}`, `${layerOf(a.file)} → ${layerOf(b.file)}`);
      }
      t.path = chain.map((f) => layerOf(f.file)).filter((l, i, all) => i === 0 || all[i - 1] !== l);
    },
    /** The file of a module of the App, by its path under app/renderer. */
    src: (p: string): string => nodePath.join(appDir, `${p}.ts`),
    /** The fake Host's file. */
    bridge: nodePath.resolve(appDir, '../../tests/fakes/memory-bridge.ts'),
    /** A module's functions, each reading the stack as it is entered. */
    wrap<M extends Record<string, unknown>>(file: string, mod: M): M {
      const out: Record<string, unknown> = { ...mod };
      for (const [k, v] of Object.entries(mod)) {
        if (typeof v !== 'function' || /^[A-Z]/.test(k)) continue;
        const fn = v as (...a: unknown[]) => unknown;
        out[k] = (...a: unknown[]) => {
          t.seen(file);
          return fn(...a);
        };
      }
      return out as M;
    },
  };
  return t;
});

vi.mock('../../app/renderer/board/actions.js', async (real) => trace.wrap(trace.src('board/actions'), await real()));
vi.mock('../../app/renderer/board/render.js', async (real) => trace.wrap(trace.src('board/render'), await real()));
vi.mock('../../app/renderer/board/glide.js', async (real) => trace.wrap(trace.src('board/glide'), await real()));
vi.mock('../../app/renderer/board/undo.js', async (real) => trace.wrap(trace.src('board/undo'), await real()));
vi.mock('../../app/renderer/model/tasks.js', async (real) => trace.wrap(trace.src('model/tasks'), await real()));
vi.mock('../../app/renderer/model/history.js', async (real) => trace.wrap(trace.src('model/history'), await real()));
vi.mock('../../app/renderer/model/derived.js', async (real) => trace.wrap(trace.src('model/derived'), await real()));
vi.mock('../../app/renderer/model/repeat.js', async (real) => trace.wrap(trace.src('model/repeat'), await real()));
vi.mock('../../app/renderer/model/dates.js', async (real) => trace.wrap(trace.src('model/dates'), await real()));
vi.mock('../../app/renderer/model/store.js', async (real) => trace.wrap(trace.src('model/store'), await real()));
vi.mock('../../app/renderer/model/store-send.js', async (real) => trace.wrap(trace.src('model/store-send'), await real()));
// A listener is code of the module that registered it: running it enters that module.
vi.mock('../../app/renderer/model/events.js', async (real) => {
  const mod = await real<typeof EventsModule>();
  return {
    ...trace.wrap(trace.src('model/events'), mod),
    on: ((event: string, fn: (p: unknown) => void) => {
      const by = trace.caller();
      return mod.on(event as never, (p: unknown) => {
        trace.seen(by);
        fn(p);
      });
    }) as typeof mod.on,
  };
});

/** The Host's save ends the road. */
class TracedBridge extends MemoryBridge {
  override saveStore(store: StoreRecord, name?: string): Promise<boolean> {
    trace.seen(trace.bridge);
    trace.on = false;
    return super.saveStore(store, name);
  }
  override saveStoreChanges(change: StoreChange): Promise<boolean | null> {
    trace.seen(trace.bridge);
    trace.on = false;
    return super.saveStoreChanges(change);
  }
}

const stackLimit = Error.stackTraceLimit;
beforeEach(() => {
  Error.stackTraceLimit = Infinity;
  prepareWindow(new Date('2025-11-05T10:00:00.000+01:00'));
});
afterEach(() => {
  Error.stackTraceLimit = stackLimit;
  closeWindow();
});

test('a tick-off goes down from the row to the file and climbs back up at most once', async () => {
  const film = newTask({ title: 'Montaż reelsa', due: '2025-11-05' });
  const bridge = new TracedBridge({ store: { version: 2, tasks: [film] } });
  await startApp(bridge);
  await vi.advanceTimersByTimeAsync(1000);
  const saves = bridge.count('saveStoreChanges') + bridge.count('saveStore');
  const tick = document.querySelector<HTMLElement>(`#sections .row[data-id="${film.id}"] .tick`);
  expect(tick).not.toBeNull();

  trace.on = true;
  tick?.click();
  trace.on = false;

  // Put to the Host within the click, as done.
  expect(bridge.count('saveStoreChanges') + bridge.count('saveStore')).toBe(saves + 1);
  await vi.advanceTimersByTimeAsync(0);
  expect(bridge.lastSaved()?.tasks[0]).toMatchObject({ id: film.id, done: true });
  expect(trace.path).toEqual(['board', 'model', 'store', 'host']);
  // The store runs the change the model hands it (a climb back into the model), then saves.
  const climbs = [...trace.climbs].map(([at, what]) => `${what} (${at})`);
  expect(climbs.length, climbs.join('\n')).toBeLessThanOrEqual(1);
});
