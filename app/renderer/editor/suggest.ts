// The client suggestions under the editor's client field: which lines they hold, and the
// keyboard and mouse handling of the list (a listbox that never takes the focus).

import { tr } from '../i18n/i18n.js';
import { clientsInUse } from '../model/clients.js';
import { el } from '../ui/el.js';
import { setTimeout, clearTimeout } from '../platform/clock.js';

export const MAX_SUGGESTIONS = 8;
export const HIDE_AFTER_BLUR_MS = 150;

export interface SuggestionLine {
  /** What the field takes when the line is chosen. */
  name: string;
  /** The line that offers the typed text as a new client. */
  add: boolean;
}

/** The lines for the field's text, from the client base ordered by use. */
export function suggestionLines(text: string, byUse: readonly string[]): SuggestionLine[] {
  const typed = text.trim();
  const q = typed.toLowerCase();
  const hits = (q ? byUse.filter((c) => c.toLowerCase().includes(q)) : byUse).slice(0, MAX_SUGGESTIONS);
  const lines: SuggestionLine[] = hits.map((name) => ({ name, add: false }));
  if (typed && !byUse.some((c) => c.toLowerCase() === q)) lines.push({ name: typed, add: true });
  return lines;
}

/** The next highlighted line after Down (+1) or Up (−1), wrapping at both ends. */
export function moveHighlight(current: number, step: 1 | -1, count: number): number {
  if (count === 0) return -1;
  if (current < 0) return step === 1 ? 0 : count - 1;
  return (current + step + count) % count;
}

interface ClientParts {
  field: HTMLInputElement;
  list: HTMLElement;
}

let parts: ClientParts | null = null;
let lines: SuggestionLine[] = [];
let highlight = -1;
let blurTimer: ReturnType<typeof setTimeout> | null = null;

const optionId = (i: number): string => `ed-client-opt-${i}`;

/** Whether the list is on screen. */
export function suggestionsShown(): boolean {
  return parts !== null && !parts.list.hidden;
}

function paintHighlight(): void {
  if (!parts) return;
  const { field, list } = parts;
  list.querySelectorAll<HTMLElement>('[role="option"]').forEach((o, i) => {
    o.setAttribute('aria-selected', i === highlight ? 'true' : 'false');
    o.classList.toggle('on', i === highlight);
  });
  if (highlight >= 0) {
    field.setAttribute('aria-activedescendant', optionId(highlight));
    list.querySelector(`#${optionId(highlight)}`)?.scrollIntoView({ block: 'nearest' });
  } else {
    field.removeAttribute('aria-activedescendant');
  }
}

/** Hides the list; hiding always clears the highlight. */
export function hideSuggestions(): void {
  if (blurTimer !== null) clearTimeout(blurTimer);
  blurTimer = null;
  highlight = -1;
  if (!parts) return;
  parts.list.hidden = true;
  parts.field.setAttribute('aria-expanded', 'false');
  paintHighlight();
}

/** Draws the lines for the field's text, none highlighted. */
export function showSuggestions(): void {
  if (!parts) return;
  const { field, list } = parts;
  lines = suggestionLines(field.value, clientsInUse());
  highlight = -1;
  list.replaceChildren(
    ...lines.map((line, i) =>
      el(
        'li',
        { id: optionId(i), class: line.add ? 'ed-opt ed-opt-add' : 'ed-opt', attrs: { role: 'option', 'aria-selected': 'false' }, dataset: { index: String(i) } },
        line.add
          ? el('span', { class: 'ed-opt-name', text: '＋ ' + tr('Dodaj: „%s”', line.name) })
          : el('span', { class: 'ed-badge', text: line.name.charAt(0).toUpperCase(), attrs: { 'aria-hidden': 'true' } }),
        line.add ? null : el('span', { class: 'ed-opt-name', text: line.name }),
      ),
    ),
  );
  list.hidden = lines.length === 0;
  field.setAttribute('aria-expanded', lines.length > 0 ? 'true' : 'false');
  paintHighlight();
}

function choose(i: number): void {
  if (!parts) return;
  const line = lines[i];
  if (line) parts.field.value = line.name;
  hideSuggestions();
}

/** Wires the field and its list once. */
export function wireClientField(field: HTMLInputElement, list: HTMLElement): void {
  parts = { field, list };
  field.addEventListener('focus', () => showSuggestions());
  field.addEventListener('input', () => showSuggestions());
  field.addEventListener('blur', () => {
    if (blurTimer !== null) clearTimeout(blurTimer);
    blurTimer = setTimeout(() => {
      blurTimer = null;
      hideSuggestions();
    }, HIDE_AFTER_BLUR_MS);
  });
  field.addEventListener('keydown', (e) => {
    if (e.isComposing) return;
    switch (e.key) {
      case 'Enter': {
        // Enter here picks a line; it never submits the editor.
        e.preventDefault();
        if (suggestionsShown() && highlight >= 0) choose(highlight);
        else hideSuggestions();
        break;
      }
      case 'ArrowDown':
      case 'ArrowUp': {
        // A list closed by Enter or Escape comes back with the arrows.
        if (!suggestionsShown()) showSuggestions();
        if (lines.length === 0) return;
        e.preventDefault();
        highlight = moveHighlight(highlight, e.key === 'ArrowDown' ? 1 : -1, lines.length);
        paintHighlight();
        break;
      }
      case 'Escape': {
        // A first Escape only closes the list; with no list it is the editor's own Escape.
        if (!suggestionsShown()) return;
        e.preventDefault();
        e.stopPropagation();
        hideSuggestions();
        break;
      }
    }
  });
  // A press on a line keeps the focus in the field.
  list.addEventListener('mousedown', (e) => {
    e.preventDefault();
    const opt = (e.target as Element | null)?.closest<HTMLElement>('[role="option"]');
    if (opt && e.button === 0) choose(Number(opt.dataset.index));
  });
}
