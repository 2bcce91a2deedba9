// The settings dialog's Backup section: the restore-problem banner, the count line (which
// also carries the answers of the buttons), saving, loading and undoing a backup.

import { confirmDialog } from '../board/confirm.js';
import { plural, tr } from '../i18n/i18n.js';
import { state } from '../model/state.js';
import { ask } from '../platform/host.js';
import { addSettingsSection, settingsOpen } from '../settings/registry.js';
import { byId, el } from '../ui/el.js';
import type { BackupParse } from './file.js';
import { backupJSON, parseBackup } from './file.js';
import { hasSnapshot, restoreProblem } from '../restore/keys.js';
import { perApp } from '../platform/world.js';
import { applyBackup, changedSinceRestore, keepRestoreLocalOnly, retryRestoreOnServer, undoRestore } from './restore.js';
import './backup.css';

export const BACKUP_SECTION_ID = 'backup';

const taskWord = (n: number): string => plural(n, 'zadanie', 'zadania', 'zadań');

function countText(): string {
  const n = state.tasks.length;
  return state.account.mode === 'online' ? tr('%1$d %2$s na tym koncie', n, taskWord(n)) : tr('%1$d %2$s na tym komputerze', n, taskWord(n));
}

/** What the count line says after a file was read and not loaded; null when it may load. */
export function refusalText(r: BackupParse): string | null {
  const first = r.problems[0];
  switch (r.status) {
    case 'newer':
      return tr('Ta kopia pochodzi z nowszej wersji Tenvo. Zaktualizuj aplikację, żeby ją wczytać.');
    case 'tooLarge':
      return tr('Plik jest za duży, żeby był kopią Tenvo.');
    case 'errors': {
      const head = tr('Kopia nie została wczytana: %1$d zadań jest uszkodzonych (poprawnych: %2$d). Twoje zadania się nie zmieniły.', r.rejected, r.valid);
      return first ? `${head}\n${first}` : head;
    }
    case 'invalid': {
      const head = tr('Nie udało się odczytać tego pliku.');
      return first ? `${head} ${first}` : head;
    }
    default:
      return null;
  }
}

/** The question asked before a file that may load replaces the device's tasks. */
export function confirmText(r: BackupParse): string {
  const n = state.tasks.length;
  if (r.status === 'empty') return tr('Ta kopia jest pusta. Wczytanie usunie wszystkie zadania (%d) – także z konta. Na pewno?', n);
  return tr('Zastąpić %1$d %2$s kopią (%3$d)? Zadań spoza kopii nie będzie też na koncie. Możesz to cofnąć.', n, taskWord(n), r.valid);
}

/** The question before an undo that would throw away work done since the restore. */
export function undoQuestion(changed: number | null): string {
  if (changed === null) return tr('Cofnąć wczytanie kopii? Zmiany zrobione od tego czasu wrócą do stanu sprzed wczytania.');
  if (changed === 1) return tr('Cofnąć wczytanie kopii? 1 zadanie zmienione od tego czasu wróci do stanu sprzed wczytania.');
  return tr('Cofnąć wczytanie kopii? Zadania zmienione od tego czasu (%d) wrócą do stanu sprzed wczytania.', changed);
}

function showMessage(text: string): void {
  const line = byId('backup-count');
  if (line) line.textContent = text;
}

/** One flow at a time: a second click while a file dialog or question is open does nothing. */
const mine = perApp(() => ({ busy: false }));

async function guarded(flow: () => Promise<void>): Promise<void> {
  const m = mine();
  if (m.busy) return;
  m.busy = true;
  try {
    await flow();
  } finally {
    m.busy = false;
  }
}

export async function saveBackupFlow(): Promise<void> {
  let text: string;
  try {
    text = backupJSON();
  } catch (e) {
    console.error('Writing the backup failed:', e);
    showMessage(tr('Nie udało się zapisać kopii zadań. Spróbuj ponownie albo wybierz inne miejsce.'));
    return;
  }
  // The Host asks where to save. A saved or cancelled backup needs no word; a failed one does.
  const saved = await ask((b) => b.exportBackup(text), false);
  if (saved === false) showMessage(tr('Nie udało się zapisać kopii zadań. Spróbuj ponownie albo wybierz inne miejsce.'));
}

