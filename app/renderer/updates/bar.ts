// The update bar at the top of the window: an offer to install, the download's progress,
// "ready, restart", or a failed download the user had asked for.

import { tr } from '../i18n/i18n.js';
import { state } from '../model/state.js';
import { ask } from '../platform/host.js';
import { byId, el } from '../ui/el.js';
import { makeSwipeable } from '../ui/swipe.js';
import { barView } from './decide.js';
import { upd, updateKey } from './state.js';
import './updates.css';

const BAR_ID = 'update-bar';

function ensureBar(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const found = byId(BAR_ID);
  if (found) return found;
  const text = el('span', { id: 'update-bar-text', class: 'update-bar-text' });
  const button = el('button', { type: 'button', id: 'update-bar-btn', class: 'update-bar-btn', hidden: true });
  const close = el('button', {
    type: 'button',
    id: 'update-bar-close',
    class: 'update-bar-close',
    text: '✕',
    title: tr('Zainstaluje się przy zamknięciu'),
    attrs: { 'aria-label': tr('Zainstaluje się przy zamknięciu') },
  });
  const bar = el('div', { id: BAR_ID, class: 'update-bar', hidden: true, attrs: { role: 'region', 'aria-label': tr('Aktualizacje') } }, text, button, close);
  // The text changes as the download runs; a screen reader hears it without moving there.
  text.setAttribute('aria-live', 'polite');
  button.addEventListener('click', onBarButton);
  close.addEventListener('click', () => {
    upd.dismissed = updateKey();
    bar.hidden = true;
  });
  makeSwipeable(bar, 'top', () => {
    bar.hidden = true;
  });
  // After "Skip to tasks", which stays the window's first Tab stop.
  const skip = document.getElementById('skip-link');
  if (skip) skip.after(bar);
  else document.body.prepend(bar);
  return bar;
}

function setBar(text: string, button: 'install' | 'restart' | null): void {
  const bar = ensureBar();
  if (!bar) return;
  const t = byId('update-bar-text');
  if (t) t.textContent = text;
  const b = byId<HTMLButtonElement>('update-bar-btn');
  if (b) {
    b.hidden = button === null;
    b.dataset.action = button ?? '';
    b.textContent = button === 'install' ? tr('ZAINSTALUJ') : button === 'restart' ? tr('URUCHOM PONOWNIE') : '';
  }
  bar.hidden = false;
}

function installNow(): void {
  void ask((b) => b.installUpdate(), false);
}

function onBarButton(): void {
  if (upd.state.state === 'ready') {
    setBar(tr('Instaluję nową wersję…'), null);
    installNow();
  } else if (upd.state.state === 'available') {
    upd.consent = true;
    void ask((b) => b.downloadUpdate(), false);
  }
}

/** Applies the bar's rules to the current update state. */
export function renderUpdateBar(): void {
  const bar = typeof document === 'undefined' ? null : byId(BAR_ID);
  const view = barView({
    s: upd.state,
    consent: upd.consent,
    dismissed: upd.dismissed,
    settingsAuto: state.settings.autoUpdate === true,
    shown: bar !== null && !bar.hidden,
  });
  if (!view) return;
  if (view.clearConsent) upd.consent = false;
  setBar(view.text, view.button);
  if (view.install) installNow();
}
