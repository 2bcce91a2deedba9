// The reminder check: every 20 s (and once at start) it looks at every open task and shows
// the task reminders and deadline notices whose moment has just come. Nothing is handed to
// the system in advance; what was shown is kept in the Settings' `fired` record, so each
// reminder comes once, also across a restart.

import type { NotifyRequest } from '../../bridge-api.js';
import { tr } from '../i18n/i18n.js';
import { DAY, parseDate } from '../model/dates.js';
import { hhmm, kindLabel } from '../model/labels.js';
import { state } from '../model/state.js';
import { persistSettings } from '../model/store.js';
import type { Task } from '../model/task.js';
import { isArchived } from '../model/task.js';
import { now as clockNow } from '../platform/clock.js';
import { ask, host } from '../platform/host.js';
import { perApp } from '../platform/world.js';
import { notifTarget } from './addresses.js';

/** A reminder is shown only in the two minutes after its moment, while the program runs. */
export const FIRING_WINDOW_MS = 120_000;
/** How many reminders the "While you were away" notification names before "and N more". */
export const AWAY_NAMED = 5;
export const DEADLINE_NOTICE_HOUR = 9;
export const FIRED_KEEP_MS = 14 * DAY;

const SEP = ' · ';

/** The lead in minutes: `remindBefore` as a number, 0 when missing or unreadable, never below 0. */
export function leadMinutes(t: Pick<Task, 'remindBefore'>): number {
  const raw: unknown = t.remindBefore;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The stored date exactly as it is written in the task (keys and addresses use it). */
function storedText(v: unknown): string {
  return typeof v === 'string' ? v : String(v);
}

export function planKey(t: Task, lead: number): string {
  return `plan|${t.id}|${storedText(t.due)}|${lead}`;
}

export function deadlineKey(t: Task): string {
  return `deadline|${t.id}|${storedText(t.deadline)}`;
}

/** 09:00 local time on the calendar day before the deadline's day, whatever its hour. */
export function deadlineNoticeMoment(deadline: Date): number {
  return new Date(deadline.getFullYear(), deadline.getMonth(), deadline.getDate() - 1, DEADLINE_NOTICE_HOUR, 0, 0, 0).getTime();
}

/** Due now: its moment is not after now and less than the firing window before it. */
export function isDueNow(moment: number, now: number): boolean {
  return moment <= now && now - moment < FIRING_WINDOW_MS;
}

function clientOf(t: Task): string {
  return typeof t.client === 'string' ? t.client.trim() : '';
}

function titleOf(t: Task): string {
  return typeof t.title === 'string' ? t.title : '';
}

/** "14:00", "In 15 min · 14:00", "In 2 h · 14:00" or "Tomorrow at 14:00". */
export function leadText(lead: number, at: Date): string {
  const time = hhmm(at);
  if (lead >= 1440) return tr('Jutro o %s', time);
  if (lead >= 60) return tr('Za %1$d godz. · %2$s', Math.floor(lead / 60), time);
  if (lead > 0) return tr('Za %1$d min · %2$s', lead, time);
  return time;
}

/** The task reminder's body: the client, then the time part (after the kind for reels and photos). */
export function reminderBody(t: Task, lead: number, at: Date): string {
  let timePart = leadText(lead, at);
  if (t.kind === 'reel' || t.kind === 'photo') timePart = kindLabel(t.kind) + SEP + timePart;
  const client = clientOf(t);
  return client ? client + SEP + timePart : timePart;
}

export function deadlineBody(t: Task): string {
  const client = clientOf(t);
  return client ? client + SEP + titleOf(t) : titleOf(t);
}

/** The notifications due at `now` for one task, each with its fired key; nothing is recorded. */
export function dueNotifications(t: Task, now: number): { key: string; req: NotifyRequest }[] {
  return taskReminders(t)
    .filter((r) => isDueNow(r.moment, now))
    .map(({ key, req }) => ({ key, req }));
}

/** Every reminder a task has, with its moment and fired key; nothing is recorded. */
export function taskReminders(t: Task): { key: string; moment: number; req: NotifyRequest }[] {
  const out: { key: string; moment: number; req: NotifyRequest }[] = [];
  if (t.done === true || isArchived(t)) return out;
  const silent = state.settings.notifSound === false;

  if (t.hasAlarm === true && t.hasTime === true) {
    const at = parseDate(t.due);
    if (at) {
      const lead = leadMinutes(t);
      const moment = at.getTime() - lead * 60_000;
      if (Number.isFinite(moment)) {
        out.push({
          key: planKey(t, lead),
          moment,
          req: {
            title: titleOf(t),
            body: reminderBody(t, lead, at),
            silent,
            tag: notifTarget(t.id, 'plan', `${storedText(t.due)}|${lead}`),
          },
        });
      }
    }
  }

  if (t.deadlineAlert === true) {
    const d = parseDate(t.deadline);
    if (d) {
      out.push({
        key: deadlineKey(t),
        moment: deadlineNoticeMoment(d),
        req: { title: tr('Jutro deadline'), body: deadlineBody(t), silent, tag: notifTarget(t.id, 'deadline', storedText(t.deadline)) },
      });
    }
  }
  return out;
}

/** The fired record, made a plain map first when the Settings hold none (or something else). */
function firedRecord(): Record<string, number> {
  const f: unknown = state.settings.fired;
  if (!f || typeof f !== 'object' || Array.isArray(f)) state.settings.fired = {};
  return state.settings.fired;
}

function show(req: NotifyRequest): void {
  // The answer is not used: a reminder the system could not show stays fired all the same.
  void ask((b) => b.notify(req), false);
}

/** The moment of the last check of this run, to tell a wake from sleep by the gap since it. */
const mine = perApp(() => ({ lastCheck: null as number | null }));

/** A new run (or a test) starts without a last check: the first check has no gap to judge. */
export function resetAwayClock(): void {
  mine().lastCheck = null;
}

/** "Oddać zdjęcia, Sesja Kowalski and 3 more": the first few names, then how many others. */
export function awayBody(titles: readonly string[]): string {
  const named = titles.slice(0, AWAY_NAMED).map((t) => (t.trim() === '' ? '—' : t)).join(', ');
  const more = titles.length - AWAY_NAMED;
  return more > 0 ? tr('%1$s i jeszcze %2$d', named, more) : named;
}

/**
 * After a gap longer than the firing window (the computer slept, the timers stood still),
 * the reminders whose moment fell inside the gap and that were not shown: when any of them is
 * past its own window, all of them go into one "While you were away" notification instead of
 * a burst, or none at all. Recorded as fired; true when that notification was shown.
 */
function catchUp(since: number, now: number, fired: Record<string, number>): boolean {
  const missed: { key: string; moment: number; title: string }[] = [];
  for (const t of state.tasks) {
    if (!t || typeof t !== 'object' || (t.hasAlarm !== true && t.deadlineAlert !== true)) continue;
    for (const r of taskReminders(t)) {
      if (r.moment > since && r.moment <= now && !Object.hasOwn(fired, r.key)) missed.push({ key: r.key, moment: r.moment, title: titleOf(t) });
    }
  }
  if (!missed.some((m) => !isDueNow(m.moment, now))) return false;
  missed.sort((a, b) => a.moment - b.moment);
  for (const m of missed) fired[m.key] = now;
  // One line per task, however many of its reminders it missed.
  const titles = [...new Map(missed.map((m) => [m.title + '\u0000' + m.key.split('|')[1], m.title])).values()];
  show({ title: tr('Gdy Cię nie było'), body: awayBody(titles), silent: state.settings.notifSound === false, tag: null });
  return true;
}

/**
 * One check. Runs synchronously: it reads the task list once and records everything it shows
 * before anything else runs; the Settings save it starts finishes later.
 */
export function checkNotifications(now: number = clockNow()): void {
  const m = mine();
  const since = m.lastCheck;
  m.lastCheck = now;
  if (state.settings.notif === false) return;
  // Without a Host there is nowhere to show a reminder and nowhere to keep the record.
  if (!host()) return;
  const fired = firedRecord();
  let recorded = since !== null && now - since > FIRING_WINDOW_MS && catchUp(since, now, fired);
  for (const t of state.tasks) {
    if (!t || typeof t !== 'object') continue;
    // Most tasks have neither a reminder nor a deadline notice: skip them before any date work.
    if (t.hasAlarm !== true && t.deadlineAlert !== true) continue;
    for (const { key, req } of dueNotifications(t, now)) {
      if (Object.hasOwn(fired, key)) continue;
      fired[key] = now;
      recorded = true;
      show(req);
    }
  }
  if (recorded) {
    pruneFired(now);
    void persistSettings();
  }
}

/** Removes every fired entry more than 14 days old (and any without a readable moment). */
export function pruneFired(now: number = clockNow()): void {
  const fired = firedRecord();
  for (const [key, at] of Object.entries(fired)) {
    const ms = typeof at === 'number' ? at : Number(at);
    if (!Number.isFinite(ms) || now - ms > FIRED_KEEP_MS) delete fired[key];
  }
}
