// The full redraw of the board screen from `state` and the current moment.

import { emit } from '../model/events.js';
import { state } from '../model/state.js';
import { nowDate } from '../platform/clock.js';
import { renderBody } from './body.js';
import { renderHeader } from './header.js';
import { renderAddDay, renderQuickField } from './quick-bar.js';
import { renderSidebar } from './sidebar.js';

type FocusMark = { kind: 'row'; id: string; part: string } | { kind: 'sub'; id: string; sub: string } | { kind: 'side'; key: string } | null;

const ROW_PARTS = ['tick', 'row-main', 'subs-toggle', 'drag-handle'];

/** Which redrawn control holds the keyboard focus, so the same one can have it back. */
function markFocus(): FocusMark {
  const a = document.activeElement;
  if (!(a instanceof HTMLElement)) return null;
  const side = a.closest<HTMLElement>('#sidebar .side-entry');
  if (side) return { kind: 'side', key: `${side.dataset.filter ?? ''}\u0000${side.dataset.client ?? ''}` };
  const sub = a.closest<HTMLElement>('.row-subs .sub');
  if (sub) return { kind: 'sub', id: sub.closest<HTMLElement>('.row-subs')?.dataset.id ?? '', sub: sub.dataset.index ?? '' };
  const row = a.closest<HTMLElement>('#sections .row');
  if (!row) return null;
  const act = a.dataset.act;
  const part = act ? `act:${act}` : (ROW_PARTS.find((p) => a.classList.contains(p)) ?? 'tick');
  return { kind: 'row', id: row.dataset.id ?? '', part };
}

function restoreFocus(m: FocusMark): void {
  if (!m || (document.activeElement && document.activeElement !== document.body)) return;
  let target: HTMLElement | null | undefined = null;
  if (m.kind === 'side') {
    target = [...document.querySelectorAll<HTMLElement>('#sidebar .side-entry')].find((e) => `${e.dataset.filter ?? ''}\u0000${e.dataset.client ?? ''}` === m.key);
  } else if (m.kind === 'sub') {
    const list = [...document.querySelectorAll<HTMLElement>('#sections .row-subs')].find((e) => e.dataset.id === m.id);
    target = list?.querySelector<HTMLElement>(`.sub[data-index="${CSS.escape(m.sub)}"] .sub-dot`);
  } else {
    const row = [...document.querySelectorAll<HTMLElement>('#sections .row')].find((e) => e.dataset.id === m.id);
    if (row) {
      target = m.part.startsWith('act:') ? row.querySelector<HTMLElement>(`[data-act="${CSS.escape(m.part.slice(4))}"]`) : row.querySelector<HTMLElement>(`.${m.part}`);
      target ??= row.querySelector<HTMLElement>('.tick');
    }
  }
  target?.focus({ preventScroll: true });
}

/** The search list, drawn in the board's place while a search is open; search registers it. */
export interface SearchView {
  draw(now: Date): void;
  /** Shows or hides the search bar to match the current list. */
  syncBar(): void;
}

let searchView: SearchView | null = null;

export function setSearchView(view: SearchView | null): void {
  searchView = view;
}

/** Redraws header and board; the search list is drawn by search. */
export function renderBoard(now: Date = nowDate()): void {
  if (state.filter.kind === 'search' && searchView) return searchView.draw(now);
  renderHeader(now);
  renderBody(now);
}

/** Redraws the board for its banners, unless the search list is shown. */
export function renderDataBanners(): void {
  if (state.filter.kind === 'search') return;
  const mark = typeof document === 'undefined' ? null : markFocus();
  renderBoard();
  if (mark) restoreFocus(mark);
}

export function render(): void {
  if (typeof document === 'undefined') return;
  searchView?.syncBar();
  const mark = markFocus();
  const now = nowDate();
  renderQuickField();
  renderAddDay();
  renderSidebar(now);
  renderBoard(now);
  restoreFocus(mark);
  emit('rendered');
}
