// "Server" in the account box: the default service, or a service of the user's own (a
// household's or a team's) at an https address, plain http only on this computer. The
// Host asks the address's /health before the choice is kept and lets only that origin
// through; a signed-in account is signed out first, with the usual question, and the page
// loads again to talk to the new service.

import { confirmDialog } from '../board/confirm.js';
import { tr } from '../i18n/i18n.js';
import { state } from '../model/state.js';
import { defaultApiBase, apiBase } from '../platform/config.js';
import { host } from '../platform/host.js';
import { world } from '../platform/world.js';
import type { ServerCheck } from '../../bridge-api.js';
import { el } from '../ui/el.js';
import { disabledWhile } from '../ui/focus.js';
import { signOut } from './account.js';

const REASONS: Record<Extract<ServerCheck, { ok: false }>['reason'], string> = {
  address: 'Podaj adres zaczynający się od https:// (http:// tylko dla serwera na tym komputerze), bez ścieżki.',
  unreachable: 'Nie udało się połączyć z tym adresem.',
  'not-tenvo': 'Pod tym adresem nie działa serwer Tenvo.',
  protocol: 'Ten serwer Tenvo mówi inną wersją synchronizacji. Zaktualizuj serwer albo aplikację.',
  save: 'Nie udało się zapisać wyboru serwera.',
};

/** Whether the App talks to a service of the user's own. */
export function ownServer(): string | null {
  const b = apiBase();
  return b === defaultApiBase() ? null : b;
}

/** Switches to `address` (null: the default service); the text of a refusal, or null when done. */
export async function switchServer(address: string | null): Promise<string | null> {
  const b = host();
  if (!b) return tr(REASONS.save);
  if (address !== null) {
    const check = await b.checkServer(address).catch((): ServerCheck => ({ ok: false, reason: 'unreachable' }));
    if (!check.ok) return tr(REASONS[check.reason]);
    if (check.origin === apiBase()) return null;
  } else if (ownServer() === null) {
    return null;
  }
  // Nothing of this account may go to the other service: signed out first, as by the button.
  if (state.account.mode === 'online') {
    const out = await signOut((text) => confirmDialog(text));
    if (!out) return tr('Serwer nie został zmieniony.');
  }
  const choice = await b.setServer(address).catch(() => ({ ok: false as const, reason: 'save' as const }));
  if (!choice.ok) return tr(REASONS[choice.reason]);
  if (choice.restart) return tr('Zapisano. Tenvo uruchomi się ponownie, aby połączyć się z tym serwerem.');
  world().reload();
  return null;
}

/** The box's part about the service; the same signed in and signed out. */
export function serverRows(): HTMLElement {
  const headingId = 'acct-server-h';
  const own = ownServer();
  const now = el('p', { id: 'acct-server-now', class: 'settings-note', text: own ? tr('Teraz: własny serwer %s', own) : tr('Teraz: domyślny serwer Tenvo') });
  const pickDefault = el('input', { type: 'radio', name: 'acct-server', id: 'acct-server-default', value: 'default', checked: own === null });
  const pickOwn = el('input', { type: 'radio', name: 'acct-server', id: 'acct-server-own', value: 'own', checked: own !== null });
  const field = el('input', {
    type: 'url',
    id: 'acct-server-url',
    class: 'client-rename-field',
    value: own ?? '',
    placeholder: 'https://tenvo.example.com',
    spellcheck: false,
    autocomplete: 'off',
    attrs: { 'aria-label': tr('Adres własnego serwera'), 'aria-describedby': 'acct-server-status' },
  });
  const use = el('button', { type: 'button', id: 'acct-server-use', class: 'backup-btn', text: tr('Sprawdź i połącz') });
  const status = el('p', { id: 'acct-server-status', class: 'settings-note acct-warn', attrs: { role: 'status', 'aria-live': 'polite' } });
  const line = el('div', { class: 'acct-cal-line' }, field);
  const showField = () => {
    line.hidden = !pickOwn.checked;
  };
  showField();
  pickDefault.addEventListener('change', showField);
  pickOwn.addEventListener('change', () => {
    showField();
    field.focus();
  });
  const go = () => {
    status.textContent = pickOwn.checked ? tr('Sprawdzam serwer…') : '';
    void disabledWhile(use, () => switchServer(pickOwn.checked ? field.value.trim() : null)).then((problem) => {
      status.textContent = problem ?? '';
      if (problem && pickOwn.checked) field.setAttribute('aria-invalid', 'true');
    });
  };
  use.addEventListener('click', go);
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      go();
    }
  });
  field.addEventListener('input', () => field.removeAttribute('aria-invalid'));
  return el(
    'div',
    { id: 'acct-server', class: 'acct-cal', attrs: { role: 'group', 'aria-labelledby': headingId } },
    el('h4', { id: headingId, class: 'acct-cal-heading', text: tr('Serwer') }),
    now,
    el(
      'div',
      { class: 'acct-server-choice', attrs: { role: 'radiogroup', 'aria-labelledby': headingId } },
      el('div', { class: 'auth-check' }, pickDefault, el('label', { attrs: { for: 'acct-server-default' }, text: tr('Domyślny serwer Tenvo') })),
      el('div', { class: 'auth-check' }, pickOwn, el('label', { attrs: { for: 'acct-server-own' }, text: tr('Własny serwer') })),
    ),
    line,
    el('div', { class: 'backup-buttons' }, use),
    status,
  );
}
