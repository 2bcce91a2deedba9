/*
 * Pins down the decisions of a sync run as functions over plain rows, replies and local data, with
 * no network or store behind them. The groups follow the data: cut the rows to send into requests,
 * read and gather the replies, sort the service's answer for each sent row, find the received rows
 * that replace the local copy unasked, weigh the others by time, and record what both sides now
 * hold. The last group also covers parked rows and when a write may wait. Times are small offsets
 * from one moment T, so each case shows which side is newer.
 */
import { describe, expect, test } from 'vitest';
import { CLIENTS_ROW_ID, MAX_ROW_BYTES } from '../../../protocol/sync.js';
import type { ChangeRow } from '../../../protocol/sync.js';
import type { Tombstone } from '../model/task.js';
import type { Task } from '../model/task.js';
import type { Classified, LocalData, Reply } from './core.js';
import { classifyResults, classifyTally, confirmedDeletionsOf, emptyTally, gather, holdsWrite, incomingRows, isFirstUpload, moveKnown, nothingGathered, planBatches, planIncoming, readReply, resolveConflicts, stillParked, tallyResults } from './core.js';
import type { ReceivedRow } from './rows.js';

const T = Date.parse('2025-11-07T10:00:00.000Z');
const at = (ms: number): string => new Date(ms).toISOString();

const send = (id: string, updated_at = T, extra: Partial<ChangeRow> = {}): ChangeRow => ({ id, payload: JSON.stringify({ id }), updated_at, deleted: false, ...extra });
const sendDeletion = (id: string, updated_at = T): ChangeRow => ({ id, payload: '{}', updated_at, deleted: true });
/**
 * Local tasks are titled 'local a' and received rows 'server a', so the title in a result tells
 * whose copy won.
 */
const task = (id: string, ms = T, extra: Partial<Task> = {}): Task => ({ id, title: `local ${id}`, modifiedAt: at(ms), createdAt: at(ms), ...extra }) as Task;
const tomb = (id: string, ms = T): Tombstone => ({ id, deletedAt: at(ms) });
/**
 * Unlike a sent row, a received one carries a revision; passing `rev: undefined` in `extra` makes
 * a row without one.
 */
const row = (id: string, updated_at = T, extra: Partial<ReceivedRow> = {}): ReceivedRow => ({ id, payload: JSON.stringify({ id, title: `server ${id}` }), updated_at, deleted: false, rev: 9, ...extra });
const deletion = (id: string, updated_at = T): ReceivedRow => ({ id, payload: '{}', updated_at, deleted: true, rev: 9 });
const ids = (batches: ChangeRow[][]): string[][] => batches.map((b) => b.map((r) => r.id));

describe('planning the requests', () => {
  // In the size case a and b hold 600 bytes of payload together. Adding c would make 1500, over
  // the 900 allowed, so c starts a new batch, and the 10 bytes of d no longer fit beside it and go
  // into a third.
  const big = (id: string, bytes: number): ChangeRow => ({ ...send(id), payload: 'x'.repeat(bytes) });
  // `refused` pairs an id with the edit time at which the row was turned down as too large. In the
  // last case a still has that time T and stays here, while b has moved on to T + 1 and is tried
  // again. The generous limits in some cases keep the other limit from cutting first.
  const cases: { name: string; rows: ChangeRow[]; refused?: [string, number][]; maxRows: number; maxBytes: number; batches: string[][]; tooLarge?: string[] }[] = [
    { name: 'nothing to send still asks once', rows: [], maxRows: 2, maxBytes: 1000, batches: [[]] },
    { name: 'cut by count', rows: ['a', 'b', 'c', 'd', 'e'].map((id) => send(id)), maxRows: 2, maxBytes: 1e6, batches: [['a', 'b'], ['c', 'd'], ['e']] },
    { name: 'cut by size, a lone larger row alone', rows: [big('a', 300), big('b', 300), big('c', 900), big('d', 10)], maxRows: 100, maxBytes: 900, batches: [['a', 'b'], ['c'], ['d']] },
    { name: 'a row over the service limit stays here', rows: [send('a'), big('b', MAX_ROW_BYTES), send('c')], maxRows: 100, maxBytes: 1e8, batches: [['a', 'c']], tooLarge: ['b'] },
    { name: 'a row refused as too large is not sent again unchanged', rows: [send('a', T), send('b', T + 1)], refused: [['a', T], ['b', T]], maxRows: 100, maxBytes: 1e6, batches: [['b']], tooLarge: ['a'] },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const plan = planBatches(c.rows, new Map(c.refused ?? []), c.maxRows, c.maxBytes);
      expect(ids(plan.batches)).toEqual(c.batches);
      expect(plan.tooLarge.map((r) => r.id)).toEqual(c.tooLarge ?? []);
    });
  }

  test('larger requests only for a device the service knows nothing of yet', () => {
    // Only the first call has all three signs of a new device. Each of the others changes a single
    // argument, and that alone is enough to lose the larger requests.
    expect([isFirstUpload(0, {}, false), isFirstUpload(5, {}, false), isFirstUpload(0, { a: 1 }, false), isFirstUpload(0, {}, true)]).toEqual([true, false, false, false]);
  });
});

