// The quick-add bar at the bottom of the board: the field, the day button and "+".

import { I18N, tr } from '../i18n/i18n.js';
import { moneyIn } from '../model/amounts.js';
import { emit } from '../model/events.js';
import { MAX_TITLE } from '../model/limits.js';
import type { QuickPart } from '../model/quick-line.js';
import { partKey } from '../model/quick-line.js';
import { ruleInWords } from '../model/repeat.js';
import { state } from '../model/state.js';
import { perApp } from '../platform/world.js';
import { voice } from '../themes/voice.js';
import { byId, el, patchChildren, setText } from '../ui/el.js';
import { nextQuickDay, quickAdd, quickDayLabel, readQuick, shownQuickDay } from './quick.js';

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

// The parts of the line the user took back by removing their chips; they stay in the title.
// Forgotten when the field is emptied, so they never outlive the line they were taken from.
const mine = perApp(() => ({
  keep: new Set<string>(),
  /** The parts of the line its chips show now. */
  shownParts: [] as QuickPart[],
}));

const pad2 = (n: number): string => String(n).padStart(2, '0');
const dayFormat = new Map<string, Intl.DateTimeFormat>();

function dayText(d: Date): string {
  let f = dayFormat.get(I18N.locale);
  if (!f) {
    f = new Intl.DateTimeFormat(I18N.locale, { weekday: 'short', day: 'numeric', month: 'short' });
    dayFormat.set(I18N.locale, f);
  }
  return f.format(d);
}

/** What a chip says: the kind of part and what was read from it. */
function chipText(p: QuickPart): { kind: string; value: string } {
  switch (p.kind) {
    case 'day':
      return { kind: tr('Dzień'), value: dayText(p.day) };
    case 'time':
      return { kind: tr('Godzina'), value: `${pad2(p.time.h)}:${pad2(p.time.m)}` };
    case 'amount':
      return { kind: p.expense ? tr('Wydatek') : tr('Kwota'), value: moneyIn(p.amount, I18N.lang) };
    case 'client':
      return { kind: tr('Klient'), value: p.client };
    case 'deadline':
      return { kind: tr('Deadline'), value: dayText(p.day) + (p.time ? ` ${pad2(p.time.h)}:${pad2(p.time.m)}` : '') };
    case 'repeat':
      return { kind: tr('Powtarzaj'), value: ruleInWords(p.rule, I18N.lang) };
  }
}

/** The chips under the field: what the line says besides its title, each removable. */
export function renderQuickChips(): void {
  const box = byId('quick-chips');
  const input = field();
  if (!box || !input) return;
  const m = mine();
  const { keep } = m;
  if (input.value.trim() === '') keep.clear();
  const line = input.value.trim() === '' ? null : readQuick(input.value, keep);
  const shownParts = (m.shownParts = line?.parts ?? []);
  box.hidden = shownParts.length === 0;
  // A day said in the line wins over the day button, which then says nothing.
  const dayButton = byId('quick-day');
  if (dayButton && shownParts.some((p) => p.kind === 'day' || p.kind === 'repeat')) dayButton.hidden = true;
  patchChildren(
    box,
    shownParts.map((p) => {
      const { kind, value } = chipText(p);
      return el(
        'span',
        { class: 'qchip', dataset: { kind: p.kind }, attrs: { role: 'listitem' } },
        el('span', { class: 'qchip-kind', text: kind }),
        el('span', { class: 'qchip-value', text: value }),
        el('button', {
          type: 'button',
          class: 'qchip-x',
          text: '✕',
          dataset: { key: partKey(p) },
          title: tr('Zostaw w tytule: %s', p.text),
          attrs: { 'aria-label': tr('Zostaw w tytule: %s', p.text) },
        }),
      );
    }),
  );
}

/** A chip removed: its words go back to the title. */
function takeBack(key: string): void {
  mine().keep.add(key);
  renderAddDay();
  renderQuickChips();
}

function submit(input: HTMLInputElement): void {
  const { keep } = mine();
  quickAdd(input.value, undefined, keep);
  input.value = '';
  keep.clear();
  renderAddDay();
  renderQuickChips();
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
  const chips = byId('quick-chips');
  if (chips) {
    chips.setAttribute('aria-label', tr('Rozpoznane'));
    // A press on a chip's ✕ leaves the focus in the field.
    chips.addEventListener('mousedown', (e) => e.preventDefault());
    chips.addEventListener('click', (e) => {
      const key = (e.target as HTMLElement | null)?.closest<HTMLElement>('.qchip-x')?.dataset.key;
      if (key === undefined) return;
      takeBack(key);
      input.focus();
    });
  }
  input.addEventListener('input', () => {
    renderAddDay();
    renderQuickChips();
  });
  input.addEventListener('keydown', (e) => {
    // Backspace right after a recognised part takes it back first; the next one deletes.
    if (e.key === 'Backspace' && !e.isComposing && !e.ctrlKey && !e.altKey && !e.metaKey) {
      const end = input.value.length;
      const last = mine().shownParts.at(-1);
      if (last && last.end === end && input.selectionStart === end && input.selectionEnd === end) {
        e.preventDefault();
        takeBack(partKey(last));
      }
      return;
    }
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    submit(input);
  });
}
