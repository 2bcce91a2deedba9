// The backup file: reading and validating the largest file accepted (50,000 tasks filling
// just under 10 MB) beside a bare JSON.parse of the same text, and writing 50,000 tasks
// beside a bare JSON.stringify of the same records.

import { backupJSON, BACKUP_MAX_BYTES, BACKUP_MAX_TASKS, parseBackup } from '../app/renderer/backup/file.js';
import type { Task } from '../app/renderer/model/task.js';
import { makeTasks } from './fixtures.js';
import { show, timeRuns } from './timing.js';

/**
 * 50,000 tasks in a file as close to the 10 MB limit as whole titles allow. 10 MB leaves
 * about 200 characters a task, so these are lean phone-shaped records: members holding
 * their defaults are left out, every other task carries the phone's numeric dates, and
 * titles are lengthened evenly to fill the file.
 */
export function largestBackupText(): string {
  const tasks = makeTasks(BACKUP_MAX_TASKS).map((t, i) => {
    const out: Record<string, unknown> = { id: t.id, title: `Zadanie ${i}`, kind: t.kind };
    if (t.client) out.client = t.client;
    if (t.amount !== null) out.amount = t.amount;
    const phone = i % 2 === 0;
    const date = (v: unknown) => (phone && typeof v === 'string' ? Date.parse(v) / 1000 - 978_307_200 : v);
    if (t.due !== null) out.due = date(t.due);
    if (t.hasTime) out.hasTime = true;
    if (t.done) out.done = true;
    out.createdAt = date(t.createdAt);
    return out;
  });
  const file = (pad: string) =>
    JSON.stringify({ version: 2, exportedAt: new Date().toISOString(), tasks: tasks.map((t) => ({ ...t, title: `${t.title as string}${pad}` })), clients: ['Studio Kowalski'], hiddenClients: [] });
  const room = Math.floor((BACKUP_MAX_BYTES - file('').length) / BACKUP_MAX_TASKS);
  if (room < 0) throw new Error('the benchmark tasks do not fit into 10 MB');
  return file(' montaż'.repeat(Math.floor(room / 7)) + '.'.repeat(room % 7));
}

export async function benchBackup(): Promise<void> {
  const text = largestBackupText();
  const check = parseBackup(text);
  if (check.status !== 'ok' || check.valid !== BACKUP_MAX_TASKS) throw new Error(`the benchmark file did not validate: ${check.status}`);
  const size = `${BACKUP_MAX_TASKS} tasks, ${(text.length / 1024 / 1024).toFixed(2)} MB`;
  const parsed = await timeRuns(15, () => parseBackup(text));
  const bareParse = await timeRuns(15, () => JSON.parse(text));
  console.log(show(`parseBackup, ${size}`, parsed));
  console.log(show('  baseline JSON.parse', bareParse));
  console.log(`  ratio ${(parsed.median / bareParse.median).toFixed(2)}× (target within 2×)`);

  const tasks = makeTasks(BACKUP_MAX_TASKS) as Task[];
  const source = { tasks, clients: ['Studio Kowalski'], hiddenClients: [] };
  const written = await timeRuns(9, () => backupJSON(source));
  const bareWrite = await timeRuns(9, () => JSON.stringify(source));
  console.log(show(`backupJSON, ${BACKUP_MAX_TASKS} tasks`, written));
  console.log(show('  baseline JSON.stringify', bareWrite));
  console.log(`  ratio ${(written.median / bareWrite.median).toFixed(2)}×`);
}
