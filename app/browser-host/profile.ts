// The browser profile that the window runs in keeps no passwords and fills in no forms: the
// account's password must never land in it (Chromium keeps saved passwords under a fixed
// key on Linux), and the App's fields fill themselves. Written before every start, so a
// profile from an older version is put right too.

import { promises as fs } from 'node:fs';
import path from 'node:path';

/** Chromium's own preferences that turn its password manager and form autofill off. */
export const NO_SAVING_PREFS = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
};

/** Saved logins and form entries; the profile has no use for them. */
const SAVED_DATA = /^(Login Data|Login Data For Account|Web Data)(-journal|-wal|-shm)?$/;

function merge(into: Record<string, unknown>, from: Record<string, unknown>): Record<string, unknown> {
  for (const [k, v] of Object.entries(from)) {
    const cur = into[k];
    into[k] = v !== null && typeof v === 'object' && cur !== null && typeof cur === 'object' && !Array.isArray(cur) ? merge(cur as Record<string, unknown>, v as Record<string, unknown>) : v;
  }
  return into;
}

export async function preparePasswordFreeProfile(profileDir: string): Promise<void> {
  const dir = path.join(profileDir, 'Default');
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>;
  } catch {
    // No preferences yet, or unreadable ones: Chromium starts from ours.
  }
  await fs.writeFile(file, JSON.stringify(merge(prefs, NO_SAVING_PREFS)), { mode: 0o600 });
  for (const name of await fs.readdir(dir)) {
    if (SAVED_DATA.test(name)) await fs.rm(path.join(dir, name), { force: true });
  }
}
