// The account's token through Electron's safeStorage (DPAPI on Windows, the Keychain on
// macOS): only the sealed bytes reach the disk, in a file of the user-data folder. Where
// the system offers no encryption the token is kept for the running session only, and so
// it is on Linux without a keyring: there Chromium "seals" with a key built into it
// (the basic_text store), which protects nothing.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeJSON } from '../host-core/files.js';
import type { SecretBackend } from '../host-core/secrets.js';
import { errorCode } from '../host-core/values.js';
import type { SafeStorageApi } from './api.js';

export const SECRET_FILE = 'account-token.json';

export function safeStorageBackend(safeStorage: SafeStorageApi, userData: string, platform: string): SecretBackend {
  const file = path.join(userData, SECRET_FILE);
  const usable = (): boolean => {
    try {
      if (platform === 'linux' && safeStorage.getSelectedStorageBackend?.() === 'basic_text') return false;
      return safeStorage.isEncryptionAvailable();
    } catch {
      return false;
    }
  };
  return {
    async load() {
      if (!usable()) return undefined;
      let text: string;
      try {
        text = await fs.readFile(file, 'utf8');
      } catch (err) {
        if (errorCode(err) === 'ENOENT') return null;
        throw err;
      }
      const sealed = (JSON.parse(text) as { sealed?: unknown }).sealed;
      if (typeof sealed !== 'string') return null;
      // Bytes sealed for another user or machine do not open: that is no secret of ours.
      try {
        return safeStorage.decryptString(Buffer.from(sealed, 'base64'));
      } catch {
        return null;
      }
    },
    async save(value) {
      if (!usable()) return false;
      await writeJSON(file, { sealed: safeStorage.encryptString(value).toString('base64') });
      return true;
    },
    async clear() {
      try {
        await fs.unlink(file);
      } catch (err) {
        if (errorCode(err) !== 'ENOENT') throw err;
      }
      return true;
    },
  };
}
