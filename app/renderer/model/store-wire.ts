// How a save travels to the Host. The Host keeps the last snapshot it wrote for this page
// (or the one it loaded at start) under a name; the page keeps a copy of what it sent, and
// each later save sends only what differs from it: runs of unchanged tasks by position,
// changed and new tasks whole, and the top-level fields that changed. When the two sides may
// disagree (nothing sent yet, a failed save, a restore, a Host without a base) the whole
// snapshot goes instead. Either way the Host writes the file whole and atomically.

import type { StoreChange, StoreRecord, TaskRecord } from '../../bridge-api.js';
import { ask, host } from '../platform/host.js';
import { SLICE_MS, yieldToPage } from './slices.js';

/** What the Host holds under `name`, as this page sent it. */
interface Sent {
  name: string;
  /** The bridge it went through: another one (a test's) holds nothing of it. */
  to: unknown;
  /** The task values as they were sent, by position (copies: later edits do not reach them). */
  copies: Copy[];
  /** The live task value sent at each position, to find it again. */
  refs: unknown[];
  keys: string[];
  /** Copies of the top-level values sent, by key. */
  top: Map<string, Copy>;
}

let sent: Sent | null = null;
let counter = 0;
const session = Math.random().toString(36).slice(2, 10);
const newName = () => `${session}-${++counter}`;

/** The name the Host gives the store it loaded at start, as the base of the first change. */
export const LOADED_NAME = 'loaded';

/** Values that JSON text leaves out of a record. */
const omitted = (v: unknown) => v === undefined || typeof v === 'function' || typeof v === 'symbol';

/** A record as its JSON text holds it: its members, name and value, flat and in order. */
class RecordCopy {
  constructor(readonly flat: Copy[]) {}
}

/** A value as its JSON text holds it, sharing no object with the value it was made from. */
export type Copy = string | number | boolean | null | undefined | Copy[] | RecordCopy;

export function jsonCopy(v: unknown): Copy {
  if (v === null || typeof v !== 'object') return v as Copy;
  if (typeof (v as { toJSON?: unknown }).toJSON === 'function') {
    const text = JSON.stringify(v);
    return text === undefined ? undefined : jsonCopy(JSON.parse(text));
  }
  if (Array.isArray(v)) {
    const out: Copy[] = new Array(v.length);
    for (let i = 0; i < v.length; i++) out[i] = omitted(v[i]) ? null : jsonCopy(v[i]);
    return out;
  }
  const flat: Copy[] = [];
  for (const k of Object.keys(v)) {
    const x = (v as Record<string, unknown>)[k];
    if (!omitted(x)) flat.push(k, jsonCopy(x));
  }
  return new RecordCopy(flat);
}

/**
 * Whether `cur` would be written as the same JSON text as `copy` was made from. Anything
 * unusual answers false: a false "changed" only sends a record whole, a false "same" would
 * lose a change.
 */
export function sameJSON(cur: unknown, copy: Copy): boolean {
  if (cur === copy) return typeof cur !== 'number' || Number.isFinite(cur);
  if (typeof cur !== 'object' || cur === null || typeof copy !== 'object' || copy === null) return false;
  if (Array.isArray(cur)) {
    if (!Array.isArray(copy) || cur.length !== copy.length) return false;
    for (let i = 0; i < cur.length; i++) {
      const x: unknown = cur[i];
      if (omitted(x) ? copy[i] !== null : !sameJSON(x, copy[i])) return false;
    }
    return true;
  }
  if (!(copy instanceof RecordCopy) || typeof (cur as { toJSON?: unknown }).toJSON === 'function') return false;
  const flat = copy.flat;
  const n = flat.length;
  let j = 0;
  // for…in walks the members in the order JSON writes them, without making a list of them
  // (inherited enumerable members, which JSON leaves out, only make it read as changed).
  for (const k in cur) {
    const x = (cur as Record<string, unknown>)[k];
    if (x === undefined || typeof x === 'function' || typeof x === 'symbol') continue;
    if (j >= n || flat[j] !== k) return false;
    const y = flat[j + 1];
    // Most members are text, flags and finite numbers: compared here without a call.
    if (x !== y || (typeof x === 'number' && !Number.isFinite(x))) {
      if (typeof x !== 'object' || x === null || !sameJSON(x, y)) return false;
    }
    j += 2;
  }
  return j === n;
}

/** The keys of `snap` that its JSON text holds, in order. */
function keysOf(snap: Record<string, unknown>): string[] {
  return Object.keys(snap).filter((k) => !omitted(snap[k]));
}

function topCopies(snap: Record<string, unknown>, keys: string[]): Map<string, Copy> {
  const top = new Map<string, Copy>();
  for (const k of keys) if (k !== 'tasks') top.set(k, jsonCopy(snap[k]));
  return top;
}

/**
 * The store the Host loaded at start is the base of the first change: `raw` as parsed,
 * `tasks` the live values made from it, `origin[i]` the position in `raw.tasks` of `tasks[i]`.
 */
