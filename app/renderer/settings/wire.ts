// Puts the settings into the running App: the dialog with its button and key, and the
// sections the settings own (those of other subsystems come with their own wiring).

import { registerClientsSection } from './clients.js';
import { wireSettingsDialog } from './dialog.js';
import { registerHelpSection } from './help.js';
import { registerLanguageSection } from './language.js';
import { registerGeneralSections } from './sections.js';

export function wireSettings(): void {
  registerGeneralSections();
  registerLanguageSection();
  registerClientsSection();
  registerHelpSection();
  wireSettingsDialog();
}
