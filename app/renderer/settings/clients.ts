// The clients section of the settings dialog: the client base in order of use, each with
// its number of tasks, renamed in place or removed from the suggestions.

import { confirmDialog } from '../board/confirm.js';
import { plural, tr } from '../i18n/i18n.js';
import { clientsInUse, clientTaskCount, clientTaskCountsKept, removeClient } from '../model/clients.js';
import { renameClient } from '../model/tasks.js';
import { state } from '../model/state.js';
import { mutate } from '../model/store.js';
import { voice } from '../themes/voice.js';
import { perApp } from '../platform/world.js';
import { byId, el } from '../ui/el.js';
import { settingsSection } from './controls.js';
import { addSettingsSection } from './registry.js';

export const CLIENTS_SECTION_ID = 'clients';

/** The row being renamed (its client name), so a redraw keeps the field open. */
const mine = perApp(() => ({ editing: null as string | null }));

const sameName = (a: string, b: string): boolean => a.toLocaleLowerCase() === b.toLocaleLowerCase();

function focusRow(name: string | null, part: 'rename' | 'remove'): void {
  const list = byId('clients-list');
  if (!list) return;
  const rows = [...list.querySelectorAll<HTMLElement>('.client-row')];
  const row = rows.find((r) => name !== null && sameName(r.dataset.client ?? '', name));
  const target = row?.querySelector<HTMLElement>(`.client-${part}`) ?? list;
  target.focus();
}

async function askRemove(name: string): Promise<void> {
  const list = byId('clients-list');
  const rows = list ? [...list.querySelectorAll<HTMLElement>('.client-row')] : [];
  const at = rows.findIndex((r) => r.dataset.client === name);
  const ok = await confirmDialog(tr('Usunąć „%s” z listy? Zadania zostają – nie będzie tylko podpowiadany.', name));
  if (!ok) return;
  mutate(() => removeClient(name));
  renderSettingsClients();
  // The row is gone; the keyboard goes on at the row that took its place.
  const after = byId('clients-list')?.querySelectorAll<HTMLElement>('.client-row') ?? [];
  const next = after[Math.min(at, after.length - 1)];
  focusRow(next?.dataset.client ?? null, 'remove');
}

/** Applies a rename; a blank name is refused with the reason, the field staying open. */
export function commitRename(from: string, to: string): { ok: boolean; message: string } {
  if (!to.trim()) return { ok: false, message: tr('Wpisz nazwę.') };
  if (to.trim() !== from) renameClient(from, to);
  return { ok: true, message: '' };
}

function startRename(name: string): void {
  mine().editing = name;
  renderSettingsClients();
  const input = byId<HTMLInputElement>('client-rename-input');
  input?.focus();
  input?.select();
}

function renameRow(name: string): HTMLElement {
  const input = el('input', {
    type: 'text',
    id: 'client-rename-input',
    class: 'client-rename-field',
    value: name,
    maxLength: 200,
    autocomplete: 'off',
    spellcheck: false,
    attrs: { 'aria-label': tr('Nowa nazwa dla %s', name), 'aria-describedby': 'client-rename-msg' },
  });
  const msg = el('span', { id: 'client-rename-msg', class: 'client-rename-msg', attrs: { role: 'alert' } });
  const finish = (save: boolean): void => {
    const m = mine();
    if (m.editing === null) return;
    if (save) {
      const r = commitRename(name, input.value);
      if (!r.ok) {
        msg.textContent = r.message;
        input.setAttribute('aria-invalid', 'true');
        input.focus();
        return;
      }
    }
    m.editing = null;
    const shown = save && input.value.trim() ? input.value.trim() : name;
    renderSettingsClients();
    focusRow(state.clients.find((c) => sameName(c, shown)) ?? shown, 'rename');
  };
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      finish(true);
    } else if (e.key === 'Escape') {
      // Escape leaves the field, not the whole dialog.
      e.preventDefault();
      e.stopPropagation();
      finish(false);
    }
  });
  const save = el('button', { type: 'button', class: 'client-save', text: tr('Zapisz') });
  save.addEventListener('click', () => finish(true));
  const cancel = el('button', { type: 'button', class: 'client-cancel', text: tr('Anuluj') });
  cancel.addEventListener('click', () => finish(false));
  return el('li', { class: 'client-row editing', dataset: { client: name } }, input, save, cancel, msg);
}

function clientRow(name: string, counts: Map<string, number>): HTMLElement {
  const n = clientTaskCount(name, counts);
  const rename = el('button', {
    type: 'button',
    class: 'client-rename',
    title: tr('Zmień nazwę %s', name),
    attrs: { 'aria-label': tr('Zmień nazwę %s', name) },
  }, el('span', { class: 'client-name', text: name }));
  rename.addEventListener('click', () => startRename(name));
  const remove = el('button', {
    type: 'button',
    class: 'client-remove',
    text: '✕',
    title: tr('Usuń %s z listy', name),
    attrs: { 'aria-label': tr('Usuń %s z listy', name) },
  });
  remove.addEventListener('click', () => void askRemove(name));
  return el(
    'li',
    { class: 'client-row', dataset: { client: name } },
    rename,
    // Every task of the client, done and archived ones too (the sidebar counts the open ones).
    el('span', { class: 'client-count', text: tr('%1$d %2$s łącznie', n, plural(n, 'zadanie', 'zadania', 'zadań')) }),
    remove,
  );
}

/** Redraws the heading with the count and one row per client (or the theme's empty text). */
export function renderSettingsClients(): void {
  const heading = byId('settings-h-clients');
  const list = byId('clients-list');
  const empty = byId('clients-empty');
  if (!heading || !list || !empty) return;
  // Both kept between openings: the dialog opens in the time of its own rows, not the list's.
  const names = clientsInUse();
  const v = voice();
  heading.textContent = `${v.clientsHeading} · ${names.length}`;
  empty.textContent = v.clientsEmpty;
  empty.hidden = names.length > 0;
  list.hidden = names.length === 0;
  const m = mine();
  if (m.editing !== null && !names.some((c) => c === m.editing)) m.editing = null;
  const counts = clientTaskCountsKept();
  const editing = m.editing;
  list.replaceChildren(...names.map((c) => (c === editing ? renameRow(c) : clientRow(c, counts))));
}

/** Puts the Clients section into the settings dialog. */
export function registerClientsSection(): void {
  addSettingsSection({
    id: CLIENTS_SECTION_ID,
    build() {
      const list = el('ul', { id: 'clients-list', class: 'clients-list', tabIndex: -1, attrs: { 'aria-labelledby': 'settings-h-clients' } });
      const empty = el('p', { id: 'clients-empty', class: 'settings-note', hidden: true });
      return settingsSection(CLIENTS_SECTION_ID, tr('Klienci'), list, empty);
    },
    refresh: renderSettingsClients,
    opened() {
      mine().editing = null;
    },
  });
}
