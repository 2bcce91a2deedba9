// The shapes of every body the service reads and every JSON reply it writes. Fastify checks
// bodies against them before a handler runs and writes replies through them.

import { Type } from '@sinclair/typebox';

const Rev = Type.Union([Type.Number(), Type.String(), Type.Null()]);

export const ChangeRowSchema = Type.Object({
  id: Type.String(),
  payload: Type.String(),
  updated_at: Type.Number(),
  deleted: Type.Boolean(),
  base_rev: Type.Optional(Rev),
});

export const SyncBody = Type.Object({
  since: Type.Number(),
  changes: Type.Array(ChangeRowSchema),
  protocol: Type.Number(),
  own: Type.Optional(Type.Boolean()),
});

const ServerRowSchema = Type.Object({
  id: Type.String(),
  payload: Type.String(),
  updated_at: Type.Number(),
  deleted: Type.Boolean(),
  rev: Type.Number(),
});

export const SyncReplySchema = Type.Object({
  now: Type.Number(),
  changes: Type.Array(ServerRowSchema),
  results: Type.Array(
    Type.Object({
      id: Type.String(),
      status: Type.String(),
      rev: Type.Optional(Type.Number()),
      current: Type.Optional(ServerRowSchema),
      reason: Type.Optional(Type.String()),
    }),
  ),
  more: Type.Optional(Type.Boolean()),
});

export const RestoreBody = Type.Object({
  keep: Type.Array(Type.String()),
  at: Type.Number(),
  restore_id: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' })),
});
export const RestoreReplySchema = Type.Object({ restore_id: Type.String(), removed: Type.Number() });

export const UndoBody = Type.Object({ restore_id: Type.String({ minLength: 1, maxLength: 64 }) });
export const UndoReplySchema = Type.Object({ restore_id: Type.String(), restored: Type.Number() });

export const RegisterBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  email_confirm: Type.Optional(Type.String({ maxLength: 320 })),
  password: Type.String({ maxLength: 1024 }),
  name: Type.Optional(Type.String({ maxLength: 1000 })),
  accepted_terms: Type.Optional(Type.Boolean()),
  marketing: Type.Optional(Type.Boolean()),
  verify: Type.Optional(Type.Boolean()),
});

export const LoginBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
  verify: Type.Optional(Type.Boolean()),
});

export const EmailBody = Type.Object({ email: Type.String({ maxLength: 320 }) });

export const ProfileBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 1000 })),
  marketing: Type.Optional(Type.Boolean()),
});

const User = Type.Object({ email: Type.Optional(Type.String()), name: Type.String(), id: Type.String() });
export const SessionReplySchema = Type.Object({ token: Type.String(), user: User });
export const PendingReplySchema = Type.Object({ email: Type.String(), mail_sent: Type.Boolean() });
export const ProfileReplySchema = Type.Object({ name: Type.String(), marketing: Type.Boolean(), email: Type.Optional(Type.String()) });
export const OkReplySchema = Type.Object({ ok: Type.Boolean() });
export const ErrorReplySchema = Type.Object({ error: Type.String(), message: Type.String(), detail: Type.Optional(Type.String()) });
