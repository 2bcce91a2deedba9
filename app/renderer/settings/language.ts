// The App's language: the system's, Polish or English. A choice is applied at once (the
// window starts again in it, nothing unsaved is lost) and kept: in the page's own storage,
// which the App reads before it draws anything, and in the settings file, where the Host
// takes it for its own texts (file dialogs, notifications).

import { I18N, tr } from '../i18n/i18n.js';
import { on } from '../model/events.js';
import { state } from '../model/state.js';
import { persistSettings, saveStoreNow } from '../model/store.js';
import { readKey, removeKey, writeKey } from '../platform/storage.js';
import { perApp, world } from '../platform/world.js';
import { selectSegment } from '../themes/themes.js';
import { byId } from '../ui/el.js';
import { boardCovered } from '../ui/focus.js';
import { choiceRow, settingsSection } from './controls.js';
import { openSettings } from './dialog.js';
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
  // Every text on screen was drawn in the old language: the window starts again in the new
  // one, with the settings open at the choice just made, as they were.
  if (typeof location !== 'undefined' && (v === 'system' || v !== I18N.lang)) {
    try {
      sessionStorage.setItem(REOPEN_KEY, '1');
    } catch {
      // Without the page's session storage the window starts on the board.
    }
    world().reload();
  }
}

/** Set just before the window starts again in a language chosen in the settings. */
const REOPEN_KEY = 'tenvo_settings_reopen';

/** After such a start the settings show again, the focus on the language chosen. */
function reopenAtLanguage(): void {
  let again: boolean;
  try {
    again = sessionStorage.getItem(REOPEN_KEY) === '1';
    sessionStorage.removeItem(REOPEN_KEY);
  } catch {
    return;
  }
  if (!again || boardCovered()) return;
  openSettings();
  byId('lang-box')?.querySelector<HTMLElement>('.seg-btn.selected')?.focus();
}

const mine = perApp(() => ({ offStarted: null as (() => void) | null }));

/** Puts the Language section into the settings dialog. */
export function registerLanguageSection(): void {
  const m = mine();
  m.offStarted?.();
  m.offStarted = on('started', reopenAtLanguage);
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
