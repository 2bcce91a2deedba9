// The editor's date and time fields. The browser's own date and time inputs draw their text
// in the system's locale (12/23/2026, 02:30 PM) whatever the App's language; these are text
// fields that always show the App's forms, DD.MM.YYYY and HH:MM from 00 to 23, and accept
// what a person types (23.12.2026, 2026-12-23, 9:05, 905, 14.30). Their `value` stays the
// form the editor reads and writes, YYYY-MM-DD and HH:MM, or empty when the text is not a
// date or time. Up and Down step the part under the caret, as in the system's own fields.

import { I18N, tr } from '../i18n/i18n.js';
import { readDay } from '../model/day-words.js';
import { nowDate } from '../platform/clock.js';
import { openCalendar } from '../ui/calendar.js';
import { icon } from '../ui/icons.js';
import { dateOfInput, toDateInput } from './values.js';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** YYYY-MM-DD → DD.MM.YYYY; any other text is shown as it is. */
export function showDate(value: string): string {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : value;
}

/**
 * What the user typed → YYYY-MM-DD, or null when it is no real date. Besides the digits
 * (23.12.2026, 2026-12-23, 23.12 for the coming 23rd of December) it takes the day words of
 * quick add: "jutro", "pojutrze", "pt", "w piątek", "za 3 dni", "sroda" without its accent.
 */
export function readDate(text: string, now: Date = nowDate()): string | null {
  const t = text.trim();
  if (dateOfInput(t)) return t;
  const m = /^(\d{1,2})\s*[./-]\s*(\d{1,2})\s*[./-]\s*(\d{4})$/.exec(t);
  if (m) {
    const iso = `${m[3]}-${pad2(Number(m[2]))}-${pad2(Number(m[1]))}`;
    return dateOfInput(iso) ? iso : null;
  }
  const day = readDay(t, now, I18N.lang);
  return day ? toDateInput(day) : null;
}

/** What the user typed → HH:MM (00–23, 00–59), or null. */
export function readTime(text: string): string | null {
  const t = text.trim();
  const m = /^(\d{1,2})(?:\s*[:.]\s*(\d{2}))?$/.exec(t) ?? /^(\d{2})(\d{2})$/.exec(t) ?? /^(\d)(\d{2})$/.exec(t);
  if (!m) return null;
  const h = Number(m[1]);
  const min = m[2] === undefined ? 0 : Number(m[2]);
  if (h > 23 || min > 59) return null;
  return `${pad2(h)}:${pad2(min)}`;
}

/** The value one step up or down in part `part` (0 day, 1 month, 2 year). */
export function stepDate(value: string, part: number, step: number): string | null {
  const d = dateOfInput(value);
  if (!d) return null;
  if (part === 0) d.setDate(d.getDate() + step);
  else {
    const day = d.getDate();
    d.setDate(1);
    if (part === 1) d.setMonth(d.getMonth() + step);
    else d.setFullYear(d.getFullYear() + step);
    // The 31st stays the last day of a shorter month instead of running into the next.
    const last = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
    d.setDate(Math.min(day, last));
  }
  return toDateInput(d);
}

/** The value one step up or down in part `part` (0 hours, 1 minutes), each wrapping round. */
export function stepTime(value: string, part: number, step: number): string | null {
  const v = readTime(value);
  if (!v) return null;
  let [h, m] = v.split(':').map(Number);
  if (part === 0) h = (h + step + 24) % 24;
  else m = (m + step + 60) % 60;
  return `${pad2(h)}:${pad2(m)}`;
}

interface Kind {
  show(value: string): string;
  read(text: string): string | null;
  step(value: string, part: number, step: number): string | null;
  /** The separator between parts of the shown text. */
  sep: string;
  /** Said under a field whose text cannot be read (Polish wording). */
  error: string;
}

const DATE: Kind = { show: showDate, read: (t) => readDate(t), step: stepDate, sep: '.', error: 'Nie rozumiem tej daty. Wpisz ją jako 27.12, jutro, piątek albo DD.MM.RRRR, albo wybierz z kalendarza.' };
const TIME: Kind = { show: (v) => readTime(v) ?? v, read: readTime, step: stepTime, sep: ':', error: 'Nie rozumiem tej godziny. Wpisz ją jako GG:MM, np. 9:30.' };

/**
 * Marks a field that cannot be read, and says why in a line under it (not only with the
 * border's colour); unmarks it.
 */
function markUnreadable(input: HTMLInputElement, kind: Kind, bad: boolean): void {
  const id = `${input.id || 'field'}-unread`;
  let line = document.getElementById(id);
  if (bad) input.setAttribute('aria-invalid', 'true');
  else input.removeAttribute('aria-invalid');
  if (!bad) {
    if (line) line.hidden = true;
    return;
  }
  if (!line) {
    line = document.createElement('p');
    line.id = id;
    line.className = 'ed-unread';
    line.setAttribute('role', 'alert');
    // Under the field's own row, across its whole width.
    (input.closest('.ed-row') ?? input).after(line);
  }
  line.textContent = tr(kind.error);
  line.hidden = false;
  const described = (input.getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean);
  if (!described.includes(id)) input.setAttribute('aria-describedby', [...described, id].join(' '));
}

