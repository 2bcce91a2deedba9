// Desktop sign-in attempts with Apple and Google, kept in the database so that any process
// behind a balancer can answer any step.

import type { Db } from './db.js';

/** What an attempt is started with, named alike in the code and in its table. */
interface AttemptStart {
  code: string;
  provider: string;
  state: string;
  nonce: string;
  verifier: string;
  lang: string;
}

export interface DesktopAttempt extends AttemptStart {
  hHash: string;
  createdAt: number;
  /** The browser finished: an account waits for the poll. */
  done: boolean;
  /** Claimed by the poll, or ended by wrong codes. */
  over: boolean;
  /** The person typed the right code. */
  confirmed: boolean;
  wrongCodes: number;
}

interface DesktopRow extends AttemptStart {
  h_hash: string;
  created_at: number;
  account_id: number | null;
  claimed: number;
  confirmed: number;
  wrong_codes: number;
}

const DESKTOP_COLS = 'h_hash, code, provider, state, nonce, verifier, lang, created_at, account_id, claimed, confirmed, wrong_codes';

function toDesktop(r: DesktopRow): DesktopAttempt {
  return {
    hHash: r.h_hash,
    code: r.code,
    provider: r.provider,
    state: r.state,
    nonce: r.nonce,
    verifier: r.verifier,
    lang: r.lang,
    createdAt: Number(r.created_at),
    done: r.account_id !== null,
    over: Number(r.claimed) === 1,
    confirmed: Number(r.confirmed) === 1,
    wrongCodes: Number(r.wrong_codes),
  };
}

export class DesktopRepository {
  constructor(private readonly db: Db) {}

  /**
   * Records a browser sign-in attempt, or finds the one already made for that identifier:
   * opening the page again never replaces an attempt in progress. Null when the attempt
   * is over (signed in, claimed, ended by wrong codes) or too old.
   */
  async start(d: { hHash: string; code: string; provider: string; state: string; nonce: string; verifier: string; lang: string; now: number; notBefore: number }): Promise<DesktopAttempt | null> {
    return this.db.tx(async (tx) => {
      await tx.run(
        `INSERT INTO desktop_logins (h_hash, code, provider, state, nonce, verifier, lang, created_at, account_id, claimed) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, 0)
         ON CONFLICT (h_hash) DO NOTHING`,
        [d.hHash, d.code, d.provider, d.state, d.nonce, d.verifier, d.lang, d.now],
      );
      const r = await tx.get<DesktopRow>(`SELECT ${DESKTOP_COLS} FROM desktop_logins WHERE h_hash = ?`, [d.hHash]);
      const a = r ? toDesktop(r) : null;
      return a && !a.done && !a.over && a.createdAt >= d.notBefore ? a : null;
    });
  }

  /**
   * The person typed `code` for the attempt: right, it may go on to the provider; wrong,
   * it counts, and the third wrong code ends the attempt. Null: no such attempt (any more).
   */
  async checkCode(hHash: string, code: string, notBefore: number, maxWrong: number): Promise<{ attempt: DesktopAttempt; right: boolean } | null> {
    return this.db.tx(async (tx) => {
      const lock = this.db.dialect === 'postgres' ? ' FOR UPDATE' : '';
      const r = await tx.get<DesktopRow>(`SELECT ${DESKTOP_COLS} FROM desktop_logins WHERE h_hash = ?${lock}`, [hHash]);
      const a = r ? toDesktop(r) : null;
      if (!a || a.done || a.over || a.createdAt < notBefore) return null;
      if (a.code === code) {
        await tx.run('UPDATE desktop_logins SET confirmed = 1 WHERE h_hash = ?', [hHash]);
        return { attempt: { ...a, confirmed: true }, right: true };
      }
      const wrong = a.wrongCodes + 1;
      // An attempt ended by wrong codes can no longer yield a token: it counts as claimed.
      await tx.run('UPDATE desktop_logins SET wrong_codes = ?, claimed = ? WHERE h_hash = ?', [wrong, wrong >= maxWrong ? 1 : 0, hHash]);
      return { attempt: { ...a, wrongCodes: wrong, over: wrong >= maxWrong }, right: false };
    });
  }

  async byState(state: string): Promise<DesktopAttempt | null> {
    const r = await this.db.tx((tx) => tx.get<DesktopRow>(`SELECT ${DESKTOP_COLS} FROM desktop_logins WHERE state = ?`, [state]), 'read');
    return r ? toDesktop(r) : null;
  }

  async complete(hHash: string, accountId: number): Promise<boolean> {
    return (await this.db.tx((tx) => tx.run('UPDATE desktop_logins SET account_id = ? WHERE h_hash = ? AND account_id IS NULL AND confirmed = 1 AND claimed = 0', [accountId, hHash]))) > 0;
  }

  /**
   * The poll: 'pending' until the browser finished, then the account exactly once; null for
   * an unknown, expired or already claimed identifier.
   */
  async claim(hHash: string, notBefore: number): Promise<number | 'pending' | null> {
    return this.db.tx(async (tx) => {
      const r = await tx.get<{ account_id: number | null; claimed: number; created_at: number }>('SELECT account_id, claimed, created_at FROM desktop_logins WHERE h_hash = ?', [hHash]);
      if (!r || Number(r.claimed) === 1 || Number(r.created_at) < notBefore) return null;
      if (r.account_id === null) return 'pending';
      const n = await tx.run('UPDATE desktop_logins SET claimed = 1 WHERE h_hash = ? AND claimed = 0', [hHash]);
      return n > 0 ? Number(r.account_id) : null;
    });
  }

  /** Drops sign-in attempts older than `t`; they can no longer yield a token. */
  async forgetBefore(t: number): Promise<void> {
    await this.db.tx((tx) => tx.run('DELETE FROM desktop_logins WHERE created_at < ?', [t]));
  }
}
