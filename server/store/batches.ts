// Lists cut to what one statement takes: its placeholders, parts of a long list, and a list
// of any length passed as one parameter.

import type { Dialect } from './db.js';

/** `n` placeholders for an IN list. */
export function marks(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

export function* chunks<T>(list: T[], size: number): Generator<T[]> {
  for (let i = 0; i < list.length; i += size) yield list.slice(i, i + size);
}

/**
 * A subquery over the values of one parameter, a JSON array (`JSON.stringify(list)`), for
 * `x IN …`: one statement and one parameter for a list of any length, which each database
 * reads faster than hundreds of placeholders. `bigint` reads the values as integers.
 */
export function listOf(dialect: Dialect, type: 'text' | 'bigint' = 'text'): string {
  if (dialect === 'postgres') return type === 'bigint' ? '(SELECT CAST(jsonb_array_elements_text(CAST(? AS jsonb)) AS bigint))' : '(SELECT jsonb_array_elements_text(CAST(? AS jsonb)))';
  return '(SELECT value FROM json_each(?))';
}
