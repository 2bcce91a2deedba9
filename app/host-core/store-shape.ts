// What makes a task file usable, apart from the host core so a worker can judge it too.

import { MAX_JSON_DEPTH, nestsDeeperThan } from './files.js';
import { isPlainObject } from './values.js';

/**
 * A task file the program can use: null (a first run written by hand) or a record whose
 * `tasks`, when present, is a list. Anything else would read as an empty store and be
 * overwritten by the next save, so it is treated like a file that does not parse.
 */
export function usableStore(value: unknown): boolean {
  if (value === null) return true;
  if (!isPlainObject(value)) return false;
  return !Object.hasOwn(value, 'tasks') || Array.isArray(value.tasks);
}

/** Whether the text of a task file parses, nests within bounds, and is a usable store. */
export function usableStoreText(text: string): boolean {
  try {
    const parsed: unknown = JSON.parse(text);
    return !nestsDeeperThan(text, MAX_JSON_DEPTH) && usableStore(parsed);
  } catch {
    return false;
  }
}
