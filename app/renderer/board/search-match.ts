// What search finds: tasks by every word of the query, clients by the query as one piece,
// without regard to letter case or Polish diacritics, and where the hits stand in a text.
// No DOM here: the drawing is in search.ts.

import { I18N } from '../i18n/i18n.js';
import { money } from '../model/amounts.js';
import { startOfDay } from '../model/dates.js';
import { deadlineLabel, kindLabel, whenLabel } from '../model/labels.js';
import type { Task } from '../model/task.js';
import { nowDate } from '../platform/clock.js';

const MARKS = /[\u0300-\u036f]/g;
const BEYOND_LATIN = /[\u0300-\uffff]/;

/**
 * Lower case, ł as l, canonical decomposition, combining marks dropped. Lower-casing comes
 * first, so Ł becomes l too; a Polish text keeps its length, which the highlight relies on.
 */
export function norm(text: unknown): string {
  const s = text === null || text === undefined ? '' : String(text);
  return s.toLowerCase().replace(/ł/g, 'l').normalize('NFD').replace(MARKS, '');
}

/** The normalised query cut at runs of white space; empty pieces dropped. */
export function queryWords(query: unknown): string[] {
  return norm(query)
    .split(/\s+/)
    .filter((w) => w !== '');
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

function subtaskTitles(t: Task): string {
  return Array.isArray(t.subtasks) ? t.subtasks.map((s) => str((s as { title?: unknown } | null)?.title)).join(' ') : '';
}

const PIECE_SEP = ' \n ';

/**
 * Everything a task can be found by, normalised: title, details, client, kind, subtasks,
 * the amount as shown, and the day and deadline labels as the board writes them today.
 */
export function searchText(t: Task, now: Date | number = nowDate()): string {
  return norm(
    [
      str(t.title),
      str(t.details),
      str(t.client),
      kindLabel(t.kind),
      subtaskTitles(t),
      money(t.amount),
      whenLabel(t, now),
      deadlineLabel(t, now) ?? '',
    ].join(PIECE_SEP),
  );
}

// Every keystroke asks for the search text of every task, and between two keystrokes nearly
// none of them changes. A task's text is kept with the fields and the day it was made from and
// made again when any of them differs, so it is never stale: fields are compared, not stamps.
interface Kept {
  day: number;
  lang: string;
  title: unknown;
  details: unknown;
  client: unknown;
  kind: unknown;
  amount: unknown;
  due: unknown;
  hasTime: unknown;
  deadline: unknown;
  deadlineHasTime: unknown;
  done: unknown;
  subs: unknown;
  subTitles: unknown[];
  text: string;
}

const kept = new WeakMap<Task, Kept>();

function subTitlesOf(t: Task): unknown[] {
  return Array.isArray(t.subtasks) ? t.subtasks.map((s) => (s as { title?: unknown } | null)?.title) : [];
}

function sameSubs(k: Kept, t: Task): boolean {
  if (k.subs !== t.subtasks) return false;
  if (!Array.isArray(t.subtasks)) return true;
  if (t.subtasks.length !== k.subTitles.length) return false;
  for (let i = 0; i < t.subtasks.length; i++) if ((t.subtasks[i] as { title?: unknown } | null)?.title !== k.subTitles[i]) return false;
  return true;
}

function fresh(k: Kept, t: Task, day: number): boolean {
  return (
    k.day === day &&
    k.lang === I18N.lang &&
    k.title === t.title &&
    k.details === t.details &&
    k.client === t.client &&
    k.kind === t.kind &&
    k.amount === t.amount &&
    k.due === t.due &&
    k.hasTime === t.hasTime &&
    k.deadline === t.deadline &&
    k.deadlineHasTime === t.deadlineHasTime &&
    k.done === t.done &&
    sameSubs(k, t)
  );
}

/** searchText, made again only when the task or the day has changed since last asked. */
export function keptSearchText(t: Task, now: Date | number, day: number = startOfDay(now).getTime()): string {
  const k = kept.get(t);
  if (k && fresh(k, t, day)) return k.text;
  const text = searchText(t, now);
  kept.set(t, {
    day,
    lang: I18N.lang,
    title: t.title,
    details: t.details,
    client: t.client,
    kind: t.kind,
    amount: t.amount,
    due: t.due,
    hasTime: t.hasTime,
    deadline: t.deadline,
    deadlineHasTime: t.deadlineHasTime,
    done: t.done,
    subs: t.subtasks,
    subTitles: subTitlesOf(t),
    text,
  });
  return text;
}

/** The tasks whose search text holds every word of the query, in the order given. */
export function findTasks(tasks: readonly Task[], query: unknown, now: Date | number = nowDate()): Task[] {
  const words = queryWords(query);
  if (words.length === 0) return [];
  const day = startOfDay(now).getTime();
  const out: Task[] = [];
  for (const t of tasks) {
    const text = keptSearchText(t, now, day);
    let all = true;
    for (const w of words) {
      if (!text.includes(w)) {
        all = false;
        break;
      }
    }
    if (all) out.push(t);
  }
  return out;
}

/** Every task's search text, in the order the results show them, made once per change of the data. */
export interface SearchIndex {
  tasks: readonly Task[];
  texts: readonly string[];
  /** The result section of each task: its position in `GROUPS`. */
  groups: Uint8Array;
}

export const GROUPS = ['open', 'done', 'archived'] as const;

/**
 * The index of these tasks: the open ones in the board's order, then the done ones newest
 * first, then the archived ones in list order. The hits of a query, taken in this order, stand
 * in their sections already sorted, so no query sorts anything.
 */
export function buildSearchIndex(
  tasks: readonly Task[],
  now: Date | number,
  sort: { open: (list: readonly Task[]) => Task[]; done: (list: readonly Task[]) => Task[] },
  isArchived: (t: Task) => boolean,
): SearchIndex {
  const open: Task[] = [];
  const done: Task[] = [];
  const archived: Task[] = [];
  for (const t of tasks) {
    if (isArchived(t)) archived.push(t);
    else if (t.done === true) done.push(t);
    else open.push(t);
  }
  const ordered = [sort.open(open), sort.done(done), archived];
  const all: Task[] = [];
  const groups = new Uint8Array(tasks.length);
  ordered.forEach((list, g) => {
    groups.fill(g, all.length, all.length + list.length);
    for (const t of list) all.push(t);
  });
  const day = startOfDay(now).getTime();
  // Every keystroke runs `includes` over all of these texts, and it runs several times faster
  // over a copy made here than over the kept texts themselves: those lie scattered over the
  // heap in the order they were made, not this one, and normalising leaves a text that had a
  // Polish letter in the engine's two-byte form. A JSON round trip lays them out anew, one
  // after another in this order, one byte a character wherever that can hold them.
  const texts = JSON.parse(JSON.stringify(all.map((t) => keptSearchText(t, now, day)))) as string[];
  return { tasks: all, texts, groups };
}

/**
 * The positions in `index` whose text holds every word, in the index's order; only among the
 * positions `among` when given (the hits of a query this one narrows).
 */
export function findInIndex(index: SearchIndex, words: readonly string[], among: Int32Array | null = null): Int32Array {
  if (words.length === 0) return new Int32Array(0);
  const { texts } = index;
  const count = among === null ? texts.length : among.length;
  const out = new Int32Array(count);
  let n = 0;
  for (let k = 0; k < count; k++) {
    const i = among === null ? k : among[k];
    const text = texts[i];
    let all = true;
    for (const w of words) {
      if (!text.includes(w)) {
        all = false;
        break;
      }
    }
    if (all) out[n++] = i;
  }
  return out.subarray(0, n);
}

/** The names that hold the whole trimmed query as one piece, in the order given. */
export function findClients(names: readonly string[], query: unknown): string[] {
  const piece = norm(query).trim();
  if (piece === '') return [];
  return names.filter((n) => norm(n).includes(piece));
}

/** A run of highlighted characters of a text: [start, end). */
export type Run = readonly [start: number, end: number];

/**
 * Where the words of the query stand in `text`: found in its normalised form, every
 * occurrence (overlapping ones too), and given back as maximal runs of the text's own
 * positions. A letter written with combining marks is marked whole, marks included.
 */
export function hitRuns(text: string, query: unknown): Run[] {
  const words = queryWords(query);
  if (words.length === 0 || text === '') return [];
  // Below U+0300 every letter normalises to one unit, so positions agree as they are.
  // Elsewhere the text is normalised letter by letter, so each unit of the normalised text
  // knows the letter of `text` it came from and a mark dropped does not shift what follows.
  const aligned = !BEYOND_LATIN.test(text);
  let n = aligned ? norm(text) : '';
  const from: number[] = [];
  for (let i = 0; !aligned && i < text.length; ) {
    const ch = String.fromCodePoint(text.codePointAt(i) as number);
    const piece = norm(ch);
    for (let k = 0; k < piece.length; k++) from.push(i);
    n += piece;
    i += ch.length;
  }
  const marked = new Uint8Array(text.length);
  for (const w of words) {
    for (let at = n.indexOf(w); at >= 0; at = n.indexOf(w, at + 1)) {
      for (let j = at; j < at + w.length; j++) marked[aligned ? j : from[j]] = 1;
    }
  }
  const runs: Run[] = [];
  let start = -1;
  for (let i = 0; i <= text.length; i++) {
    // The rest of a marked letter: its low surrogate, or marks that normalise to nothing.
    if (i < text.length && marked[i] === 0 && start >= 0 && (isLowSurrogate(text, i) || norm(text[i]) === '')) marked[i] = 1;
    const on = i < text.length && marked[i] === 1;
    if (on && start < 0) start = i;
    else if (!on && start >= 0) {
      runs.push([start, i]);
      start = -1;
    }
  }
  return runs;
}

function isLowSurrogate(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  return c >= 0xdc00 && c <= 0xdfff;
}
