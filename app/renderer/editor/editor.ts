// The task editor: the one modal dialog that creates a task with all its fields or changes
// one. It works on a copy of the fields; only saving writes them, in one mutation.

import { MAX_TITLE } from '../model/limits.js';
import { firstOverLimit, refreshLimitNotes } from './limits.js';
import '../editor.css';
import { tr } from '../i18n/i18n.js';
import { amountInput, isExpense, parseAmountStrict } from '../model/amounts.js';
import { addDays, endOfWorkWeek, sameDay, today } from '../model/dates.js';
import { hhmm } from '../model/labels.js';
import { themeId } from '../model/settings.js';
import { state } from '../model/state.js';
import type { Subtask, Task } from '../model/task.js';
import { checklist, deadline as deadlineDate, due as dueDate, fieldText, idOf, titleText } from '../model/task.js';
import * as tasks from '../model/tasks.js';
import { emit, on } from '../model/events.js';
import { ask } from '../platform/host.js';
import type { Timer } from '../platform/clock.js';
import { nowDate, setTimeout, clearTimeout } from '../platform/clock.js';
import { perApp } from '../platform/world.js';
import { refreshSettings } from '../settings/registry.js';
import { showAmounts, voice } from '../themes/voice.js';
import type { EditorDom } from './dom.js';
import { keepFocusInside } from '../ui/focus.js';
import { showUndo } from '../ui/toast.js';
import { buildEditorDom, editorDom, readForm, setSeg } from './dom.js';
import { draftKey } from './draft.js';
import { dismissGuard, editorChanged, requestEditorClose } from './guard.js';
import { leadExplanation, leadOf, renderLeadPicker } from './leads.js';
import { editSubs, renderEditSubs, wireEditSubs } from './subtasks.js';
import { hideSuggestions, wireClientField } from './suggest.js';
import { fillRepeat, renderRepeat } from './repeat-field.js';
import { dateOfInput, dueOf, editorValues, refusal, toDateInput } from './values.js';
import { repeatOf } from '../model/repeat.js';


/** How long the delete button stays armed after its first click. */
export const DELETE_ARM_MS = 2500;

/** This App's editor session: where the focus goes back to, and its waiting timers. */
const mine = perApp(() => ({
  returnFocus: null as HTMLElement | null,
  /** The row the editor was opened from: a redraw may have replaced its element meanwhile. */
  returnRow: null as string | null,
  disarmTimer: null as Timer | null,
  quickTimer: null as Timer | null,
  /** Ends the editor's hold on `openEditor`. */
  unregister: null as (() => void) | null,
}));

function ensureEditor(): EditorDom {
  const existing = editorDom();
  if (existing) return existing;
  const d = buildEditorDom();
  wireEditorDom(d);
  return d;
}

function ghost(node: HTMLElement, hidden: boolean): void {
  // Hidden fields and check boxes keep their place, so the dialog does not jump.
  node.classList.toggle('ed-ghost', hidden);
}

/** Shows and hides the fields that depend on the check boxes. */
export function syncEditorVisibility(): void {
  const d = editorDom();
  if (!d) return;
  const day = d.dayOn.checked;
  const timed = day && d.timeOn.checked;
  const alarm = timed && d.alarmOn.checked;
  const dl = d.deadlineOn.checked;
  const delivery = dl && d.deliveryOn.checked;
  ghost(d.day, !day);
  ghost(d.timeCheck, !day);
  ghost(d.time, !timed);
  d.dayChips.hidden = !day;
  const friday = endOfWorkWeek(nowDate());
  d.fridayChip.hidden = sameDay(friday, today()) || sameDay(friday, addDays(today(), 1));
  d.timeChips.hidden = !timed;
  d.alarmRow.hidden = !timed;
  d.leadBlock.hidden = !alarm;
  ghost(d.deadline, !dl);
  ghost(d.noticeCheck, !dl);
  ghost(d.deliveryCheck, !dl);
  ghost(d.delivery, !delivery);
  d.deliveryChips.hidden = !delivery;
  renderRepeat(d.repeat, dateOfInput(d.day.value), day);
  updateLeadExplanation();
  const m = mine();
  if (m.quickTimer !== null) clearTimeout(m.quickTimer);
  m.quickTimer = setTimeout(() => {
    m.quickTimer = null;
    markQuick();
  }, 0);
}

