// A private calendar feed of the account's open tasks, for any calendar app to subscribe to:
// `/calendar/<secret>.ics`, the secret 32 random bytes that only the App that asked for it
// ever sees (the service keeps its hash, like a token). Tasks with a day are events, all
// day or 30 minutes from their hour; deadlines are all-day events "⚑ title — client";
// reminders are alarms. Calendar apps poll often: an unchanged account answers 304.

import { createHash } from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Object as TObject, Optional, String as TString, Unknown } from '@sinclair/typebox';
import ical, { ICalAlarmType, ICalCalendarMethod } from 'ical-generator';
import { CLIENTS_ROW_ID } from '../protocol/sync.js';
import { digest, newSecret } from './crypto.js';
import { ApiError } from './errors.js';
import { fieldsOf } from './pages.js';
import { sessionOf } from './sessions.js';
import type { FeedRow } from './store/feeds.js';

/** Raised when what the feed says for the same rows changes, so that old ETags stop matching. */
const FEED_FORMAT = 1;
const TIMED_MS = 30 * 60_000;
/** The phone apps count dates in seconds from 2001-01-01 UTC. */
const APPLE_EPOCH_S = 978_307_200;
const SECRET_RE = /^[0-9a-f]{64}$/;
const MAX_CLIENT = 200;

export type { FeedRow } from './store/feeds.js';

export interface FeedOptions {
  /** The time zone whose days the all-day events fall on (the App's, given when the feed was made). */
  timeZone: string;
  /** Only tasks of this client (compared without regard to case). */
  client?: string | null;
}

function dateOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? (v + APPLE_EPOCH_S) * 1000 : null;
  if (typeof v !== 'string' || v === '') return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : t;
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The calendar day of `ms` in `timeZone`, as midnight UTC of that day (how all-day dates are written). */
function dayIn(ms: number, timeZone: string): Date {
  let f = dayFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, f);
  }
  const [y, m, d] = f.format(new Date(ms)).split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d));
}

export function isTimeZone(tz: unknown): tz is string {
  if (typeof tz !== 'string' || tz.length === 0 || tz.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * Folds one content line at 75 octets (RFC 5545 3.1), never inside a character. The
 * library folds a whole calendar through a new TextEncoder per character, which costs
 * seconds for a few thousand events; its events' own text comes unfolded, so they are
 * folded here.
 */
export function foldLine(line: string): string {
  if (line.length <= 18) return line;
  let bytes = 0;
  let out = '';
  let start = 0;
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    let n: number;
    let w = 1;
    if (c < 0x80) n = 1;
    else if (c < 0x800) n = 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < line.length) {
      n = 4;
      w = 2;
    } else n = 3;
    if (bytes + n > 75) {
      out += `${line.slice(start, i)}\r\n `;
      start = i;
      bytes = 1;
    }
    bytes += n;
    i += w - 1;
  }
  return start === 0 ? line : out + line.slice(start);
}

function foldAll(text: string): string {
  return text
    .split('\r\n')
    .map(foldLine)
    .join('\r\n');
}

/** The feed's text for the rows of an account (deleted rows already left out). */
export function buildFeed(rows: FeedRow[], opts: FeedOptions): string {
  const only = opts.client ? opts.client.trim().toLowerCase() : '';
  const cal = ical({
    name: only ? `Tenvo — ${opts.client?.trim()}` : 'Tenvo',
    prodId: { company: 'Tenvo', product: 'Tenvo', language: 'EN' },
    method: ICalCalendarMethod.PUBLISH,
    ttl: 15 * 60,
  });
  // The calendar's own lines, without events, folded by the library; the events go in before its end.
  const shell = cal.toString();
  const end = shell.lastIndexOf('END:VCALENDAR');
  const parts: string[] = [shell.slice(0, end)];
  for (const row of rows) {
    if (row.id === CLIENTS_ROW_ID) continue;
    let t: Record<string, unknown>;
    try {
      const v = JSON.parse(row.payload) as unknown;
      if (typeof v !== 'object' || v === null || Array.isArray(v)) continue;
      t = v as Record<string, unknown>;
    } catch {
      continue;
    }
    if (t.done === true || (t.archivedAt !== null && t.archivedAt !== undefined && t.archivedAt !== '')) continue;
    const client = text(t.client);
    if (only && client.toLowerCase() !== only) continue;
    const title = text(t.title) || '—';
    const details = text(t.details);
    const stamp = new Date(Number.isFinite(row.updated_at) ? row.updated_at : 0);
    const due = dateOf(t.due);
    if (due !== null) {
      const timed = t.hasTime === true;
      const e = cal.createEvent({
        id: `${row.id}.due@tenvo`,
        summary: client ? `${title} — ${client}` : title,
        description: details || undefined,
        stamp,
        lastModified: stamp,
        ...(timed ? { start: new Date(due), end: new Date(due + TIMED_MS) } : { start: dayIn(due, opts.timeZone), allDay: true }),
      });
      if (timed && t.hasAlarm === true) {
        const before = Math.max(0, Number(t.remindBefore) || 0);
        e.createAlarm({ type: ICalAlarmType.display, trigger: before * 60, description: title });
      }
      parts.push(foldAll(e.toString()));
    }
    const deadline = dateOf(t.deadline);
    if (deadline !== null) {
      const e = cal.createEvent({
        id: `${row.id}.deadline@tenvo`,
        summary: client ? `⚑ ${title} — ${client}` : `⚑ ${title}`,
        description: details || undefined,
        stamp,
        lastModified: stamp,
        start: dayIn(deadline, opts.timeZone),
        allDay: true,
      });
      // The App's own notice comes at 9:00 on the day before: 15 hours before the day begins.
      if (t.deadlineAlert === true) e.createAlarm({ type: ICalAlarmType.display, trigger: 15 * 3600, description: `⚑ ${title}` });
      parts.push(foldAll(e.toString()));
    }
  }
  parts.push('END:VCALENDAR\r\n');
  return parts.join('');
}

