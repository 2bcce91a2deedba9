// A month calendar to pick a day: opened from a date field or a row's "Other date…", in the
// App's language with the week starting on Monday. By keyboard: the arrows move by a day and
// a week, Page Up / Page Down by a month (with Shift by a year), Home / End to the week's
// ends, Enter or Space picks, Escape closes without a choice.

import { I18N, tr } from '../i18n/i18n.js';
import { perApp } from '../platform/world.js';
import { el } from './el.js';
import { keepFocusInside } from './focus.js';

export interface CalendarOptions {
  /** The day shown chosen, or null. */
  value: Date | null;
  today: Date;
  /** Where the calendar's top left corner goes (window coordinates), moved to stay inside. */
  at: { x: number; y: number };
  /** The name read out for the calendar ("Day", "Deadline"). */
  label: string;
  onPick(day: Date): void;
  /** After it closes, with or without a choice. */
  onClose?(): void;
}

const dayOnly = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const sameDay = (a: Date, b: Date): boolean => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
const addDays = (d: Date, n: number): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/** The same day `n` months later, the 31st staying the last day of a shorter month. */
export function addMonths(d: Date, n: number): Date {
  const first = new Date(d.getFullYear(), d.getMonth() + n, 1);
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return new Date(first.getFullYear(), first.getMonth(), Math.min(d.getDate(), last));
}

/** Monday-first place in the week: Monday 0 … Sunday 6. */
const weekday = (d: Date): number => (d.getDay() + 6) % 7;

/** The 6 × 7 days drawn for the month of `d`, from the Monday on or before its first. */
export function monthGrid(d: Date): Date[] {
  const first = new Date(d.getFullYear(), d.getMonth(), 1);
  const start = addDays(first, -weekday(first));
  return Array.from({ length: 42 }, (_, i) => addDays(start, i));
}

/** Where the key moves the day in focus, or null for a key the grid does not take. */
export function moveDay(d: Date, key: string, shift: boolean): Date | null {
  switch (key) {
    case 'ArrowLeft':
      return addDays(d, -1);
    case 'ArrowRight':
      return addDays(d, 1);
    case 'ArrowUp':
      return addDays(d, -7);
    case 'ArrowDown':
      return addDays(d, 7);
    case 'PageUp':
      return addMonths(d, shift ? -12 : -1);
    case 'PageDown':
      return addMonths(d, shift ? 12 : 1);
    case 'Home':
      return addDays(d, -weekday(d));
    case 'End':
      return addDays(d, 6 - weekday(d));
    default:
      return null;
  }
}

/** The short names of the weekdays, Monday first, in the App's language. */
function weekdayNames(style: 'short' | 'long'): string[] {
  const fmt = new Intl.DateTimeFormat(I18N.locale, { weekday: style });
  // 5 January 2026 is a Monday.
  return Array.from({ length: 7 }, (_, i) => fmt.format(new Date(2026, 0, 5 + i)));
}

const mine = perApp(() => ({ open: null as HTMLDialogElement | null }));

export function calendarOpen(): boolean {
  return mine().open !== null;
}

/** Closes the calendar without a choice. */
export function closeCalendar(): void {
  mine().open?.close();
}

