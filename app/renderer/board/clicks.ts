// One click handler for the whole window, routed in a fixed order (the first match wins),
// and the keys that work anywhere. Rows are redrawn all the time; listeners on them would
// have to be made again at every redraw, one on the window never.

import { emit } from '../model/events.js';
import { filterKey } from '../model/sections.js';
import { state } from '../model/state.js';
import type { Filter } from '../model/state.js';
import { host } from '../platform/host.js';
import { toggleSubtask, unarchiveTask } from '../model/tasks.js';
import { routeRegisteredClick } from '../ui/clicks.js';
import { byId, firstWiring } from '../ui/el.js';
import { keepFocusInside } from '../ui/focus.js';
import { archiveTask, clearDoneToday, deleteTask, openRescheduleMenu, openRowMenu, toggleTask } from './actions.js';
import { onBannerAction } from './banners.js';
import { hideMenu, menuOpen } from './menus.js';
import { wireDrag } from './drag.js';
import { cycleQuickDay, quickPlus, wireQuickAdd } from './quick-bar.js';
import { render, renderBoard } from './render.js';
import { wireSideSeparator } from './side-width.js';
import { filterOfEntry } from './sidebar.js';
import { tabStopRow } from './body.js';
import { onRowsFocus, onRowsKey } from './row-keys.js';
import { wireHistoryKeys } from './undo.js';
import { afterListChosen, wireSidePanel } from './side-panel.js';
import { onShortcutsKey } from './shortcuts.js';
import { tr } from '../i18n/i18n.js';

/** Shows another list. */
export function selectList(f: Filter): void {
  // Another list starts at its top; the same list chosen again stays where it was.
  const board = byId('board');
  if (board && filterKey(f) !== filterKey(state.filter)) board.scrollTop = 0;
  state.filter = f;
  render();
}

/** Opens or closes a row's checklist; only the board is redrawn. */
export function toggleSubs(id: string): void {
  if (state.openSubs.has(id)) state.openSubs.delete(id);
  else state.openSubs.add(id);
  renderBoard();
}

const rowId = (node: Element): string | null => node.closest<HTMLElement>('.row')?.dataset.id ?? null;

