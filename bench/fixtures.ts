// Generated, deterministic stores for the benchmarks: tasks shaped like real ones (clients,
// amounts, days, deadlines, checklists), so that serialising them costs what it would.

import type { StoreRecord, TaskRecord } from '../app/bridge-api.js';
import { seededRandom } from '../tests/support/random.js';

/**
 * Uses 30 draws from the shared generator, so each id also moves on the values that follow it.
 */
function hexId(r: () => number): string {
  const hex = () => Math.floor(r() * 16).toString(16).toUpperCase();
  const part = (n: number) => Array.from({ length: n }, hex).join('');
  return `${part(8)}-${part(4)}-4${part(3)}-A${part(3)}-${part(12)}`;
}

/**
 * The empty entry yields tasks without a client; makeStore filters it out of the client list.
 */
const CLIENTS = ['Studio Kowalski', 'Wesele Ani i Marka', 'Agencja Nowa', 'Kawiarnia Ziarno', 'Hotel Baltic', ''];
const KINDS = ['task', 'reel', 'photo'];
const DAY = 86_400_000;

/**
 * All values come from one seeded stream, so equal arguments give equal tasks. Adding, removing or
 * reordering a draw, even a property that draws, changes everything after it.
 */
export function makeTasks(n: number, seed = 1, now = Date.UTC(2026, 11, 1, 9)): TaskRecord[] {
  const r = seededRandom(seed);
  const tasks: TaskRecord[] = [];
  for (let i = 0; i < n; i++) {
    const id = hexId(r);
    const created = now - Math.floor(r() * 400) * DAY;
    const hasDue = r() < 0.8;
    const hasTime = hasDue && r() < 0.5;
    // A due day lies 0 to 29 days after creation. With the default 09:00 UTC start, a timed task
    // gains 14.5 hours: 3 days on, it is due at 23:30 UTC that day.
    const due = hasDue ? created + Math.floor(r() * 30) * DAY + (hasTime ? 14.5 * 3600_000 : 0) : null;
    const done = r() < 0.6;
    const subs = r() < 0.3 ? Math.floor(r() * 6) : 0;
    // Amounts are rounded to hundredths: a draw of 0.5 gives 250000 / 100 = 2500. Only done tasks
    // can be archived, one day after completion, and amountType is left out entirely unless it is
    // an expense.
    tasks.push({
      id,
      ekID: id,
      title: `Zadanie ${i}: montaż materiału dla klienta`,
      details: r() < 0.3 ? 'Notatki do zlecenia, ustalenia z klientem i lista ujęć.' : '',
      kind: KINDS[i % 3],
      client: CLIENTS[Math.floor(r() * CLIENTS.length)],
      amount: r() < 0.5 ? Math.round(r() * 500000) / 100 : null,
      due: due === null ? null : new Date(due).toISOString(),
      hasTime,
      hasAlarm: hasTime && r() < 0.7,
      deadline: r() < 0.2 ? new Date(created + 20 * DAY).toISOString() : null,
      deadlineAlert: false,
      deadlineHasTime: false,
      subtasks: Array.from({ length: subs }, (_, k) => ({ id: hexId(r), title: `Krok ${k + 1}`, done: r() < 0.5 })),
      sortOrder: r() < 0.2 ? (i + 1) * 1000 : null,
      done,
      completedAt: done ? new Date(created + DAY).toISOString() : null,
      createdAt: new Date(created).toISOString(),
      archivedAt: done && r() < 0.3 ? new Date(created + 2 * DAY).toISOString() : null,
      modifiedAt: new Date(created + DAY).toISOString(),
      ...(r() < 0.1 ? { amountType: 'expense' } : {}),
    });
  }
  return tasks;
}

export function makeStore(n: number, seed = 1): StoreRecord {
  return {
    version: 2,
    tasks: makeTasks(n, seed),
    clients: CLIENTS.filter(Boolean),
    clientsModifiedAt: null,
    hiddenClients: [],
    deleted: [],
    rev: 0,
    owner: null,
  };
}
