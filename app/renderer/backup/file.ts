// The backup file shared with the phone and web versions: writing its text, and reading it
// back strictly. Reading never throws and never changes anything; one damaged task blocks
// the whole file, and the caller decides what to show for each status.

import type { TooLargeMarker } from '../../bridge-api.js';
import { tr } from '../i18n/i18n.js';
import { MAX_AMOUNT } from '../model/amounts.js';
import { iso, parseDate } from '../model/dates.js';
import { MAX_STEPS, MAX_TEXT, MAX_TITLE } from '../model/limits.js';
import { MAX_TASK_NESTING, nestsDeeperThan } from '../model/nesting.js';
import { isRecord } from '../model/records.js';
import { REPEAT_MAX, isRepeatRule } from '../model/repeat.js';
import { state } from '../model/state.js';
import type { Task } from '../model/task.js';
import { newTask, uuid } from '../model/task.js';
import { now } from '../platform/clock.js';

export const BACKUP_VERSION = 2;
/** The longest file text accepted, in characters (the Host refuses larger files by bytes). */
export const BACKUP_MAX_BYTES = 10 * 1024 * 1024;
export const BACKUP_MAX_TASKS = 50_000;
export const BACKUP_MAX_ID = 64;
/** The longest task title, subtask title and kept client name. */
export const BACKUP_MAX_TITLE = MAX_TITLE;
export const BACKUP_MAX_TEXT = MAX_TEXT;
export const BACKUP_MAX_SUBTASKS = MAX_STEPS;
/** 2200-01-01T00:00:00Z; dates run from 1970-01-01 to this moment, both included. */
export const BACKUP_MAX_DATE_MS = 7_258_118_400_000;
export const BACKUP_MAX_PROBLEMS = 5;

/** Seconds between 1970-01-01 and 2001-01-01, the phone apps' reference date. */
const REFERENCE_2001 = 978_307_200;

export type BackupStatus = 'ok' | 'empty' | 'errors' | 'invalid' | 'newer' | 'tooLarge';

export interface BackupParse {
  status: BackupStatus;
  valid: number;
  rejected: number;
  problems: string[];
  /** The tasks that passed, as validated records read from the text ("ok", "empty" and "errors" only). */
  tasks?: Record<string, unknown>[];
  clients?: string[];
  hidden?: string[];
}

/** What backupJSON reads; the App's state by default. */
export interface BackupSource {
  tasks: readonly Task[];
  clients: readonly string[];
  hiddenClients: readonly string[];
}

/** A member counts as present when it exists and is not null. */
const present = (v: unknown): boolean => v !== undefined && v !== null;

/**
 * A task as the file holds it: without `modifiedAt`, and with a phone's numeric date (kept
 * on the device until the field changes) written as ISO text like every other date.
 */
function fileTask(t: Task): Record<string, unknown> {
  // Rest destructuring copies own members in order and never calls a setter, so a member
  // named "__proto__" from another version stays an ordinary member.
  const { modifiedAt: _modifiedAt, ...rest } = t;
  // A stored number id (an older version's) is text in the file, which refuses any other id.
  if (typeof rest.id === 'number' && Number.isFinite(rest.id)) (rest as Record<string, unknown>).id = String(rest.id);
  if (typeof rest.due === 'number') rest.due = iso(parseDate(rest.due));
  if (typeof rest.deadline === 'number') rest.deadline = iso(parseDate(rest.deadline));
  if (typeof rest.completedAt === 'number') rest.completedAt = iso(parseDate(rest.completedAt));
  if (typeof rest.createdAt === 'number') rest.createdAt = iso(parseDate(rest.createdAt)) ?? rest.createdAt;
  if (typeof rest.archivedAt === 'number') rest.archivedAt = iso(parseDate(rest.archivedAt));
  return rest;
}

/**
 * The backup text of the device's data: version, the moment of writing, every task in the
 * device's order without its `modifiedAt`, the client list and the hidden clients. Stored
 * entries that are not task records stay out: one of them would block the whole file.
 */
