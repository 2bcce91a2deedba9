// The sync exchange: rows in and out (/sync), and a backup's restore and its undoing.

import fp from 'fastify-plugin';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MAX_ROW_BYTES, MAX_SYNC_ROWS, PROTOCOL_VERSION, RestoreReply, RestoreRequest, RestoreUndoReply, RestoreUndoRequest, SyncReply, SyncRequest, isValidRowId } from '../protocol/sync.js';
import { newSecret } from './crypto.js';
import { ApiError } from './errors.js';
import { sessionOf } from './sessions.js';

/** The largest payload one row may carry; larger rows are refused with "too_large". */
export const MAX_PAYLOAD_BYTES = MAX_ROW_BYTES;
/** Replies, every part counted, stay under the 8 MiB that the App reads. */
export const REPLY_BUDGET_BYTES = 7 * 1024 * 1024;

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock } = app;

  app.post('/sync', { schema: { body: SyncRequest, response: { 200: SyncReply } }, preHandler: app.requireSession }, async (req) => {
    const body = req.body;
    if (body.protocol !== PROTOCOL_VERSION) throw new ApiError('bad_protocol', `protocol ${body.protocol}`);
    if (body.changes.length > MAX_SYNC_ROWS) throw new ApiError('too_many_changes', `${body.changes.length} rows`);
    body.changes.forEach((c, i) => {
      // A payload a database cannot keep as sent was refused with the body's other texts.
      if (!isValidRowId(c.id)) throw new ApiError('bad_row_id', `changes[${i}]`);
    });
    const s = sessionOf(req);
    const out = await store.rows.sync(s.account.id, s.sessionId, body.since, body.changes, { maxPayload: MAX_PAYLOAD_BYTES, replyBudget: REPLY_BUDGET_BYTES }, body.own === true);
    if (!out) throw new ApiError('unauthorized');
    return out;
  });

  app.post('/restore', { schema: { body: RestoreRequest, response: { 200: RestoreReply } }, preHandler: app.requireSession }, async (req) => {
    const body = req.body;
    const s = sessionOf(req);
    const restoreId = body.restore_id ?? newSecret().slice(0, 32);
    const keep = body.keep.filter((id) => isValidRowId(id));
    const out = await store.restores.restore(s.account.id, restoreId, keep, body.at, clock(), s.sessionId);
    if (!out) throw new ApiError('unauthorized');
    return { restore_id: restoreId, removed: out.removed };
  });

  app.post('/restore/undo', { schema: { body: RestoreUndoRequest, response: { 200: RestoreUndoReply } }, preHandler: app.requireSession }, async (req) => {
    const body = req.body;
    const s = sessionOf(req);
    const out = await store.restores.undo(s.account.id, body.restore_id, s.sessionId);
    if (!out) throw new ApiError('restore_not_found');
    return { restore_id: body.restore_id, restored: out.restored };
  });
};

export const sync = fp(routes, { name: 'sync', fastify: '5.x', encapsulate: true, dependencies: ['context', 'boundary', 'sessions'] });
