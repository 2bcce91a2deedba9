// The account box at the top of the settings dialog: who is signed in, the newsletter
// choice, "Sync now", signing out and deleting the account; or, without an account, the
// way to the sign-in screens.

import { confirmDialog } from '../board/confirm.js';
import { tr } from '../i18n/i18n.js';
import { saveAccount, tokenKeeping } from '../model/account.js';
import { emit } from '../model/events.js';
import { state } from '../model/state.js';
import { closeSettings } from '../settings/dialog.js';
import { addSettingsSection, refreshSettings, settingsOpen } from '../settings/registry.js';
import { byId, el } from '../ui/el.js';
import { perApp } from '../platform/world.js';
import { disabledWhile } from '../ui/focus.js';
import { deleteAccount, loadProfile, saveMarketing, signOut, signOutOtherDevices } from './account.js';
import type { Ask } from './account.js';
import { calendarRows } from './calendar-box.js';
import { serverRows } from './server-box.js';
import { syncNow } from '../sync/engine.js';
import { lastSyncText, syncState, watchSyncState } from '../sync/status.js';

export const ACCOUNT_SECTION_ID = 'account';
/** The backup section's id (backup/section.ts), drawn again after "Sync now". */
const BACKUP_SECTION = 'backup';

const askUser: Ask = (text, danger) => confirmDialog(text, danger ? { danger: true, ok: tr('Usuń') } : {});

/** The badge letter: the name's first character, else the e-mail's, else "T". */
export function badgeLetter(name: string, email: string): string {
  const first = [...(name.trim() || email.trim())][0];
  return first ? first.toLocaleUpperCase() : 'T';
}

// Counts the boxes drawn, so a profile that arrives late fills only the latest.
const mine = perApp(() => ({ drawn: 0 }));

function button(id: string, text: string, cls = 'backup-btn'): HTMLButtonElement {
  return el('button', { type: 'button', id, class: cls, text });
}

function onlineBox(): HTMLElement[] {
  const a = state.account;
  const title = a.name || a.email || tr('Zalogowano');
  const sub = a.name ? a.email : tr('Konto Tenvo · zadania synchronizują się z innymi urządzeniami');
  const card = el(
    'div',
    { class: 'acct-card' },
    el('div', { class: 'acct-badge', attrs: { 'aria-hidden': 'true' }, text: badgeLetter(a.name, a.email) }),
    el('div', { class: 'acct-lines' }, el('div', { class: 'acct-title', text: title }), el('div', { class: 'acct-sub', text: sub })),
  );
  const rows: HTMLElement[] = [card];
  if (tokenKeeping() === 'session') {
    rows.push(
      el('p', {
        id: 'acct-session-only',
        class: 'settings-note acct-warn',
        text: tr('Ten komputer nie ma bezpiecznego schowka na dane logowania, więc zalogowanie trwa tylko do zamknięcia programu.'),
      }),
    );
  }
  const news = el('input', { type: 'checkbox', id: 'acct-news', disabled: true });
  const status = el('p', { id: 'acct-news-status', class: 'settings-note', attrs: { role: 'status', 'aria-live': 'polite' } });
  rows.push(
    el('div', { class: 'auth-check acct-news' }, news, el('label', { attrs: { for: 'acct-news' }, text: tr('Okazjonalne e-maile o nowościach w Tenvo i nowych aplikacjach QUILMAR APPS') })),
    status,
  );
  news.addEventListener('change', () => {
    const want = news.checked;
    status.textContent = '';
    void disabledWhile(news, () => saveMarketing(want)).then((ok) => {
      if (ok) status.textContent = want ? tr('Zapisano – dziękujemy!') : tr('Zapisano. Nie wyślemy Ci już takich maili.');
      else {
        news.checked = !want;
        status.textContent = tr('Nie udało się zapisać. Spróbuj ponownie.');
      }
    });
  });
  const m = mine();
  const draw = ++m.drawn;
  void loadProfile().then((p) => {
    if (!p || draw !== m.drawn || !news.isConnected) return;
    news.checked = p.marketing;
    news.disabled = false;
    if (p.name && p.name !== state.account.name) {
      state.account = { ...state.account, name: p.name };
      saveAccount(state.account);
      renderAcctBox();
    }
  });

  const syncButton = button('acct-sync', tr('Synchronizuj teraz'));
  const syncLine = el('span', { id: 'acct-sync-status', class: 'settings-note', attrs: { role: 'status', 'aria-live': 'polite' } });
  // From the start the line tells how the last sync went.
  syncLine.textContent = syncState().look === 'error' ? syncState().text : lastSyncText();
  syncButton.addEventListener('click', () => {
    const hadFocus = document.activeElement === syncButton;
    syncButton.disabled = true;
    void syncNow(true).then((ok) => {
      // What the sync brought shows: the account (a name from the profile, a session that
      // ended) and the backup section's count and restore state.
      refreshSettings([ACCOUNT_SECTION_ID, BACKUP_SECTION]);
      const again = byId<HTMLButtonElement>('acct-sync');
      if (again) again.disabled = false;
      // The button the person pressed keeps the focus, whichever copy of it stands now.
      const lost = document.activeElement === null || document.activeElement === document.body || !document.activeElement.isConnected;
      if (hadFocus && (lost || document.activeElement === syncButton)) again?.focus();
      const line = byId('acct-sync-status');
      if (line) line.textContent = ok ? lastSyncText() : syncState().text;
    });
  });
  const out = button('acct-signout', tr('Wyloguj'));
  out.addEventListener('click', () => {
    out.disabled = true;
    void signOut(askUser).finally(() => {
      out.disabled = false;
    });
  });
  const del = button('acct-delete', tr('Usuń konto i dane'), 'backup-btn danger');
  const notice = el('p', { id: 'acct-notice', class: 'settings-note acct-warn', attrs: { role: 'alert' } });
  del.addEventListener('click', () => {
    del.disabled = true;
    notice.textContent = '';
    void deleteAccount(askUser).then((r) => {
      del.disabled = false;
      if (!r.done && r.notice) notice.textContent = r.notice;
    });
  });
  const others = button('acct-signout-all', tr('Wyloguj na wszystkich urządzeniach'));
  const othersLine = el('p', { id: 'acct-signout-all-status', class: 'settings-note', attrs: { role: 'status', 'aria-live': 'polite' } });
  others.addEventListener('click', () => {
    othersLine.textContent = '';
    void disabledWhile(others, signOutOtherDevices).then((r) => {
      if (r === 'done') othersLine.textContent = tr('Wylogowano na wszystkich innych urządzeniach. Ten komputer pozostaje zalogowany.');
      else if (r === 'failed') othersLine.textContent = tr('Nie udało się wylogować innych urządzeń. Spróbuj ponownie.');
    });
  });
  rows.push(el('div', { class: 'backup-buttons' }, syncButton, syncLine), calendarRows(), el('div', { class: 'backup-buttons' }, out, others, del), othersLine, notice, serverRows());
  return rows;
}