export function adoptLoadedStore(raw: Record<string, unknown>, tasks: unknown[], origin: number[]): void {
  const rawTasks = Array.isArray(raw.tasks) ? (raw.tasks as unknown[]) : [];
  // Copies, so that later edits of the live records (which share nested lists) cannot reach them.
  const copies = rawTasks.map(jsonCopy);
  const refs: unknown[] = new Array(rawTasks.length);
  tasks.forEach((t, i) => {
    refs[origin[i]] = t;
  });
  const keys = keysOf(raw);
  sent = { name: LOADED_NAME, to: host(), copies, refs, keys, top: topCopies(raw, keys) };
}

/** The next save sends the whole snapshot (a restore replaced everything; tests). */
export function forgetSentStore(): void {
  sent = null;
  forgotten++;
}

/** Counts `forgetSentStore` calls: a comparison that spans one is not used. */
let forgotten = 0;
/** Tasks compared between two looks at the clock. */
const CHECK_EVERY = 512;

type Compared = { change: StoreChange; next: Sent };

/**
 * The change from what the Host holds to `snap`, and the page's record of it once sent. It
 * stops (yields) whenever it has held the page for a slice, unless `urgent`: a large store is
 * compared in slices, the page given back between them. A task changed meanwhile is compared
 * as it is then; since every change saves again, the next save carries what this one missed.
 */
function* changeTo(base: Sent, snap: StoreRecord, urgent: boolean): Generator<void, Compared> {
  let sliceStart = performance.now();
  const tasks = snap.tasks as unknown[];
  const segs: (TaskRecord | [number, number])[] = [];
  const copies: Copy[] = new Array(tasks.length);
  // Where each live value was sent, looked up only once the list has moved.
  let where: Map<unknown, number> | null = null;
  let run: [number, number] | null = null;
  for (let k = 0; k < tasks.length; k++) {
    if (!urgent && k % CHECK_EVERY === CHECK_EVERY - 1 && performance.now() - sliceStart > SLICE_MS) {
      yield;
      sliceStart = performance.now();
    }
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
    if (p !== undefined && p < base.copies.length && sameJSON(t, base.copies[p])) {
      copies[k] = base.copies[p];
      if (run !== null && run[0] + run[1] === p) run[1]++;
      else segs.push((run = [p, 1]));
    } else {
      copies[k] = jsonCopy(t);
      segs.push(t as TaskRecord);
      run = null;
    }
  }
  const record = snap as Record<string, unknown>;
  const keys = keysOf(record);
  const set: Record<string, unknown> = {};
  const top = new Map<string, Copy>();
  for (const k of keys) {
    if (k === 'tasks') continue;
    const v = record[k];
    const was = base.top.get(k);
    if (base.top.has(k) && sameJSON(v, was)) {
      top.set(k, was);
    } else {
      Object.defineProperty(set, k, { value: v, enumerable: true, writable: true, configurable: true });
      top.set(k, jsonCopy(v));
    }
  }
  const name = newName();
  return { change: { base: base.name, next: name, tasks: segs, keys, set }, next: { name, to: base.to, copies, refs: tasks, keys, top } };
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
  // Taken before the answer: a save made meanwhile builds on this one, and the Host serves
  // them in order. Any failure forgets it again.
  sent = { name, to: host(), copies: tasks.map(jsonCopy), refs: tasks, keys, top: topCopies(snap, keys) };
  const ok = (await ask((b) => b.saveStore(snap, name), false)) !== false;
  if (!ok) sent = null;
  return ok;
}

const DONE: Promise<void> = Promise.resolve();

/**
 * Starts a save: compares (at once, or in slices for a large store) and puts the change to
 * the Host. Answers when the comparison is done, and the Host's answer.
 */
function begin(snap: StoreRecord, urgent: boolean): { compared: Promise<void>; answer: Promise<boolean> } {
  if (sent === null || sent.to !== host()) return { compared: DONE, answer: sendWhole(snap) };
  const base = sent;
  const epoch = forgotten;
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
  if (epoch !== forgotten || sent !== base || !carriesOnlyRecords(change)) return sendWhole(snap);
  sent = next;
  const answer = await ask((b) => b.saveStoreChanges(change), false);
  if (answer === true) return true;
  // The Host could not use the change: whatever it holds now, the next save goes whole.
  sent = null;
  if (answer === null) return sendWhole(snap);
  return false;
}

// Saves are compared one after the other, each against what the one before sent, and put to
// the Host in that order; a save's answer may come while the next one is compared.
let comparing: Promise<void> | null = null;

function hold(compared: Promise<void>): void {
  if (compared === DONE) return;
  const mine: Promise<void> = compared.finally(() => {
    if (comparing === mine) comparing = null;
  });
  comparing = mine;
}

/**
 * Sends `snap` to the Host to be written as tasks.json; true when it is on disk. An
 * `urgent` save (the page is going away) is compared without giving the page back.
 */
export function sendStore(snap: StoreRecord, urgent = false): Promise<boolean> {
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
