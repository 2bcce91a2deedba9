// How a save travels to the Host. The Host keeps the last snapshot it wrote for this page
// (or the one it loaded at start) under a name; the page keeps a digest of each task it sent
// (model/json-sum.ts), and each later save sends only what differs from it: runs of
// unchanged tasks by position, changed and new tasks whole, and the top-level fields that
// changed. When the two sides may disagree (nothing sent yet, a failed save, a restore, a
// Host without a base) the whole snapshot goes instead. Either way the Host writes the file
// whole and atomically.

import type { StoreChange, StoreRecord, TaskRecord } from '../../bridge-api.js';
import { LOADED_NAME } from '../../bridge-api.js';
import { ask, host } from '../platform/host.js';
import { jsonSum, omitted, sumInto } from './json-sum.js';
import { isRecord } from './records.js';
import { sliceClock, yieldToPage } from './slices.js';
import { perApp } from '../platform/world.js';

/** What the Host holds under `name`, as this page sent it. */
interface Sent {
  name: string;
  /** The bridge it went through: another one (a test's) holds nothing of it. */
  to: unknown;
  /** Two words per position: the digest of the JSON text of the task sent there. */
  sums: Uint32Array;
  /**
   * The store read at start is digested after the first drawing: until then, the records
   * as read, by position (no one else holds them), and SUMMED where digested.
   */
  unsummed: unknown[] | null;
  /** The live task value sent at each position, to find it again. */
  refs: unknown[];
  keys: string[];
  /** Digests of the top-level values sent, by key. */
  top: Map<string, string>;
}

const SUMMED = Symbol('summed');

/** From this many tasks on, a save is compared after a yield, not inside the event that changed the store. */
const COMPARE_LATER_FROM = 200;

/** Counts `forgetSentStore` calls: a comparison that spans one is not used. */
const mine = perApp(() => ({
  forgotten: 0,
  sent: null as Sent | null,
  counter: 0,
  comparing: null as Promise<void> | null,
}));

const session = Math.random().toString(36).slice(2, 10);
const newName = () => `${session}-${++mine().counter}`;

/** The keys of `snap` that its JSON text holds, in order. */
function keysOf(snap: Record<string, unknown>): string[] {
  return Object.keys(snap).filter((k) => !omitted(snap[k]));
}

function topSums(snap: Record<string, unknown>, keys: string[]): Map<string, string> {
  const top = new Map<string, string>();
  for (const k of keys) if (k !== 'tasks') top.set(k, jsonSum(snap[k]));
  return top;
}

function sumsOf(tasks: unknown[]): Uint32Array {
  const sums = new Uint32Array(2 * tasks.length);
  for (let i = 0; i < tasks.length; i++) sumInto(tasks[i], sums, 2 * i);
  return sums;
}

/** Makes sure the digest of what was sent at `p` stands in `base.sums`. */
function sumSent(base: Sent, p: number): void {
  const raw = base.unsummed;
  if (raw === null || raw[p] === SUMMED) return;
  sumInto(raw[p], base.sums, 2 * p);
  raw[p] = SUMMED;
}


/**
 * The store the Host loaded at start is the base of the first change: `raw` as parsed,
 * `tasks` the live values made from it, `origin[i]` the position in `raw.tasks` of `tasks[i]`.
 * A record of `raw.tasks` must share no object with a live value (the caller copies what they
 * would share): it is digested later, as it was read. Anything else is digested now.
 */
export function adoptLoadedStore(raw: Record<string, unknown>, tasks: unknown[], origin: number[]): void {
  const rawTasks = Array.isArray(raw.tasks) ? (raw.tasks as unknown[]) : [];
  const unsummed: unknown[] = rawTasks.slice();
  const sums = new Uint32Array(2 * rawTasks.length);
  for (let p = 0; p < rawTasks.length; p++) {
    if (isRecord(rawTasks[p])) continue;
    sumInto(rawTasks[p], sums, 2 * p);
    unsummed[p] = SUMMED;
  }
  const refs: unknown[] = new Array(rawTasks.length);
  tasks.forEach((t, i) => {
    refs[origin[i]] = t;
  });
  const keys = keysOf(raw);
  mine().sent = { name: LOADED_NAME, to: host(), sums, unsummed, refs, keys, top: topSums(raw, keys) };
}

