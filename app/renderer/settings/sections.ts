// The settings sections this module owns: the theme (list and appearance) and new tasks
// (default type, default date, task amounts and the “To earn” card).

import { tr } from '../i18n/i18n.js';
import { emit } from '../model/events.js';
import { state } from '../model/state.js';
import { persistSettings } from '../model/store.js';
import { showAmounts } from '../themes/voice.js';
import { buildModeBox, renderThemeList, selectSegment, setTheme, syncModeVisibility } from '../themes/themes.js';
import { byId, el } from '../ui/el.js';
import { checkRow, choiceRow, settingsSection, tick } from './controls.js';
import type { SettingsSection } from './registry.js';
import { addSettingsSection } from './registry.js';

const themeSection: SettingsSection = {
  id: 'theme',
  build() {
    const list = el('div', { id: 'theme-list', class: 'theme-list', attrs: { role: 'group', 'aria-label': tr('Motyw') } });
    list.addEventListener('click', (e) => {
      const item = (e.target as Element | null)?.closest<HTMLElement>('.theme-item');
      if (item?.dataset.themeId) setTheme(item.dataset.themeId);
    });
    return settingsSection('theme', tr('Motyw'), list, buildModeBox());
  },
  refresh() {
    renderThemeList();
    syncModeVisibility();
  },
};

export type Kind = 'task' | 'reel' | 'photo';
export type AmountsSetting = 'auto' | 'on' | 'off';
export type DueSetting = 'today' | 'none';

/** The note under the amounts buttons for each choice. */
export function amountsNote(setting: unknown): string {
  if (setting === 'on') return tr('Kwoty widać w każdym motywie – na liście i w Hall of Fame.');
  if (setting === 'off') return tr('Kwoty są ukryte wszędzie. Zapisane kwoty zostają w zadaniach.');
  return tr('Kwoty widać w motywach do pracy; w Rodzinie i Szkole są ukryte. Zapisane kwoty zostają w zadaniach.');
}

/** Picks a task amounts choice: selected, applied to the board, then saved. */
export function setAmounts(v: AmountsSetting): void {
  state.settings.amounts = v;
  renderSettingsAmounts();
  emit('render');
  void persistSettings();
}

export function setDefaultKind(v: Kind): void {
  state.settings.defaultKind = v;
  void persistSettings();
}

export function setDefaultDue(v: DueSetting): void {
  state.settings.defaultDue = v;
  // The quick-add bar's day button shows the default until a day is chosen there.
  emit('render');
  void persistSettings();
}

/** The “To earn” card on the main screen, even at nothing to earn. */
export function setEarnings(on: boolean): void {
  state.settings.earnings = on;
  emit('render');
  void persistSettings();
}

/** Whether quick add reads days, times, amounts and the like out of the line (on unless turned off). */
export function setQuickWords(on: boolean): void {
  state.settings.quickWords = on;
  emit('render');
  void persistSettings();
}

/** Redraws the amounts row: its chosen button, its note, and whether "To earn" may be offered. */
export function renderSettingsAmounts(): void {
  const a = state.settings.amounts;
  const value = a === 'on' || a === 'off' ? a : 'auto';
  selectSegment(byId('amounts-box')?.querySelector('.seg') ?? null, value);
  const note = byId('amounts-note');
  if (note) note.textContent = amountsNote(value);
  const earnings = byId('earnings-box');
  if (earnings) earnings.hidden = !showAmounts();
}

const newTasksSection: SettingsSection = {
  id: 'new-tasks',
  build() {
    const kindLabel = tr('Domyślny rodzaj');
    const kind = choiceRow<Kind>(
      'kind-box',
      kindLabel,
      [
        ['task', tr('Zadanie')],
        ['reel', 'Reel'],
        ['photo', tr('Zdjęcie')],
      ],
      setDefaultKind,
    );
    const dueLabel = tr('Domyślny termin');
    const due = choiceRow<DueSetting>(
      'due-box',
      dueLabel,
      [
        ['today', tr('Na dzisiaj')],
        ['none', tr('Bez terminu')],
      ],
      setDefaultDue,
      el('p', {
        id: 'due-note',
        class: 'settings-note',
        text: tr('Dotyczy widoku „Wszystkie”. Na liście „Na dziś” zadanie zawsze idzie na dzisiaj, a na „Bez terminu” – bez terminu.'),
      }),
    );
    const amountsLabel = tr('Kwoty zadań');
    const amounts = choiceRow<AmountsSetting>(
      'amounts-box',
      amountsLabel,
      [
        ['auto', tr('Wg motywu')],
        ['on', tr('Pokazuj')],
        ['off', tr('Ukryj')],
      ],
      setAmounts,
      el('p', { id: 'amounts-note', class: 'settings-note', attrs: { 'aria-live': 'polite' } }),
    );
    const earnings = checkRow('set-earnings', tr('Pokazuj „Do zarobienia” na ekranie głównym (także przy 0 zł)'), null, setEarnings, 'earnings-box');
    const words = checkRow('set-quick-words', tr('Rozpoznawaj daty i kwoty w szybkim dodawaniu'), null, setQuickWords, 'quick-words-box');
    return settingsSection('new-tasks', tr('Nowe zadania'), kind, due, amounts, earnings, words);
  },
  refresh() {
    const k = state.settings.defaultKind;
    selectSegment(byId('kind-box')?.querySelector('.seg') ?? null, k === 'reel' || k === 'photo' ? k : 'task');
    selectSegment(byId('due-box')?.querySelector('.seg') ?? null, state.settings.defaultDue === 'none' ? 'none' : 'today');
    tick('set-earnings', state.settings.earnings === true);
    tick('set-quick-words', state.settings.quickWords !== false);
    renderSettingsAmounts();
    syncModeVisibility();
  },
};

/** Puts the Theme and New tasks sections into the settings dialog. */
export function registerGeneralSections(): void {
  addSettingsSection(themeSection);
  addSettingsSection(newTasksSection);
}
