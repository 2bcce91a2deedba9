// Puts backups into the running App: the settings section, and at start-up the settling of
// a restore that was interrupted before its tasks reached the task file.

import { hooks, setHooks } from '../model/hooks.js';
import { reloadRestoreProblem, settleInterruptedRestore } from './restore.js';
import { registerBackupSection } from './section.js';

export function wireBackup(): void {
  registerBackupSection();
  const before = hooks.wireMore;
  setHooks({
    wireMore() {
      before();
      reloadRestoreProblem();
      settleInterruptedRestore();
    },
  });
}
