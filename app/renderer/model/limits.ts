// What one task may hold: the limits of the backup file, so that every task the App makes
// loads again from the App's own backup, and the sync service takes it.

/** The longest title, of a task or of a checklist step, and the longest client name kept. */
export const MAX_TITLE = 2000;
/** The longest details text (and client, kind and the other text members). */
export const MAX_TEXT = 100_000;
/** The most checklist steps one task may have. */
export const MAX_STEPS = 500;
