// What the sidebar counts and sums, apart from how it is drawn.

import { expenseOf, incomeOf } from '../model/amounts.js';
import { matches } from '../model/sections.js';
import type { Filter } from '../model/state.js';
import type { Task } from '../model/task.js';
import { isArchived } from '../model/task.js';

const lower = (v: unknown): string => (typeof v === 'string' ? v : '').toLowerCase();

export type SmartKind = 'home' | 'today' | 'week' | 'overdue' | 'noDate' | 'done' | 'archived';

export interface SideCounts {
  lists: Record<SmartKind, number>;
  /** Per client (lower-case name): open tasks that are not archived, and their income. */
  clients: Map<string, { open: number; income: number }>;
}

const SMART: readonly Filter[] = [{ kind: 'today' }, { kind: 'week' }, { kind: 'overdue' }, { kind: 'noDate' }];

/** Every count of the sidebar in one pass over the tasks, at one moment. */
export function sideCounts(tasks: readonly Task[], now: Date): SideCounts {
  const lists: Record<SmartKind, number> = { home: 0, today: 0, week: 0, overdue: 0, noDate: 0, done: 0, archived: 0 };
  const clients = new Map<string, { open: number; income: number }>();
  for (const t of tasks) {
    const archived = isArchived(t);
    if (archived) {
      lists.archived++;
      continue;
    }
    if (t.done === true) {
      lists.done++;
      continue;
    }
    lists.home++;
    for (const f of SMART) if (matches(t, f, now)) lists[f.kind as SmartKind]++;
    const k = lower(t.client);
    if (k) {
      const c = clients.get(k) ?? { open: 0, income: 0 };
      c.open++;
      c.income += incomeOf(t);
      clients.set(k, c);
    }
  }
  return { lists, clients };
}

export interface Totals {
  toEarn: number;
  earned: number;
  costs: number;
}

/**
 * The totals card, or null when it is not shown: only while amounts are shown, and then
 * when the earnings setting is on or one of the sums is above 0.
 */
export function totalsCard(tasks: readonly Task[], amountsShown: boolean, earnings: boolean): Totals | null {
  if (!amountsShown) return null;
  const sums: Totals = { toEarn: 0, earned: 0, costs: 0 };
  for (const t of tasks) {
    if (t.done === true) sums.earned += incomeOf(t);
    else if (!isArchived(t)) {
      sums.toEarn += incomeOf(t);
      sums.costs += expenseOf(t);
    }
  }
  return earnings || sums.toEarn > 0 || sums.earned > 0 || sums.costs > 0 ? sums : null;
}
