// The /sync, /restore and /restore/undo exchanges through inject, on SQLite and PostgreSQL.

import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { MAX_REPLY_BYTES, MAX_ROW_BYTES, assertSyncReply, type ServerRow } from '../protocol/sync.js';
import { BACKENDS, auth, openApp, signIn, signUp, sync, taskRow, type Row, type TestApp } from './test/support.js';

/** Downloads everything after `since`, following cut replies; yields the rows and the cursor. */
async function downloadAll(t: TestApp, token: string, since = 0): Promise<{ rows: ServerRow[]; now: number; requests: number }> {
  const rows: ServerRow[] = [];
  let requests = 0;
  // Only a reply without `more` ends the loop. Each request sends no rows, so the download itself
  // never moves the account's revision.
  for (;;) {
    const r = await sync(t, token, since, []);
    expect(r.statusCode).toBe(200);
    const body = r.json();
    assertSyncReply(body);
    requests++;
    rows.push(...body.changes);
    if (body.more !== true) {
      // The exchange looks one row past its limit before it sets `more`, so a last page of exactly
      // 2000 rows would come without it and fail here. Tests that use this helper must leave fewer
      // than 2000 rows for the final page.
      expect(body.changes.length).toBeLessThan(2000);
      return { rows, now: body.now, requests };
    }
    // A cut reply has to move the cursor forward; with an unchanged `now` the next request would
    // fetch the same page for ever.
    expect(body.now).toBeGreaterThan(since);
    since = body.now;
  }
}

