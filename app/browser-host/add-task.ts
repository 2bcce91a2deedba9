// `tenvo add "<text>"`: one task from a line of text, by the rules of quick add. Through the
// running program when there is one (its App adds it, draws it and saves it); otherwise
// straight into tasks.json, under the instance lock, so that neither a start nor another add
// can come between the read and the write.

import path from 'node:path';
import type { AddAnswer, TaskRecord } from '../bridge-api.js';
import { readJSON, writeJSON } from '../host-core/index.js';
import { readTextFile } from '../host-core/files.js';
import { usableStoreText } from '../host-core/store-shape.js';
import { initI18n } from '../renderer/i18n/i18n.js';
import type { Lang } from '../renderer/i18n/i18n.js';
import { addedSummary, homeQuickDay, lineTask } from '../renderer/model/line-task.js';
import type { Settings } from '../renderer/model/settings.js';
import { newTask, noTaskData } from '../renderer/model/task.js';
import type { Task } from '../renderer/model/task.js';
import { acquireInstanceLock } from './instance.js';
import { askInstance } from './instance-socket.js';

/** The version of tasks.json this program writes (what the App's own saves say). */
const STORE_VERSION = 2;
/** How long an add keeps trying to reach a program that holds the lock but has no socket yet. */
const REACH_MS = 20_000;

export type AddOutcome = AddAnswer | { error: 'damaged' | 'unreachable' | 'lost' | 'failed' };

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Adds a client name to the record's base the way the App does: once, unhidden. */
function withClient(store: Record<string, unknown>, name: string, at: string): void {
  const trimmed = name.trim();
  if (trimmed === '') return;
  const key = trimmed.toLocaleLowerCase();
  const clients = Array.isArray(store.clients) ? (store.clients as unknown[]) : [];
  const hidden = Array.isArray(store.hiddenClients) ? (store.hiddenClients as unknown[]) : [];
  const shown = hidden.filter((h) => !(typeof h === 'string' && h.toLocaleLowerCase() === key));
  const known = clients.some((c) => typeof c === 'string' && c.toLocaleLowerCase() === key);
  if (!known) clients.push(trimmed);
  if (!known || shown.length !== hidden.length) store.clientsModifiedAt = at;
  store.clients = clients;
  store.hiddenClients = shown;
}

/** Writes the task into tasks.json; the caller holds the instance lock. */
export async function addToFile(userData: string, text: string, now: Date, lang: Lang): Promise<AddOutcome> {
  const tasksFile = path.join(userData, 'tasks.json');
  const settings = (await readJSON(path.join(userData, 'settings.json'), {})) as Partial<Settings>;
  const stored = await readTextFile(tasksFile);
  // A damaged file is the App's to set aside and report; written over, it would be lost.
  if (stored !== null && !usableStoreText(stored)) return { error: 'damaged' };
  const parsed = stored === null ? null : (JSON.parse(stored) as Record<string, unknown> | null);
  const known = Array.isArray(parsed?.clients) ? (parsed.clients as unknown[]) : [];
  const made = lineTask(text, { settings, clients: known, lang, now, day: homeQuickDay(settings) });
  if ('error' in made) return made;
  const store: Record<string, unknown> = parsed ?? { version: STORE_VERSION, ...noTaskData(), owner: null };
  const task = newTask(made.fields);
  store.tasks = [...(Array.isArray(store.tasks) ? store.tasks : []), task];
  withClient(store, task.client, task.createdAt as string);
  try {
    await writeJSON(tasksFile, store);
  } catch {
    return { error: 'failed' };
  }
  return { added: task as TaskRecord };
}

/** Adds through the running program, or into the file when none runs. */
export async function addTask(userData: string, text: string, lang: Lang, now: () => Date = () => new Date()): Promise<AddOutcome> {
  const giveUp = Date.now() + REACH_MS;
  for (;;) {
    const reply = await askInstance(userData, { op: 'add', text });
    if (reply !== 'none') {
      if (reply.ok && reply.added) return { added: reply.added };
      // The socket refuses a request far beyond any title before the App sees it.
      const error = reply.ok ? 'unreachable' : reply.error === 'too long' ? 'tooLong' : reply.error;
      return { error: (['empty', 'tooLong', 'unsaved', 'lost'].includes(error) ? error : 'unreachable') as 'unreachable' };
    }
    const lock = acquireInstanceLock(userData, 'add');
    if (lock !== null) {
      try {
        return await addToFile(userData, text, now(), lang);
      } finally {
        lock.release();
      }
    }
    // A program holds the lock and is still opening its socket.
    if (Date.now() >= giveUp) return { error: 'unreachable' };
    await delay(100);
  }
}

const MESSAGES: Record<Lang, Record<Exclude<AddOutcome, { added: TaskRecord }>['error'], string>> = {
  en: {
    empty: 'Nothing to add: the text is empty.',
    tooLong: 'Not added: a task title can be at most 2000 characters.',
    unsaved: 'Added, but Tenvo could not save it yet; it keeps trying.',
    damaged: 'Not added: tasks.json is damaged. Open Tenvo; it sets the file aside and tells you.',
    unreachable: 'Not added: Tenvo is running but does not answer.',
    lost: 'Tenvo closed before it confirmed the task; open it to check.',
    failed: 'Not added: tasks.json could not be written.',
  },
  pl: {
    empty: 'Nie ma czego dodać: tekst jest pusty.',
    tooLong: 'Nie dodano: tytuł zadania może mieć najwyżej 2000 znaków.',
    unsaved: 'Dodano, ale Tenvo nie mogło jeszcze tego zapisać; ponawia zapis.',
    damaged: 'Nie dodano: plik tasks.json jest uszkodzony. Otwórz Tenvo; odłoży plik na bok i o tym powie.',
    unreachable: 'Nie dodano: Tenvo działa, ale nie odpowiada.',
    lost: 'Tenvo zamknęło się, zanim potwierdziło zadanie; otwórz je, aby sprawdzić.',
    failed: 'Nie dodano: nie udało się zapisać pliku tasks.json.',
  },
};

/** The line the command prints, and whether it counts as success. */
export function outcomeLine(outcome: AddOutcome, lang: Lang, now: Date): { ok: boolean; line: string } {
  initI18n(lang);
  if ('added' in outcome) {
    const summary = addedSummary(outcome.added as Task, now, lang);
    return { ok: true, line: `${lang === 'pl' ? 'Dodano' : 'Added'}: ${summary}` };
  }
  return { ok: outcome.error === 'unsaved', line: MESSAGES[lang][outcome.error] };
}
