// The door to the task editor. The editor itself comes with its own screen; until then a
// request to open it is only noted, so the board's routes to it are already in place.

let lastRequest: { id: string | null } | null = null;

/** Opens the editor for the task `id`, or for a new task when `id` is null. */
export function openEditor(id: string | null): void {
  lastRequest = { id };
}

/** The last request to open the editor, or null (for tests). */
export function lastEditorRequest(): { id: string | null } | null {
  return lastRequest;
}

export function resetEditorRequestForTests(): void {
  lastRequest = null;
}
