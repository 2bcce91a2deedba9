// A stand-in for the task editor in unit tests: screens ask for it through the openEditor
// event, so a test hears each request without a real dialog (Node has no DOM to show one).

import type { Mock } from 'vitest';
import { vi } from 'vitest';
import { on } from '../../app/renderer/model/events.js';

/** Records every request to open the editor, by task id (null: a new task). */
export function recordEditorRequests(): Mock<(id: string | null) => void> {
  const requests = vi.fn<(id: string | null) => void>();
  on('openEditor', ({ id }) => requests(id));
  return requests;
}