function markChips(row: HTMLElement, matches: (chip: HTMLElement) => boolean): void {
  for (const c of row.querySelectorAll<HTMLElement>('.ed-chip')) {
    const on = matches(c);
    c.classList.toggle('on', on);
    c.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

function chipDate(chip: HTMLElement): Date {
  return chip.dataset.friday ? endOfWorkWeek(nowDate()) : addDays(today(), Number(chip.dataset.days));
}

/** Marks the chips whose value equals their field. */
export function markQuick(): void {
  const d = editorDom();
  if (!d) return;
  markChips(d.dayChips, (c) => toDateInput(chipDate(c)) === d.day.value);
  markChips(d.timeChips, (c) => c.dataset.time === d.time.value);
  markChips(d.deliveryChips, (c) => c.dataset.time === d.delivery.value);
}

/** Refreshes the line under the lead picker; it names a moment only when day and time are set. */
export function updateLeadExplanation(): void {
  const d = editorDom();
  if (!d) return;
  const { due, timed } = dueOf(readForm(d));
  d.leadExplain.textContent = leadExplanation(leadOf(d.lead), timed ? due : null);
}

/** Shows or hides the amount error, and marks the field for assistive technology with it. */
export function showAmountError(on: boolean): void {
  const d = editorDom();
  if (!d) return;
  // Not `hidden`: the line keeps its room (see the editor's dialog).
  d.amountError.classList.toggle('off', !on);
  markInvalid(d.amount, d.amountError, on);
}

/** A field marked invalid for assistive technology, described by its error line; or unmarked. */
function markInvalid(field: HTMLElement, error: HTMLElement, on: boolean): void {
  if (on) {
    field.setAttribute('aria-invalid', 'true');
    field.setAttribute('aria-describedby', error.id);
  } else {
    field.removeAttribute('aria-invalid');
    field.removeAttribute('aria-describedby');
  }
}

/** Says at the title field why the task cannot be saved without one. */
export function showTitleError(on: boolean): void {
  const d = editorDom();
  if (!d) return;
  d.titleError.hidden = !on;
  markInvalid(d.title, d.titleError, on);
}

function disarmDelete(): void {
  const m = mine();
  if (m.disarmTimer !== null) clearTimeout(m.disarmTimer);
  m.disarmTimer = null;
  const d = editorDom();
  if (!d) return;
  d.del.textContent = tr('Usuń zadanie');
  d.del.classList.remove('armed');
}

function onDelete(d: EditorDom): void {
  if (d.del.classList.contains('armed')) {
    const id = state.editId;
    state.editInitial = null;
    closeEditor();
    const copy = id ? tasks.deleteTask(id) : null;
    if (copy) showUndo(tr('Usunięto: %s', titleText(copy)), () => tasks.undeleteTask(copy));
    return;
  }
  d.del.textContent = tr('Kliknij ponownie, aby usunąć');
  d.del.classList.add('armed');
  const m = mine();
  if (m.disarmTimer !== null) clearTimeout(m.disarmTimer);
  m.disarmTimer = setTimeout(() => {
    m.disarmTimer = null;
    disarmDelete();
  }, DELETE_ARM_MS);
}

function onChip(d: EditorDom, chip: HTMLElement): void {
  if (d.dayChips.contains(chip)) {
    d.day.value = toDateInput(chipDate(chip));
    d.dayOn.checked = true;
  } else if (d.timeChips.contains(chip)) {
    d.time.value = chip.dataset.time ?? '';
    d.timeOn.checked = true;
    d.dayOn.checked = true;
  } else if (d.deliveryChips.contains(chip)) {
    d.delivery.value = chip.dataset.time ?? '';
    d.deliveryOn.checked = true;
  } else {
    return;
  }
  syncEditorVisibility();
  markQuick();
}

/**
 * "Skip this one" in the editor: this occurrence goes and the next one takes its place, with
 * an undo. Unsaved changes of the editor are asked about first, as at any close.
 */
function skipFromEditor(): void {
  const id = state.editId;
  if (!id) return;
  const go = (): void => {
    closeEditor();
    const r = tasks.skipOccurrence(id);
    if (r) showUndo(tr('Pominięto: %s', titleText(r.skipped)), () => tasks.unskipOccurrence(r));
  };
  if (editorChanged()) requestEditorClose(go);
  else go();
}

/** Escape, Cancel: straight out without changes, through the guard with them. */
function onEscape(): void {
  if (editorChanged()) requestEditorClose(closeEditor);
  else closeEditor();
}

function wireEditorDom(d: EditorDom): void {
  wireClientField(d.client, d.clientList);
  wireEditSubs();

  d.form.addEventListener('submit', (e) => {
    e.preventDefault();
    saveEditor();
  });
  d.cancel.addEventListener('click', () => requestEditorClose(closeEditor));
  d.del.addEventListener('click', () => onDelete(d));

  d.kind.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest<HTMLElement>('[data-value]');
    if (b) setSeg(d.kind, b.dataset.value ?? null);
  });
  d.amountType.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest<HTMLElement>('[data-value]');
    if (!b) return;
    setSeg(d.amountType, b.dataset.value ?? null);
    state.editAmountTypeTouched = true;
  });

  d.title.addEventListener('input', () => {
    if (!d.titleError.hidden && d.title.value.trim() !== '') showTitleError(false);
  });
  d.amount.addEventListener('input', () => {
    // Never an error while typing; only one that is showing may go.
    if (!d.amountError.classList.contains('off') && parseAmountStrict(d.amount.value).kind !== 'invalid') showAmountError(false);
  });
  d.amount.addEventListener('blur', () => {
    if (!d.amountBlock.hidden && parseAmountStrict(d.amount.value).kind === 'invalid') showAmountError(true);
  });

  for (const box of [d.dayOn, d.timeOn, d.alarmOn, d.deadlineOn, d.deliveryOn]) box.addEventListener('change', () => syncEditorVisibility());
  for (const f of [d.day, d.time, d.delivery]) f.addEventListener('input', () => markQuick());
  for (const f of [d.day, d.time]) f.addEventListener('input', () => updateLeadExplanation());
  d.lead.addEventListener('change', () => updateLeadExplanation());
  // The rule's panel and its next dates follow every change of the rule and of the day.
  const repeatChanged = (): void => renderRepeat(d.repeat, dateOfInput(d.day.value), d.dayOn.checked);
  d.repeat.block.addEventListener('input', repeatChanged);
  d.repeat.block.addEventListener('change', repeatChanged);
  d.day.addEventListener('input', repeatChanged);
  d.day.addEventListener('change', repeatChanged);
  d.repeat.stop.addEventListener('click', () => {
    d.repeat.preset.value = 'none';
    repeatChanged();
    d.repeat.preset.focus();
  });
  d.repeat.skip.addEventListener('click', () => skipFromEditor());

  d.form.addEventListener('click', (e) => {
    const chip = (e.target as Element | null)?.closest<HTMLElement>('.ed-chip');
    if (chip) onChip(d, chip);
  });

  d.dialog.addEventListener('keydown', (e) => {
    if (e.key === 'Tab') keepFocusInside(d.dialog, e);
    else if (e.key === 'Escape' && !e.isComposing) {
      // Our own Escape, so the platform's cancel (which may close several dialogs at once)
      // never runs.
      e.preventDefault();
      onEscape();
    }
  });
  d.dialog.addEventListener('cancel', (e) => {
    e.preventDefault();
    onEscape();
  });
  d.dialog.addEventListener('close', () => {
    // However it closed, nothing of this opening is kept as a snapshot (the event comes
    // late: an editor opened again meanwhile keeps its own).
    if (!d.dialog.open) state.editInitial = null;
  });
}

