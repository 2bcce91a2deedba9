// The one way the benchmarks time things: a warm-up call that is not a figure, then the
// timed runs, summarised as median, min and max. The page-side scripts get the same loop as
// source text, since they run inside the browser where this module does not exist.

import { open, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

export interface Figure {
  min: number;
  median: number;
  max: number;
}

export function summarise(ms: number[]): Figure {
  const s = [...ms].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
}

export function show(label: string, f: Figure): string {
  const n = (v: number) => v.toFixed(v < 10 ? 2 : 1).padStart(8);
  return `${label.padEnd(44)} median ${n(f.median)} ms   min ${n(f.min)}   max ${n(f.max)}`;
}

/**
 * Calls `once` runs + 1 times and answers what the last `runs` calls returned: the first
 * call warms up (compilation, caches, a file's creation) and is not a figure.
 */
export async function samples<T>(runs: number, once: (i: number) => T | Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i <= runs; i++) {
    const v = await once(i);
    if (i > 0) out.push(v);
  }
  return out;
}

/** Milliseconds that `fn` takes. */
export async function elapsed(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** `once` timed `runs` times after a warm-up call. */
export async function timeRuns(runs: number, once: () => unknown): Promise<Figure> {
  return summarise(await samples(runs, () => elapsed(once)));
}

/**
 * `samples` as page-side source text, to be put in front of a page script that calls
 * `samples(runs, once)`; `keepFirst` also answers the warm-up's value as `first`.
 */
export const PAGE_SAMPLES = `const samples = async (runs, once, keepFirst = false) => {
  const out = [];
  let first;
  for (let i = 0; i <= runs; i++) {
    const v = await once(i);
    if (i > 0) out.push(v);
    else first = v;
  }
  return keepFirst ? { first, out } : out;
};`;

/**
 * `paintAfter(work)` as page-side source text: runs `work` at the start of an animation
 * frame and answers the milliseconds from then until that frame's style, layout and paint
 * are done (a message posted in the frame runs after them). No wait for the next frame is
 * counted, so the figure is not rounded to whole frames.
 */
export const PAGE_PAINT = `const paintAfter = (work) => new Promise((resolve) => requestAnimationFrame(() => {
  const t0 = performance.now();
  work();
  const ch = new MessageChannel();
  ch.port1.onmessage = () => resolve(performance.now() - t0);
  ch.port2.postMessage(0);
}));`;

/** One line of the summary table: a figure beside its baseline, and the goal it is held to. */
export interface TableRow {
  label: string;
  value: number;
  baseline?: number;
  /** Text of the goal, and whether the figure meets it. */
  goal?: { text: string; met: boolean };
  unit?: string;
}

const table: TableRow[] = [];

/** Adds a line to the table printed at the end of the run. */
export function report(row: TableRow): void {
  table.push(row);
}

/** The table of every figure reported so far: figure, baseline, ratio, goal. */
export function printTable(): void {
  if (table.length === 0) return;
  const num = (v: number | undefined, unit = 'ms') => (v === undefined ? '' : `${v.toFixed(v < 10 ? 2 : 1)} ${unit}`);
  const lines = table.map((r) => [
    r.label,
    num(r.value, r.unit),
    num(r.baseline, r.unit),
    r.baseline ? `${(r.value / r.baseline).toFixed(2)}×` : '',
    r.goal ? `${r.goal.met ? 'met' : 'NOT met'}: ${r.goal.text}` : '',
  ]);
  const head = ['figure', 'value', 'baseline', 'ratio', 'goal'];
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (l: string[]) => l.map((c, i) => (i === 0 || i === 4 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log('');
  console.log(fmt(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const l of lines) console.log(fmt(l));
}

/**
 * Page-side source text that leaves the window as a person who uses it without an account
 * has it (no sign-in screen, no offer to make an account) and reloads it.
 */
export const PAGE_OFFLINE = `(() => {
  localStorage.setItem('tenvo_account', JSON.stringify({ email: '', mode: 'offline', name: '' }));
  localStorage.setItem('tenvo_nudge_off', '1');
  location.reload();
})()`;

/** The floor of one atomic, durable write of `text` into `folder`: write, fsync, close, rename, folder fsync. */
export async function durableWrite(folder: string, text: string): Promise<void> {
  const file = join(folder, 'bare.json');
  const h = await open(`${file}.tmp`, 'w', 0o600);
  try {
    await h.writeFile(text, 'utf8');
    await h.sync();
  } finally {
    await h.close();
  }
  await rename(`${file}.tmp`, file);
  const d = await open(folder, 'r');
  try {
    await d.sync();
  } finally {
    await d.close();
  }
}
