// Puts backups into the running App: the settings section, and at start-up, before the
// first sync, the settling of a restore interrupted before its tasks reached the task file.

import { on } from '../model/events.js';
import { perApp } from '../platform/world.js';
import { reloadRestoreProblem } from '../restore/keys.js';
import { settleInterruptedRestore, settleSnapshotCopy } from './restore.js';
import { redrawIfOpen, registerBackupSection } from './section.js';

const mine = perApp(() => ({ registered: [] as (() => void)[] }));

export function wireBackup(): void {
  const m = mine();
  for (const off of m.registered) off();
  registerBackupSection();
  m.registered = [
    on('loaded', () => {
      reloadRestoreProblem();
      settleSnapshotCopy();
      settleInterruptedRestore();
    }),
    // A refusal that the sync engine meets shows in the section's banner at once.
    on('restoreProblem', redrawIfOpen),
  ];
}