/**
 * Digests what is left of the store read at start, a slice at a time, and lets go of the
 * records as read. Saves meanwhile digest what they need themselves.
 */
export function* settleSentStore(): Generator<void, void> {
  const base = mine().sent;
  const raw = base?.unsummed;
  if (!base || !raw) return;
  const sliceOver = sliceClock();
  for (let p = 0; p < raw.length; p++) {
    if (sliceOver()) {
      yield;
      // A restore or a save replaced the base meanwhile: it holds its own digests.
      if (mine().sent !== base || base.unsummed !== raw) return;
    }
    sumSent(base, p);
  }
  if (base.unsummed === raw) base.unsummed = null;
}

/** The next save sends the whole snapshot (a restore replaced everything; tests). */
export function forgetSentStore(): void {
  mine().sent = null;
  mine().forgotten++;
}

type Compared = { change: StoreChange; next: Sent };

/**
 * The change from what the Host holds to `snap`, and the page's record of it once sent. It
 * stops (yields) whenever it has held the page for a slice, unless `urgent`: a large store is
 * compared in slices, the page given back between them. A task changed meanwhile is compared
 * as it is then; since every change saves again, the next save carries what this one missed.
 */
function* changeTo(base: Sent, snap: StoreRecord, urgent: boolean): Generator<void, Compared> {
  const sliceOver = sliceClock();
  const tasks = snap.tasks as unknown[];
  // A large store is compared once the page has had its turn: not inside the click or the
  // key that changed it, so that what it changed is drawn first.
  if (!urgent && tasks.length >= COMPARE_LATER_FROM) yield;
  const segs: (TaskRecord | [number, number])[] = [];
  const sums = new Uint32Array(2 * tasks.length);
  const had = base.sums;
  // Where each live value was sent, looked up only once the list has moved.
  let where: Map<unknown, number> | null = null;
  let run: [number, number] | null = null;
  for (let k = 0; k < tasks.length; k++) {
    if (!urgent && sliceOver()) yield;
    const t = tasks[k];
    let p: number | undefined;
    if (base.refs[k] === t) p = k;
    else if (typeof t === 'object' && t !== null) {
      if (where === null) {
        where = new Map();
        for (let i = 0; i < base.refs.length; i++) if (typeof base.refs[i] === 'object') where.set(base.refs[i], i);
      }
      p = where.get(t);
    } else {
      // Values that are no records have no identity of their own: the one where the run
      // goes on, or at the same place, is taken when it is equal.
      p = run !== null ? run[0] + run[1] : k;
    }
    sumInto(t, sums, 2 * k);
    if (p !== undefined && p < base.refs.length) sumSent(base, p);
    if (p !== undefined && p < base.refs.length && had[2 * p] === sums[2 * k] && had[2 * p + 1] === sums[2 * k + 1]) {
      if (run !== null && run[0] + run[1] === p) run[1]++;
      else segs.push((run = [p, 1]));
    } else {
      segs.push(t as TaskRecord);
      run = null;
    }
  }
  const record = snap as Record<string, unknown>;
  const keys = keysOf(record);
  const set: Record<string, unknown> = {};
  const top = new Map<string, string>();
  for (const k of keys) {
    if (k === 'tasks') continue;
    const v = record[k];
    const sum = jsonSum(v);
    top.set(k, sum);
    if (base.top.get(k) !== sum) Object.defineProperty(set, k, { value: v, enumerable: true, writable: true, configurable: true });
  }
  const name = newName();
  return { change: { base: base.name, next: name, tasks: segs, keys, set }, next: { name, to: base.to, sums, unsummed: null, refs: tasks, keys, top } };
}

