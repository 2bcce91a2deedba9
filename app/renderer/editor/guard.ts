// The close guard: closing the editor with unsaved changes asks first, so a stray Escape
// or Cancel never loses what was typed.

import { tr } from '../i18n/i18n.js';
import { state } from '../model/state.js';
import { el } from '../ui/el.js';
import { onStop } from '../app.js';
import { perApp } from '../platform/world.js';
import { draftKey } from './draft.js';
import { editorDom, editorOpen, readForm } from './dom.js';
import { keepFocusInside } from '../ui/focus.js';
import { editSubs } from './subtasks.js';
import { refusal } from './values.js';

interface Guard {
  dialog: HTMLDialogElement;
  message: HTMLElement;
  save: HTMLButtonElement;
  discard: HTMLButtonElement;
  keep: HTMLButtonElement;
}

const mine = perApp(() => ({
  guard: null as Guard | null,
  /** How the editor closes without saving; the editor hands it over with each request. */
  closeEditor: (() => {}) as () => void,
  /** Where the focus was in the editor when the guard came up. */
  backTo: null as HTMLElement | null,
}));

/** The current field snapshot (empty text before the editor was ever built). */
export function editorDraftKey(): string {
  const d = editorDom();
  return d ? draftKey(readForm(d), editSubs()) : '';
}

/** Whether the open editor's fields differ from what it showed at opening. */
export function editorChanged(): boolean {
  return editorOpen() && state.editInitial !== null && editorDraftKey() !== state.editInitial;
}

/** Closes the guard without an answer (the editor is closing for another reason). */
export function dismissGuard(): void {
  const { guard } = mine();
  if (guard?.dialog.open) guard.dialog.close();
}

function buildGuard(): Guard {
  const m = mine();
  if (m.guard) return m.guard;
  const title = el('h2', { id: 'ed-guard-title', class: 'ed-heading', text: tr('Zapisać zmiany?') });
  const message = el('p', { id: 'ed-guard-message', class: 'ed-guard-message' });
  const save = el('button', { type: 'button', id: 'ed-guard-save', class: 'ed-btn ed-primary', text: tr('Zapisz') });
  const discard = el('button', { type: 'button', id: 'ed-guard-discard', class: 'ed-btn ed-danger', text: tr('Odrzuć zmiany') });
  const keep = el('button', { type: 'button', id: 'ed-guard-keep', class: 'ed-btn', text: tr('Edytuj dalej') });
  const dialog = el(
    'dialog',
    { id: 'editor-guard', class: 'ed-dialog ed-guard', attrs: { role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': 'ed-guard-title', 'aria-describedby': 'ed-guard-message' } },
    el('div', { class: 'ed-form' }, title, message, el('footer', { class: 'ed-footer ed-guard-buttons' }, save, discard, keep)),
  );
  document.getElementById('editor-guard')?.remove();
  document.body.append(dialog);
  onStop(() => {
    dialog.remove();
    if (m.guard?.dialog === dialog) m.guard = null;
  });

  save.addEventListener('click', () => {
    dismissGuard();
    const d = editorDom();
    // Exactly the editor's own save button: the same checks, the same refusals.
    if (d) d.form.requestSubmit(d.save);
  });
  discard.addEventListener('click', () => {
    dismissGuard();
    state.editInitial = null;
    m.closeEditor();
  });
  keep.addEventListener('click', () => {
    dismissGuard();
    editorDom()?.title.focus();
  });
  dialog.addEventListener('keydown', (e) => {
    if (e.key === 'Tab') keepFocusInside(dialog, e);
    if (e.key === 'Escape') {
      // Handled here, not by the platform's cancel, so that it never reaches the editor.
      e.preventDefault();
      e.stopPropagation();
      dismissGuard();
      const back = m.backTo && m.backTo.isConnected ? m.backTo : editorDom()?.title;
      back?.focus();
    }
  });
  dialog.addEventListener('cancel', (e) => {
    e.preventDefault();
    dismissGuard();
  });
  m.guard = { dialog, message, save, discard, keep };
  return m.guard;
}

/** Closes the editor with `close`, asking first when it holds unsaved changes. */
export function requestEditorClose(close: () => void): void {
  if (!editorOpen()) return;
  mine().closeEditor = close;
  if (!editorChanged()) {
    close();
    return;
  }
  const d = editorDom();
  if (!d) return;
  // The amount is tested whether or not its field is shown.
  const savable = refusal({ ...readForm(d), amountShown: true }) === null;
  const g = buildGuard();
  g.message.textContent = savable
    ? tr('Masz niezapisane zmiany w tym zadaniu.')
    : tr('Masz niezapisane zmiany, ale zadanie nie ma jeszcze tytułu albo kwota jest błędna.');
  g.save.hidden = !savable;
  const active = document.activeElement;
  mine().backTo = active instanceof HTMLElement && d.dialog.contains(active) ? active : null;
  if (!g.dialog.open) g.dialog.showModal();
  (savable ? g.save : g.keep).focus();
}
