// The settings dialog: a modal list of sections over the board. Every control saves the
// moment it changes, so closing only hides the dialog.

import { tr } from '../i18n/i18n.js';
import { on } from '../model/events.js';
import { onClick } from '../ui/clicks.js';
import { onStop } from '../app.js';
import { perApp } from '../platform/world.js';
import { byId, el } from '../ui/el.js';
import { markSectionsBuilt, refreshSettings, sectionsChanged, setSettingsOpen, settingsOpen, settingsSections } from './registry.js';
import { boardCovered, firstFocusable, keepFocusInside } from '../ui/focus.js';
import { FOOTER_LINE_ID, renderSettingsFooter } from './footer.js';

const DIALOG_ID = 'settings';

const mine = perApp(() => ({
  returnFocus: null as HTMLElement | null,
  /** The press began on the backdrop; only then may the release there close the dialog. */
  pressedOnBackdrop: false,
  /** Takes back what the dialog put into the window and the App: its button, key and listener. */
  unwire: null as (() => void) | null,
}));

function dialogEl(): HTMLDialogElement | null {
  return byId<HTMLDialogElement>(DIALOG_ID) as HTMLDialogElement | null;
}

/** Builds the dialog (again, when a section was added since) and returns it. */
function ensureDialog(): HTMLDialogElement {
  let dlg = dialogEl();
  if (!dlg) {
    dlg = el('dialog', { id: DIALOG_ID, class: 'settings-dialog', attrs: { 'aria-labelledby': 'settings-title', 'aria-modal': 'true' } });
    wireDialog(dlg);
    document.body.append(dlg);
    // The window outlives the App: the dialog built for it goes when it stops.
    const built = dlg;
    onStop(() => built.remove());
  }
  if (sectionsChanged() || !dlg.firstChild) {
    const body = el('div', { class: 'settings-body' });
    for (const s of settingsSections()) {
      try {
        const section = s.build();
        section.dataset.settings = s.id;
        body.append(section);
      } catch (e) {
        console.error(`Settings section ${s.id} could not be built:`, e);
      }
    }
    const done = el('button', { type: 'button', id: 'settings-done', class: 'primary-btn', text: tr('Gotowe') });
    done.addEventListener('click', () => closeSettings());
    const box = el(
      'div',
      { class: 'settings-box' },
      el('h2', { id: 'settings-title', class: 'settings-title', text: tr('Ustawienia') }),
      body,
      el('footer', { class: 'settings-footer' }, el('p', { id: FOOTER_LINE_ID, class: 'settings-about' }), done),
    );
    dlg.replaceChildren(box);
    markSectionsBuilt();
  }
  return dlg;
}

function wireDialog(dlg: HTMLDialogElement): void {
  // Escape: the dialog's own cancel, routed through closeSettings so focus goes back.
  dlg.addEventListener('cancel', (e) => {
    e.preventDefault();
    closeSettings();
  });
  dlg.addEventListener('close', () => {
    if (settingsOpen()) finishClose();
  });
  // The dialog element itself is only hit outside its box, on the dimmed backdrop.
  dlg.addEventListener('pointerdown', (e) => {
    mine().pressedOnBackdrop = e.target === dlg;
  });
  dlg.addEventListener('pointerup', (e) => {
    const m = mine();
    const outside = m.pressedOnBackdrop && e.target === dlg;
    m.pressedOnBackdrop = false;
    if (outside) closeSettings();
  });
  dlg.addEventListener('keydown', (e) => {
    if (e.key === 'Tab') keepFocusInside(dlg, e);
  });
}

/**
 * Fills every section from the current state and shows the dialog. `byKeyboard`: opened by
 * its shortcut, whose modifier key the browser does not count as keyboard use, so the
 * focus ring is asked for.
 */
export function openSettings(byKeyboard = false): void {
  if (typeof document === 'undefined') return;
  const dlg = ensureDialog();
  const wasOpen = settingsOpen();
  setSettingsOpen(true);
  for (const s of settingsSections()) {
    try {
      if (!wasOpen) s.opened?.();
      s.refresh?.();
    } catch (e) {
      console.error(`Settings section ${s.id} could not be filled:`, e);
    }
  }
  renderSettingsFooter();
  if (wasOpen && dlg.open) return;
  const active = document.activeElement;
  const m = mine();
  m.returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
  m.pressedOnBackdrop = false;
  if (!dlg.open) {
    if (typeof dlg.showModal === 'function') dlg.showModal();
    else dlg.setAttribute('open', '');
  }
  const start = dlg.querySelector<HTMLElement>('.theme-item[aria-pressed="true"]') ?? firstFocusable(dlg);
  start?.focus({ focusVisible: byKeyboard });
}

/** Hides the dialog and gives focus back to where it was. */
export function closeSettings(): void {
  const dlg = dialogEl();
  if (!settingsOpen() && !dlg?.open) return;
  if (dlg?.open) {
    if (typeof dlg.close === 'function') dlg.close();
    else dlg.removeAttribute('open');
  }
  finishClose();
}

function finishClose(): void {
  setSettingsOpen(false);
  const m = mine();
  m.pressedOnBackdrop = false;
  const back = m.returnFocus;
  m.returnFocus = null;
  if (back && back.isConnected) back.focus();
}

/** Ctrl+, (Cmd+, on macOS) opens the settings from anywhere the board is reachable. */
function onSettingsKey(e: KeyboardEvent): void {
  if (e.key !== ',' || e.altKey || e.shiftKey || e.isComposing) return;
  const mac = /Mac/i.test(navigator.platform);
  if (!(mac ? e.metaKey && !e.ctrlKey : e.ctrlKey && !e.metaKey)) return;
  if (boardCovered() && !settingsOpen()) return;
  e.preventDefault();
  openSettings(true);
}

/**
 * Puts the dialog into the window: the board's settings button opens it, and a change made
 * elsewhere (the theme) refills it while it is open.
 */
export function wireSettingsDialog(): void {
  const m = mine();
  // The window outlives the App: what the App put there goes when it stops.
  if (m.unwire) m.unwire();
  else onStop(() => m.unwire?.());
  const offChanged = on('settingsChanged', () => refreshSettings());
  const offClick = onClick('#open-settings', () => openSettings());
  const win = typeof window === 'undefined' ? null : window;
  win?.addEventListener('keydown', onSettingsKey);
  m.unwire = () => {
    offChanged();
    offClick();
    win?.removeEventListener('keydown', onSettingsKey);
    m.unwire = null;
  };
}
