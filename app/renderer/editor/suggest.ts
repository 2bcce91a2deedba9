// The client suggestions under the editor's client field: which lines they hold, and the
// keyboard and mouse handling of the list (a listbox that never takes the focus).

import { tr } from '../i18n/i18n.js';
import { clientsInUse } from '../model/clients.js';
import { el } from '../ui/el.js';
import type { Timer } from '../platform/clock.js';
import { setTimeout, clearTimeout } from '../platform/clock.js';
import { perApp } from '../platform/world.js';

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

/** This App's client field, the lines it shows and the one highlighted. */
const mine = perApp(() => ({
  parts: null as ClientParts | null,
  lines: [] as SuggestionLine[],
  highlight: -1,
  blurTimer: null as Timer | null,
}));

const optionId = (i: number): string => `ed-client-opt-${i}`;

/** Whether the list is on screen. */
export function suggestionsShown(): boolean {
  const m = mine();
  return m.parts !== null && !m.parts.list.hidden;
}

function paintHighlight(): void {
  const m = mine();
  if (!m.parts) return;
  const { field, list } = m.parts;
  list.querySelectorAll<HTMLElement>('[role="option"]').forEach((o, i) => {
    o.setAttribute('aria-selected', i === m.highlight ? 'true' : 'false');
    o.classList.toggle('on', i === m.highlight);
  });
  if (m.highlight >= 0) {
    field.setAttribute('aria-activedescendant', optionId(m.highlight));
    list.querySelector(`#${optionId(m.highlight)}`)?.scrollIntoView({ block: 'nearest' });
  } else {
    field.removeAttribute('aria-activedescendant');
  }
}

/** Hides the list; hiding always clears the highlight. */
export function hideSuggestions(): void {
  const m = mine();
  if (m.blurTimer !== null) clearTimeout(m.blurTimer);
  m.blurTimer = null;
  m.highlight = -1;
  if (!m.parts) return;
  m.parts.list.hidden = true;
  m.parts.field.setAttribute('aria-expanded', 'false');
  paintHighlight();
}

/** Draws the lines for the field's text, none highlighted. */
export function showSuggestions(): void {
  const m = mine();
  if (!m.parts) return;
  const { field, list } = m.parts;
  m.lines = suggestionLines(field.value, clientsInUse());
  m.highlight = -1;
  list.replaceChildren(
    ...m.lines.map((line, i) =>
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
  list.hidden = m.lines.length === 0;
  field.setAttribute('aria-expanded', m.lines.length > 0 ? 'true' : 'false');
  paintHighlight();
}

function choose(i: number): void {
  const m = mine();
  if (!m.parts) return;
  const line = m.lines[i];
  if (line) m.parts.field.value = line.name;
  hideSuggestions();
}

/** Wires the field and its list once. */
export function wireClientField(field: HTMLInputElement, list: HTMLElement): void {
  const m = mine();
  m.parts = { field, list };
  field.addEventListener('focus', () => showSuggestions());
  field.addEventListener('input', () => showSuggestions());
  field.addEventListener('blur', () => {
    if (m.blurTimer !== null) clearTimeout(m.blurTimer);
    m.blurTimer = setTimeout(() => {
      m.blurTimer = null;
      hideSuggestions();
    }, HIDE_AFTER_BLUR_MS);
  });
  field.addEventListener('keydown', (e) => {
    if (e.isComposing) return;
    switch (e.key) {
      case 'Enter': {
        // Enter here picks a line; it never submits the editor.
        e.preventDefault();
        if (suggestionsShown() && m.highlight >= 0) choose(m.highlight);
        else hideSuggestions();
        break;
      }
      case 'ArrowDown':
      case 'ArrowUp': {
        // A list closed by Enter or Escape comes back with the arrows.
        if (!suggestionsShown()) showSuggestions();
        if (m.lines.length === 0) return;
        e.preventDefault();
        m.highlight = moveHighlight(m.highlight, e.key === 'ArrowDown' ? 1 : -1, m.lines.length);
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
