// The App's language: the system's, Polish or English. A choice is applied at once (the
// window starts again in it, nothing unsaved is lost) and kept: in the page's own storage,
// which the App reads before it draws anything, and in the settings file, where the Host
// takes it for its own texts (file dialogs, notifications).

import { I18N, tr } from '../i18n/i18n.js';
import { state } from '../model/state.js';
import { persistSettings, saveStoreNow } from '../model/store.js';
import { readKey, removeKey, writeKey } from '../platform/storage.js';
import { selectSegment } from '../themes/themes.js';
import { byId } from '../ui/el.js';
import { choiceRow, settingsSection } from './controls.js';
import { addSettingsSection } from './registry.js';

export type LangSetting = 'system' | 'pl' | 'en';

/** The key the App's start reads its forced language from. */
export const LANG_KEY = 'tenvo_lang';

/** The choice as stored: "pl" or "en" forced, anything else the system's. */
export function langSetting(): LangSetting {
  const v = readKey(LANG_KEY) ?? state.settings.lang;
  return v === 'pl' || v === 'en' ? v : 'system';
}

export async function setLanguage(v: LangSetting): Promise<void> {
  if (v === langSetting()) return;
  if (v === 'system') removeKey(LANG_KEY);
  else writeKey(LANG_KEY, v);
  state.settings.lang = v;
  await Promise.all([persistSettings(), saveStoreNow()]);
  // Every text on screen was drawn in the old language: the window starts again in the new one.
  if (typeof location !== 'undefined' && (v === 'system' || v !== I18N.lang)) location.reload();
}

/** Puts the Language section into the settings dialog. */
export function registerLanguageSection(): void {
  addSettingsSection({
    id: 'language',
    build() {
      const label = tr('Język');
      const row = choiceRow<LangSetting>(
        'lang-box',
        label,
        // The languages are named in their own words, so either can be found from the other.
        [
          ['system', tr('Systemowy')],
          ['pl', 'Polski'],
          ['en', 'English'],
        ],
        (v) => void setLanguage(v),
      );
      return settingsSection('language', label, row);
    },
    refresh() {
      selectSegment(byId('lang-box')?.querySelector('.seg') ?? null, langSetting());
    },
  });
}
