// @vitest-environment happy-dom
// A stored file may hold anything in any field of a task (written by another version, by
// hand, or damaged): the App still starts, draws and counts every task, keeps its timers
// running and writes every value back exactly as it found it.

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryBridge } from '../fakes/memory-bridge.js';
import { closeWindow, prepareWindow, startApp } from '../support/window.js';
import { state } from '../../app/renderer/model/state.js';
import { newTask } from '../../app/renderer/model/task.js';
import { addTask } from '../../app/renderer/model/tasks.js';
import { seededRandom } from '../support/random.js';

const NOW = new Date('2025-11-07T10:00:00.000+01:00');

// What JSON can hold where a field expects something else.
const JUNK: unknown[] = [
  null, 0, 1, -1, 7, 3.5, 1e308, true, false, '', ' ', 'junk', '2025-13-45', 'NaN',
  '2025-11-07T08:00:00.000Z', '2025-11-07', [], [null], [1, 'x', {}], {}, { a: 1 }, { title: 5, done: 'yes' }, [[]],
];
const JUNK_SUBS: unknown[] = [null, 1, 'x', {}, [], { id: null, title: 3, done: 'yes' }, { id: 'S1', title: 'ok', done: true }, { id: 7, title: null }];

function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)];
}

/** Tasks whose every field is, by chance, a sound value or junk; ids stay unique. */
function junkTasks(seed: number, count: number): Record<string, unknown>[] {
  const r = seededRandom(seed);
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const sound = newTask({ title: `Zadanie ${i}`, createdAt: '2025-11-01T09:00:00.000Z', modifiedAt: '2025-11-01T09:00:00.000Z' }) as Record<string, unknown>;
    const t: Record<string, unknown> = { ...sound, amountType: 'income', remindBefore: 15 };
    for (const k of Object.keys(t)) {
      if (k === 'id' || r() < 0.4) continue;
      t[k] = k === 'subtasks' && r() < 0.6 ? Array.from({ length: 1 + Math.floor(r() * 4) }, () => pick(r, JUNK_SUBS)) : pick(r, JUNK);
    }
    // Numeric ids come from hand-made files; every other id is text.
    t.id = r() < 0.3 ? 1000 + i : `J${seed}-${i}`;
    out.push(t);
  }
  return out;
}

function soundReminder(): Record<string, unknown> {
  // Due 30 s after start: only the running 20-second check can show it.
  return newTask({ id: 'SOUND', title: 'Zadzwoń do klienta', due: new Date(NOW.getTime() + 30_000).toISOString(), hasTime: true, hasAlarm: true }) as Record<string, unknown>;
}

let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  prepareWindow(NOW);
  errors = vi.spyOn(console, 'error');
});

afterEach(() => {
  closeWindow();
  errors.mockRestore();
});

const idsOnBoard = (): string[] => [...document.querySelectorAll<HTMLElement>('#sections .row')].map((r) => r.dataset.id ?? '');

function showList(kind: string): void {
  document.querySelector<HTMLElement>(`#side-lists [data-filter="${kind}"]`)?.click();
}

const sideCount = (kind: string): number => Number(document.querySelector(`#side-lists [data-filter="${kind}"] .side-count`)?.textContent);