describe.each(BACKENDS)('sync on %s', (backend) => {
  let t: TestApp;
  let a: string; // device A of the account
  let b: string; // device B of the same account
  let email: string;
  beforeEach(async () => {
    // Each test gets an app of its own with no rows in it, which is why exact revisions and a
    // `now` of 0 can be expected below.
    t = await openApp(backend, { requireConfirmation: false });
    ({ token: a, email } = await signUp(t));
    // A second sign-in gives the same account another session, and the exchange tells writers
    // apart by session: what A sends reaches B, while A's own replies leave it out.
    b = await signIn(t, email);
  });
  afterEach(() => t.close());

  test('rows reach the other device byte for byte, with revisions that grow', async () => {
    // Parsing this text and writing it again would change it: the spaces would go and 2.50 would
    // become 2.5. The doubled backslash leaves a JSON escape in the payload, not a real NUL
    // character, which would be refused as "bad_payload".
    const odd = '{"id":"t1", "title":"Zażółć \\"gęślą\\" \\u0000 ✓ 𝄞","unknownField":{"nested":[1,2.50,null]} }';
    const r = await sync(t, a, 0, [
      { id: 't1', payload: odd, updated_at: 1700000000123, deleted: false },
      taskRow('t2', 1700000000456.5),
      { id: '__clients__', payload: '{"clients":["Ala"],"clientsModifiedAt":"2024-01-01T00:00:00.000Z","hidden":[]}', updated_at: 1704067200000, deleted: false },
    ]);
    expect(r.statusCode).toBe(200);
    const body = r.json();
    expect(body.results.map((x: { status: string }) => x.status)).toEqual(['applied', 'applied', 'applied']);
    const revs = body.results.map((x: { rev: number }) => x.rev);
    expect(revs[0]).toBeLessThan(revs[1]);
    expect(revs[1]).toBeLessThan(revs[2]);
    // The sender is not sent its own rows back: it has them, and their revisions.
    expect(body.changes).toEqual([]);
    const got = await downloadAll(t, b);
    expect(got.rows.map((x) => x.id)).toEqual(['t1', 't2', '__clients__']);
    expect(got.rows[0]).toEqual({ id: 't1', payload: odd, updated_at: 1700000000123, deleted: false, rev: revs[0] });
    // Times may carry a fraction of a millisecond, and it must survive storage: rounding it could
    // turn a later change into a tie, which the stored row wins.
    expect(got.rows[1].updated_at).toBe(1700000000456.5);
    // An uncut reply puts its cursor at the account's newest revision, here that of the last row
    // sent.
    expect(got.now).toBe(revs[2]);
    // Nothing new after the cursor.
    expect((await sync(t, b, got.now, [])).json().changes).toEqual([]);
  });

  test('a row another device wrote between one device’s uploads reaches it; its own only from 0 or when lost', async () => {
    // Revisions start at 1 in a new account: a1 and a2 take 1 and 2, so `first.now` is 2. Below,
    // b1 takes 3, a3 takes 4 and a4 takes 5, and the expected lists follow that order.
    const first = (await sync(t, a, 0, [taskRow('a1', 1), taskRow('a2', 1)])).json();
    // This request's own rows are in its results, never also among the changes.
    expect(first.changes).toEqual([]);
    await sync(t, b, 0, [taskRow('b1', 1)]);
    // From 0 the device may hold nothing: its earlier rows come back too (a lost task file).
    const second = (await sync(t, a, 0, [taskRow('a3', 1)])).json();
    expect(second.changes.map((c: ServerRow) => c.id)).toEqual(['a1', 'a2', 'b1']);
    // `now` covers this request's own write too: the changes end at b1 with revision 3, yet the
    // cursor is 4, the revision given to a3. Were it 3, the device would have to pass over its own
    // row next time.
    expect(second.now).toBe(second.results[0].rev);
    // After a cursor the session's own rows stay out: it learnt them from its results …
    const again = (await sync(t, a, first.now, [taskRow('a4', 1)])).json();
    expect(again.changes.map((c: ServerRow) => c.id)).toEqual(['b1']);
    // … unless it says it lost them, catching up after a cut reply.
    expect((await sync(t, a, first.now, [], { own: true })).json().changes.map((c: ServerRow) => c.id)).toEqual(['b1', 'a3', 'a4']);
    // Only a4 is missing from `keep`. Its deletion is stored with no writer, and the filter that
    // hides a session's own rows lets such rows through, so A hears of it although A wrote a4
    // itself.
    const restore = await t.app.inject({ method: 'POST', url: '/restore', headers: auth(a), payload: { keep: ['a1', 'a2', 'a3', 'b1'], at: 5 } });
    expect(restore.json().removed).toBe(1);
    // The service's own deletion goes to every device, the one that asked for it included.
    expect((await sync(t, a, again.now, [])).json().changes.map((c: ServerRow) => [c.id, c.deleted])).toEqual([['a4', true]]);
  });

  test('a row equal to the stored one is applied at its revision and written nowhere', async () => {
    const row = taskRow('same', 1000);
    const first = (await sync(t, a, 0, [row])).json().results[0];
    const seen = await downloadAll(t, b);
    // Signing in again re-sends the whole store, with or without the revisions it held.
    const fresh = await signIn(t, email);
    // The same row goes twice in one request, without and with the current `base_rev`. The second
    // would win as a change made on the current revision, so equality has to be settled before
    // `base_rev` is looked at, or each new sign-in would give every row a new revision.
    const again = (await sync(t, fresh, 0, [row, { ...row, base_rev: first.rev }])).json();
    expect(again.results).toEqual([
      { id: 'same', status: 'applied', rev: first.rev },
      { id: 'same', status: 'applied', rev: first.rev },
    ]);
    // An unchanged `now` shows that the account's counter stood still, not merely that no row was
    // listed.
    expect((await sync(t, b, seen.now, [])).json()).toEqual({ now: seen.now, changes: [], results: [] });
    // A deletion equal to a stored deletion is no new revision either.
    const del = { ...row, payload: '{}', deleted: true, updated_at: 2000 };
    // Time 2000 is later than the stored 1000, so this first deletion is a real change with a new
    // revision; the repeat from the other session below must get that same revision back.
    const gone = (await sync(t, a, 0, [del])).json().results[0].rev;
    expect((await sync(t, fresh, 0, [del])).json().results[0]).toEqual({ id: 'same', status: 'applied', rev: gone });
  });

  // Real revisions are known only while a test runs, so `base_rev` holds a marker here: CUR is the
  // stored row's revision, CUR_TEXT the same as a string, and OLD the revision before it. A case
  // without a marker sends no `base_rev`.
  type Case = { name: string; send: Partial<Row>; status: string };
  const cases: Case[] = [
    { name: 'same base_rev wins even with an older time', send: { updated_at: 500, base_rev: 'CUR' }, status: 'applied' },
    { name: 'same base_rev sent back as text wins too', send: { updated_at: 500, base_rev: 'CUR_TEXT' }, status: 'applied' },
    { name: 'no base_rev and a later time wins', send: { updated_at: 2001 }, status: 'applied' },
    { name: 'no base_rev and the same time keeps the server row', send: { updated_at: 2000, payload: '{"id":"x","title":"mine"}' }, status: 'conflict' },
    { name: 'an older base_rev and an earlier time loses', send: { updated_at: 1999, base_rev: 'OLD' }, status: 'conflict' },
    { name: 'an older base_rev and a later time wins', send: { updated_at: 2500, base_rev: 'OLD' }, status: 'applied' },
    { name: 'a deletion follows the same rule: tie loses', send: { updated_at: 2000, deleted: true, payload: '{}' }, status: 'conflict' },
    { name: 'a deletion with the current base_rev is applied', send: { updated_at: 10, deleted: true, payload: '{}', base_rev: 'CUR' }, status: 'applied' },
  ];
  test.each(cases)('conflict rule: $name', async (c) => {
    // Sets up the stored row that the cases meet: A writes x at time 1000, then B replaces it at
    // time 2000 on top of A's revision. The first revision is thus out of date and the second is
    // current, and 1999, 2000 and 2001 fall just before, on and just after the stored time.
    const first = (await sync(t, a, 0, [taskRow('x', 1000)])).json().results[0].rev;
    const second = (await sync(t, b, 0, [taskRow('x', 2000, { base_rev: first })])).json().results[0];
    expect(second.status).toBe('applied');
    const base = c.send.base_rev === 'CUR' ? second.rev : c.send.base_rev === 'CUR_TEXT' ? String(second.rev) : c.send.base_rev === 'OLD' ? first : undefined;
    // The order of the spreads matters: the case's fields replace those of `taskRow`, and
    // `base_rev` comes last so that the real revision replaces the marker.
    const row = { ...taskRow('x', c.send.updated_at as number), ...c.send, base_rev: base };
    if (base === undefined) delete row.base_rev;
    const res = (await sync(t, a, 0, [row])).json().results[0];
    expect(res.status).toBe(c.status);
    if (c.status === 'conflict') {
      // The loser is told the whole winning row with its revision, so the device can take it over
      // without another request.
      expect(res.current).toEqual({ id: 'x', payload: taskRow('x', 2000).payload, updated_at: 2000, deleted: false, rev: second.rev });
    } else {
      expect(res.rev).toBeGreaterThan(second.rev);
      // Device B receives the winner, deletions included.
      const got = (await sync(t, b, second.rev, [])).json().changes;
      // B's cursor stands at its own write, so this list holds just what came after it: one row,
      // exactly as A sent it.
      expect(got).toEqual([{ id: 'x', payload: row.payload, updated_at: row.updated_at, deleted: row.deleted, rev: res.rev }]);
    }
  });

  test('a reply is cut at 2000 rows and continues from its now without loss', async () => {
    const ids: string[] = [];
    // 2500 rows go up in five requests because one request may carry at most 500. Their times
    // repeat from batch to batch, so only the revisions give the download a usable order.
    for (let batch = 0; batch < 5; batch++) {
      const rows = Array.from({ length: 500 }, (_, i) => taskRow(`r${batch * 500 + i}`, 1000 + i));
      ids.push(...rows.map((r) => r.id));
      expect((await sync(t, a, 0, rows)).statusCode).toBe(200);
    }
    // Another device writes in the middle of the download.
    const first = (await sync(t, b, 0, [])).json();
    expect(first.changes).toHaveLength(2000);
    expect(first.now).toBe(first.changes[1999].rev);
    // This row gets revision 2501, beyond the page already read up to 2000. The rest is then 501
    // rows, revisions 2001 to 2501, which fit in one more page.
    await sync(t, a, 0, [taskRow('late', 5000)]);
    const rest = await downloadAll(t, b, first.now);
    const seen = [...first.changes, ...rest.rows].map((r: ServerRow) => r.id);
    // Duplicates are looked for before the sorted comparison: a cursor set too low would repeat
    // rows, one set too high would lose some.
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.sort()).toEqual([...ids, 'late'].sort());
  });

  test('large payloads: a row over the limit is refused alone, a reply stays under 8 MiB and says more is waiting', async () => {
    // 38 payloads of 200,000 characters make about 7.6 MB, which still fits in one request body
    // under 8 MiB but leaves little room in a reply for anything more.
    const big = 'x'.repeat(200_000);
    const rows = Array.from({ length: 38 }, (_, i) => taskRow(`big${i}`, 1000, { payload: JSON.stringify({ note: big }) }));
    const r = (await sync(t, a, 0, rows)).json();
    expect(r.results.filter((x: { status: string }) => x.status === 'applied')).toHaveLength(38);
    // The largest task a backup may hold passes (multi-byte text counted in bytes); a row
    // past the limit is refused without touching the rest of its request.
    const largest = JSON.stringify({ id: 'largest', title: 'ż'.repeat(2000), details: 'ż'.repeat(100_000), client: 'ż'.repeat(100_000), subtasks: Array.from({ length: 500 }, () => ({ title: 'ż'.repeat(2000) })) });
    expect((await sync(t, a, 0, [taskRow('largest', 1000, { payload: largest })])).json().results).toEqual([{ id: 'largest', status: 'applied', rev: expect.any(Number) }]);
    const over = (await sync(t, a, 0, [taskRow('small', 1000), taskRow('huge', 1000, { payload: 'y'.repeat(MAX_ROW_BYTES) })])).json();
    // The refused row takes no revision and does not stop the loop over the request, so its
    // neighbour is stored as if sent alone. Results keep the order of the request.
    expect(over.results).toEqual([
      { id: 'small', status: 'applied', rev: expect.any(Number) },
      { id: 'huge', status: 'rejected', reason: 'too_large' },
    ]);
    const first = await sync(t, b, 0, []);
    expect(Buffer.byteLength(first.body)).toBeLessThan(MAX_REPLY_BYTES);
    const page1 = first.json();
    // 40 rows are stored. The 38 big ones take about 7.6 MB and the next in revision order,
    // "largest", about 2.4 MB because each of its letters is two bytes, so at most 38 rows can
    // come in the first page.
    expect(page1.changes.length).toBeLessThan(39);
    expect(page1.more).toBe(true);
    // The short reply's cursor stops at its last row; the next request brings the rest.
    expect(page1.now).toBe(page1.changes.at(-1).rev);
    const rest = await downloadAll(t, b, page1.now);
    // "huge" is missing from the expected ids because it was refused and never stored.
    expect([...page1.changes, ...rest.rows].map((c: ServerRow) => c.id).sort()).toEqual([...rows.map((x) => x.id), 'largest', 'small'].sort());
  });

  test('conflict results count against the reply budget: past it they come without current, and a resend brings them', async () => {
    // 400 notes of 21,000 characters make 8,400,000 bytes, just over the 8,388,608 of 8 MiB, so
    // one reply cannot carry all the winning rows. B uploads them a hundred at a time, about 2.1
    // MB each, to stay within the limit on request bodies.
    const note = 'n'.repeat(21_000);
    const ids = Array.from({ length: 400 }, (_, i) => `c${i}`);
    const first = (await sync(t, a, 0, ids.map((id) => taskRow(id, 1000)))).json();
    const revs = new Map<string, number>(first.results.map((x: { id: string; rev: number }) => [x.id, x.rev]));
    // Device B rewrites every row with a large note; device A then sends 400 stale edits.
    for (let i = 0; i < 400; i += 100) await sync(t, b, 0, ids.slice(i, i + 100).map((id) => taskRow(id, 5000, { payload: JSON.stringify({ id, note }), base_rev: revs.get(id) })));
    let pending = ids;
    let replies = 0;
    while (pending.length > 0) {
      // Every edit must lose: its `base_rev` is the revision from before B's rewrite, and its time
      // of 2000 is earlier than B's 5000. Resending a deferred row unchanged therefore asks for
      // the winner again without any risk of overwriting it.
      const r = await sync(t, a, 0, pending.map((id) => taskRow(id, 2000, { base_rev: revs.get(id) })));
      expect(Buffer.byteLength(r.body)).toBeLessThan(MAX_REPLY_BYTES);
      const body = r.json();
      assertSyncReply(body);
      // A deferred conflict is known by the missing `current`; it carries a reason instead.
      const deferred = body.results.filter((x) => x.status === 'conflict' && !('current' in x)).map((x) => x.id);
      expect(body.results.every((x) => x.status === 'conflict')).toBe(true);
      // A asks from 0, so B's rows also compete as changes for whatever budget the conflicts
      // leave. They never fit whole, so a reply that lists some of them is a cut one and says
      // `more` even when no conflict was deferred.
      expect(body.more === true).toBe(deferred.length > 0 || body.changes.length > 0);
      // Each round has to settle at least one row, or this loop would never end.
      expect(deferred.length).toBeLessThan(pending.length);
      pending = deferred;
      replies++;
    }
    // One reply would mean that the budget was never reached and deferral never tested.
    expect(replies).toBeGreaterThan(1);
  });

  // `raw` goes out as it stands, and otherwise `payload` is turned into JSON. The choice is made
  // with `??`, so the empty string of the empty body case is really sent and does not fall back to
  // the text "null".
  type Bad = { name: string; payload: unknown; raw?: string; error: string; status: number; contentType?: string };
  // A valid row that travels beside the faulty ones: one malformed row refuses the whole request,
  // unlike an oversized payload, which is refused alone.
  const good = taskRow('ok', 1000);
  // The counts sit one past what is allowed: 501 rows where 500 pass. The NUL and the lone
  // surrogate are sent as JSON escapes, so the body itself parses and the fault shows only in the
  // decoded payload.
  const bad: Bad[] = [
    { name: 'malformed JSON', payload: null, raw: '{"since":0,"changes":[', error: 'bad_json', status: 400 },
    { name: 'an empty body', payload: null, raw: '', error: 'bad_json', status: 400 },
    { name: 'since as text', payload: { since: '0', changes: [good], protocol: 2 }, error: 'invalid_request', status: 400 },
    { name: 'changes not a list', payload: { since: 0, changes: {}, protocol: 2 }, error: 'invalid_request', status: 400 },
    { name: 'updated_at as text', payload: { since: 0, changes: [good, { ...good, id: 'b', updated_at: '1000' }], protocol: 2 }, error: 'invalid_request', status: 400 },
    { name: 'payload not text', payload: { since: 0, changes: [good, { ...good, id: 'b', payload: { a: 1 } }], protocol: 2 }, error: 'invalid_request', status: 400 },
    { name: 'deleted missing', payload: { since: 0, changes: [{ id: 'b', payload: '{}', updated_at: 1 }], protocol: 2 }, error: 'invalid_request', status: 400 },
    { name: 'an id of 65 characters', payload: { since: 0, changes: [good, { ...good, id: 'a'.repeat(65) }], protocol: 2 }, error: 'bad_row_id', status: 400 },
    { name: 'an empty id', payload: { since: 0, changes: [good, { ...good, id: '' }], protocol: 2 }, error: 'bad_row_id', status: 400 },
    { name: 'a reserved id', payload: { since: 0, changes: [good, { ...good, id: '__meta' }], protocol: 2 }, error: 'bad_row_id', status: 400 },
    { name: 'a payload with NUL', payload: { since: 0, changes: [good, { ...good, id: 'b', payload: 'a\u0000b' }], protocol: 2 }, error: 'bad_payload', status: 400 },
    { name: 'a lone surrogate', payload: { since: 0, changes: [good, { ...good, id: 'b', payload: 'a\ud800' }], protocol: 2 }, error: 'bad_payload', status: 400 },
    { name: 'protocol 1', payload: { since: 0, changes: [good], protocol: 1 }, error: 'bad_protocol', status: 400 },
    { name: '501 rows', payload: { since: 0, changes: Array.from({ length: 501 }, (_, i) => taskRow(`n${i}`, 1)), protocol: 2 }, error: 'too_many_changes', status: 413 },
    { name: 'a body over 8 MiB', payload: { since: 0, changes: [{ ...good, payload: 'z'.repeat(8 * 1024 * 1024) }], protocol: 2 }, error: 'body_too_large', status: 413 },
    { name: 'not JSON at all', payload: null, raw: 'since=0', contentType: 'text/plain', error: 'unsupported_media', status: 415 },
  ];
  test.each(bad)('refused and nothing applied: $name', async (c) => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/sync',
      headers: { ...auth(a), 'content-type': c.contentType ?? 'application/json' },
      payload: c.raw ?? JSON.stringify(c.payload),
    });
    expect(r.statusCode).toBe(c.status);
    expect(r.json()).toMatchObject({ error: c.error, message: expect.any(String) });
    // B reads from 0 and finds `now` at 0, so not even a revision was spent and the good row of
    // the same request was not kept.
    expect((await sync(t, b, 0, [])).json()).toEqual({ now: 0, changes: [], results: [] });
  });

  test('messages are Polish, English when asked', async () => {
    // The same broken body is sent twice, and only the `accept-language` header differs; without
    // that header the answer is in Polish.
    const pl = await t.app.inject({ method: 'POST', url: '/sync', headers: { ...auth(a), 'content-type': 'application/json' }, payload: '{' });
    const en = await t.app.inject({ method: 'POST', url: '/sync', headers: { ...auth(a), 'content-type': 'application/json', 'accept-language': 'en-GB,en;q=0.8' }, payload: '{' });
    expect(pl.json().message).toBe('Treść żądania nie jest poprawnym JSON-em.');
    expect(en.json().message).toBe('The request body is not valid JSON.');
  });

  test('two accounts never see or touch each other’s rows', async () => {
    const other = await signUp(t);
    await sync(t, a, 0, [taskRow('same-id', 1000)]);
    // The time 500 is earlier than the 1000 of A's row with the same id, so if accounts shared
    // rows this would be a conflict.
    const r = (await sync(t, other.token, 0, [taskRow('same-id', 500)])).json();
    expect(r.results[0].status).toBe('applied'); // a row of its own, not a conflict with A's
    expect(r.changes).toEqual([]);
    const fresh = await signIn(t, other.email);
    expect((await downloadAll(t, fresh)).rows.map((x) => x.updated_at)).toEqual([500]);
    expect((await downloadAll(t, b)).rows.map((x) => x.updated_at)).toEqual([1000]);
    // Restores and undos of one account cannot name the other's.
    const rs = await t.app.inject({ method: 'POST', url: '/restore', headers: auth(other.token), payload: { keep: [], at: 2000, restore_id: 'a'.repeat(32) } });
    // An empty `keep` removes everything the asking account has, and the count of 1 shows that it
    // stopped there.
    expect(rs.json().removed).toBe(1);
    // The restore exists, but under the other account, so A gets the same 404 as for an id that
    // nobody used.
    expect((await t.app.inject({ method: 'POST', url: '/restore/undo', headers: auth(a), payload: { restore_id: 'a'.repeat(32) } })).statusCode).toBe(404);
    expect((await downloadAll(t, b)).rows.map((x) => x.deleted)).toEqual([false]);
  });

  test('no token, a wrong token or a token after logout gets 401', async () => {
    expect((await t.app.inject({ method: 'POST', url: '/sync', payload: { since: 0, changes: [], protocol: 2 } })).statusCode).toBe(401);
    expect((await sync(t, 'f'.repeat(64), 0, [])).statusCode).toBe(401);
    // Logging out ends the session of this token alone, which the last check of this test confirms
    // with B.
    expect((await t.app.inject({ method: 'POST', url: '/auth/logout', headers: auth(a), payload: {} })).statusCode).toBe(200);
    const r = await sync(t, a, 0, []);
    expect(r.statusCode).toBe(401);
    expect(r.json().error).toBe('unauthorized');
    expect((await sync(t, b, 0, [])).statusCode).toBe(200); // the other device stays signed in
  });

  test('a cursor from beyond the account’s history gets everything again', async () => {
    await sync(t, a, 0, [taskRow('t', 1000)]);
    // The account is only at revision 1, so a cursor of 999,999 is treated as 0. Taken literally,
    // it would hide every row until the counter had passed it.
    expect((await sync(t, b, 999_999, [])).json().changes.map((c: ServerRow) => c.id)).toEqual(['t']);
  });

  test('restore keeps exactly the kept ids, once per restore_id; undo brings the rest back', async () => {
    // The four rows take revisions 1 to 4, so `before` is 4 and the replies read from there show
    // just what the restore did.
    const up = (await sync(t, a, 0, [taskRow('keep1', 1000), taskRow('drop1', 1000), taskRow('serverOnly', 3000), { id: '__clients__', payload: '{"clients":[]}', updated_at: 1000, deleted: false }])).json();
    const before = Math.max(...up.results.map((r: { rev: number }) => r.rev));
    const id = '0123456789abcdef0123456789abcdef';
    // "new1" is unknown to the service and is simply not found among the rows. The client list is
    // not named in `keep` yet stays, because a restore adds it to the kept ids itself; that leaves
    // two rows to remove.
    const first = await t.app.inject({ method: 'POST', url: '/restore', headers: auth(a), payload: { keep: ['keep1', 'new1'], at: 2000, restore_id: id } });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ restore_id: id, removed: 2 });
    const after = await sync(t, b, before, []);
    const removed = after.json().changes;
    // Removed rows take their revisions in the order of their ids: drop1 gets 5 and serverOnly
    // gets 6.
    expect(removed.map((c: ServerRow) => [c.id, c.deleted, c.payload])).toEqual([
      ['drop1', true, '{}'],
      ['serverOnly', true, '{}'],
    ]);
    // Never older than the row it removed, so devices holding that row let it go.
    expect(removed.map((c: ServerRow) => c.updated_at)).toEqual([2000, 3000]);
    // The restoring device learns of them too: they were not its own rows.
    expect((await sync(t, a, before, [])).json().changes).toHaveLength(2);

    // The repeat has another `keep` and another time, but neither is looked at: the stored answer
    // for this `restore_id` comes back, and B's cursor finds nothing new.
    const again = await t.app.inject({ method: 'POST', url: '/restore', headers: auth(a), payload: { keep: ['keep1'], at: 9000, restore_id: id } });
    expect(again.json()).toEqual({ restore_id: id, removed: 2 });
    expect((await sync(t, b, after.json().now, [])).json().changes).toEqual([]);

    const undo = await t.app.inject({ method: 'POST', url: '/restore/undo', headers: auth(a), payload: { restore_id: id } });
    expect(undo.json()).toEqual({ restore_id: id, restored: 2 });
    const back = (await sync(t, b, after.json().now, [])).json().changes;
    // Payload and time return exactly as they were, so drop1 is back at 1000 although its deletion
    // said 2000. What carries it to the devices is the new revision, 7 here and 8 for serverOnly.
    expect(back.map((c: ServerRow) => [c.id, c.deleted, c.updated_at, c.payload])).toEqual([
      ['drop1', false, 1000, taskRow('drop1', 1000).payload],
      ['serverOnly', false, 3000, taskRow('serverOnly', 3000).payload],
    ]);
    expect(back.every((c: ServerRow) => (c.rev as number) > after.json().now)).toBe(true);
    // A second undo changes nothing more; an unknown restore is a 404.
    expect((await t.app.inject({ method: 'POST', url: '/restore/undo', headers: auth(a), payload: { restore_id: id } })).json().restored).toBe(2);
    const unknown = await t.app.inject({ method: 'POST', url: '/restore/undo', headers: auth(a), payload: { restore_id: 'nope' } });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().error).toBe('restore_not_found');
  });

  test('undo leaves a row alone that changed again after the restore; a restore without id gets one', async () => {
    await sync(t, a, 0, [taskRow('d', 1000), taskRow('e', 1000)]);
    // With no ids kept, both rows become deletions at time 2000 with revisions 3 and 4, which the
    // undo will look for.
    const r = await t.app.inject({ method: 'POST', url: '/restore', headers: auth(a), payload: { keep: [], at: 2000 } });
    const id = r.json().restore_id;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // 5000 is later than the deletion's 2000, so d lives again at revision 5. The undo brings back
    // only rows still at the revision the restore gave them, so it passes over d and returns e
    // alone.
    await sync(t, b, 0, [taskRow('d', 5000)]);
    expect((await t.app.inject({ method: 'POST', url: '/restore/undo', headers: auth(a), payload: { restore_id: id } })).json().restored).toBe(1);
    const rows = (await downloadAll(t, await signIn(t, email))).rows;
    expect(rows.map((x) => [x.id, x.updated_at, x.deleted])).toEqual([
      ['d', 5000, false],
      ['e', 1000, false],
    ]);
  });

  test('restore bodies are checked', async () => {
    // Each body is wrong in a single field: `keep` is not a list, `at` is not a number, or
    // `restore_id` contains a space.
    for (const payload of [{ keep: 'x', at: 1 }, { keep: [], at: 'now' }, { keep: [], at: 1, restore_id: 'has space' }]) {
      const r = await t.app.inject({ method: 'POST', url: '/restore', headers: auth(a), payload });
      expect(r.statusCode).toBe(400);
    }
  });
});
