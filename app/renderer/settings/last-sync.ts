// The status line beside "Sync now": when the last sync went through.

import { I18N, tr } from '../i18n/i18n.js';
import { state } from '../model/state.js';

/** "Last successful sync: …" in the App's locale, or empty when none has gone through yet. */
export function lastSyncText(at: unknown = state.settings.lastSyncOk): string {
  if (typeof at !== 'number' || !Number.isFinite(at) || at <= 0) return '';
  const when = new Intl.DateTimeFormat(I18N.locale, { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(at));
  return tr('Ostatni udany sync: %s', when);
}