/** Closes the editor without saving (callers decide whether that may lose changes). */
export function closeEditor(): void {
  const d = editorDom();
  if (!d) return;
  dismissGuard();
  hideSuggestions();
  disarmDelete();
  if (d.dialog.open) d.dialog.close();
  state.editInitial = null;
  const m = mine();
  const back = m.returnFocus;
  const row = m.returnRow;
  m.returnFocus = null;
  m.returnRow = null;
  if (back && back.isConnected) back.focus();
  // The row may stand out of view in a long list now: it is drawn and scrolled to first.
  else if (row !== null) emit('revealRow', { id: row, focus: 'row' });
}

function copySubs(t: Task | null): Subtask[] {
  if (!t) return [];
  return checklist(t).map((s) => structuredClone(s));
}

function leadAtOpening(t: Task | null): number {
  if (t && t.hasAlarm === true) {
    const m = t.remindBefore;
    return typeof m === 'number' ? m : 0;
  }
  const m = state.settings.defaultLead;
  return typeof m === 'number' && Number.isFinite(m) ? m : 0;
}

function fill(d: EditorDom, t: Task | null): void {
  const v = voice();
  const creator = themeId(state.settings.theme) === 'creator';
  const f = state.filter;
  // A record without a kind is a plain task; a kind of a newer version is not.
  const kind = t ? (t.kind === undefined || t.kind === null ? 'task' : String(t.kind)) : null;

  d.heading.textContent = t ? tr('Edycja') : v.newTask;
  d.kindRow.hidden = !(creator || (kind !== null && kind !== 'task'));
  d.clientLabel.textContent = v.clientLabel;
  d.client.placeholder = v.clientPrompt;
  const hasAmount = t !== null && typeof t.amount === 'number' && Number.isFinite(t.amount);
  d.amountBlock.hidden = !(showAmounts() || hasAmount);
  d.deadlineLabel.textContent = v.deadline;

  d.del.hidden = t === null;
  disarmDelete();
  d.save.textContent = t ? tr('Zapisz') : tr('Dodaj');

  d.title.value = t ? titleText(t) : '';
  showTitleError(false);
  setSeg(d.kind, kind ?? (creator ? String(state.settings.defaultKind) : 'task'));
  d.client.value = t ? fieldText(t.client) : f.kind === 'client' ? f.name : '';
  hideSuggestions();

  d.amount.value = t ? amountInput(t.amount) : '';
  state.editAmountType = t && typeof t.amountType === 'string' ? t.amountType : null;
  state.editAmountTypeTouched = false;
  setSeg(d.amountType, t && isExpense(t) ? 'expense' : 'income');
  showAmountError(false);

  d.details.value = t ? fieldText(t.details) : '';

  state.editSubs = copySubs(t);
  d.newSub.value = '';
  renderEditSubs();
  refreshLimitNotes();

  const due = t ? dueDate(t) : null;
  if (t) d.dayOn.checked = due !== null;
  else if (f.kind === 'noDate') d.dayOn.checked = false;
  else if (f.kind === 'today') d.dayOn.checked = true;
  else d.dayOn.checked = state.settings.defaultDue !== 'none';
  d.day.value = toDateInput(due ?? today());

  fillRepeat(d.repeat, t ? repeatOf(t) : null, due ?? today(), t !== null && repeatOf(t) !== null);

  const timed = t !== null && t.hasTime === true && due !== null;
  d.timeOn.checked = t !== null && t.hasTime === true;
  d.time.value = timed ? hhmm(due) : '12:00';

  d.alarmOn.checked = t ? t.hasAlarm === true : state.settings.defaultAlarm !== false;
  renderLeadPicker(d.lead, leadAtOpening(t));

  const dl = t ? deadlineDate(t) : null;
  d.deadlineOn.checked = dl !== null;
  d.deadline.value = toDateInput(dl ?? today());
  d.noticeOn.checked = t ? t.deadlineAlert === true : true;
  const delivery = dl !== null && t?.deadlineHasTime === true;
  d.deliveryOn.checked = delivery;
  d.delivery.value = delivery ? hhmm(dl) : '17:00';
}

