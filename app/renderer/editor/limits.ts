// The editor's fields stop at what a task may hold, and say so where the person types.

import { tr } from '../i18n/i18n.js';
import { el } from '../ui/el.js';
import { perApp } from '../platform/world.js';

/** The capped fields of this App's editor, each with its note. */
const notesOf = perApp(() => new Map<HTMLInputElement | HTMLTextAreaElement, { note: HTMLElement; max: number }>());

function refresh(field: HTMLInputElement | HTMLTextAreaElement, note: HTMLElement, max: number): void {
  const full = field.value.length >= max;
  if (note.hidden === !full) return;
  note.hidden = !full;
  if (full) field.setAttribute('aria-describedby', note.id);
  else if (field.getAttribute('aria-describedby') === note.id) field.removeAttribute('aria-describedby');
}

/** Caps `field` at `max` characters; the answer is the note to place after it. */
export function limitField(field: HTMLInputElement | HTMLTextAreaElement, max: number, id: string): HTMLElement {
  field.maxLength = max;
  const note = el('div', { id, class: 'ed-error', hidden: true, attrs: { 'aria-live': 'polite' }, text: tr('Najwyżej %d znaków – więcej nie zmieści się w kopii zapasowej.', max) });
  notesOf().set(field, { note, max });
  field.addEventListener('input', () => refresh(field, note, max));
  return note;
}

/** Draws the notes again after the fields were filled (an opened task). */
export function refreshLimitNotes(): void {
  for (const [field, { note, max }] of notesOf()) if (field.isConnected) refresh(field, note, max);
}

/**
 * The first field holding more than a task may (a text from an older version, which the
 * cap does not cut), the checklist's steps included; null when all fit.
 */
export function firstOverLimit(steps: ArrayLike<HTMLInputElement>, stepMax: number): HTMLInputElement | HTMLTextAreaElement | null {
  for (const [field, { max }] of notesOf()) if (field.isConnected && field.value.length > max) return field;
  for (let i = 0; i < steps.length; i++) if (steps[i].value.length > stepMax) return steps[i];
  return null;
}
