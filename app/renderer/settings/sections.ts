// The settings sections this module owns: the theme (list and appearance) and new tasks
// (default type and task amounts).

import { tr } from '../i18n/i18n.js';
import { emit } from '../model/events.js';
import { state } from '../model/state.js';
import { persistSettings } from '../model/store.js';
import { showAmounts } from '../themes/voice.js';
import { buildModeBox, renderThemeList, segmented, selectSegment, setTheme, syncModeVisibility } from '../themes/themes.js';
import { byId, el } from '../ui/el.js';
import { addSettingsSection } from './registry.js';

function section(id: string, heading: string, ...rows: HTMLElement[]): HTMLElement {
  const headingId = `settings-h-${id}`;
  return el(
    'section',
    { class: 'settings-section', attrs: { 'aria-labelledby': headingId } },
    el('h3', { id: headingId, class: 'settings-heading', text: heading }),
    ...rows,
  );
}

addSettingsSection({
  id: 'theme',
  order: 30,
  build() {
    const list = el('div', { id: 'theme-list', class: 'theme-list', attrs: { role: 'group', 'aria-label': tr('Motyw') } });
    list.addEventListener('click', (e) => {
      const item = (e.target as Element | null)?.closest<HTMLElement>('.theme-item');
      if (item?.dataset.themeId) setTheme(item.dataset.themeId);
    });
    return section('theme', tr('Motyw'), list, buildModeBox());
  },
  refresh() {
    renderThemeList();
    syncModeVisibility();
  },
});

export type Kind = 'task' | 'reel' | 'photo';
export type AmountsSetting = 'auto' | 'on' | 'off';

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

addSettingsSection({
  id: 'new-tasks',
  order: 40,
  build() {
    const kindLabel = tr('Domyślny rodzaj');
    const kind = el(
      'div',
      { id: 'kind-box', class: 'settings-row' },
      el('span', { class: 'settings-label', text: kindLabel }),
      segmented<Kind>(
        kindLabel,
        [
          ['task', tr('Zadanie')],
          ['reel', 'Reel'],
          ['photo', tr('Zdjęcie')],
        ],
        setDefaultKind,
      ),
    );
    const amountsLabel = tr('Kwoty zadań');
    const amounts = el(
      'div',
      { id: 'amounts-box', class: 'settings-row settings-row-note' },
      el('span', { class: 'settings-label', text: amountsLabel }),
      segmented<AmountsSetting>(
        amountsLabel,
        [
          ['auto', tr('Wg motywu')],
          ['on', tr('Pokazuj')],
          ['off', tr('Ukryj')],
        ],
        setAmounts,
      ),
      el('p', { id: 'amounts-note', class: 'settings-note', attrs: { 'aria-live': 'polite' } }),
    );
    return section('new-tasks', tr('Nowe zadania'), kind, amounts);
  },
  refresh() {
    const k = state.settings.defaultKind;
    selectSegment(byId('kind-box')?.querySelector('.seg') ?? null, k === 'reel' || k === 'photo' ? k : 'task');
    renderSettingsAmounts();
    syncModeVisibility();
  },
});
