// Puts backups into the running App: the settings section, and at start-up, before the
// first sync, the settling of a restore interrupted before its tasks reached the task file.

import { on } from '../model/events.js';
import { reloadRestoreProblem, settleInterruptedRestore, settleSnapshotCopy } from './restore.js';
import { registerBackupSection } from './section.js';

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
  ];
}
