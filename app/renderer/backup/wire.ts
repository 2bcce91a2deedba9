// Puts backups into the running App: the settings section, and at start-up, before the
// first sync, the settling of a restore interrupted before its tasks reached the task file.

import { on } from '../model/events.js';
import { reloadRestoreProblem } from '../restore/keys.js';
import { settleInterruptedRestore, settleSnapshotCopy } from './restore.js';
import { redrawIfOpen, registerBackupSection } from './section.js';

let registered: (() => void)[] = [];

export function wireBackup(): void {
  for (const off of registered) off();
  registerBackupSection();
  registered = [
    on('loaded', () => {
      reloadRestoreProblem();
      settleSnapshotCopy();
      settleInterruptedRestore();
    }),
    // A refusal that the sync engine meets shows in the section's banner at once.
    on('restoreProblem', redrawIfOpen),
  ];
}