describe('reading and gathering replies', () => {
  // One bad field, even in a single row, makes the whole reply null, so nothing half-read is
  // passed on. Infinity is of type number, so a check of the type alone would let it through.
  // Missing changes become an empty list, but missing results stay undefined, because gathering
  // knows an older service by just that.
  const cases: { name: string; value: unknown; reply: Reply | null }[] = [
    { name: 'no reply at all', value: null, reply: null },
    { name: 'a list', value: [], reply: null },
    { name: 'no cursor', value: { changes: [] }, reply: null },
    { name: 'a cursor that is no number', value: { now: Infinity, changes: [] }, reply: null },
    { name: 'a row without an id', value: { now: 1, changes: [{ payload: '{}' }] }, reply: null },
    { name: 'no rows, results or more', value: { now: 1 }, reply: { now: 1, changes: [], results: undefined, more: undefined } },
    { name: 'all of it', value: { now: 1, changes: [{ id: 'a' }], results: [{ id: 'a' }], more: true }, reply: { now: 1, changes: [{ id: 'a' }], results: [{ id: 'a' }], more: true } },
  ];
  for (const c of cases) test(c.name, () => expect(readReply(c.value)).toEqual(c.reply));

  test('the cursor takes the furthest reply; an older service is known by its missing results', () => {
    // The cursor starts at 10, goes to 30 with the first reply and stays there when the second
    // says 20, so a reply with a lower cursor cannot turn it back. The second reply has no `more`:
    // that marks the end as reached, yet leaves the gathered `more` true. It also brings no
    // results for b, which sets withoutResults.
    const g = nothingGathered(10);
    gather(g, [send('a')], { now: 30, changes: [row('x')], results: [{ id: 'a', status: 'applied' }], more: true });
    expect(g).toMatchObject({ cursor: 30, answered: 1, withoutResults: false, toldMore: true, more: true, reachedEnd: false });
    gather(g, [send('b')], { now: 20, changes: [row('y')] });
    expect(g).toMatchObject({ cursor: 30, answered: 2, withoutResults: true, more: true, reachedEnd: true });
    expect(g.received.map((r) => r.id)).toEqual(['x', 'y']);
    expect(g.sent.map((r) => r.id)).toEqual(['a', 'b']);
    // An empty request asks only: no results are due for it.
    const h = nothingGathered(0);
    gather(h, [], { now: 1, changes: [] });
    expect(h).toMatchObject({ withoutResults: false, toldMore: false, reachedEnd: true });
  });
});

