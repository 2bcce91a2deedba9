/*
 * Builds a browser profile on disk, lets preparePasswordFreeProfile change it and reads the result
 * back, once for a used profile and once for an empty folder.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { preparePasswordFreeProfile } from './profile.js';

test('the profile saves no passwords and fills no forms; saved logins from before are gone, other preferences kept', async () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tenvo-profile-'));
  const dir = path.join(root, 'Default');
  mkdirSync(dir, { recursive: true });
  // Values to be switched off sit next to exit_type and accept_languages, which have to come
  // through unchanged, so writing the file from scratch would fail the test.
  writeFileSync(path.join(dir, 'Preferences'), JSON.stringify({ profile: { password_manager_enabled: true, exit_type: 'Normal' }, credentials_enable_service: true, intl: { accept_languages: 'pl' } }));
  for (const f of ['Login Data', 'Login Data-journal', 'Web Data', 'Cookies']) writeFileSync(path.join(dir, f), 'x');
  await preparePasswordFreeProfile(root);
  const prefs = JSON.parse(readFileSync(path.join(dir, 'Preferences'), 'utf8'));
  expect(prefs).toMatchObject({
    credentials_enable_service: false,
    profile: { password_manager_enabled: false, exit_type: 'Normal' },
    autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
    intl: { accept_languages: 'pl' },
  });
  // Cookies is the one file expected to stay, which shows that the folder is not simply emptied.
  expect(['Login Data', 'Login Data-journal', 'Web Data', 'Cookies'].map((f) => existsSync(path.join(dir, f)))).toEqual([false, false, false, true]);
  // A first start, with no profile yet.
  const fresh = mkdtempSync(path.join(os.tmpdir(), 'tenvo-profile-'));
  // There is no Default folder here, so the call has to create it along with Preferences.
  await preparePasswordFreeProfile(fresh);
  expect(JSON.parse(readFileSync(path.join(fresh, 'Default', 'Preferences'), 'utf8')).credentials_enable_service).toBe(false);
});
