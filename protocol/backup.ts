// The backup file's shape, shared with the phone and web versions. Imports nothing. The
// strict reading of a file, task by task, belongs to the App's backup code; this is what a
// file is on the outside.

/** The format version written into every backup. */
export const BACKUP_VERSION = 2;
/** The largest file text read, in characters. */
export const BACKUP_MAX_BYTES = 10 * 1024 * 1024;
/** The most tasks one file may hold. */
export const BACKUP_MAX_TASKS = 50_000;

/** A task as it stands in a file: every field it holds, of this version or another. */
export type BackupTask = { id: string } & Record<string, unknown>;

/** The file, members in the order they are written. */
export interface BackupFile {
  version: number;
  /** ISO 8601, UTC, with milliseconds. */
  exportedAt: string;
  tasks: BackupTask[];
  clients: string[];
  hiddenClients: string[];
}
