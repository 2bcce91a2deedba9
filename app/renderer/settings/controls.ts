// The building blocks of the settings sections: a titled section, a check box row with its
// note, a row of choices. Every control is a real form control with a visible label, so keyboards and screen
// readers reach each one.

import { segmented } from '../themes/themes.js';
import { el } from '../ui/el.js';

/** A section with its heading; the heading names the section for assistive technology. */
export function settingsSection(id: string, heading: string, ...rows: (HTMLElement | null)[]): HTMLElement {
  const headingId = `settings-h-${id}`;
  return el(
    'section',
    { class: 'settings-section', attrs: { 'aria-labelledby': headingId } },
    el('h3', { id: headingId, class: 'settings-heading', text: heading }),
    ...rows,
  );
}

/** A check box with its label and an optional line under it; `onChange` gets the tick. */
export function checkRow(id: string, label: string, note: string | null, onChange: (on: boolean) => void, rowId?: string): HTMLElement {
  const box = el('input', { type: 'checkbox', id });
  const noteId = `${id}-note`;
  if (note) box.setAttribute('aria-describedby', noteId);
  box.addEventListener('change', () => onChange(box.checked));
  return el(
    'div',
    { class: 'settings-row settings-check-row', id: rowId },
    el('label', { class: 'settings-check' }, box, el('span', { class: 'settings-label', text: label })),
    note ? el('p', { id: noteId, class: 'settings-note', text: note }) : null,
  );
}

/** A labelled row of choices, one of `options` pressed (`onPick` gets it); `notes` go under it. */
export function choiceRow<V extends string>(rowId: string, label: string, options: readonly (readonly [V, string])[], onPick: (v: V) => void, ...notes: HTMLElement[]): HTMLElement {
  return el(
    'div',
    { id: rowId, class: notes.length > 0 ? 'settings-row settings-row-note' : 'settings-row' },
    el('span', { class: 'settings-label', text: label }),
    segmented(label, options, onPick),
    ...notes,
  );
}

/** Sets a check box's tick (nothing when it is not drawn). */
export function tick(id: string, on: boolean): void {
  const box = typeof document === 'undefined' ? null : (document.getElementById(id) as HTMLInputElement | null);
  if (box) box.checked = on;
}

/** Shows or hides a row (nothing when it is not drawn). */
export function showRow(id: string, shown: boolean): void {
  const row = typeof document === 'undefined' ? null : document.getElementById(id);
  if (row) row.hidden = !shown;
}
