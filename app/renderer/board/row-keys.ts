// The board's rows as one keyboard widget: one Tab stop for the whole list (the row the
// focus was last in), Up/Down and Home/End from row to row across the sections, Space to
// tick, Enter to open, Delete to delete, Left/Right to the row's own buttons.

import { emit } from '../model/events.js';
import { state } from '../model/state.js';
import { boardIds, revealRow, setTabStop } from './body.js';
import { deleteTask, toggleTask } from './actions.js';

const ROWS = '#sections .row[data-id]';

/** The row's own controls in the order Left/Right walks them, its open checklist last. */
export function rowParts(row: HTMLElement): HTMLElement[] {
  const own = [...row.querySelectorAll<HTMLElement>('.tick, .row-act, .subs-toggle, .drag-handle')];
  const next = row.nextElementSibling;
  if (next instanceof HTMLElement && next.classList.contains('row-subs')) own.push(...next.querySelectorAll<HTMLElement>('.sub-dot'));
  return own.filter((n) => !(n as HTMLButtonElement).disabled);
}

/** The row a control of it (or of its open checklist) stands for. */
function rowOfPart(node: Element): HTMLElement | null {
  const row = node.closest<HTMLElement>('.row[data-id]');
  if (row) return row;
  const subs = node.closest<HTMLElement>('.row-subs');
  const prev = subs?.previousElementSibling;
  return prev instanceof HTMLElement && prev.matches('.row[data-id]') ? prev : null;
}

/** Every row id in order: on the board also rows not drawn; among search results the drawn ones. */
function orderedIds(): string[] {
  if (state.filter.kind !== 'search') {
    const ids = boardIds();
    if (ids.length > 0) return ids;
  }
  return [...document.querySelectorAll<HTMLElement>(ROWS)].map((r) => r.dataset.id ?? '');
}

/** The row of `id` is drawn, scrolled into view and given the focus. */
export function focusRowById(id: string): HTMLElement | null {
  const row = revealRow(id) ?? document.querySelector<HTMLElement>(`${ROWS}[data-id="${CSS.escape(id)}"]`);
  if (!row) return null;
  setTabStop(id);
  row.focus({ preventScroll: true });
  row.scrollIntoView({ block: 'nearest' });
  return row;
}

function step(row: HTMLElement, how: number | 'first' | 'last'): void {
  const ids = orderedIds();
  if (ids.length === 0) return;
  const at = ids.indexOf(row.dataset.id ?? '');
  let to: number;
  if (how === 'first') to = 0;
  else if (how === 'last') to = ids.length - 1;
  else to = Math.max(0, Math.min(ids.length - 1, (at < 0 ? 0 : at) + how));
  // Up from the first result goes back to the search field.
  if (how === -1 && at === 0 && state.filter.kind === 'search') {
    document.getElementById('search-input')?.focus();
    return;
  }
  if (to === at) return;
  focusRowById(ids[to]);
}

function centre(node: Element): { x: number; y: number } {
  const r = node.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

const plain = (e: KeyboardEvent): boolean => !e.altKey && !e.ctrlKey && !e.metaKey;

/** Where Up, Down, Home and End go in the list. */
const moveOf = (key: string): number | 'first' | 'last' => (key === 'Home' ? 'first' : key === 'End' ? 'last' : key === 'ArrowUp' ? -1 : 1);

function onRowSelfKey(e: KeyboardEvent, row: HTMLElement): boolean {
  const id = row.dataset.id ?? '';
  if (!plain(e)) return false;
  switch (e.key) {
    case 'ArrowDown':
    case 'ArrowUp':
    case 'Home':
    case 'End':
      if (e.shiftKey) return false;
      step(row, moveOf(e.key));
      return true;
    case ' ': {
      const tick = row.querySelector('.tick');
      toggleTask(id, tick ? centre(tick) : null);
      return true;
    }
    case 'Enter':
      emit('openEditor', { id });
      return true;
    case 'Delete':
      deleteTask(id);
      return true;
    case 'ArrowRight': {
      rowParts(row)[0]?.focus();
      return true;
    }
    default:
      return false;
  }
}

function onPartKey(e: KeyboardEvent, part: HTMLElement, row: HTMLElement): boolean {
  if (!plain(e) || e.shiftKey) return false;
  const parts = rowParts(row);
  const at = parts.indexOf(part);
  switch (e.key) {
    case 'ArrowRight':
      if (at >= 0 && at < parts.length - 1) parts[at + 1].focus();
      return true;
    case 'ArrowLeft':
      if (at > 0) parts[at - 1].focus();
      else row.focus();
      return true;
    case 'Escape':
      row.focus();
      return true;
    case 'ArrowUp':
    case 'ArrowDown':
    case 'Home':
    case 'End':
      // On the drag handle the arrows move the task itself.
      if (part.classList.contains('drag-handle') && e.key.startsWith('Arrow')) return false;
      step(row, moveOf(e.key));
      return true;
    default:
      return false;
  }
}

/** Keys on the rows (wired on the board's sections). */
export function onRowsKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.isComposing || !(e.target instanceof HTMLElement)) return;
  const target = e.target;
  if (target.matches(ROWS)) {
    if (onRowSelfKey(e, target)) e.preventDefault();
    return;
  }
  const row = rowOfPart(target);
  if (!row) return;
  // Shift+Tab from a button of a row leaves the list, as Tab does: from the row itself.
  if (e.key === 'Tab' && e.shiftKey) {
    row.focus();
    return;
  }
  if (onPartKey(e, target, row)) e.preventDefault();
}

/** The focus coming into a row (by click, by key, by a redraw) makes it the list's Tab stop. */
export function onRowsFocus(e: FocusEvent): void {
  if (!(e.target instanceof Element)) return;
  const row = rowOfPart(e.target);
  if (row?.dataset.id !== undefined) setTabStop(row.dataset.id);
}

/**
 * From the search field: the first result (a client found, or a task row) takes the focus,
 * or is opened. False when there is none.
 */
export function intoResults(how: 'focus' | 'open'): boolean {
  const first = document.querySelector<HTMLElement>('#sections [data-filter], #sections .row[data-id]');
  if (!first) return false;
  if (how === 'open') {
    if (first.matches('.row[data-id]')) emit('openEditor', { id: first.dataset.id ?? '' });
    else first.click();
    return true;
  }
  if (first.matches('.row[data-id]')) focusRowById(first.dataset.id ?? '');
  else first.focus();
  return true;
}