export function openCalendar(opts: CalendarOptions): HTMLDialogElement | null {
  if (typeof document === 'undefined') return null;
  closeCalendar();
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const today = dayOnly(opts.today);
  let focusDay = dayOnly(opts.value ?? opts.today);
  const chosen = opts.value ? dayOnly(opts.value) : null;

  const titleId = 'calendar-title';
  const title = el('h2', { id: titleId, class: 'cal-title', attrs: { 'aria-live': 'polite' } });
  const prev = el('button', { type: 'button', class: 'cal-nav', text: '‹', title: tr('Poprzedni miesiąc'), attrs: { 'aria-label': tr('Poprzedni miesiąc') } });
  const next = el('button', { type: 'button', class: 'cal-nav', text: '›', title: tr('Następny miesiąc'), attrs: { 'aria-label': tr('Następny miesiąc') } });
  const grid = el('table', { class: 'cal-grid', attrs: { role: 'grid', 'aria-labelledby': titleId } });
  const todayBtn = el('button', { type: 'button', class: 'cal-today', text: tr('Dziś') });
  const cancel = el('button', { type: 'button', class: 'cal-cancel', text: tr('Anuluj') });
  const dialog = el(
    'dialog',
    { class: 'calendar', attrs: { 'aria-label': opts.label } },
    el('div', { class: 'cal-head' }, prev, title, next),
    grid,
    el('div', { class: 'cal-foot' }, todayBtn, cancel),
  );
  const longNames = weekdayNames('long');
  const shortNames = weekdayNames('short');
  const dayName = new Intl.DateTimeFormat(I18N.locale, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
  const monthName = new Intl.DateTimeFormat(I18N.locale, { month: 'long', year: 'numeric' });

  let picked = false;
  const pick = (d: Date): void => {
    picked = true;
    dialog.close();
    opts.onPick(dayOnly(d));
  };

  const draw = (focus: boolean): void => {
    const t = monthName.format(focusDay);
    title.textContent = t.charAt(0).toLocaleUpperCase(I18N.locale) + t.slice(1);
    const head = el('tr', {}, ...shortNames.map((n, i) => el('th', { text: n, attrs: { scope: 'col', abbr: longNames[i] } })));
    const days = monthGrid(focusDay);
    const rows: HTMLElement[] = [];
    for (let w = 0; w < 6; w++) {
      const cells = days.slice(w * 7, w * 7 + 7).map((d) => {
        const inMonth = d.getMonth() === focusDay.getMonth();
        const isFocus = sameDay(d, focusDay);
        const b = el('button', {
          type: 'button',
          class: ['cal-day', inMonth ? '' : 'other', sameDay(d, today) ? 'today' : '', chosen && sameDay(d, chosen) ? 'chosen' : ''].filter(Boolean).join(' '),
          text: String(d.getDate()),
          dataset: { day: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}` },
          attrs: { tabindex: isFocus ? '0' : '-1', 'aria-label': dayName.format(d) },
        });
        if (sameDay(d, today)) b.setAttribute('aria-current', 'date');
        b.addEventListener('click', () => pick(d));
        return el('td', { attrs: { role: 'gridcell', 'aria-selected': chosen && sameDay(d, chosen) ? 'true' : 'false' } }, b);
      });
      rows.push(el('tr', {}, ...cells));
    }
    grid.replaceChildren(el('thead', {}, head), el('tbody', {}, ...rows));
    if (focus) grid.querySelector<HTMLElement>('.cal-day[tabindex="0"]')?.focus();
  };

  prev.addEventListener('click', () => {
    focusDay = addMonths(focusDay, -1);
    draw(false);
  });
  next.addEventListener('click', () => {
    focusDay = addMonths(focusDay, 1);
    draw(false);
  });
  todayBtn.addEventListener('click', () => pick(today));
  cancel.addEventListener('click', () => dialog.close());
  grid.addEventListener('keydown', (e) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      pick(focusDay);
      return;
    }
    const to = moveDay(focusDay, e.key, e.shiftKey);
    if (!to) return;
    e.preventDefault();
    focusDay = to;
    draw(true);
  });
  dialog.addEventListener('keydown', (e) => {
    if (e.key === 'Tab') keepFocusInside(dialog, e);
  });
  dialog.addEventListener('click', (e) => {
    if (e.target === dialog) dialog.close();
  });
  const m = mine();
  dialog.addEventListener('close', () => {
    dialog.remove();
    if (m.open === dialog) m.open = null;
    if (!picked && before?.isConnected) before.focus();
    opts.onClose?.();
  });

  document.body.append(dialog);
  m.open = dialog;
  draw(false);
  dialog.showModal();
  // Placed at the point asked for, kept inside the window.
  const r = dialog.getBoundingClientRect();
  const w = document.documentElement.clientWidth || window.innerWidth;
  const h = document.documentElement.clientHeight || window.innerHeight;
  dialog.style.left = `${Math.max(8, Math.min(opts.at.x, w - r.width - 8))}px`;
  dialog.style.top = `${Math.max(8, Math.min(opts.at.y, h - r.height - 8))}px`;
  grid.querySelector<HTMLElement>('.cal-day[tabindex="0"]')?.focus();
  return dialog;
}