/** Records are the only changed tasks a change can carry (a list would read as a run); a changed non-record goes whole. */
function carriesOnlyRecords(change: StoreChange): boolean {
  for (const s of change.tasks) if (!Array.isArray(s) && (typeof s !== 'object' || s === null)) return false;
  return true;
}

async function sendWhole(snap: StoreRecord): Promise<boolean> {
  const name = newName();
  const tasks = snap.tasks as unknown[];
  const keys = keysOf(snap);
  // Put to the Host first (the call serialises the snapshot before it returns), digested
  // after: the Host writes while the page digests, and nothing runs in between that could
  // change a task. Taken before the answer: a save made meanwhile builds on this one, and the
  // Host serves them in order. Any failure forgets it again.
  const answer = ask((b) => b.saveStore(snap, name), false);
  mine().sent = { name, to: host(), sums: sumsOf(tasks), unsummed: null, refs: tasks, keys, top: topSums(snap, keys) };
  const ok = (await answer) !== false;
  if (!ok) mine().sent = null;
  return ok;
}

const DONE: Promise<void> = Promise.resolve();

/**
 * Starts a save: compares (at once, or in slices for a large store) and puts the change to
 * the Host. Answers when the comparison is done, and the Host's answer.
 */
function begin(snap: StoreRecord, urgent: boolean): { compared: Promise<void>; answer: Promise<boolean> } {
  const base = mine().sent;
  if (base === null || base.to !== host()) return { compared: DONE, answer: sendWhole(snap) };
  const epoch = mine().forgotten;
  const steps = changeTo(base, snap, urgent);
  let step = steps.next();
  if (step.done) return { compared: DONE, answer: put(snap, step.value, base, epoch) };
  const result = (async () => {
    while (!step.done) {
      await yieldToPage();
      step = steps.next();
    }
    return step.value;
  })();
  // The change is put to the Host (in `put`, before its first await) before the next save
  // hears that this comparison is done: reactions run in the order they were made.
  const answer = result.then((r) => put(snap, r, base, epoch));
  return { compared: result.then(() => undefined, () => undefined), answer };
}

/** Puts a compared change to the Host, or the whole snapshot when the base moved meanwhile. */
async function put(snap: StoreRecord, { change, next }: Compared, base: Sent, epoch: number): Promise<boolean> {
  if (epoch !== mine().forgotten || mine().sent !== base || !carriesOnlyRecords(change)) return sendWhole(snap);
  mine().sent = next;
  const answer = await ask((b) => b.saveStoreChanges(change), false);
  if (answer === true) return true;
  // The Host could not use the change: whatever it holds now, the next save goes whole.
  mine().sent = null;
  if (answer === null) return sendWhole(snap);
  return false;
}

// Saves are compared one after the other, each against what the one before sent, and put to
// the Host in that order; a save's answer may come while the next one is compared.

function hold(compared: Promise<void>): void {
  if (compared === DONE) return;
  const thisCompare: Promise<void> = compared.finally(() => {
    if (mine().comparing === thisCompare) mine().comparing = null;
  });
  mine().comparing = thisCompare;
}

/**
 * Sends `snap` to the Host to be written as tasks.json; true when it is on disk. An
 * `urgent` save (the page is going away) is compared without giving the page back.
 */
export function sendStore(snap: StoreRecord, urgent = false): Promise<boolean> {
  const comparing = mine().comparing;
  if (comparing === null) {
    const b = begin(snap, urgent);
    hold(b.compared);
    return b.answer;
  }
  let answer: Promise<boolean> = Promise.resolve(false);
  const compared = comparing.then(() => {
    const b = begin(snap, urgent);
    answer = b.answer;
    return b.compared;
  });
  hold(compared.catch(() => undefined));
  return compared.then(() => answer, () => false);
}
