// A plain list of the tasks with a one-line add field: the App's screen until the full
// board takes its place.

import { tr } from '../i18n/i18n.js';
import { nowDate } from '../platform/clock.js';
import { iso } from '../model/dates.js';
import { hooks } from '../model/hooks.js';
import { whenLabel } from '../model/labels.js';
import { state } from '../model/state.js';
import { mutate, saveStoreNow } from '../model/store.js';
import { isArchived, newTask, touch } from '../model/task.js';
import { byId, el } from '../ui/el.js';
import { showUndo } from '../ui/toast.js';

/** Appends a task with the trimmed title; blank text adds nothing. */
export function addPlainTask(title: string): boolean {
  const t = title.trim();
  if (!t) return false;
  mutate(() => {
    state.tasks.push(newTask({ title: t }));
  });
  return true;
}

/**
 * Ticks a task off or reopens it. Ticking off is saved at once rather than debounced;
 * it offers an undo that reopens the task.
 */
export function setDone(id: string, done: boolean): void {
  const t = state.tasks.find((x) => x.id === id);
  if (!t) return;
  t.done = done;
  t.completedAt = done ? iso(nowDate()) : null;
  touch(t);
  void saveStoreNow();
  hooks.scheduleSync();
  hooks.render();
  if (!done) return;
  showUndo(tr('Zrobione'), () => {
    mutate(() => {
      const again = state.tasks.find((x) => x.id === id);
      if (!again) return;
      again.done = false;
      again.completedAt = null;
      touch(again);
    });
  });
}

export function renderPlainList(): void {
  const list = byId<HTMLUListElement>('plain-list');
  if (!list) return;
  // Keep the keyboard focus on the same row's tick across the redraw.
  const active = document.activeElement;
  const focusedId = active instanceof HTMLElement && list.contains(active) ? active.closest<HTMLElement>('.plain-row')?.dataset.id : undefined;

  const now = nowDate();
  const rows = state.tasks
    .filter((t) => !isArchived(t))
    .map((t) => {
      const title = typeof t.title === 'string' ? t.title : '';
      return el(
        'li',
        { class: 'plain-row', dataset: { id: String(t.id) } },
        el('input', { type: 'checkbox', class: 'plain-tick', checked: t.done === true, attrs: { 'aria-label': title } }),
        el('span', { class: 'plain-title', text: title }),
        el('span', { class: 'plain-when', text: whenLabel(t, now) }),
      );
    });
  list.replaceChildren(...rows);

  if (focusedId !== undefined) {
    const again = [...list.querySelectorAll<HTMLElement>('.plain-row')].find((r) => r.dataset.id === focusedId);
    again?.querySelector<HTMLInputElement>('.plain-tick')?.focus();
  }
}

export function wirePlainList(): void {
  const add = byId<HTMLInputElement>('plain-add');
  if (add) {
    add.placeholder = tr('Nowe zadanie');
    add.setAttribute('aria-label', tr('Nowe zadanie'));
    add.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' || e.isComposing) return;
      e.preventDefault();
      addPlainTask(add.value);
      add.value = '';
      add.focus();
    });
  }
  byId('plain-list')?.addEventListener('change', (e) => {
    const tick = e.target;
    if (!(tick instanceof HTMLInputElement) || !tick.classList.contains('plain-tick')) return;
    const id = tick.closest<HTMLElement>('.plain-row')?.dataset.id;
    if (id !== undefined) setDone(id, tick.checked);
  });
}