/**
 * Opens the editor on the task `id`, or on a new task when `id` is null or empty. An id
 * that names no task (deleted meanwhile) opens nothing. While the open editor holds
 * unsaved changes it stays as it is: a notification click must not wipe what is typed.
 */
export function openEditor(id: string | null): void {
  if (typeof document === 'undefined') return;
  const t = id ? (tasks.findTask(id) ?? null) : null;
  if (id && !t) return;
  if (editorChanged()) {
    editorDom()?.title.focus();
    return;
  }
  const d = ensureEditor();
  dismissGuard();
  state.editId = t ? idOf(t) : null;
  fill(d, t);
  syncEditorVisibility();
  if (!d.dialog.open) {
    const active = document.activeElement;
    const m = mine();
    m.returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
    m.returnRow = m.returnFocus?.closest<HTMLElement>('.row[data-id]')?.dataset.id ?? null;
    d.dialog.showModal();
  }
  d.dialog.scrollTop = 0;
  d.form.scrollTop = 0;
  state.editInitial = draftKey(readForm(d), editSubs());
  d.title.focus();
}

/**
 * Saves the editor's fields into the task (or a new task) and closes the editor; true when
 * saved. A refusal (no title, an unreadable amount) or an error keeps the editor open.
 */
export function saveEditor(): boolean {
  const d = editorDom();
  if (!d || !d.dialog.open) return false;
  try {
    const form = readForm(d);
    const why = refusal(form);
    if (why === 'title') {
      showTitleError(true);
      d.title.focus();
      return false;
    }
    if (why === 'amount') {
      showAmountError(true);
      d.amount.focus();
      return false;
    }
    // More than a backup may hold would make the App's own backups refuse to load.
    const over = firstOverLimit(d.subs.querySelectorAll<HTMLInputElement>('.ed-sub-title'), MAX_TITLE);
    if (over) {
      refreshLimitNotes();
      over.focus();
      return false;
    }
    const stored = state.editId ? (tasks.findTask(state.editId) ?? null) : null;
    const values = editorValues(form, stored, editSubs(), { initial: state.editAmountType, touched: state.editAmountTypeTouched });
    const written = tasks.writeEditedTask(state.editId, values);
    if (written && (written.hasAlarm === true || written.deadlineAlert === true) && state.settings.notif !== false) {
      void ask((b) => b.requestNotifyPermission(), false).then(() => refreshSettings());
    }
    state.editInitial = null;
    closeEditor();
    return true;
  } catch (e) {
    console.error('saveEditor', e);
    return false;
  }
}

/** Registers the editor as what opens when a row, a menu, quick add or a notification asks. */
export function wireEditor(): void {
  const m = mine();
  m.unregister?.();
  m.unregister = on('openEditor', ({ id }) => openEditor(id));
}