describe('classifying what the service said of each sent row', () => {
  // Each id names its fate. `silent` gets no result and is the one missing row; the string and the
  // result without an id, at the end of the list below, must be skipped without disturbing the
  // others.
  const sent = ['ok', 'lost', 'later', 'bad', 'plain', 'huge', 'silent'].map((id) => send(id));
  const results = [
    { id: 'ok', status: 'applied', rev: 4 },
    { id: 'lost', status: 'conflict', current: { id: 'other', payload: '{}', updated_at: T + 5, deleted: false, rev: 6 } },
    { id: 'later', status: 'conflict', reason: 'current_deferred' },
    { id: 'bad', status: 'rejected', reason: 'invalid' },
    { id: 'plain', status: 'rejected' },
    { id: 'huge', status: 'rejected', reason: 'too_large' },
    'junk',
    { status: 'applied' },
  ];
  // Classified once and shared by the tests of this group, the one on incoming rows included, so
  // none of them may change it.
  const c = classifyResults(results, sent, false);
  // A conflict that brings the server's `current` row is settled and adopted; the one without it
  // stays open as deferred. A rejection without a reason is kept under the word 'rejected'. The
  // oversized row keeps its time T beside its id, the same pair planBatches takes to hold back an
  // unchanged row.
  const cases: { name: string; got: () => unknown; want: unknown }[] = [
    { name: 'an applied row gives its revision', got: () => c.appliedRevs, want: [['ok', 4]] },
    { name: 'a lost row brings the server version, under the sent id', got: () => c.adopted.map((r) => [r.id, r.updated_at]), want: [['lost', T + 5]] },
    { name: 'confirmed: applied and lost rows', got: () => [...c.confirmed].sort(), want: ['lost', 'ok'] },
    { name: 'a deferred row is neither refused nor missing', got: () => [...c.deferred], want: ['later'] },
    { name: 'refused rows keep their reason', got: () => [...c.refused], want: [['bad', 'invalid'], ['plain', 'rejected']] },
    { name: 'a row too large is set aside with its time, not refused', got: () => c.tooLarge.map((r) => [r.id, r.at]), want: [['huge', T]] },
    { name: 'a row the service did not mention is missing', got: () => c.missing, want: 1 },
  ];
  for (const x of cases) test(x.name, () => expect(x.got()).toEqual(x.want));

  test('replies read one by one as they come classify as all of them read at the end', () => {
    const tally = emptyTally();
    tallyResults(tally, results.slice(0, 3));
    tallyResults(tally, results.slice(3));
    const { tooLarge, refused } = classifyTally(tally, sent, false);
    // Classifying a second time must give the same answer, so the first call may not use up or
    // alter the tally. The next check shows it: 'huge' has moved from refused to tooLarge in the
    // classified result, but is still among the refused in the tally.
    expect(classifyTally(tally, sent, false)).toEqual(c);
    expect([tooLarge.length, refused.has('huge'), tally.refused.has('huge')]).toEqual([1, false, true]);
  });

  test('without results every sent row counts as taken', () => {
    // With the last argument true the empty list does not mean seven missing rows: all seven count
    // as confirmed.
    const w = classifyResults([], sent, true);
    expect([w.confirmed.size, w.missing]).toEqual([sent.length, 0]);
  });

  test('the server version of a lost row takes the place of its echo; only confirmed deletions count', () => {
    // The reply holds 'lost' as it was at T, while its conflict brought the version of T + 5. Just
    // one of the two may go on to be weighed, so the earlier one is dropped and the adopted row
    // follows x.
    expect(incomingRows([row('lost', T), row('x')], c).map((r) => [r.id, r.updated_at])).toEqual([['x', T], ['lost', T + 5]]);
    // 'kept' was sent but got no answer and 'unsent' was not sent at all, so neither counts as
    // confirmed; 'gone' is returned with the time of its local deletion.
    const d = classifyResults([{ id: 'gone', status: 'applied', rev: 1 }], [sendDeletion('gone'), sendDeletion('kept')], false);
    expect([...confirmedDeletionsOf([tomb('gone'), tomb('kept'), tomb('unsent')], d)]).toEqual([['gone', at(T)]]);
  });
});