function offlineBox(): HTMLElement[] {
  const card = el(
    'div',
    { class: 'acct-card' },
    el('div', { class: 'acct-badge acct-offline', attrs: { 'aria-hidden': 'true' }, text: '⌁' }),
    el(
      'div',
      { class: 'acct-lines' },
      el('div', { class: 'acct-title', text: tr('Tryb offline') }),
      el('div', { class: 'acct-sub', text: tr('Zadania są tylko na tym komputerze. Zaloguj się, aby mieć je też na telefonie i w przeglądarce.') }),
    ),
  );
  const signIn = button('acct-signin', tr('Zaloguj / załóż konto'));
  signIn.addEventListener('click', () => {
    closeSettings();
    emit('signIn', { show: true, screen: 'welcome' });
  });
  return [card, el('div', { class: 'backup-buttons' }, signIn), serverRows()];
}

/** Draws the account box for the account as it is now. */
export function renderAcctBox(): void {
  const body = byId('acct-body');
  if (!body) return;
  // Drawn again under the person's hands (a name from the profile): the focus stays put.
  const active = document.activeElement;
  const focusedId = active instanceof HTMLElement && body.contains(active) ? active.id : '';
  body.replaceChildren(...(state.account.mode === 'online' ? onlineBox() : offlineBox()));
  if (focusedId) byId(focusedId)?.focus();
}

function buildSection(): HTMLElement {
  const headingId = 'settings-h-account';
  return el(
    'section',
    { class: 'settings-section', attrs: { 'aria-labelledby': headingId } },
    el('h3', { id: headingId, class: 'settings-heading', text: tr('Konto') }),
    el('div', { id: 'acct-body' }),
  );
}

export function registerAccountSection(): void {
  addSettingsSection({ id: ACCOUNT_SECTION_ID, build: buildSection, refresh: renderAcctBox });
  // The sync line of the box follows every sync error while the dialog is open.
  watchSyncState((s) => {
    if (!settingsOpen() || s.look !== 'error') return;
    const line = byId('acct-sync-status');
    if (line) line.textContent = s.text;
  });
}
