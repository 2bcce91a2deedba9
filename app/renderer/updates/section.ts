// The Updates section of the settings dialog: the version line or the state of a check,
// one button (check, install, restart) and the automatic-update switch. Shown only where
// the Host can update this build.

import { tr } from '../i18n/i18n.js';
import { state } from '../model/state.js';
import { persistSettings } from '../model/store.js';
import { ask } from '../platform/host.js';
import { checkRow, settingsSection, tick } from '../settings/controls.js';
import { renderSettingsFooter } from '../settings/footer.js';
import { addSettingsSection } from '../settings/registry.js';
import { byId, el } from '../ui/el.js';
import { renderUpdateBar } from './bar.js';
import { sectionView } from './decide.js';
import { mergeUpdate, upd } from './state.js';

export const UPDATES_SECTION_ID = 'updates';

/** Redraws the section from the App's copy of the update state. */
export function renderUpdateSettings(): void {
  if (typeof document === 'undefined') return;
  // The footer of the dialog names the running version the Host reports with the state.
  renderSettingsFooter(upd.state.current);
  const section = document.querySelector<HTMLElement>(`[data-settings="${UPDATES_SECTION_ID}"]`);
  if (!section) return;
  const view = sectionView(upd.state, upd.manual);
  section.hidden = !view.shown;
  const msg = byId('upd-msg');
  if (msg) msg.textContent = view.message;
  const b = byId<HTMLButtonElement>('upd-btn');
  if (b) {
    b.textContent = view.label;
    b.dataset.action = view.button;
    b.disabled = view.disabled;
  }
}

export async function onUpdateButton(): Promise<void> {
  const s = upd.state.state;
  if (s === 'available') {
    upd.consent = true;
    await ask((b) => b.downloadUpdate(), false);
  } else if (s === 'ready') {
    await ask((b) => b.installUpdate(), false);
  } else {
    upd.manual = true;
    upd.state.state = 'checking';
    renderUpdateSettings();
    const answer = await ask((b) => b.checkUpdate(), null);
    // A failed request leaves nothing to wait for: the check counts as failed.
    mergeUpdate(answer ?? { state: 'error' });
    renderUpdateSettings();
    renderUpdateBar();
  }
}

export async function setAutoUpdateSwitch(on: boolean): Promise<void> {
  state.settings.autoUpdate = on;
  const saved = persistSettings();
  await ask((b) => b.setAutoUpdate(on), false);
  await saved;
}

/** Opening the settings: forget the last manual result, then ask the Host how things are. */
async function fillFromHost(): Promise<void> {
  upd.manual = false;
  const answer = await ask((b) => b.getUpdateState(), null);
  if (answer) mergeUpdate(answer);
  tick('upd-auto', upd.state.auto || state.settings.autoUpdate === true);
  renderUpdateSettings();
}

/** Puts the Updates section into the settings dialog. */
export function registerUpdatesSection(): void {
  addSettingsSection({
    id: UPDATES_SECTION_ID,
    build() {
      const button = el('button', { type: 'button', id: 'upd-btn', class: 'settings-btn' });
      button.addEventListener('click', () => void onUpdateButton());
      const line = el('div', { class: 'settings-row' }, el('p', { id: 'upd-msg', class: 'settings-value', attrs: { 'aria-live': 'polite' } }), button);
      const auto = checkRow(
        'upd-auto',
        tr('Instaluj aktualizacje automatycznie'),
        tr('Nowa wersja pobierze się w tle i zainstaluje przy zamknięciu Tenvo. Gdy ta opcja jest wyłączona, Tenvo zapytają, zanim cokolwiek pobiorą.'),
        (on) => void setAutoUpdateSwitch(on),
      );
      const section = settingsSection(UPDATES_SECTION_ID, tr('Aktualizacje'), line, auto);
      // Hidden until the Host says this build can update.
      section.hidden = !upd.state.supported;
      return section;
    },
    refresh: renderUpdateSettings,
    opened: () => void fillFromHost(),
  });
}