describe('resolving which received rows replace the local copy unasked', () => {
  const told = (adopted: string[], sentIds: string[]): Pick<Classified, 'adoptedIds' | 'sentIds'> => ({ adoptedIds: new Set(adopted), sentIds: new Set(sentIds) });
  // A row is forced when the local side has not moved since: a sent row still has the time it was
  // sent with, an unsent one the time in `known`. So a server row of T - 1 wins over a task still
  // at T, but not once that task was edited at T + 1. In these cases allNew turns false where a
  // row that is not forced meets a task held here; a queued deletion alone does not do that.
  const cases: { name: string; rows: ReceivedRow[]; adopted?: string[]; sent?: ChangeRow[]; tasks?: Task[]; deleted?: Tombstone[]; known?: Record<string, unknown>; forced: string[]; allNew: boolean }[] = [
    { name: 'a task new here', rows: [row('a')], forced: [], allNew: true },
    { name: 'a lost row whose local task is still as sent', rows: [row('a', T - 1)], adopted: ['a'], sent: [send('a', T)], tasks: [task('a', T)], forced: ['a'], allNew: true },
    { name: 'a lost row whose local task changed after sending', rows: [row('a', T - 1)], adopted: ['a'], sent: [send('a', T)], tasks: [task('a', T + 1)], forced: [], allNew: false },
    { name: 'a lost deletion still queued as sent', rows: [row('a', T + 1)], adopted: ['a'], sent: [sendDeletion('a', T)], deleted: [tomb('a', T)], forced: ['a'], allNew: true },
    { name: 'a lost deletion queued again since', rows: [row('a', T + 1)], adopted: ['a'], sent: [sendDeletion('a', T)], deleted: [tomb('a', T + 2)], forced: [], allNew: true },
    { name: 'an unsent task still at the version both held', rows: [row('a', T - 5)], tasks: [task('a', T)], known: { a: T }, forced: ['a'], allNew: true },
    { name: 'an unsent task changed here since', rows: [row('a', T + 5)], tasks: [task('a', T + 1)], known: { a: T }, forced: [], allNew: false },
    { name: 'a row without a revision is weighed, never forced', rows: [row('a', T, { rev: undefined })], tasks: [task('a', T)], known: { a: T }, forced: [], allNew: false },
    { name: 'the client row is weighed, never forced', rows: [row(CLIENTS_ROW_ID)], known: { [CLIENTS_ROW_ID]: T }, forced: [], allNew: true },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const sent = c.sent ?? [];
      const got = resolveConflicts(c.rows, told(c.adopted ?? [], sent.map((r) => r.id)), sent, { tasks: c.tasks ?? [], deleted: c.deleted ?? [] }, c.known ?? {}, T + 100);
      expect({ forced: [...got.forced], allNew: got.allNew }).toEqual({ forced: c.forced, allNew: c.allNew });
    });
  }
});

