// The messages of the account endpoints and the desktop sign-in, shared by the App and the
// service: TypeBox schemas with their types derived from them (see sync.ts).

import * as T from '@sinclair/typebox';
import { assertMatches } from './sync.js';

/** The error code of a login whose address is not confirmed yet (answered with 403). */
export const EMAIL_NOT_VERIFIED = 'email_not_verified';
/** The shortest password the service takes. */
export const MIN_PASSWORD_LENGTH = 8;
/** The longest display name the service keeps. */
export const MAX_NAME_LENGTH = 80;
/** The longest e-mail address the service reads (the address itself is checked for 254). */
export const MAX_EMAIL_FIELD = 320;
/** The longest password the service reads. */
export const MAX_PASSWORD_FIELD = 1024;
/** The longest name the service reads before spaces are folded and its length is judged. */
export const MAX_NAME_FIELD = 1000;

export type Provider = 'apple' | 'google';
export const PROVIDERS: readonly Provider[] = ['apple', 'google'];

/** Every refusal of the service: a stable code and a text for people (Polish by default). */
export const ErrorReply = T.Object({ error: T.String(), message: T.String(), detail: T.Optional(T.String()) });
export type ErrorReply = T.Static<typeof ErrorReply>;

export const AuthUser = T.Object({
  /** Absent for an Apple or Google account that gave no address. */
  email: T.Optional(T.String()),
  name: T.String(),
  id: T.String(),
});
export type AuthUser = T.Static<typeof AuthUser>;

const Email = T.String({ maxLength: MAX_EMAIL_FIELD });
const Password = T.String({ maxLength: MAX_PASSWORD_FIELD });
const Name = T.String({ maxLength: MAX_NAME_FIELD });

export const RegisterRequest = T.Object({
  email: Email,
  email_confirm: T.Optional(Email),
  password: Password,
  name: T.Optional(Name),
  // Optional on the wire so that a missing one is refused as "terms not accepted".
  accepted_terms: T.Optional(T.Boolean()),
  marketing: T.Optional(T.Boolean()),
  verify: T.Optional(T.Boolean()),
});
export type RegisterRequest = T.Static<typeof RegisterRequest>;

/** 202: a confirmation link went out (or failed to: `mail_sent` false). */
export const RegisterPendingReply = T.Object({ email: T.String(), mail_sent: T.Boolean() });
export type RegisterPendingReply = T.Static<typeof RegisterPendingReply>;

/** 201 from register (no confirmation asked) and 200 from login and the desktop poll. */
export const SessionReply = T.Object({ token: T.String({ minLength: 1 }), user: AuthUser });
export type SessionReply = T.Static<typeof SessionReply>;

export const LoginRequest = T.Object({ email: Email, password: Password, verify: T.Optional(T.Boolean()) });
export type LoginRequest = T.Static<typeof LoginRequest>;

export const EmailRequest = T.Object({ email: Email });
export type EmailRequest = T.Static<typeof EmailRequest>;

export const Profile = T.Object({ name: T.String(), marketing: T.Boolean(), email: T.Optional(T.String()) });
export type Profile = T.Static<typeof Profile>;

export const ProfileUpdate = T.Object({ name: T.Optional(Name), marketing: T.Optional(T.Boolean()) });
export type ProfileUpdate = T.Static<typeof ProfileUpdate>;

export const OkReply = T.Object({ ok: T.Boolean() });
export type OkReply = T.Static<typeof OkReply>;

/** The desktop poll's question: the identifier, checked by `isDesktopId` in the handler. */
export const DesktopPollQuery = T.Object({ h: T.Optional(T.String()) });
export type DesktopPollQuery = T.Static<typeof DesktopPollQuery>;

/** The desktop sign-in identifier: 32 random bytes as 64 lower-case hexadecimal digits. */
export function isDesktopId(h: unknown): h is string {
  return typeof h === 'string' && /^[0-9a-f]{64}$/.test(h);
}

/** The code shown in the App and on the sign-in page: the identifier's first 4 digits. */
export function desktopCode(h: string): string {
  return h.slice(0, 4).toUpperCase();
}

export function assertSessionReply(v: unknown): asserts v is SessionReply {
  assertMatches(SessionReply, v, 'reply');
}

export function assertProfile(v: unknown): asserts v is Profile {
  assertMatches(Profile, v, 'profile');
}
