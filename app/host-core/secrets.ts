// The App's one secret (the account's token) over whatever protected storage the platform
// has. Where there is none, or it refuses a write, the secret is held in this process's
// memory only: the user stays signed in until the program ends, and nothing is ever written
// in clear text.

import type { SecretKeeping, StoredSecret } from '../bridge-api.js';
import type { SecretStore } from './types.js';

/** One platform's protected storage. */
export interface SecretBackend {
  /** The kept secret, null when none is kept, undefined when the storage cannot be used now. */
  load(): Promise<string | null | undefined>;
  /** True when `value` is kept protected. */
  save(value: string): Promise<boolean>;
  /** True when nothing is kept any more (also when nothing was). */
  clear(): Promise<boolean>;
}

export function createSecretStore(backend: SecretBackend): SecretStore {
  // The secret of this session when the storage did not take it.
  let session: string | null = null;

  const attempt = async <T>(job: () => Promise<T>, failed: T): Promise<T> => {
    try {
      return await job();
    } catch {
      return failed;
    }
  };

  return {
    async read(): Promise<StoredSecret> {
      if (session !== null) return { value: session, keeping: 'session' };
      const kept = await attempt(() => backend.load(), undefined);
      if (kept === undefined) return { value: '', keeping: 'session' };
      return { value: kept ?? '', keeping: 'system' };
    },
    async write(value: string): Promise<SecretKeeping | false> {
      if (await attempt(() => backend.save(value), false)) {
        session = null;
        return 'system';
      }
      session = value;
      // An older secret left in the storage must not come back at the next start.
      await attempt(() => backend.clear(), false);
      return 'session';
    },
    async remove(): Promise<boolean> {
      session = null;
      const cleared = await attempt(() => backend.clear(), false);
      // Storage that cannot be reached holds nothing this program could read back either.
      return cleared || (await attempt(() => backend.load(), undefined)) === undefined;
    },
  };
}
