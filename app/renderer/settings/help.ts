// Help & contact: a message to the developer, the tutorial again, the legal pages. Every
// link opens in the user's own programs through the Host, never inside the window.

import { localizeLegalLinks, tr } from '../i18n/i18n.js';
import { LEGAL_BASE, PRIVACY_URL, SUPPORT_EMAIL, TERMS_URL } from '../platform/config.js';
import { ask } from '../platform/host.js';
import { showTutorial } from '../onboarding/onboard.js';
import { el } from '../ui/el.js';
import { settingsSection } from './controls.js';
import { closeSettings } from './dialog.js';
import { addSettingsSection } from './registry.js';

export const HELP_SECTION_ID = 'help';

/** The subject is the same in both languages: the developer reads Polish. */
export const SUPPORT_SUBJECT = 'Tenvo – uwagi';

export function supportMailto(address: string = SUPPORT_EMAIL): string {
  return `mailto:${address}?subject=${encodeURIComponent(SUPPORT_SUBJECT)}`;
}

/** Opens a link's address with the system; the window itself never follows it. */
export function openLink(e: Event): void {
  const a = (e.target as Element | null)?.closest?.('a[href]');
  if (!a) return;
  e.preventDefault();
  const href = a.getAttribute('href') ?? '';
  void ask((b) => b.openExternal(href), undefined);
}

/** Puts the Help section into the settings dialog. */
export function registerHelpSection(): void {
  addSettingsSection({
    id: HELP_SECTION_ID,
    build() {
      const mail = el('a', { class: 'settings-link', href: supportMailto(), text: tr('Napisz do twórcy') });
      const tutorial = el('button', { type: 'button', id: 'show-tutorial', class: 'settings-btn', text: tr('Pokaż samouczek') });
      tutorial.addEventListener('click', () => {
        closeSettings();
        showTutorial();
      });
      const legal = el(
        'div',
        { class: 'settings-row settings-links' },
        el('a', { class: 'settings-link', href: TERMS_URL, text: tr('Regulamin') }),
        el('a', { class: 'settings-link', href: PRIVACY_URL, text: tr('Polityka prywatności') }),
      );
      const section = settingsSection(HELP_SECTION_ID, tr('Pomoc i kontakt'), el('div', { class: 'settings-row' }, mail, tutorial), legal);
      localizeLegalLinks(section, LEGAL_BASE);
      section.addEventListener('click', openLink);
      return section;
    },
  });
}
