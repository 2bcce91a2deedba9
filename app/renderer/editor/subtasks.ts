// Subtasks in the editor: its working list, a copy written into the task only by saving.

import { tr } from '../i18n/i18n.js';
import { state } from '../model/state.js';
import type { Subtask } from '../model/task.js';
import { MAX_STEPS, MAX_TITLE } from '../model/limits.js';
import { uuid } from '../model/task.js';
import { el } from '../ui/el.js';
import { perApp } from '../platform/world.js';
import { editorDom } from './dom.js';

/** The working list, made when missing. */
export function editSubs(): Subtask[] {
  if (!state.editSubs) state.editSubs = [];
  return state.editSubs;
}

/** One line's elements, made once for each App (in its language) and cloned. */
const templateOf = perApp(() => ({ line: null as HTMLElement | null }));

/** One line's elements, made once and cloned: a long checklist opens in one go. */
function lineTemplate(): HTMLElement {
  const t = templateOf();
  t.line ??= el(
    'li',
    { class: 'ed-sub' },
    el('button', { type: 'button', class: 'ed-sub-tick', dataset: { subAct: 'tick' } }),
    el('input', { type: 'text', class: 'ed-input ed-sub-title', autocomplete: 'off', maxLength: MAX_TITLE }),
    el('button', { type: 'button', class: 'ed-sub-del', text: '×', dataset: { subAct: 'delete' }, attrs: { 'aria-label': tr('Usuń podzadanie') } }),
  );
  return t.line;
}

function subLine(template: HTMLElement, s: Subtask, i: number): HTMLElement {
  const done = s.done === true;
  const li = template.cloneNode(true) as HTMLElement;
  if (done) li.classList.add('done');
  li.dataset.index = String(i);
  const tick = li.firstElementChild as HTMLButtonElement;
  tick.textContent = done ? '✓' : '';
  tick.setAttribute('aria-label', done ? tr('Odznacz') : tr('Zaznacz'));
  tick.setAttribute('aria-pressed', done ? 'true' : 'false');
  const title = tick.nextElementSibling as HTMLInputElement;
  title.value = typeof s.title === 'string' ? s.title : '';
  title.setAttribute('aria-label', tr('Podzadanie %d', i + 1));
  return li;
}

/** Redraws the working list. */
export function renderEditSubs(): void {
  const d = editorDom();
  if (!d) return;
  const template = lineTemplate();
  d.subs.replaceChildren(...editSubs().map((s, i) => subLine(template, s, i)));
  d.subs.hidden = editSubs().length === 0;
  d.stepsFull.hidden = editSubs().length < MAX_STEPS;
}

/** Adds the new-subtask line's text as a subtask; blanks alone add nothing. */
export function addEditSub(): void {
  const d = editorDom();
  if (!d) return;
  const title = d.newSub.value.trim();
  if (!title) return;
  // A task holds as many steps as a backup may; the note under the list says so.
  if (editSubs().length >= MAX_STEPS) {
    d.stepsFull.hidden = false;
    return;
  }
  editSubs().push({ id: uuid(), title, done: false });
  d.newSub.value = '';
  renderEditSubs();
  d.newSub.focus();
}

function indexOf(node: Element): number {
  const li = node.closest<HTMLElement>('.ed-sub');
  return li ? Number(li.dataset.index) : -1;
}

/** Wires the list and the new-subtask line once (the lines are redrawn, the list is not). */
export function wireEditSubs(): void {
  const d = editorDom();
  if (!d) return;
  d.subs.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest<HTMLElement>('[data-sub-act]');
    if (!btn) return;
    const i = indexOf(btn);
    const list = editSubs();
    if (i < 0 || i >= list.length) return;
    if (btn.dataset.subAct === 'tick') {
      list[i] = { ...list[i], done: list[i].done !== true };
      renderEditSubs();
      d.subs.querySelector<HTMLElement>(`.ed-sub[data-index="${i}"] .ed-sub-tick`)?.focus();
    } else {
      list.splice(i, 1);
      renderEditSubs();
      // The focus goes to the line that took its place, or to the new-subtask line.
      (d.subs.querySelector<HTMLElement>(`.ed-sub[data-index="${Math.min(i, list.length - 1)}"] .ed-sub-title`) ?? d.newSub).focus();
    }
  });
  d.subs.addEventListener('input', (e) => {
    const field = e.target as HTMLInputElement;
    if (!field.classList.contains('ed-sub-title')) return;
    const i = indexOf(field);
    const list = editSubs();
    if (i >= 0 && i < list.length) list[i] = { ...list[i], title: field.value };
  });
  d.subs.addEventListener('keydown', (e) => {
    const field = e.target as HTMLElement;
    if (e.key !== 'Enter' || e.isComposing || !field.classList.contains('ed-sub-title')) return;
    e.preventDefault();
    d.newSub.focus();
  });
  d.newSub.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    e.stopPropagation();
    addEditSub();
  });
  d.addSub.addEventListener('click', () => addEditSub());
}
