// The Hall of Fame's numbers: work statistics in one pass over the task list, the client
// ranking and the twenty achievements. All derived from the tasks whenever asked; nothing
// is stored, so an achievement locks again when its tasks are reopened or deleted.

import { plural, tr } from '../i18n/i18n.js';
import { expenseOf, incomeOf } from '../model/amounts.js';
import { localSlot } from '../model/dates.js';
import type { ThemeId } from '../model/settings.js';
import type { Task } from '../model/task.js';
import { isArchived, timeOf } from '../model/task.js';

export interface WorkStats {
  done: number;
  reels: number;
  photos: number;
  plain: number;
  earned: number;
  spent: number;
  clients: number;
  maxForOneClient: number;
  beforeDeadline: number;
  early: number;
  late: number;
  bestDay: number;
  wrapDays: number;
}

/** The client's case-free key, or null for a task without one. */
function clientKey(t: Task): string | null {
  const c = t.client;
  return typeof c === 'string' && c.trim() !== '' ? c.toLowerCase() : null;
}

/** The local day of `ms`, named by its midnight. */
const dayKey = (ms: number): number => localSlot(ms).dayStart;

/** The last millisecond of the local day of `ms` (a day of 23 or 25 hours included). */
const endOfLocalDay = (ms: number): number => localSlot(ms).nextDay - 1;

/** The work statistics of `tasks` (archived ones included) at the moment `now`. */
export function workStats(tasks: readonly Task[], now: Date | number): WorkStats {
  const s: WorkStats = { done: 0, reels: 0, photos: 0, plain: 0, earned: 0, spent: 0, clients: 0, maxForOneClient: 0, beforeDeadline: 0, early: 0, late: 0, bestDay: 0, wrapDays: 0 };
  const clients = new Set<string>();
  const perClient = new Map<string, number>();
  const perDay = new Map<number, number>();
  // Per local day up to today: how many tasks were due, and how many of them are done.
  const dueAll = new Map<number, number>();
  const dueDone = new Map<number, number>();
  const todayEnd = endOfLocalDay(typeof now === 'number' ? now : now.getTime());

  for (const t of tasks) {
    const client = clientKey(t);
    if (client !== null) clients.add(client);
    const done = t.done === true;

    const due = timeOf(t, 'due');
    if (due !== null && due <= todayEnd) {
      const k = dayKey(due);
      dueAll.set(k, (dueAll.get(k) ?? 0) + 1);
      if (done) dueDone.set(k, (dueDone.get(k) ?? 0) + 1);
    }
    if (!done) continue;

    s.done++;
    if (t.kind === 'reel') s.reels++;
    else if (t.kind === 'photo') s.photos++;
    else s.plain++;
    s.earned += incomeOf(t);
    s.spent += expenseOf(t);
    if (client !== null) perClient.set(client, (perClient.get(client) ?? 0) + 1);

    const at = timeOf(t, 'completedAt');
    if (at === null) continue;
    const slot = localSlot(at);
    perDay.set(slot.dayStart, (perDay.get(slot.dayStart) ?? 0) + 1);
    if (slot.hour < 9) s.early++;
    else if (slot.hour >= 22) s.late++;
    const dl = timeOf(t, 'deadline');
    if (dl !== null && at <= endOfLocalDay(dl)) s.beforeDeadline++;
  }

  s.clients = clients.size;
  for (const n of perClient.values()) if (n > s.maxForOneClient) s.maxForOneClient = n;
  for (const n of perDay.values()) if (n > s.bestDay) s.bestDay = n;
  for (const [k, n] of dueAll) if (n > 0 && dueDone.get(k) === n) s.wrapDays++;
  return s;
}

export type StatName = 'done' | 'reels' | 'photos' | 'earned' | 'clients' | 'maxForOneClient' | 'wrapDays' | 'beforeDeadline' | 'bestDay' | 'early' | 'late';

interface AchievementDef {
  id: string;
  icon: string;
  /** Polish wording, looked up; `sameTitle` titles read the same in both languages. */
  title: string;
  sameTitle?: true;
  detail: string;
  stat: StatName;
  target: number;
}

