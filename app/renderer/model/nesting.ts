// How deep a task's members may nest. The Host refuses a task file nested deeper than it
// reads safely, and judges such a file damaged at the next start: a task from a backup or
// from another device that nests deeper than the file can hold must never get in. The check
// walks with a list of its own, so no depth of nesting can overflow the stack.

/** Levels of lists and records inside one task, the task itself included; the task file adds four around it. */
export const MAX_TASK_NESTING = 256;

/** Whether `v` holds lists or records nested more than `max` levels deep (`v` itself counts as one). */
export function nestsDeeperThan(v: unknown, max: number): boolean {
  if (typeof v !== 'object' || v === null) return false;
  const values: object[] = [v];
  const depths: number[] = [1];
  while (values.length > 0) {
    const x = values.pop() as object;
    const depth = depths.pop() as number;
    if (depth > max) return true;
    const members: unknown[] = Array.isArray(x) ? x : Object.values(x);
    for (const m of members) {
      if (typeof m === 'object' && m !== null) {
        values.push(m);
        depths.push(depth + 1);
      }
    }
  }
  return false;
}