describe('weighing received rows against the local data', () => {
  const local = (x: Partial<LocalData> = {}): LocalData => ({ tasks: [], deleted: [], clients: [], clientsModifiedAt: null, hiddenClients: [], ...x });
  // Flattens a plan for comparing: a taken task shows its title and a taken deletion null, so
  // ['a', null] means that task a goes.
  const outcome = (rows: ReceivedRow[], data: LocalData, forced: string[] = []) => {
    const { incoming, unreadable } = planIncoming(rows, new Set(forced), new Map(), data, T + 1000);
    return { taken: [...incoming.changes].map(([id, t]) => [id, t === null ? null : t.title]), withdrawn: [...incoming.withdrawn], unreadable: unreadable.map((r) => r.id) };
  };
  type Case = { name: string; rows: ReceivedRow[]; data: LocalData; forced?: string[]; taken: unknown[]; withdrawn?: string[]; unreadable?: string[] };
  // At equal times a deletion wins over an edit, whichever side it comes from, and between two
  // edits the local one stays. Rows are also weighed against those before them: a deletion of an
  // unknown task gives nothing, but after a new task in the same rows it gives null. In this table
  // only the forced row withdraws a queued deletion; the task that comes back at T + 1 simply
  // beats both tombstones and is not listed as withdrawn.
  const cases: Case[] = [
    { name: 'a task new here is taken', rows: [row('a')], data: local(), taken: [['a', 'server a']] },
    { name: 'a later edit replaces the local task', rows: [row('a', T + 1)], data: local({ tasks: [task('a', T)] }), taken: [['a', 'server a']] },
    { name: 'an edit at the same moment keeps the local task', rows: [row('a', T)], data: local({ tasks: [task('a', T)] }), taken: [] },
    { name: 'an earlier edit is dropped', rows: [row('a', T - 1)], data: local({ tasks: [task('a', T)] }), taken: [] },
    { name: 'a forced earlier edit replaces it and withdraws the queued deletion', rows: [row('a', T - 1)], data: local({ tasks: [task('a', T)] }), forced: ['a'], taken: [['a', 'server a']], withdrawn: ['a'] },
    { name: 'a deletion at the same moment as the local edit deletes it', rows: [deletion('a', T)], data: local({ tasks: [task('a', T)] }), taken: [['a', null]] },
    { name: 'an older deletion leaves a newer local edit', rows: [deletion('a', T - 1)], data: local({ tasks: [task('a', T)] }), taken: [] },
    { name: 'a deletion of a task not here changes nothing', rows: [deletion('a')], data: local(), taken: [] },
    { name: 'a task deleted here at the same moment stays deleted', rows: [row('a', T)], data: local({ deleted: [tomb('a', T)] }), taken: [] },
    { name: 'a task edited after its deletion here comes back', rows: [row('a', T + 1)], data: local({ deleted: [tomb('a', T - 5), tomb('a', T)] }), taken: [['a', 'server a']] },
    { name: 'a deletion after a new task in the same rows removes it', rows: [row('a', T), deletion('a', T + 1)], data: local(), taken: [['a', null]] },
    { name: 'rows this version cannot read are parked', rows: [row('a', T, { payload: 'not json' }), row('b', T, { payload: '"text"' }), row('c', T, { payload: '{"title":"no id"}' }), row(CLIENTS_ROW_ID, T, { payload: '[' })], data: local(), taken: [], unreadable: ['a', 'b', 'c', CLIENTS_ROW_ID] },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // What a case leaves out is expected to be empty, so a row parked or withdrawn by mistake
      // fails the case too.
      expect(outcome(c.rows, c.data, c.forced)).toEqual({ taken: c.taken, withdrawn: c.withdrawn ?? [], unreadable: c.unreadable ?? [] });
    });
  }

  test('a task nested deeper than the task file holds is parked', () => {
    let deep: unknown = {};
    // Wraps the object 300 times. The result is still valid JSON with a proper id, so it is the
    // depth that parks the row.
    for (let i = 0; i < 300; i++) deep = { x: deep };
    expect(outcome([row('a', T, { payload: JSON.stringify({ id: 'a', deep }) })], local()).unreadable).toEqual(['a']);
  });

  test('a taken record carries the row time and the id of its row', () => {
    // The payload names another id and holds no time: the record must take 'a' and T + 7 from the
    // row around it, and gets archivedAt filled in as null.
    const { incoming } = planIncoming([row('a', T + 7, { payload: JSON.stringify({ id: 'other', title: 't' }) })], new Set(), new Map(), local(), T);
    expect(incoming.changes.get('a')).toMatchObject({ id: 'a', modifiedAt: at(T + 7), archivedAt: null });
  });

  test('the client list: a newer one comes with its hidden names, an older one does not', () => {
    const list = (stamp: number, clients: string[], hidden: string[]): ReceivedRow => row(CLIENTS_ROW_ID, stamp, { payload: JSON.stringify({ clients, clientsModifiedAt: at(stamp), hidden }) });
    const mine = local({ clients: ['Mine'], clientsModifiedAt: at(T) });
    const take = (rows: ReceivedRow[]) => planIncoming(rows, new Set(), new Map(), mine, T).incoming.clients;
    // Hidden names are compared without regard to case and kept in lower case: 'OLA' goes because
    // Ola is in the list itself, and 'Ewa' stays as 'ewa'.
    expect(take([list(T + 1, ['Ala', 'Ola'], ['OLA', 'Ewa'])])).toEqual({ clients: ['Ala', 'Ola'], clientsModifiedAt: at(T + 1), hiddenClients: ['ewa'] });
    // This list has the same time T as the local one; a tie keeps the local list, so there is
    // nothing to take.
    expect(take([list(T, ['Old'], [])])).toBeNull();
    // Of two lists in one reply, the later one stands, whatever their order.
    expect(take([list(T + 2, ['Two'], []), list(T + 1, ['One'], [])])?.clients).toEqual(['Two']);
  });
});

