// Counters of attempts in fixed windows, per key, in the database: every process counts
// the same hits.

import type { Db } from './db.js';
import type { LinkAndMail, LinkRepository } from './links.js';

/** A counted attempt over its limit: nothing was counted, and the window ends at `resetAt`. */
export class OverLimit extends Error {
  constructor(readonly resetAt: number) {
    super('over the limit');
  }
}

export class LimitRepository {
  constructor(private readonly db: Db, private readonly links: LinkRepository) {}

  /** Counts one hit for `key` in a fixed window; yields the count and when the window ends. */
  async hit(key: string, windowMs: number, now: number): Promise<{ count: number; resetAt: number }> {
    const stale = now - windowMs;
    const r = await this.db.tx((tx) =>
      tx.get<{ count: number; window_start: number }>(
        `INSERT INTO rate_hits (key, window_start, count) VALUES (?, ?, 1)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN rate_hits.window_start <= ? THEN 1 ELSE rate_hits.count + 1 END,
           window_start = CASE WHEN rate_hits.window_start <= ? THEN ? ELSE rate_hits.window_start END
         RETURNING count, window_start`,
        [key, now, stale, stale, now],
      ),
    );
    if (Math.random() < 0.01) await this.db.tx((tx) => tx.run('DELETE FROM rate_hits WHERE window_start < ?', [now - 86_400_000]));
    return { count: Number(r?.count ?? 1), resetAt: Number(r?.window_start ?? now) + windowMs };
  }

  /**
   * Counts one attempt under every key, in one transaction, before the attempt is judged:
   * parallel attempts are counted one after another, so none slips past a limit. A key
   * over its `max` refuses the attempt (OverLimit) and nothing is counted; keys without a
   * `max` only count. Yields each key's count after this attempt.
   */
  async attempt(
    keys: { key: string; max?: number }[],
    windowMs: number,
    now: number,
    follow?: (counts: number[]) => LinkAndMail | null,
  ): Promise<number[]> {
    const stale = now - windowMs;
    await this.forgetStaleHits(now);
    return this.db.tx(async (tx) => {
      const counts: number[] = [];
      let refusedUntil = 0;
      for (const k of keys) {
        const r = await tx.get<{ count: number; window_start: number }>(
          `INSERT INTO rate_hits (key, window_start, count) VALUES (?, ?, 1)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN rate_hits.window_start <= ? THEN 1 ELSE rate_hits.count + 1 END,
             window_start = CASE WHEN rate_hits.window_start <= ? THEN ? ELSE rate_hits.window_start END
           RETURNING count, window_start`,
          [k.key, now, stale, stale, now],
        );
        const count = Number(r?.count ?? 1);
        counts.push(count);
        if (k.max !== undefined && count > k.max) refusedUntil = Math.max(refusedUntil, Number(r?.window_start ?? now) + windowMs);
      }
      // Thrown inside the transaction, so that the refused attempt is not counted.
      if (refusedUntil > 0) throw new OverLimit(refusedUntil);
      // What the attempt leads to is written in the same transaction: an attempt for an
      // existing account then costs one commit, as for an unknown address.
      if (follow) await this.links.write(tx, follow(counts), now);
      return counts;
    });
  }

  /** Drops counters whose window ended a day ago: now and then, as attempts come. */
  private async forgetStaleHits(now: number): Promise<void> {
    if (Math.random() < 0.01) await this.db.tx((tx) => tx.run('DELETE FROM rate_hits WHERE window_start < ?', [now - 86_400_000]));
  }

  /** Takes back one counted attempt under each key (it turned out right). */
  async forgive(keys: string[]): Promise<void> {
    await this.db.tx(async (tx) => {
      for (const key of keys) await tx.run('UPDATE rate_hits SET count = count - 1 WHERE key = ? AND count > 0', [key]);
    });
  }
}
