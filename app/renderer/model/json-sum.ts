// A 64-bit digest of the JSON text a value would be written as, without writing the text:
// what the page remembers of each task it sent, in 8 bytes instead of a copy of the task.
//
// Every step of each of the two lanes is a bijection of the lane for a fixed input word, so
// two values whose texts differ in one word only (a flag flipped, a date or a title of the
// same length changed) never share a digest; other changes share one with a chance of about
// 2^-64. The same text always gives the same digest. A value JSON would write in a way this
// does not follow (an object with toJSON, a Date, a class instance) never matches anything:
// it reads as changed every time, which only sends it again.

const P1 = 0x9e3779b1;
const P2 = 0x85ebca77;
const SEED_A = 0x2545f491;
const SEED_B = 0x6a09e667;

// Type words, one before every value, so that no two values' words run together alike.
const NULL = 0x4e000001;
const TRUE = 0x4e000002;
const FALSE = 0x4e000003;
const INT = 0x4e000004;
const DOUBLE = 0x4e000005;
const TEXT = 0x4e000006;
const LIST = 0x4e000007;
const RECORD = 0x4e000008;
const END = 0x4e000009;
const ODD = 0x4e00000a;

let a = SEED_A;
let b = SEED_B;
let oddSeen = 0;

function word(x: number): void {
  a = Math.imul(((a << 5) | (a >>> 27)) ^ x, P1);
  b = Math.imul(((b << 11) | (b >>> 21)) ^ x, P2);
}

function text(s: string): void {
  const n = s.length;
  word(TEXT);
  word(n);
  let i = 0;
  // Two UTF-16 units to a word; the lanes are kept in locals for the loop.
  let x = a;
  let y = b;
  for (; i + 1 < n; i += 2) {
    const w = s.charCodeAt(i) | (s.charCodeAt(i + 1) << 16);
    x = Math.imul(((x << 5) | (x >>> 27)) ^ w, P1);
    y = Math.imul(((y << 11) | (y >>> 21)) ^ w, P2);
  }
  if (i < n) {
    const w = s.charCodeAt(i);
    x = Math.imul(((x << 5) | (x >>> 27)) ^ w, P1);
    y = Math.imul(((y << 11) | (y >>> 21)) ^ w, P2);
  }
  a = x;
  b = y;
}

const f64 = new Float64Array(1);
const u32 = new Uint32Array(f64.buffer);

function number(v: number): void {
  // JSON writes what is not finite as null, and -0 as 0.
  if (!Number.isFinite(v)) word(NULL);
  else if ((v | 0) === v) {
    word(INT);
    word(v);
  } else {
    f64[0] = v;
    word(DOUBLE);
    word(u32[0]);
    word(u32[1]);
  }
}

/** A record's member names in order, with their own digest. */
interface Shape {
  keys: string[];
  a: number;
  b: number;
}

// Tasks mostly share a handful of member lists; each is digested once, and a record's names
// are only compared with a known list (names are interned: a comparison is one pointer).
const shapes: Shape[] = [];
const MAX_SHAPES = 256;
/** The list last used at each depth: a task's, its checklist entries'. */
const lastAt: (Shape | undefined)[] = [];

function shapeOf(keys: string[]): Shape {
  for (const s of shapes) {
    if (s.keys.length !== keys.length) continue;
    let same = true;
    for (let i = 0; i < keys.length && same; i++) same = s.keys[i] === keys[i];
    if (same) return s;
  }
  const ka = a;
  const kb = b;
  a = SEED_A;
  b = SEED_B;
  word(keys.length);
  for (const k of keys) text(k);
  const s: Shape = { keys, a, b };
  a = ka;
  b = kb;
  if (shapes.length < MAX_SHAPES) shapes.push(s);
  return s;
}

/** Values that JSON text leaves out of a record. */
export const omitted = (x: unknown) => x === undefined || typeof x === 'function' || typeof x === 'symbol';

function namesOf(v: Record<string, unknown>): string[] {
  const keys: string[] = [];
  for (const k in v) if (!omitted(v[k])) keys.push(k);
  return keys;
}

function odd(): void {
  word(ODD);
  word(++oddSeen);
}

// Deeper than any task file may nest: what lies below reads as changed every time, and the
// walk never runs out of stack.
const MAX_DEPTH = 600;

function value(v: unknown, depth: number): void {
  if (depth > MAX_DEPTH) {
    odd();
    return;
  }
  switch (typeof v) {
    case 'string':
      text(v);
      return;
    case 'number':
      number(v);
      return;
    case 'boolean':
      word(v ? TRUE : FALSE);
      return;
    case 'object':
      break;
    default:
      // undefined, functions and symbols stand as null in a list; a bigint cannot be written.
      if (typeof v === 'bigint') odd();
      else word(NULL);
      return;
  }
  if (v === null) {
    word(NULL);
    return;
  }
  if (Array.isArray(v)) {
    word(LIST);
    word(v.length);
    for (let i = 0; i < v.length; i++) value(v[i], depth + 1);
    return;
  }
  const proto: unknown = Object.getPrototypeOf(v);
  if ((proto !== Object.prototype && proto !== null) || typeof (v as { toJSON?: unknown }).toJSON === 'function') {
    odd();
    return;
  }
  const rec = v as Record<string, unknown>;
  word(RECORD);
  let shape = lastAt[depth];
  let j = 0;
  let fits = shape !== undefined;
  for (const k in rec) {
    const x = rec[k];
    if (omitted(x)) continue;
    if (fits && shape!.keys[j] !== k) fits = false;
    j++;
    value(x, depth + 1);
  }
  if (!fits || j !== shape!.keys.length) {
    shape = shapeOf(namesOf(rec));
    lastAt[depth] = shape;
  }
  word(END);
  word(shape!.a);
  word(shape!.b);
}

/** Writes the digest of `v`'s JSON text into `out[at]` and `out[at + 1]` (undefined reads as null, as in a list). */
export function sumInto(v: unknown, out: Uint32Array, at: number): void {
  a = SEED_A;
  b = SEED_B;
  value(v, 0);
  out[at] = a;
  out[at + 1] = b;
}

const one = new Uint32Array(2);

/** The digest of `v`'s JSON text, as text (for values compared one by one). */
export function jsonSum(v: unknown): string {
  sumInto(v, one, 0);
  return `${one[0].toString(16)}:${one[1].toString(16)}`;
}