describe('recording what both sides now hold', () => {
  test('sent rows taken, received rows, deletions and refusals move the known map', () => {
    const known: Record<string, unknown> = { kept: 1, gone: 2, refused: 3, deletedThere: 4 };
    // Confirmed rows are recorded at the time they were sent, so a gets 10. 'lost' was sent at 11
    // and is confirmed too, but the received version of 5 is what both sides hold, so received
    // rows must have the last word. The refused row and both deletions lose their entries, and
    // 'kept', which nothing mentions, stays as it was.
    moveKnown(known, {
      sent: [send('a', 10), send('lost', 11), send('refused', 12), sendDeletion('gone', 13)],
      confirmed: new Set(['a', 'lost', 'gone']),
      rows: [row('lost', 5), row('new', 6), deletion('deletedThere', 7)],
      confirmedDeletions: new Map([['gone', at(13)]]),
      refused: new Map([['refused', 'invalid']]),
      clientsAt: null,
    });
    expect(known).toEqual({ kept: 1, a: 10, lost: 5, new: 6 });
  });

  // The client row is sent while the known time differs from the local list's time.
  const clientCases: { name: string; clientsAt: number; rows: ReceivedRow[]; sent: ChangeRow[]; toSend: boolean }[] = [
    { name: 'a received list not older than the local one', clientsAt: 5, rows: [row(CLIENTS_ROW_ID, 8)], sent: [], toSend: false },
    { name: 'a local list changed after the received one', clientsAt: 9, rows: [row(CLIENTS_ROW_ID, 8)], sent: [], toSend: true },
    { name: 'a sent list the service took', clientsAt: 5, rows: [], sent: [send(CLIENTS_ROW_ID, 5)], toSend: false },
    { name: 'a sent list changed here meanwhile', clientsAt: 6, rows: [], sent: [send(CLIENTS_ROW_ID, 5)], toSend: true },
  ];
  for (const c of clientCases) {
    test(`the client row: ${c.name}`, () => {
      const known: Record<string, unknown> = {};
      moveKnown(known, { sent: c.sent, confirmed: new Set(c.sent.map((r) => r.id)), rows: c.rows, confirmedDeletions: new Map(), refused: new Map(), clientsAt: c.clientsAt });
      // With a received list of 8 over a local one of 5, the known time must end as 5, the local
      // list's own time; recording 8 would make the two differ and send the list out again. In the
      // last case the list went out at 5 but stands at 6 by now, so the entry must not become 6,
      // or the change would stay here.
      expect(known[CLIENTS_ROW_ID] !== c.clientsAt).toBe(c.toSend);
    });
  }

  test('parked rows stay parked, the newest of each, until a row for them comes', () => {
    // The parked list is read as unknown data, so entries that are no rows are skipped and a value
    // that is no list counts as empty. Of the two rows for a the one at 3 stays; b is let go
    // because a row for it has come.
    const parked = [row('a', 1), row('a', 3), row('b', 1), 'junk', { payload: 'no id' }];
    expect(stillParked(parked, [row('b')]).map((r) => [r.id, r.updated_at])).toEqual([['a', 3]]);
    expect(stillParked('not a list', [])).toEqual([]);
  });

  // `x` changes single fields of the base in the test below, where 10 bytes are unsaved, none
  // written and the step is 100. The write waits while the unsaved bytes are below the larger of
  // the step and what the run has written: 150 is over the step but under 200 written, so it still
  // waits, and at exactly 100 or 200 it no longer does. An ended run, a failure or a deferred row
  // ends the wait whatever the size.
  const holdCases: { name: string; x: Partial<Parameters<typeof holdsWrite>[0]>; holds: boolean }[] = [
    { name: 'more is waiting and little has come', x: {}, holds: true },
    { name: 'the replies ended', x: { more: false }, holds: false },
    { name: 'a request failed', x: { failed: true }, holds: false },
    { name: 'a lost row was deferred', x: { deferred: 1 }, holds: false },
    { name: 'enough has come', x: { unsaved: 100 }, holds: false },
    { name: 'less than the run has written already', x: { unsaved: 150, written: 200 }, holds: true },
    { name: 'as much as the run has written already', x: { unsaved: 200, written: 200 }, holds: false },
  ];
  for (const c of holdCases) {
    test(`the write waits: ${c.name}`, () => expect(holdsWrite({ more: true, failed: false, deferred: 0, unsaved: 10, written: 0, everyBytes: 100, ...c.x })).toBe(c.holds));
  }
});
