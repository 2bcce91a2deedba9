// An account as the database holds it, and as the service works with it.

export interface AccountRecord {
  id: number;
  email: string | null;
  name: string;
  passwordHash: string | null;
  verified: boolean;
  marketing: boolean;
  createdAt: number;
}

export interface AccountRow {
  id: number;
  email: string | null;
  name: string;
  password_hash: string | null;
  verified: number;
  marketing: number;
  created_at: number;
}

/**
 * Must list the columns of `AccountRow`. `byIdentity` spells out the same list with a table
 * prefix, so a new column goes there too.
 */
export const ACCOUNT_COLS = 'id, email, name, password_hash, verified, marketing, created_at';

/**
 * Number() also accepts numbers delivered as text: 1 and '1' both give `verified` true.
 */
export function toAccount(r: AccountRow): AccountRecord {
  return {
    id: Number(r.id),
    email: r.email,
    name: r.name,
    passwordHash: r.password_hash,
    verified: Number(r.verified) === 1,
    marketing: Number(r.marketing) === 1,
    createdAt: Number(r.created_at),
  };
}