// ---- routes -----------------------------------------------------------------------------

const FeedFile = TObject({ file: TString() });
/** A feed of one client's tasks: `?client=`, compared without regard to case. */
const FeedQuery = TObject({ client: Optional(Unknown()) });

/** HTTP dates have whole seconds. */
const httpDate = (ms: number) => new Date(Math.floor(ms / 1000) * 1000).toUTCString();

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { serverConfig: config, store, clock } = app;
  const feeds = store.feeds;
  const windowMs = config.rateLimit.windowMs;
  // Calendar apps ask every few minutes, and several devices may follow one feed.
  const perFeed = config.rateLimit.perAddress * 4;
  const missesPerAddress = config.rateLimit.perAddress;

  app.get('/calendar/feed', { preHandler: app.requireSession }, async (req) => {
    const f = await feeds.ofAccount(sessionOf(req).account.id);
    return f ? { on: true, created_at: f.createdAt } : { on: false };
  });

  app.post('/calendar/feed', { preHandler: app.requireSession }, async (req) => {
    // No body at all is a feed in UTC, like an empty one.
    const b = fieldsOf(req.body);
    const timeZone = b.time_zone === undefined ? 'UTC' : b.time_zone;
    if (!isTimeZone(timeZone)) throw new ApiError('invalid_request', 'time_zone');
    const secret = newSecret();
    await feeds.replace(sessionOf(req).account.id, digest(secret), timeZone, clock());
    return { url: `${config.publicUrl}/calendar/${secret}.ics` };
  });

  app.delete('/calendar/feed', { preHandler: app.requireSession }, async (req, reply) => {
    await feeds.remove(sessionOf(req).account.id);
    return reply.code(204).send();
  });

  app.get('/calendar/:file', { schema: { params: FeedFile, querystring: FeedQuery } }, async (req, reply) => {
    const file = req.params.file;
    const secret = file.endsWith('.ics') ? file.slice(0, -4) : '';
    const missKey = `cal-miss:${req.ip}`;
    const hash = SECRET_RE.test(secret) ? digest(secret) : null;
    // Counted before the address is looked up: someone trying addresses is stopped long
    // before any could be found, and one feed asked too often waits too.
    const keys: { key: string; max: number }[] = [{ key: missKey, max: missesPerAddress }];
    if (hash !== null) keys.push({ key: `cal-feed:${hash}`, max: perFeed });
    await store.limits.attempt(keys, windowMs, clock());
    const feed = hash === null ? null : await feeds.bySecret(hash);
    if (!feed) throw new ApiError('not_found');
    // A known address was no guess.
    await store.limits.forgive([missKey]);

    const client = typeof req.query.client === 'string' ? req.query.client.slice(0, MAX_CLIENT) : '';
    const etag = `"${createHash('sha256').update(`${FEED_FORMAT}|${feed.rev}|${feed.createdAt}|${feed.timeZone}|${client.trim().toLowerCase()}`).digest('base64url').slice(0, 27)}"`;
    const lastModified = Math.min(clock(), Math.max(feed.createdAt, feed.lastChange));
    reply.header('etag', etag).header('last-modified', httpDate(lastModified)).header('cache-control', 'private, no-cache');

    const inm = req.headers['if-none-match'];
    const ims = req.headers['if-modified-since'];
    const fresh =
      inm !== undefined
        ? inm.split(',').some((t) => t.trim().replace(/^W\//, '') === etag || t.trim() === '*')
        : ims !== undefined && !Number.isNaN(Date.parse(ims)) && Math.floor(lastModified / 1000) * 1000 <= Date.parse(ims);
    if (fresh) return reply.code(304).send();

    const body = buildFeed(await feeds.liveRows(feed.accountId), { timeZone: feed.timeZone, client: client || null });
    return reply.type('text/calendar; charset=utf-8').header('content-disposition', 'inline; filename="tenvo.ics"').send(body);
  });
};

export const calendarFeed = fp(routes, { name: 'calendar', fastify: '5.x', encapsulate: true, dependencies: ['context', 'boundary', 'sessions'] });
