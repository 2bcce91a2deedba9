// The quick-add bar at the bottom of the board: the field, the day button and "+".

import { tr } from '../i18n/i18n.js';
import { emit } from '../model/events.js';
import { MAX_TITLE } from '../model/limits.js';
import { state } from '../model/state.js';
import { voice } from '../themes/voice.js';
import { byId, el, setText } from '../ui/el.js';
import { nextQuickDay, quickAdd, quickDayLabel, shownQuickDay } from './quick.js';

const field = (): HTMLInputElement | null => byId<HTMLInputElement>('quick-input');

/** The field's placeholder and accessible name: the theme's words. */
export function renderQuickField(): void {
  const input = field();
  if (!input) return;
  const text = voice().quickAdd;
  input.placeholder = text;
  input.setAttribute('aria-label', text);
}

/** The day button, shown only while the field holds more than blanks. */
export function renderAddDay(): void {
  const b = byId('quick-day');
  if (!b) return;
  const input = field();
  b.hidden = !input || input.value.trim() === '';
  setText(b, quickDayLabel(shownQuickDay()));
  const note = byId('quick-limit');
  const full = input !== null && input.value.length >= MAX_TITLE;
  if (note && note.hidden === full) note.hidden = !full;
}

function submit(input: HTMLInputElement): void {
  quickAdd(input.value);
  input.value = '';
  renderAddDay();
}

/** The day button: on to the next day of the cycle, the focus back in the field. */
export function cycleQuickDay(): void {
  state.quickDay = nextQuickDay(shownQuickDay());
  renderAddDay();
  field()?.focus();
}

/** "+": adds like Enter, or with an empty field opens the editor for a new task. */
export function quickPlus(): void {
  const input = field();
  if (input && input.value.trim() !== '') {
    submit(input);
    input.focus();
  } else emit('openEditor', { id: null });
}

export function wireQuickAdd(): void {
  const input = field();
  const day = byId('quick-day');
  const plus = byId('quick-plus');
  if (day) day.title = tr('Kiedy? Kliknij, aby zmienić: Dziś / Jutro / Bez terminu');
  if (plus) {
    plus.title = tr('Dodaj zadanie');
    plus.setAttribute('aria-label', tr('Dodaj zadanie'));
  }
  // A press on the day button leaves the focus in the field.
  day?.addEventListener('mousedown', (e) => e.preventDefault());
  if (!input) return;
  // The line stops where a task's title must (a backup holds no longer one) and says so above it.
  input.maxLength = MAX_TITLE;
  const bar = byId('quick-add');
  if (!byId('quick-limit') && bar) {
    const note = el('p', { id: 'quick-limit', class: 'quick-limit', hidden: true, attrs: { role: 'status' }, text: tr('Najwyżej %d znaków – więcej nie zmieści się w kopii zapasowej.', MAX_TITLE) });
    bar.before(note);
  }
  input.addEventListener('input', () => renderAddDay());
  input.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    submit(input);
  });
}
