// Text that a database cannot keep as it was sent: a NUL (PostgreSQL refuses it, and the
// request would fail as a fault of the service) or a lone surrogate (stored as U+FFFD, so
// the text comes back changed, and two passwords that differ only there would be one).

import type { ErrorCode } from './errors.js';

/** Whether both databases keep `s` byte for byte. */
export function keepable(s: string): boolean {
  return !s.includes('\u0000') && (s as string & { isWellFormed(): boolean }).isWellFormed();
}

/** The code of a field's refusal: ids and payloads of rows have their own. */
function codeOf(path: string): ErrorCode {
  if (/^changes\[\d+\]\.id$/.test(path) || /^keep\[\d+\]$/.test(path) || path === 'restore_id') return 'bad_id';
  if (/^changes\[\d+\]\.payload$/.test(path)) return 'bad_payload';
  return 'bad_text';
}

/** Whether every text in `value`, keys included, can be kept: the common case, with no places named. */
function allKeepable(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (!keepable(v)) return false;
    } else if (Array.isArray(v)) {
      for (const x of v) stack.push(x);
    } else if (v !== null && typeof v === 'object') {
      for (const k of Object.keys(v)) {
        if (!keepable(k)) return false;
        stack.push((v as Record<string, unknown>)[k]);
      }
    }
  }
  return true;
}

/** The first text in a request's body or query that cannot be kept, with its place; or null. */
export function textProblem(value: unknown): { code: ErrorCode; path: string } | null {
  // A large upload names the place of each of its many texts only when one of them is bad.
  if (allKeepable(value)) return null;
  // Iterative: a body nested deep must not overflow the stack here.
  const stack: [unknown, string][] = [[value, '']];
  while (stack.length > 0) {
    const [v, path] = stack.pop() as [unknown, string];
    if (typeof v === 'string') {
      if (!keepable(v)) return { code: codeOf(path), path };
    } else if (Array.isArray(v)) {
      for (let i = v.length - 1; i >= 0; i--) stack.push([v[i], `${path}[${i}]`]);
    } else if (v !== null && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        const at = path ? `${path}.${k}` : k;
        if (!keepable(k)) return { code: 'bad_text', path: at };
        stack.push([x, at]);
      }
    }
  }
  return null;
}
