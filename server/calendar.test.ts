// The calendar feed: what it holds (parsed back with node-ical), the rules calendar apps are
// strict about, its validators, and its address's life (new address, turned off).

import { describe, expect, test, afterEach } from 'vitest';
import ical from 'node-ical';
import { reqSerializer } from './app.js';
import { buildFeed, foldLine, type FeedRow } from './calendar.js';
import { BACKENDS, auth, openApp, signIn, signUp, sync, type TestApp } from './test/support.js';

/**
 * The payload is JSON text, as rows are stored, and fields come after the default title, so a case
 * may set its own. The fixed updatedAt keeps the feed's text the same from run to run.
 */
const task = (id: string, fields: Record<string, unknown>, updatedAt = 1_760_000_000_000): FeedRow => ({ id, payload: JSON.stringify({ id, title: `Task ${id}`, ...fields }), updated_at: updatedAt });

// 7 November 2025 in Warsaw (winter time) starts at 23:00 UTC the day before.
const NOV7 = '2025-11-06T23:00:00.000Z';

test('folding keeps every line within 75 octets, never splits a character, and unfolds to the same text', () => {
  // The lines hold characters of 1, 2 and 4 bytes. After 'SUMMARY:' (8 bytes) at most 16 cameras
  // fit, 8 + 16 × 4 = 72, since a 17th would make 76; such a line has to break early instead of
  // inside the character.
  for (const line of ['SUMMARY:short', `SUMMARY:${'a'.repeat(200)}`, `SUMMARY:${'ż'.repeat(100)}`, `SUMMARY:${'📷'.repeat(60)}`, `SUMMARY:${'x'.repeat(73)}📷📷`]) {
    const folded = foldLine(line);
    const pieces = folded.split('\r\n');
    // Counted in UTF-8 bytes, not in string length, and with the leading space of a continued line
    // included.
    for (const p of pieces) expect(Buffer.byteLength(p, 'utf8')).toBeLessThanOrEqual(75);
    expect(pieces.slice(1).every((p) => p.startsWith(' '))).toBe(true);
    expect(folded.replace(/\r\n /g, '')).toBe(line);
    // Finds the first half of a surrogate pair whose second half does not follow, which is what a
    // fold between the two would leave.
    expect(folded).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
  }
});

// The feed is fetched without any other proof, so whoever reads its path in a log could read the
// calendar. The query is dropped as well: client=X does not appear in the result.
test("the log never holds a feed's secret", () => {
  expect(reqSerializer({ method: 'GET', url: `/calendar/${'a'.repeat(64)}.ics?client=X` })).toEqual({ method: 'GET', url: '/calendar/<secret>.ics' });
});

