// The reminder lead: how long before a task's time its reminder comes. The picker and its
// texts serve the task editor and the settings dialog's default lead alike.

import { tr } from '../i18n/i18n.js';
import { hhmm, dayLabel } from '../model/labels.js';
import { nowDate } from '../platform/clock.js';
import { el } from '../ui/el.js';

/** Minutes before the task's time; 0 is at the task's time. */
export const LEADS: readonly number[] = [0, 5, 15, 30, 60, 120, 1440];

/** 5 min, 2 h, 1 day. */
export function leadShort(m: number): string {
  if (m === 1440) return tr('1 dzień');
  if (m >= 60) return tr('%d godz.', Math.floor(m / 60));
  return tr('%d min', m);
}

/** 15 min before. */
export function leadLabel(m: number): string {
  return tr('%s przed', leadShort(m));
}

/** The lead in words, as the explanation line says it. */
function leadWords(m: number): string {
  if (m === 60) return tr('godzinę');
  if (m === 120) return tr('2 godziny');
  if (m === 1440) return tr('dzień');
  return tr('%d minut', m);
}

/**
 * The line under the picker. With `dueDate` (the task's day and time) it names the moment
 * the reminder comes; without it (the settings dialog) it only names the lead.
 */
export function leadExplanation(m: number, dueDate: Date | null, now: Date | number = nowDate()): string {
  const when = dueDate !== null && !Number.isNaN(dueDate.getTime()) ? dueDate : null;
  if (m === 0) {
    return when ? tr('Przypomnienie przyjdzie o %s, o godzinie zadania.', hhmm(when)) : tr('Przypomnienie przyjdzie o godzinie zadania.');
  }
  const words = leadWords(m);
  if (!when) return tr('Przypomnienie przyjdzie %s przed godziną zadania.', words);
  const at = new Date(when.getTime() - m * 60_000);
  const moment = m === 1440 ? `${dayLabel(at, now)}, ${hhmm(at)}` : hhmm(at);
  return tr('Przypomnienie przyjdzie %1$s – %2$s przed zadaniem.', moment, words);
}

const wired = new WeakSet<HTMLElement>();

function chip(m: number, marked: boolean): HTMLButtonElement {
  return el('button', {
    type: 'button',
    class: marked ? 'lead-chip on' : 'lead-chip',
    text: m === 0 ? tr('O godzinie zadania') : leadLabel(m),
    dataset: { lead: String(m) },
    attrs: { 'aria-pressed': marked ? 'true' : 'false' },
  });
}

/**
 * Draws the picker into `picker` with the chip of `value` marked (none when no chip has
 * that value). A click on a chip draws it again with that chip marked and then sends a
 * bubbling "change" event from the picker, so its owner reads `leadOf(picker)` there.
 */
export function renderLeadPicker(picker: HTMLElement, value: number): void {
  const hadFocus = picker.contains(document.activeElement) ? (document.activeElement as HTMLElement).dataset.lead : undefined;
  const first = el('div', { class: 'lead-row' }, chip(0, value === 0));
  const rest = el('div', { class: 'lead-row' }, ...LEADS.filter((m) => m > 0).map((m) => chip(m, m === value)));
  picker.replaceChildren(first, el('div', { class: 'lead-caption', text: tr('Albo wcześniej:') }), rest);
  picker.classList.add('lead-picker');
  if (!picker.hasAttribute('role')) picker.setAttribute('role', 'group');
  if (hadFocus !== undefined) picker.querySelector<HTMLElement>(`[data-lead="${hadFocus}"]`)?.focus();
  if (wired.has(picker)) return;
  wired.add(picker);
  picker.addEventListener('click', (e) => {
    const hit = (e.target as Element | null)?.closest<HTMLElement>('.lead-chip');
    if (!hit || !picker.contains(hit)) return;
    renderLeadPicker(picker, Number(hit.dataset.lead));
    picker.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

/** The marked chip's minutes; 0 when none is marked. */
export function leadOf(picker: HTMLElement): number {
  const on = picker.querySelector<HTMLElement>('.lead-chip[aria-pressed="true"]');
  const m = on ? Number(on.dataset.lead) : 0;
  return Number.isFinite(m) ? m : 0;
}