export const ACHIEVEMENTS: readonly AchievementDef[] = [
  { id: 'first', icon: '🎬', title: 'Pierwsza misja', detail: 'Wykonaj pierwsze zadanie', stat: 'done', target: 1 },
  { id: 'done10', icon: '🔥', title: 'Rozgrzewka', detail: '10 wykonanych zadań', stat: 'done', target: 10 },
  { id: 'done50', icon: '🎞', title: 'Rozpęd', detail: '50 wykonanych zadań', stat: 'done', target: 50 },
  { id: 'done100', icon: '🏵', title: 'Setka', detail: '100 wykonanych zadań', stat: 'done', target: 100 },
  { id: 'done500', icon: '👑', title: 'Legenda planu', detail: '500 wykonanych zadań', stat: 'done', target: 500 },
  { id: 'reel10', icon: '🎥', title: 'Twórca reelsów', detail: '10 wykonanych reelsów', stat: 'reels', target: 10 },
  { id: 'reel50', icon: '▶\uFE0F', title: 'Fabryka viralów', detail: '50 wykonanych reelsów', stat: 'reels', target: 50 },
  { id: 'photo10', icon: '📷', title: 'Migawka', detail: '10 sesji zdjęciowych', stat: 'photos', target: 10 },
  { id: 'photo25', icon: '🖼', title: 'Portfolio', sameTitle: true, detail: '25 sesji zdjęciowych', stat: 'photos', target: 25 },
  { id: 'money1k', icon: '💸', title: 'Pierwszy przelew', detail: '1 000 zł z wykonanych zadań', stat: 'earned', target: 1000 },
  { id: 'money10k', icon: '📈', title: 'Pięć cyfr', detail: '10 000 zł z wykonanych zadań', stat: 'earned', target: 10000 },
  { id: 'money50k', icon: '💰', title: 'Duży budżet', detail: '50 000 zł z wykonanych zadań', stat: 'earned', target: 50000 },
  { id: 'clients5', icon: '👥', title: 'Portfel klientów', detail: 'Zadania dla 5 różnych klientów', stat: 'clients', target: 5 },
  { id: 'loyal10', icon: '❤\uFE0F', title: 'Stały klient', detail: '10 wykonanych dla jednego klienta', stat: 'maxForOneClient', target: 10 },
  { id: 'wrap1', icon: '✅', title: 'Dzień zamknięty', detail: 'Zamknij cały dzień', stat: 'wrapDays', target: 1 },
  { id: 'wrap10', icon: '🏅', title: 'Seria pełnych dni', detail: 'Zamknij 10 dni w całości', stat: 'wrapDays', target: 10 },
  { id: 'deadline10', icon: '🏁', title: 'Przed czasem', detail: '10 zadań oddanych przed deadlinem', stat: 'beforeDeadline', target: 10 },
  { id: 'bestday8', icon: '⚡', title: 'Dzień na pełnej', detail: '8 zadań wykonanych jednego dnia', stat: 'bestDay', target: 8 },
  { id: 'early5', icon: '🌅', title: 'Złota godzina', detail: '5 zadań wykonanych przed 9:00', stat: 'early', target: 5 },
  { id: 'late5', icon: '🌙', title: 'Nocna zmiana', detail: '5 zadań wykonanych po 22:00', stat: 'late', target: 5 },
];

export interface Achievement {
  id: string;
  icon: string;
  title: string;
  detail: string;
  target: number;
  current: number;
  unlocked: boolean;
  progress: number;
  isMoney: boolean;
}

/** Achievements about work for clients: reels, photo sessions, the clients themselves. */
const CLIENT_WORK = new Set<StatName>(['reels', 'photos', 'clients', 'maxForOneClient']);
/** The themes of work for clients; Family and School speak of household and subjects. */
const WORK_THEMES = new Set<ThemeId>(['standard', 'creator', 'neon']);

/**
 * The achievements the theme lists, in table order: those of client work only in the
 * themes of client work, the money ones only while amounts are shown. The list depends on
 * the theme and the settings alone, never on the tasks, so its total stays put as work is done.
 */
export function achievementsFor(s: WorkStats, theme: ThemeId, amountsShown: boolean): Achievement[] {
  const out: Achievement[] = [];
  for (const a of ACHIEVEMENTS) {
    const current = s[a.stat];
    const isMoney = a.stat === 'earned';
    if (CLIENT_WORK.has(a.stat) && !WORK_THEMES.has(theme)) continue;
    if (isMoney && !amountsShown) continue;
    out.push({
      id: a.id,
      icon: a.icon,
      title: a.sameTitle ? a.title : tr(a.title),
      detail: tr(a.detail),
      target: a.target,
      current,
      unlocked: current >= a.target,
      progress: Math.min(1, current / a.target),
      isMoney,
    });
  }
  return out;
}

/** "12 wykonanych · 🏆 3/16": done tasks, then unlocked of listed achievements. */
export function hallLine(stats: WorkStats, list: readonly Achievement[]): string {
  const unlocked = list.filter((a) => a.unlocked).length;
  return `${stats.done} ${plural(stats.done, 'wykonane', 'wykonane', 'wykonanych')} · 🏆 ${unlocked}/${list.length}`;
}

/** Unlocked ones first, then by progress, equal ones in table order. */
export function hallOrder(list: readonly Achievement[]): Achievement[] {
  return list
    .map((a, i) => ({ a, i }))
    .sort((x, y) => Number(y.a.unlocked) - Number(x.a.unlocked) || y.a.progress - x.a.progress || x.i - y.i)
    .map((x) => x.a);
}

export interface ClientGroup {
  /** As written in the group's first task of the list. */
  name: string;
  done: number;
  /** Income of the done tasks, archived ones included. */
  income: number;
  /** Neither done nor archived. */
  open: number;
}

/** Every client with a task, by income, then by done count; ties in order of appearance. */
export function clientRanking(tasks: readonly Task[]): ClientGroup[] {
  const groups = new Map<string, ClientGroup>();
  for (const t of tasks) {
    const k = clientKey(t);
    if (k === null) continue;
    let g = groups.get(k);
    if (!g) {
      g = { name: t.client, done: 0, income: 0, open: 0 };
      groups.set(k, g);
    }
    if (t.done === true) {
      g.done++;
      g.income += incomeOf(t);
    } else if (!isArchived(t)) g.open++;
  }
  // Array sort is stable: equal groups keep the order in which they first appeared.
  return [...groups.values()].sort((a, b) => b.income - a.income || b.done - a.done);
}