describe('the feed', () => {
  const rows: FeedRow[] = [
    task('A', { due: NOV7, client: 'Kowalscy' }),
    task('B', { due: '2025-11-07T13:30:00.000Z', hasTime: true, hasAlarm: true, remindBefore: 15, title: 'Sesja ślubna' }),
    task('C', { deadline: NOV7, deadlineAlert: true, client: 'Nowak', title: 'Oddać zdjęcia' }),
    task('D', { due: NOV7, done: true }),
    task('E', { due: NOV7, archivedAt: '2025-11-08T10:00:00.000Z' }),
    task('F', { title: 'No day at all' }),
    // A phone app's date: seconds since 2001.
    task('G', { due: 784_162_800, client: 'nowak' }),
    { id: 'H', payload: 'not json', updated_at: 1 },
    { id: '__clients__', payload: '{"clients":["Nowak"]}', updated_at: 1 },
    task('I', { title: `Długi tytuł ${'ż'.repeat(120)}`, due: NOV7 }),
  ];

  test('open tasks with a day, deadlines and reminders; done, archived and dayless tasks stay out', () => {
    const text = buildFeed(rows, { timeZone: 'Europe/Warsaw' });
    const events = Object.values(ical.sync.parseICS(text)).filter((c) => c?.type === 'VEVENT') as ical.VEvent[];
    const byUid = new Map(events.map((e) => [e.uid, e]));
    // The UID is the task's id with the kind of its date, so a due day and a deadline get
    // different UIDs. Sorted, because the order of events is not the point here.
    expect([...byUid.keys()].sort()).toEqual(['A.due@tenvo', 'B.due@tenvo', 'C.deadline@tenvo', 'G.due@tenvo', 'I.due@tenvo']);

    const a = byUid.get('A.due@tenvo') as ical.VEvent;
    // Without hasTime a due date is a whole day. NOV7 is 23:00 UTC on the 6th, midnight in Warsaw,
    // hence DTSTART 20251107 below.
    expect(a.datetype).toBe('date');
    expect(a.summary).toBe('Task A — Kowalscy');
    expect(text).toContain('DTSTART;VALUE=DATE:20251107');

    const b = byUid.get('B.due@tenvo') as ical.VEvent;
    expect(b.start.toISOString()).toBe('2025-11-07T13:30:00.000Z');
    // The task has no end of its own; the event gets half an hour, 13:30 to 14:00.
    expect(b.end?.toISOString()).toBe('2025-11-07T14:00:00.000Z');
    // Cuts the raw text at each event's start, so that an alarm is looked for in the right event
    // and in its exact written form.
    const blockOf = (uid: string) => text.split('BEGIN:VEVENT').find((e) => e.includes(`UID:${uid}`)) ?? '';
    expect(blockOf('B.due@tenvo')).toMatch(/BEGIN:VALARM\r\nACTION:DISPLAY\r\nTRIGGER:-PT15M/);
    expect(blockOf('A.due@tenvo')).not.toContain('VALARM');

    const c = byUid.get('C.deadline@tenvo') as ical.VEvent;
    expect(c.summary).toBe('⚑ Oddać zdjęcia — Nowak');
    expect(c.datetype).toBe('date');
    // The alarm counts back from the start of the deadline's day: 15 hours before midnight is
    // 09:00 on the day before.
    expect(blockOf('C.deadline@tenvo')).toMatch(/TRIGGER:-PT15H/);
    expect(byUid.get('G.due@tenvo')?.summary).toBe('Task G — nowak');
  });

  test('CRLF line ends, lines folded at 75 octets, DTSTAMP on every event, the same text for the same rows', () => {
    const text = buildFeed(rows, { timeZone: 'Europe/Warsaw' });
    expect(text.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // With every CRLF pair taken out, a remaining CR or LF would be a bare line end.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    for (const line of text.split('\r\n')) expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
    expect(text).toMatch(/\r\n [^\r\n]/); // the long title was folded
    const events = text.split('BEGIN:VEVENT').slice(1);
    expect(events.every((e) => /\r\nDTSTAMP:\d{8}T\d{6}Z\r\n/.test(e))).toBe(true);
    // Reversed rows may move events about, so only the length is compared: nothing is lost or
    // added. The same rows in the same order must give the very same text.
    expect(buildFeed([...rows].reverse(), { timeZone: 'Europe/Warsaw' }).length).toBe(text.length);
    expect(buildFeed(rows, { timeZone: 'Europe/Warsaw' })).toBe(text);
  });

  test('one client only, in any letter case; all-day events fall on the days of the given zone', () => {
    // 'NOWAK' finds both 'Nowak' (C) and 'nowak' (G); A, of another client, and I, with none, fall
    // out.
    const only = Object.values(ical.sync.parseICS(buildFeed(rows, { timeZone: 'Europe/Warsaw', client: 'NOWAK' }))).filter((c) => c?.type === 'VEVENT');
    expect(only.map((e) => (e as ical.VEvent).uid).sort()).toEqual(['C.deadline@tenvo', 'G.due@tenvo']);
    // The same moment as in the first test, but 23:00 in UTC still belongs to the 6th.
    expect(buildFeed([task('A', { due: NOV7 })], { timeZone: 'UTC' })).toContain('DTSTART;VALUE=DATE:20251106');
  });
});

describe.each(BACKENDS)('the feed on %s', (backend) => {
  let t: TestApp;
  // Each test opens its own t, as their settings differ; this closes whichever one was opened.
  afterEach(() => t.close());

  // A row in the form sync takes; extra comes last and adds base_rev when a row that already
  // exists is changed.
  const row = (id: string, fields: Record<string, unknown>, at: number, extra: object = {}) => ({ id, payload: JSON.stringify({ id, title: id, ...fields }), updated_at: at, deleted: false, ...extra });

  test('fetched, parsed, new after a change, gone after a new address or when turned off', async () => {
    t = await openApp(backend, { requireConfirmation: false });
    const { token, email } = await signUp(t);
    const other = await signIn(t, email);
    expect((await t.app.inject({ method: 'GET', url: '/calendar/feed', headers: auth(token) })).json()).toEqual({ on: false });
    expect((await t.app.inject({ method: 'POST', url: '/calendar/feed', headers: auth(token), payload: { time_zone: 'Mars/Olympus' } })).statusCode).toBe(400);
    const made = await t.app.inject({ method: 'POST', url: '/calendar/feed', headers: auth(token), payload: { time_zone: 'Europe/Warsaw' } });
    const url = new URL(made.json().url as string);
    expect(url.pathname).toMatch(/^\/calendar\/[0-9a-f]{64}\.ics$/);
    // The other device sees that there is a feed, never its address.
    expect((await t.app.inject({ method: 'GET', url: '/calendar/feed', headers: auth(other) })).json()).toMatchObject({ on: true });
    // Stored as its hash only.
    const secret = url.pathname.slice('/calendar/'.length, -4);
    // Read past the API, straight from the table, because no answer shows what is stored.
    const stored = await t.store.db.tx((tx) => tx.all<{ secret_hash: string }>('SELECT secret_hash FROM calendar_feeds'), 'read');
    expect(stored).toHaveLength(1);
    expect(stored[0].secret_hash).not.toContain(secret);

    // t2 is done, so t1 alone may come out in the feed.
    await sync(t, token, 0, [row('t1', { due: NOV7 }, 1000), row('t2', { due: NOV7, done: true }, 1001)]);
    // No token is sent: the secret in the path is the whole proof.
    const r1 = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(r1.statusCode).toBe(200);
    expect(r1.headers['content-type']).toBe('text/calendar; charset=utf-8');
    const uids = Object.values(ical.sync.parseICS(r1.body)).filter((c) => c?.type === 'VEVENT').map((e) => (e as ical.VEvent).uid);
    expect(uids).toEqual(['t1.due@tenvo']);
    const etag = r1.headers.etag as string;
    expect(r1.headers['last-modified']).toBeTruthy();

    // Unchanged: 304, by ETag and by date.
    expect((await t.app.inject({ method: 'GET', url: url.pathname, headers: { 'if-none-match': etag } })).statusCode).toBe(304);
    expect((await t.app.inject({ method: 'GET', url: url.pathname, headers: { 'if-modified-since': r1.headers['last-modified'] as string } })).statusCode).toBe(304);
    // One client only is another answer.
    const mine = await t.app.inject({ method: 'GET', url: `${url.pathname}?client=Nobody`, headers: { 'if-none-match': etag } });
    // The ETag of the full feed does not match the filtered one. With a 304 here, the calendar app
    // would go on showing every client's tasks.
    expect(mine.statusCode).toBe(200);
    // No matching task gives an empty calendar with status 200, not a 404.
    expect(mine.body).not.toContain('VEVENT');

    // A change (the task done on the other device) gives a new ETag and leaves the feed.
    await sync(t, other, 0, [row('t1', { due: NOV7, done: true }, 2000, { base_rev: 1 })]);
    // The old ETag is sent again and must no longer match, or the done task would stay in the
    // calendar.
    const r2 = await t.app.inject({ method: 'GET', url: url.pathname, headers: { 'if-none-match': etag } });
    expect(r2.statusCode).toBe(200);
    expect(r2.headers.etag).not.toBe(etag);
    expect(r2.body).not.toContain('VEVENT');

    // A new address: the old one stops at once.
    const again = await t.app.inject({ method: 'POST', url: '/calendar/feed', headers: auth(token), payload: { time_zone: 'Europe/Warsaw' } });
    const url2 = new URL(again.json().url as string);
    expect(url2.pathname).not.toBe(url.pathname);
    // There is one address at a time: making a new one ends the old, so a leaked address can be
    // replaced.
    expect((await t.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: url2.pathname })).statusCode).toBe(200);

    // Turned off: gone.
    expect((await t.app.inject({ method: 'DELETE', url: '/calendar/feed', headers: auth(token) })).statusCode).toBe(204);
    expect((await t.app.inject({ method: 'GET', url: url2.pathname })).statusCode).toBe(404);
    // This path lies beside the secret addresses but manages the feed, so it asks for a token.
    expect((await t.app.inject({ method: 'GET', url: '/calendar/feed' })).statusCode).toBe(401);
  });

  test('guessing addresses is stopped per client address; one feed is limited on its own', async () => {
    t = await openApp(backend, { requireConfirmation: false, rateLimit: { perAddress: 3, perEmail: 10, windowMs: 60_000 } });
    const { token } = await signUp(t);
    // An empty payload is enough; the time zone may be left out.
    const url = new URL((await t.app.inject({ method: 'POST', url: '/calendar/feed', headers: auth(token), payload: {} })).json().url as string);
    const codes: number[] = [];
    // Twelve fetches pass and the 13th gets 429, although perAddress is 3: fetches of a real feed
    // count against a limit of their own.
    for (let i = 0; i < 13; i++) codes.push((await t.app.inject({ method: 'GET', url: url.pathname })).statusCode);
    expect(codes.slice(0, 12).every((c) => c === 200)).toBe(true);
    expect(codes[12]).toBe(429);
    const guesses: number[] = [];
    // Three misses use up perAddress, 3, and the fourth gets 429. 'x.ics', which has not even the
    // form of a secret, counts as a miss too, while the 13 fetches above did not count here.
    for (const bad of ['x.ics', `${'a'.repeat(64)}.ics`, `${'b'.repeat(64)}.ics`, `${'c'.repeat(64)}.ics`]) guesses.push((await t.app.inject({ method: 'GET', url: `/calendar/${bad}` })).statusCode);
    expect(guesses).toEqual([404, 404, 404, 429]);
  });
});
