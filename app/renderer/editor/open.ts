// The door to the task editor that the board, its menus and notification clicks go through.

import { openEditor as openTheEditor } from './editor.js';

let lastRequest: { id: string | null } | null = null;

/** Opens the editor for the task `id`, or for a new task when `id` is null. */
export function openEditor(id: string | null): void {
  lastRequest = { id };
  openTheEditor(id);
}

/** The last request to open the editor, or null (for tests). */
export function lastEditorRequest(): { id: string | null } | null {
  return lastRequest;
}

export function resetEditorRequestForTests(): void {
  lastRequest = null;
}