export function backupJSON(source: BackupSource = state, at: number = now()): string {
  const tasks: Record<string, unknown>[] = new Array(source.tasks.length);
  for (let i = 0; i < source.tasks.length; i++) tasks[i] = fileTask(source.tasks[i]);
  return JSON.stringify({
    version: BACKUP_VERSION,
    exportedAt: new Date(at).toISOString(),
    tasks,
    clients: source.clients,
    hiddenClients: source.hiddenClients,
  });
}

/** The digits from `from` up to `to` as a number; NaN when any is not a digit. */
function digits(s: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = s.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return NaN;
    n = n * 10 + c;
  }
  return n;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days from 1970-01-01 to the given day of the proleptic Gregorian calendar. */
function daysFromCivil(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/**
 * The form this program and the phone write, 2025-11-06T23:00:00.000Z, read by hand: a
 * backup holds up to 300,000 dates, and the general reader costs several times as much.
 * NaN for any other text, and for days and times the general reader would roll over.
 */
function canonicalIsoMs(s: string): number {
  if (s.length !== 24 || s.charCodeAt(4) !== 45 || s.charCodeAt(7) !== 45 || s.charCodeAt(10) !== 84 || s.charCodeAt(13) !== 58 || s.charCodeAt(16) !== 58 || s.charCodeAt(19) !== 46 || s.charCodeAt(23) !== 90) return NaN;
  const y = digits(s, 0, 4);
  const mo = digits(s, 5, 7);
  const d = digits(s, 8, 10);
  const h = digits(s, 11, 13);
  const mi = digits(s, 14, 16);
  const sec = digits(s, 17, 19);
  const ms = digits(s, 20, 23);
  if (!(mo >= 1 && mo <= 12 && d >= 1 && h <= 23 && mi <= 59 && sec <= 59 && ms >= 0)) return NaN;
  const leap = mo === 2 && y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  if (d > MONTH_DAYS[mo - 1] + (leap ? 1 : 0)) return NaN;
  return daysFromCivil(y, mo, d) * 86_400_000 + ((h * 60 + mi) * 60 + sec) * 1000 + ms;
}

/** A date of the file in ms since 1970: ISO text, or the phone's seconds since 2001; else null. */
export function backupDateMs(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? (value + REFERENCE_2001) * 1000 : null;
  if (typeof value === 'string') {
    const fast = canonicalIsoMs(value);
    if (fast === fast) return fast;
    if (value.trim() === '') return null;
    const d = parseDate(value);
    return d === null ? null : d.getTime();
  }
  return null;
}

/**
 * A list of names of the file: blank and over-long names dropped without a word; an empty
 * list when the member is missing; null when it is damaged (not a list, or not all text).
 */
export function backupStrings(value: unknown): string[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return null;
  const out: string[] = [];
  for (const v of value) {
    if (typeof v !== 'string') return null;
    if (v.length <= BACKUP_MAX_TITLE && v.trim() !== '') out.push(v);
  }
  return out;
}

function checkSubtasks(subs: unknown): string | null {
  if (!Array.isArray(subs)) return tr('błędna checklista');
  if (subs.length > BACKUP_MAX_SUBTASKS) return tr('za długa checklista');
  for (const s of subs) {
    if (!isRecord(s)) return tr('błędna checklista');
    const title = s.title;
    if (present(title) && (typeof title !== 'string' || title.length > BACKUP_MAX_TITLE)) return tr('błędna checklista');
  }
  return null;
}

/** The checked members in the order of the rules; the earliest fault is the one reported. */
const CHECK_ORDER = ['title', 'details', 'client', 'kind', 'ekID', 'amountType', 'due', 'deadline', 'completedAt', 'createdAt', 'archivedAt', 'modifiedAt', 'amount', 'hasTime', 'hasAlarm', 'deadlineAlert', 'deadlineHasTime', 'done', 'sortOrder', 'remindBefore', 'subtasks', 'repeat'] as const;
const MEMBER_RANK = Object.fromEntries(CHECK_ORDER.map((k, i) => [k, i])) as Record<(typeof CHECK_ORDER)[number], number>;
const RANKS = CHECK_ORDER.length;

/**
 * Checks one task of the file: null when it is valid, else the reason. A missing or blank
 * id is replaced by a new one; the id joins `seen` as soon as it is known not to be a
 * duplicate, also when a later rule rejects the task.
 */
export function checkBackupTask(task: unknown, seen: Set<string>): string | null {
  if (!isRecord(task)) return tr('to nie jest zadanie');

  if (!present(task.id) || (typeof task.id === 'string' && task.id.trim() === '')) task.id = uuid();
  const id = task.id;
  if (typeof id !== 'string') return tr('błędny identyfikator');
  if (id.length > BACKUP_MAX_ID) return tr('za długi identyfikator');
  // Such ids are the sync protocol's special rows.
  if (id.startsWith('__')) return tr('zarezerwowany identyfikator');
  if (seen.has(id)) return tr('powtórzony identyfikator %s', id);
  seen.add(id);

  // One pass over the members the task holds, keeping the fault of the earliest rule:
  // files from other versions hold records of many shapes, and reading two dozen named
  // members of each would cost more than reading the file.
  let rank: number = RANKS;
  let fault: string | null = null;
  for (const k in task) {
    const v = task[k];
    if (v === null || v === undefined) continue;
    let f: string | null;
    switch (k) {
      case 'title':
        f = typeof v !== 'string' ? tr('błędny tytuł') : v.length > BACKUP_MAX_TITLE ? tr('za długi tytuł') : null;
        break;
      case 'details':
      case 'client':
      case 'kind':
      case 'ekID':
      case 'amountType':
        f = typeof v !== 'string' ? tr('błędne pole %s', k) : v.length > BACKUP_MAX_TEXT ? tr('za długie pole %s', k) : null;
        break;
      case 'due':
      case 'deadline':
      case 'completedAt':
      case 'createdAt':
      case 'archivedAt':
      case 'modifiedAt': {
        const ms = backupDateMs(v);
        f = ms !== null && ms >= 0 && ms <= BACKUP_MAX_DATE_MS ? null : tr('błędna data w polu %s', k);
        break;
      }
      case 'amount':
        f = typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= MAX_AMOUNT ? null : tr('błędna kwota');
        break;
      case 'hasTime':
      case 'hasAlarm':
      case 'deadlineAlert':
      case 'deadlineHasTime':
      case 'done':
        f = typeof v === 'boolean' ? null : tr('błędne pole %s', k);
        break;
      case 'sortOrder':
        f = typeof v === 'number' && Number.isFinite(v) ? null : tr('błędne pole %s', k);
        break;
      case 'remindBefore':
        f = typeof v === 'number' ? null : tr('błędne pole %s', k);
        break;
      case 'subtasks':
        f = checkSubtasks(v);
        break;
      case 'repeat':
        // A recurring task's rule: text the rule reader reads, or the task is refused.
        f = typeof v === 'string' && v.length > REPEAT_MAX ? tr('za długa reguła powtarzania') : isRepeatRule(v) ? null : tr('błędna reguła powtarzania');
        break;
      default:
        // Members this version does not name are neither checked nor removed.
        continue;
    }
    if (f !== null) {
      const r = MEMBER_RANK[k];
      if (r < rank) {
        rank = r;
        fault = f;
      }
    }
  }
  // Deeper than the task file may hold: loaded, it would make the file unreadable at the next start.
  if (fault === null && nestsDeeperThan(task, MAX_TASK_NESTING)) return tr('za głęboko zagnieżdżone pola');
  return fault;
}

function fileFailure(status: 'invalid' | 'newer' | 'tooLarge', problem: string): BackupParse {
  return { status, valid: 0, rejected: 0, problems: [problem] };
}

function isTooLargeMarker(v: unknown): v is TooLargeMarker {
  return isRecord(v) && v.__tooLarge === true;
}

/**
 * Reads and validates what the Host's importBackup yielded (the file's text or the
 * too-large marker), stopping at the first file-level fault. Changes nothing.
 */
export function parseBackup(input: unknown): BackupParse {
  if (isTooLargeMarker(input)) return fileFailure('tooLarge', tr('Plik jest za duży (ponad 10 MB).'));
  if (typeof input !== 'string') return fileFailure('invalid', tr('Nie udało się odczytać tego pliku.'));
  if (input.length > BACKUP_MAX_BYTES) return fileFailure('tooLarge', tr('Plik jest za duży (ponad 10 MB).'));

  let data: unknown;
  try {
    // Some editors save UTF-8 with a byte-order mark, which JSON does not allow.
    data = JSON.parse(input.charCodeAt(0) === 0xfeff ? input.slice(1) : input);
  } catch {
    data = undefined;
  }
  if (!isRecord(data)) return fileFailure('invalid', tr('To nie jest plik JSON z kopią Tenvo.'));

  const version = data.version;
  if (typeof version !== 'number') return fileFailure('invalid', tr('Brak wersji kopii – to nie jest kopia Tenvo.'));
  if (version > BACKUP_VERSION) return fileFailure('newer', tr('Kopia pochodzi z nowszej wersji Tenvo.'));
  if (!(version >= 1)) return fileFailure('invalid', tr('Nieznana wersja kopii.'));

  const list = data.tasks;
  if (!Array.isArray(list)) return fileFailure('invalid', tr('Brak listy zadań – to nie jest kopia Tenvo.'));
  if (list.length > BACKUP_MAX_TASKS) return fileFailure('tooLarge', tr('Kopia ma za dużo zadań.'));

  const seen = new Set<string>();
  const tasks: Record<string, unknown>[] = [];
  const problems: string[] = [];
  let rejected = 0;
  for (let i = 0; i < list.length; i++) {
    // The parsed value belongs to this call alone and nothing else ever sees it, so each
    // task is checked (and may get its new id) in place: the same as checking a shallow
    // copy, without copying 50,000 records that normalizeBackupTasks copies anyway.
    const candidate: unknown = list[i];
    const reason = checkBackupTask(candidate, seen);
    if (reason === null) {
      tasks.push(candidate as Record<string, unknown>);
    } else {
      rejected++;
      if (problems.length < BACKUP_MAX_PROBLEMS) problems.push(tr('Zadanie %1$d: %2$s', i + 1, reason));
    }
  }

  const clients = backupStrings(data.clients);
  const hidden = backupStrings(data.hiddenClients);
  if (clients === null || hidden === null) return fileFailure('invalid', tr('Lista klientów w kopii jest uszkodzona.'));

  const status: BackupStatus = rejected > 0 ? 'errors' : tasks.length > 0 ? 'ok' : 'empty';
  return { status, valid: tasks.length, rejected, problems, tasks, clients, hidden };
}

function isoOrNull(v: unknown): string | null {
  return iso(parseDate(v));
}

/**
 * Validated tasks of a file as Task records of this program: the defaults of a new task
 * under every member of the file (a null member counts as missing), every date written as
 * ISO text, and `modifiedAt` (and a missing `createdAt`) set to `stamp`.
 */
export function normalizeBackupTasks(tasks: readonly Record<string, unknown>[], stamp: string): Task[] {
  const out: Task[] = new Array(tasks.length);
  for (let i = 0; i < tasks.length; i++) {
    const src = tasks[i];
    const defaults = newTask({ id: '', ekID: '', createdAt: stamp, modifiedAt: stamp });
    // Spread, not Object.assign: a member named "__proto__" must stay a plain member.
    const t: Task = { ...defaults, ...src };
    for (const k of Object.keys(defaults) as (keyof Task)[]) {
      if (t[k] === null && defaults[k] !== null) (t as Record<string, unknown>)[k] = defaults[k];
    }
    const id = typeof src.id === 'string' && src.id !== '' ? src.id : uuid();
    t.id = id;
    t.ekID = typeof src.ekID === 'string' && src.ekID !== '' ? src.ekID : id;
    t.due = isoOrNull(src.due);
    t.deadline = isoOrNull(src.deadline);
    t.completedAt = isoOrNull(src.completedAt);
    t.archivedAt = isoOrNull(src.archivedAt);
    t.createdAt = isoOrNull(src.createdAt) ?? stamp;
    t.amount = typeof src.amount === 'number' ? src.amount : null;
    t.modifiedAt = stamp;
    out[i] = t;
  }
  return out;
}