type Accessor = { get(this: HTMLInputElement): string; set(this: HTMLInputElement, v: string): void };

function build(kind: Kind, input: HTMLInputElement): HTMLInputElement {
  // The text as it stands, through the element's own accessor under the one defined below.
  const native = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value') as unknown as Accessor;
  input.type = 'text';
  input.inputMode = 'numeric';
  input.autocomplete = 'off';
  input.spellcheck = false;
  Object.defineProperty(input, 'value', {
    configurable: true,
    get(this: HTMLInputElement): string {
      return kind.read(native.get.call(this)) ?? '';
    },
    set(this: HTMLInputElement, v: string) {
      native.set.call(this, kind.show(String(v)));
      markUnreadable(this, kind, false);
    },
  });

  const settle = (): void => {
    const raw = native.get.call(input);
    const read = kind.read(raw);
    if (read !== null) native.set.call(input, kind.show(read));
    markUnreadable(input, kind, read === null && raw.trim() !== '');
  };
  // A shown field whose text is no date (or time) would save the task without it: the form
  // is not sent, the field is marked and takes the focus. (The browser's own fields cannot
  // hold such a text.) Taken on the document before the form's own handler sees the submit.
  document.addEventListener(
    'submit',
    (e) => {
      if (!input.isConnected || e.target !== input.form) return;
      const raw = native.get.call(input);
      if (raw.trim() === '' || kind.read(raw) !== null) return;
      if (input.closest('.ed-ghost') || !input.checkVisibility({ visibilityProperty: true })) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      markUnreadable(input, kind, true);
      input.focus();
      input.select();
    },
    true,
  );
  input.addEventListener('blur', settle);
  input.addEventListener('change', settle);
  input.addEventListener('input', () => {
    if (input.getAttribute('aria-invalid') === 'true' && kind.read(native.get.call(input)) !== null) markUnreadable(input, kind, false);
  });
  input.addEventListener('keydown', (e) => {
    if ((e.key !== 'ArrowUp' && e.key !== 'ArrowDown') || e.altKey || e.ctrlKey || e.metaKey) return;
    const current = input.value;
    if (current === '') return;
    e.preventDefault();
    const shown = kind.show(current);
    // Which part the caret stands in, counted by the separators before it.
    const caret = Math.min(input.selectionStart ?? 0, shown.length);
    const part = shown.slice(0, caret).split(kind.sep).length - 1;
    const next = kind.step(current, part, e.key === 'ArrowUp' ? 1 : -1);
    if (next === null) return;
    input.value = next;
    // Keep the caret on the same part: select it, as the system's fields do.
    const parts = kind.show(next).split(kind.sep);
    const start = parts.slice(0, part).reduce((n, p) => n + p.length + 1, 0);
    input.setSelectionRange(start, start + (parts[part]?.length ?? 0));
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  return input;
}

/** A date field: shows DD.MM.YYYY, its `value` is YYYY-MM-DD; Alt+Down opens the calendar. */
export function dateField(input: HTMLInputElement): HTMLInputElement {
  // Room for the longest day words ("w poniedziałek", "day after tomorrow").
  input.maxLength = 24;
  build(DATE, input);
  input.inputMode = 'text';
  input.addEventListener('keydown', (e) => {
    if (e.key === 'ArrowDown' && e.altKey && !e.ctrlKey && !e.metaKey) {
      e.preventDefault();
      pickInto(input);
    }
  });
  return input;
}

/** Opens the calendar under a date field; the day picked goes into it as if typed. */
export function pickInto(input: HTMLInputElement, label = document.getElementById(input.getAttribute('aria-labelledby') ?? '')?.textContent ?? ''): void {
  const r = input.getBoundingClientRect();
  openCalendar({
    value: dateOfInput(input.value),
    today: nowDate(),
    at: { x: r.left, y: r.bottom + 4 },
    label: label || tr('Kalendarz'),
    onPick: (d) => {
      input.value = toDateInput(d);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
    },
  });
}

/**
 * The button beside a date field that opens its calendar; its name is "Pick from the
 * calendar" and the field's own label (the element `labelId`, whose words a theme may change).
 */
export function calendarButton(input: HTMLInputElement, labelId: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = `${input.id}-cal`;
  b.className = 'ed-icon-btn ed-cal-btn';
  b.title = tr('Wybierz z kalendarza');
  b.setAttribute('aria-label', tr('Wybierz z kalendarza'));
  b.setAttribute('aria-labelledby', `${b.id} ${labelId}`);
  b.setAttribute('aria-haspopup', 'dialog');
  b.append(icon('calendar'));
  b.addEventListener('click', () => pickInto(input, document.getElementById(labelId)?.textContent ?? ''));
  return b;
}

/** A time field: shows and holds HH:MM. */
export function timeField(input: HTMLInputElement): HTMLInputElement {
  input.maxLength = 5;
  return build(TIME, input);
}
