// What the update bar and the updates section show for a state: plain decisions, drawn by
// bar.ts and section.ts.

import { tr } from '../i18n/i18n.js';
import type { AppUpdateState } from './state.js';
import { updateKey, updText } from './state.js';

export interface BarInput {
  s: AppUpdateState;
  consent: boolean;
  dismissed: string;
  /** The Settings `autoUpdate` as the App holds it. */
  settingsAuto: boolean;
  /** The bar is on screen now. */
  shown: boolean;
}

export type BarButton = 'install' | 'restart' | null;

export interface BarView {
  text: string;
  button: BarButton;
  /** Clear the consent (it has been used up). */
  clearConsent: boolean;
  /** Ask the Host to install now. */
  install: boolean;
}

/** The first matching rule wins; null leaves the bar as it is (shown or hidden, with its text). */
export function barView(i: BarInput): BarView | null {
  const { s } = i;
  const key = updateKey(s);
  const version = s.version ?? '';
  if (s.state === 'ready' && i.consent) return { text: tr('Instaluję nową wersję…'), button: null, clearConsent: true, install: true };
  if (s.state === 'available' && !s.auto && !i.settingsAuto && key !== i.dismissed) {
    return { text: tr('Dostępna nowa wersja Tenvo (%s). Zainstalować?', version), button: 'install', clearConsent: false, install: false };
  }
  if (s.state === 'downloading' && (i.consent || i.shown)) return { text: updText(s), button: null, clearConsent: false, install: false };
  if (s.state === 'ready' && key !== i.dismissed) return { text: tr('Nowa wersja %s gotowa', version), button: 'restart', clearConsent: false, install: false };
  if (s.state === 'error' && i.consent) {
    return { text: tr('Nie udało się pobrać aktualizacji. Spróbuj ponownie w Ustawieniach.'), button: null, clearConsent: true, install: false };
  }
  return null;
}

export type SectionButton = 'install' | 'restart' | 'check';

export interface SectionView {
  shown: boolean;
  message: string;
  button: SectionButton;
  label: string;
  disabled: boolean;
}

export function sectionView(s: AppUpdateState, manual: boolean): SectionView {
  const busy = s.state === 'checking' || s.state === 'downloading';
  const telling = manual || busy || s.state === 'available' || s.state === 'ready';
  const button: SectionButton = s.state === 'available' ? 'install' : s.state === 'ready' ? 'restart' : 'check';
  const label = button === 'install' ? tr('Zainstaluj') : button === 'restart' ? tr('Uruchom ponownie i zainstaluj') : tr('Sprawdź aktualizacje');
  return { shown: s.supported, message: telling ? updText(s) : tr('Wersja %s', s.current), button, label, disabled: busy };
}