function centre(node: Element): { x: number; y: number } {
  const r = node.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

/** Routes one click; true when something on the board took it. */
export function routeClick(target: Element): boolean {
  // The checklist first: neither of its clicks reaches the row's other handlers.
  const toggle = target.closest('.subs-toggle');
  if (toggle) {
    const id = rowId(toggle);
    if (id !== null) toggleSubs(id);
    return true;
  }
  const sub = target.closest<HTMLElement>('.row-subs .sub');
  if (sub) {
    const taskId = sub.closest<HTMLElement>('.row-subs')?.dataset.id;
    if (taskId !== undefined) toggleSubtask(taskId, sub.dataset.sub ?? '');
    return true;
  }
  // The drag handle never opens the editor.
  if (target.closest('.drag-handle')) return true;

  const entry = target.closest<HTMLElement>('.side-entry, [data-filter]');
  if (entry) {
    const f = filterOfEntry(entry);
    if (f) {
      selectList(f);
      afterListChosen();
      return true;
    }
  }
  const tick = target.closest('.row .tick');
  if (tick) {
    const id = rowId(tick);
    if (id !== null) toggleTask(id, centre(tick));
    return true;
  }
  const act = target.closest<HTMLElement>('.row [data-act]');
  if (act) {
    const id = rowId(act);
    if (id === null) return true;
    switch (act.dataset.act) {
      case 'delete':
        deleteTask(id);
        break;
      case 'archive':
        archiveTask(id);
        break;
      case 'restore':
        unarchiveTask(id);
        break;
      case 'reschedule': {
        const r = act.getBoundingClientRect();
        openRescheduleMenu(id, r.left, r.bottom + 4);
        break;
      }
    }
    return true;
  }
  const main = target.closest('.row .row-main');
  if (main) {
    const id = rowId(main);
    if (id !== null) emit('openEditor', { id });
    return true;
  }
  const banner = target.closest<HTMLElement>('#banners [data-action]');
  if (banner) {
    void onBannerAction(banner.dataset.action ?? '');
    return true;
  }
  const clear = target.closest<HTMLElement>('.clear-btn');
  if (clear) {
    clearDoneToday(Number(clear.dataset.count ?? 0));
    return true;
  }
  // The fixed controls around the board: the board's own, then those of other subsystems.
  if (target.closest('#show-all')) selectList({ kind: 'home' });
  else if (target.closest('#quick-day')) cycleQuickDay();
  else if (target.closest('#quick-plus')) quickPlus();
  else if (!routeRegisteredClick(target)) {
    if (menuOpen() && !target.closest('[role="menu"], .menu')) hideMenu();
    return false;
  }
  return true;
}

const isMac = (): boolean => host()?.platform === 'darwin' || /Mac/i.test(typeof navigator === 'undefined' ? '' : navigator.platform);

export function onKey(e: KeyboardEvent): void {
  // The window has no address bar to stop at: Tab from its last control comes round to the
  // first, instead of leaving the focus on the page itself. Open dialogs keep their own.
  if (e.key === 'Tab' && !e.defaultPrevented && !e.altKey && !e.ctrlKey && !e.metaKey) {
    if (!document.querySelector('dialog[open]')) keepFocusInside(document.body, e);
    return;
  }
  if (e.key === 'Escape') {
    if (menuOpen()) hideMenu();
    return;
  }
  const mod = isMac() ? e.metaKey && !e.ctrlKey : e.ctrlKey && !e.metaKey;
  if (mod && !e.altKey && !e.shiftKey && (e.key === 'n' || e.key === 'N')) {
    const input = byId<HTMLInputElement>('quick-input');
    if (!input || input.closest('[inert]') || document.querySelector('dialog[open]')) return;
    e.preventDefault();
    input.focus();
  }
}

/** The list entries of the sidebar as one group: one Tab stop, arrows between them. */
function onSideKey(e: KeyboardEvent): void {
  if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
  const entry = e.target instanceof Element ? e.target.closest<HTMLElement>('#side-lists .side-entry') : null;
  if (!entry) return;
  const all = [...document.querySelectorAll<HTMLElement>('#side-lists .side-entry')];
  const at = all.indexOf(entry);
  let to: number;
  if (e.key === 'ArrowDown') to = Math.min(all.length - 1, at + 1);
  else if (e.key === 'ArrowUp') to = Math.max(0, at - 1);
  else if (e.key === 'Home') to = 0;
  else if (e.key === 'End') to = all.length - 1;
  else return;
  e.preventDefault();
  for (const n of all) n.tabIndex = n === all[to] ? 0 : -1;
  all[to].focus();
}

/** "Skip to tasks": the focus goes straight to the list's Tab stop (or, with no rows, quick add). */
export function skipToTasks(): void {
  const target = tabStopRow() ?? byId('quick-input');
  target?.focus();
  target?.scrollIntoView({ block: 'nearest' });
}

/** Wires the board screen once: clicks, keys, the separator, quick add and dragging. */
export function wireBoardControls(): void {
  if (typeof window === 'undefined' || !firstWiring(window, 'board controls')) return;
  window.addEventListener('click', (e) => {
    if (e.button !== 0 || !(e.target instanceof Element)) return;
    routeClick(e.target);
  });
  window.addEventListener('keydown', onKey);
  wireHistoryKeys();
  wireSidePanel();
  window.addEventListener('keydown', onShortcutsKey);
  byId('sections')?.addEventListener('keydown', onRowsKey);
  byId('sections')?.addEventListener('focusin', onRowsFocus);
  byId('side-lists')?.addEventListener('keydown', onSideKey);
  const skip = byId('skip-link');
  if (skip) {
    skip.textContent = tr('Przejdź do zadań');
    skip.addEventListener('click', (e) => {
      e.preventDefault();
      e.stopPropagation();
      skipToTasks();
    });
  }
  byId('sections')?.addEventListener('contextmenu', (e) => {
    const row = e.target instanceof Element ? e.target.closest<HTMLElement>('.row') : null;
    if (!row?.dataset.id) return;
    e.preventDefault();
    // From the keyboard's menu key the event has no pointer position: open at the row.
    const r = row.getBoundingClientRect();
    const fromKeys = e.clientX === 0 && e.clientY === 0;
    openRowMenu(row.dataset.id, fromKeys ? r.left + 24 : e.clientX, fromKeys ? r.bottom : e.clientY);
  });
  const sep = byId('side-sep');
  if (sep) wireSideSeparator(sep);
  wireQuickAdd();
  const board = byId('board');
  if (board) wireDrag(board);
}
