/*
 * Runs the token store over `secretToolBackend`, first against a real keyring started for the
 * tests, then in environments where none can be reached. A new store on the same folder stands for
 * a later start of the program. With a keyring it must find what the earlier store wrote; without
 * one the token lives only in the store that took it.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createSecretStore } from '../host-core/secrets.js';
import { keyringToolsPresent, startKeyring, type Keyring } from '../../tests/support/keyring.js';
import { tempDir } from '../../tests/support/tmp.js';
import { secretToolBackend } from './secret-tool.js';

// CI installs the keyring (.ci/run); elsewhere a machine without it skips these cases.
const present = keyringToolsPresent() || !!process.env.CI;

// With CI set the cases run even when the tools are missing, so a broken setup fails there instead
// of being skipped.
describe.skipIf(!present)('the token in a real Secret Service', () => {
  let keyring: Keyring;
  beforeAll(async () => {
    keyring = await startKeyring();
  }, 30_000);
  afterAll(() => keyring?.stop());

  const TOKEN = 'a3f9'.repeat(16);

  test('kept in the keyring across program starts, one secret per data folder, gone once removed', async () => {
    const folder = await tempDir();
    const other = await tempDir();
    const first = createSecretStore(secretToolBackend(folder, keyring.env));
    // An empty keyring still reads as 'system': a silent exit 1 makes load() give null, while an
    // unreachable service gives undefined.
    expect(await first.read()).toEqual({ value: '', keeping: 'system' });
    expect(await first.write(TOKEN)).toBe('system');

    // A later start of the program: a new store over the same keyring.
    const again = createSecretStore(secretToolBackend(folder, keyring.env));
    expect(await again.read()).toEqual({ value: TOKEN, keeping: 'system' });
    // The folder's path is one of the lookup attributes, so another folder does not find this
    // token.
    expect(await createSecretStore(secretToolBackend(other, keyring.env)).read()).toEqual({ value: '', keeping: 'system' });

    // The keyring's files hold it sealed, not as text.
    for (const f of readdirSync(path.join(keyring.dataDir, 'keyrings'))) {
      expect(readFileSync(path.join(keyring.dataDir, 'keyrings', f)).includes(TOKEN)).toBe(false);
    }

    expect(await again.remove()).toBe(true);
    expect(await createSecretStore(secretToolBackend(folder, keyring.env)).read()).toEqual({ value: '', keeping: 'system' });
    // Removing what is not there is no failure.
    expect(await again.remove()).toBe(true);
  });

  test('a new token replaces the old one', async () => {
    const folder = await tempDir();
    const store = createSecretStore(secretToolBackend(folder, keyring.env));
    await store.write('first-token');
    await store.write('second-token');
    // Read through a new store, so the answer has to come from the keyring and not from what
    // `store` remembers.
    expect((await createSecretStore(secretToolBackend(folder, keyring.env)).read()).value).toBe('second-token');
  });
});

describe('without a Secret Service', () => {
  // Each env replaces the whole environment of the child process. The first two keep PATH, so an
  // installed secret-tool starts and fails by itself; in the last one it cannot be started at all.
  test.each([
    ['no session bus', { PATH: process.env.PATH }],
    ['a bus address that leads nowhere', { PATH: process.env.PATH, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' }],
    ['no secret-tool at all', { PATH: '/nonexistent' }],
  ])('%s: the token is kept for this session only', async (_name, env) => {
    const folder = await tempDir();
    const store = createSecretStore(secretToolBackend(folder, env));
    expect(await store.write('session-token')).toBe('session');
    expect(await store.read()).toEqual({ value: 'session-token', keeping: 'session' });
    // The next start finds nothing: it was never written anywhere.
    expect(await createSecretStore(secretToolBackend(folder, env)).read()).toEqual({ value: '', keeping: 'session' });
    expect(await store.remove()).toBe(true);
    expect((await store.read()).value).toBe('');
  });
});
