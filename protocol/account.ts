// Wire types of the account endpoints and the desktop sign-in, shared by the App and the
// service. Imports nothing.

/** The error code of a login whose address is not confirmed yet (answered with 403). */
export const EMAIL_NOT_VERIFIED = 'email_not_verified';
/** The shortest password the service takes. */
export const MIN_PASSWORD_LENGTH = 8;
/** The longest display name the service keeps. */
export const MAX_NAME_LENGTH = 80;

export type Provider = 'apple' | 'google';
export const PROVIDERS: readonly Provider[] = ['apple', 'google'];

/** Every refusal of the service: a stable code and a text for people (Polish by default). */
export interface ErrorReply {
  error: string;
  message: string;
}

export interface AuthUser {
  /** Absent for an Apple or Google account that gave no address. */
  email?: string;
  name: string;
  id: string;
}

export interface RegisterRequest {
  email: string;
  email_confirm?: string;
  password: string;
  name?: string;
  accepted_terms: boolean;
  marketing?: boolean;
  verify?: boolean;
}

/** 202: a confirmation link went out (or failed to: `mail_sent` false). */
export interface RegisterPendingReply {
  email: string;
  mail_sent: boolean;
}

/** 201 from register (no confirmation asked) and 200 from login and the desktop poll. */
export interface SessionReply {
  token: string;
  user: AuthUser;
}

export interface LoginRequest {
  email: string;
  password: string;
  verify?: boolean;
}

export interface EmailRequest {
  email: string;
}

export interface Profile {
  name: string;
  marketing: boolean;
  email?: string;
}

export interface ProfileUpdate {
  name?: string;
  marketing?: boolean;
}

/** The desktop sign-in identifier: 32 random bytes as 64 lower-case hexadecimal digits. */
export function isDesktopId(h: unknown): h is string {
  return typeof h === 'string' && /^[0-9a-f]{64}$/.test(h);
}

/** The code shown in the App and on the sign-in page: the identifier's first 4 digits. */
export function desktopCode(h: string): string {
  return h.slice(0, 4).toUpperCase();
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function assertSessionReply(v: unknown): asserts v is SessionReply {
  if (!isRecord(v) || typeof v.token !== 'string' || v.token === '') throw new TypeError('reply: no token');
  const u = v.user;
  if (!isRecord(u) || typeof u.id !== 'string') throw new TypeError('reply: no user');
  if (u.email !== undefined && typeof u.email !== 'string') throw new TypeError('reply: user.email is not text');
  if (typeof u.name !== 'string') throw new TypeError('reply: user.name is not text');
}

export function assertProfile(v: unknown): asserts v is Profile {
  if (!isRecord(v) || typeof v.name !== 'string' || typeof v.marketing !== 'boolean') throw new TypeError('profile: not a profile');
}
