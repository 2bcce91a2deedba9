// Secrets of the service: passwords are kept as salted scrypt hashes (compared in constant
// time), tokens and link secrets only as SHA-256 digests, looked up by digest.

import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

function scrypt(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scryptCb(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))));
}

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** OWASP's figures for scrypt (128 MiB, a few hundred ms); tests may pass a cheaper one. */
export const DEFAULT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
const KEYLEN = 32;

/** `scrypt$N$r$p$salt$hash` in base64url: the parameters travel with the hash. */
export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password.normalize('NFC'), salt, KEYLEN, { ...cost, maxmem: 256 * cost.N * cost.r });
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const want = Buffer.from(parts[5], 'base64url');
  if (!N || !r || !p || want.length !== KEYLEN) return false;
  const got = await scrypt(password.normalize('NFC'), salt, KEYLEN, { N, r, p, maxmem: 256 * N * r });
  return timingSafeEqual(got, want);
}

/** Whether a stored hash was made with weaker settings than `cost` (it is made again at a sign-in). */
export function needsRehash(stored: string, cost: ScryptCost): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  return N < cost.N || r < cost.r || p < cost.p;
}

/** A hash that no password matches, checked for unknown addresses so both take as long. */
let dummy: Promise<string> | null = null;
export function dummyHash(cost: ScryptCost): Promise<string> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'), cost);
  return dummy;
}

/** A new secret: 32 random bytes as 64 hexadecimal digits. */
export function newSecret(): string {
  return randomBytes(32).toString('hex');
}

/** Short random id for records that are not secrets (sessions as writers of rows). */
export function newId(): string {
  return randomBytes(12).toString('base64url');
}

/** What the database keeps of a token or link secret. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}