export async function loadBackupFlow(): Promise<void> {
  const input = await ask((b) => b.importBackup(), null);
  if (input === null || input === undefined) return;
  const result = parseBackup(input);
  const refusal = refusalText(result);
  if (refusal !== null) {
    renderSettingsBackup();
    showMessage(refusal);
    return;
  }
  if (!(await confirmDialog(confirmText(result), { danger: true }))) return;
  const outcome = await applyBackup(result, result.status === 'empty');
  renderSettingsBackup();
  if (outcome === 'ok') showMessage(tr('Wczytano %1$d %2$s z kopii.', result.valid, taskWord(result.valid)));
  else if (outcome === 'writeFailed') showMessage(tr('Nie udało się zapisać danych na komputerze. Kopia nie została wczytana.'));
  else showMessage(tr('Nie udało się odczytać tego pliku.'));
}

export async function undoFlow(): Promise<void> {
  // Undoing replaces everything done since the restore, here and on the account.
  const changed = changedSinceRestore();
  if (changed !== 0 && hasSnapshot() && !(await confirmDialog(undoQuestion(changed), { danger: true, ok: tr('Cofnij wczytanie kopii') }))) return;
  if (!(await undoRestore())) return;
  renderSettingsBackup();
  showMessage(tr('Przywrócono stan sprzed wczytania kopii.'));
}

/** Draws the section from the current state; the count line loses any earlier answer. */
export function renderSettingsBackup(): void {
  const p = restoreProblem();
  const banner = byId('backup-problem');
  if (banner) {
    if (p === null && banner.contains(document.activeElement)) byId('backup-load')?.focus();
    banner.hidden = p === null;
    const title = byId('backup-problem-title');
    if (title) title.textContent = p?.undo ? tr('Serwer nie przyjął cofnięcia kopii') : tr('Serwer nie przyjął wczytanej kopii');
  }
  showMessage(countText());
  const undo = byId<HTMLButtonElement>('backup-undo');
  if (undo) {
    const hide = !hasSnapshot();
    // The focus must not fall to the page when the button it is on goes away.
    if (hide && document.activeElement === undo) byId('backup-load')?.focus();
    undo.hidden = hide;
  }
}

function button(id: string, text: string, onClick: () => Promise<void>): HTMLButtonElement {
  const b = el('button', { type: 'button', id, class: 'backup-btn', text });
  b.addEventListener('click', () => void guarded(onClick));
  return b;
}

function buildSection(): HTMLElement {
  const headingId = 'settings-h-backup';
  const problem = el(
    'div',
    { id: 'backup-problem', class: 'backup-problem', hidden: true, attrs: { role: 'alert' } },
    el('p', { id: 'backup-problem-title', class: 'backup-problem-title' }),
    el('p', {
      class: 'backup-problem-text',
      text: tr('Tutaj zadania są już z kopii, ale konto ma jeszcze poprzednie. Spróbuj ponownie albo zostaw kopię tylko tutaj (konto zostanie bez zmian, synchronizacja wróci).'),
    }),
    el(
      'div',
      { class: 'backup-buttons' },
      // Each draws the section at once (the problem is cleared) and again after its sync.
      button('backup-retry', tr('Spróbuj ponownie'), () => retryRestoreOnServer().then(redrawIfOpen)),
      button('backup-local', tr('Tylko na tym komputerze'), () => keepRestoreLocalOnly().then(redrawIfOpen)),
    ),
  );
  return el(
    'section',
    { class: 'settings-section', attrs: { 'aria-labelledby': headingId } },
    el('h3', { id: headingId, class: 'settings-heading', text: tr('Kopia zapasowa') }),
    problem,
    el('p', { id: 'backup-count', class: 'backup-count', attrs: { 'aria-live': 'polite' } }),
    el(
      'div',
      { class: 'backup-buttons' },
      button('backup-save', tr('Zapisz kopię zadań'), saveBackupFlow),
      button('backup-load', tr('Wczytaj kopię'), loadBackupFlow),
      button('backup-undo', tr('Cofnij wczytanie kopii'), undoFlow),
    ),
    el('p', { class: 'settings-note', text: tr('Kopia jest zgodna z Tenvo na iPhonie, Androidzie i w przeglądarce.') }),
  );
}

/** Puts the section into the settings dialog, below the clients and above help. */
export function registerBackupSection(): void {
  addSettingsSection({ id: BACKUP_SECTION_ID, build: buildSection, refresh: renderSettingsBackup });
}

/** Draws the section again when the settings dialog shows it. */
export function redrawIfOpen(): void {
  if (settingsOpen()) renderSettingsBackup();
}