describe('junk in every field of stored tasks', () => {
  for (const seed of [1, 2, 3, 4]) {
    test(`seed ${seed}: drawn, counted, reminded and written back unchanged`, async () => {
      const junk = junkTasks(seed, 40);
      const entries: unknown[] = [...junk, soundReminder(), null, 5, 'text', []];
      const bridge = new MemoryBridge({ locale: 'pl-PL', store: { version: 2, tasks: entries, clients: ['Ala', 7, null], rev: 0, owner: null } });
      await startApp(bridge);

      const records = junk.length + 1;
      expect(sideCount('home') + sideCount('done') + sideCount('archived')).toBe(records);

      // Every task stands on one of the lists that hold it: home, done or the archive.
      const seen = new Set(idsOnBoard());
      for (const kind of ['done', 'archived', 'home']) {
        showList(kind);
        for (const id of idsOnBoard()) seen.add(id);
      }
      for (const t of [...junk, { id: 'SOUND' }]) expect(seen, `task ${String(t.id)}`).toContain(String(t.id));

      // Every checklist opens, every row opens its editor, which closes again.
      for (const toggle of document.querySelectorAll<HTMLElement>('#sections .subs-toggle')) toggle.click();
      for (const id of idsOnBoard()) {
        document.querySelector<HTMLElement>(`#sections .row[data-id="${CSS.escape(id)}"] .row-main`)?.click();
        expect(errors.mock.calls, `editor of ${id}`).toEqual([]);
        expect(document.querySelector('#editor')?.hasAttribute('open'), `editor of ${id}`).toBe(true);
        for (const f of ['#ed-title', '#ed-client', '#ed-details']) expect(document.querySelector<HTMLInputElement>(f)?.value).not.toContain('[object');
        document.querySelector<HTMLElement>('#ed-cancel')?.click();
      }

      // Search finds among them and draws its list; the Hall of Fame counts them.
      document.getElementById('search-btn')?.click();
      const input = document.getElementById('search-input') as HTMLInputElement | null;
      expect(input).not.toBeNull();
      for (const q of ['a', 'zadanie', '7', 'ok']) {
        (input as HTMLInputElement).value = q;
        input?.dispatchEvent(new Event('input', { bubbles: true }));
        await vi.advanceTimersByTimeAsync(300);
      }
      expect(document.querySelectorAll('#sections .row').length).toBeGreaterThan(0);
      document.getElementById('search-btn')?.click();
      document.getElementById('hall-card')?.click();
      expect(document.querySelector('dialog[open]')).not.toBeNull();
      document.querySelector('dialog[open]')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      (document.querySelector('dialog[open]') as HTMLDialogElement | null)?.close();
      showList('home');

      // Records and lists where text belongs are shown as nothing, never as "[object Object]".
      expect(document.body.textContent).not.toContain('[object');

      // The check every 20 s is running: the sound task's reminder comes at its time.
      await vi.advanceTimersByTimeAsync(40_000);
      expect(bridge.notifications.map((n) => n.title)).toContain('Zadzwoń do klienta');

      // A later change saves the whole store: the junk goes back to disk as it came.
      addTask({ title: 'Nowe' });
      await vi.advanceTimersByTimeAsync(300);
      const written = (bridge.store as { tasks: unknown[] }).tasks;
      for (const t of junk) expect(written).toContainEqual(t);
      for (const e of [null, 5, 'text', []]) expect(written).toContainEqual(e);
      expect(written).toHaveLength(entries.length + 1);

      // The row actions work on such tasks too: menus, ticks, reschedule, delete and undo.
      showList('home');
      for (const row of document.querySelectorAll<HTMLElement>('#sections .row')) {
        row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 10, clientY: 10 }));
        expect(document.querySelectorAll('.menu [role="menuitem"]').length, `menu of ${row.dataset.id}`).toBeGreaterThan(0);
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      }
      for (const tick of document.querySelectorAll<HTMLElement>('#sections .row .tick')) tick.click();
      await vi.advanceTimersByTimeAsync(600);
      document.querySelector<HTMLElement>('#sections .row [data-act="reschedule"]')?.click();
      document.querySelector<HTMLElement>('.menu [role="menuitem"]')?.click();
      document.querySelector<HTMLElement>('#sections .row [data-act="delete"]')?.click();
      document.querySelector<HTMLElement>('#toast-undo')?.click();
      await vi.advanceTimersByTimeAsync(300);
      expect(state.tasks).toHaveLength(records + 1);
      expect(errors).not.toHaveBeenCalled();
    });
  }
});

test('a drawing that fails still lets start-up start the reminder check and the redraw clock', async () => {
  const bridge = new MemoryBridge({ store: { version: 2, tasks: [soundReminder()] } });
  const sections = document.getElementById('sections') as HTMLElement;
  const replace = vi.spyOn(sections, 'replaceChildren').mockImplementation(() => {
    throw new Error('drawing failed');
  });
  errors.mockImplementation(() => undefined);
  await startApp(bridge);
  expect(document.documentElement.dataset.ready).toBe('1');
  await vi.advanceTimersByTimeAsync(40_000);
  expect(bridge.notifications.map((n) => n.title)).toEqual(['Zadzwoń do klienta']);
  replace.mockRestore();
  // The 5-minute redraw draws the board once drawing works again.
  await vi.advanceTimersByTimeAsync(5 * 60_000);
  expect(idsOnBoard()).toEqual(['SOUND']);
  expect(state.tasks).toHaveLength(1);
});
