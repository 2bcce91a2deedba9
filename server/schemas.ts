// The service's names for the message schemas, which live with the App's in protocol/.

export { ChangeRow as ChangeRowSchema, RestoreReply as RestoreReplySchema, RestoreRequest as RestoreBody, RestoreUndoReply as UndoReplySchema, RestoreUndoRequest as UndoBody, SyncReply as SyncReplySchema, SyncRequest as SyncBody } from '../protocol/sync.js';
export {
  EmailRequest as EmailBody,
  ErrorReply as ErrorReplySchema,
  LoginRequest as LoginBody,
  OkReply as OkReplySchema,
  Profile as ProfileReplySchema,
  ProfileUpdate as ProfileBody,
  RegisterPendingReply as PendingReplySchema,
  RegisterRequest as RegisterBody,
  SessionReply as SessionReplySchema,
} from '../protocol/account.js';
