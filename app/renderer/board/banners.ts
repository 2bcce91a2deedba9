// The data banners above the board: for now the storage problem.

import { tr } from '../i18n/i18n.js';
import { state } from '../model/state.js';
import { saveStoreNow, setStorageProblem } from '../model/store.js';
import { byId, el } from '../ui/el.js';

function card(kind: string, title: string, text: string, button: string, action: string): HTMLElement {
  return el(
    'div',
    { class: `banner banner-${kind}` },
    el('strong', { class: 'banner-title', text: title }),
    el('p', { class: 'banner-text', text }),
    el('button', { type: 'button', class: 'banner-btn', text: button, dataset: { action } }),
  );
}

export function renderBanners(): void {
  const box = byId('banners');
  if (!box) return;
  const p = state.storageProblem;
  const cards: HTMLElement[] = [];
  if (p?.kind === 'write') {
    cards.push(
      card(
        'write',
        tr('Nie udało się zapisać zmian'),
        tr('Brakuje miejsca na dysku albo plik jest zablokowany. Ostatnie zmiany są w oknie i zapis jest ponawiany – nie zamykaj aplikacji na siłę.'),
        tr('Spróbuj teraz'),
        'retry',
      ),
    );
  } else if (p?.kind === 'corrupt') {
    cards.push(
      card(
        'corrupt',
        tr('Plik zadań był uszkodzony'),
        tr('Odłożyliśmy go na bok (%s), żeby nic nie przepadło. Jeśli masz konto, zadania wrócą z synchronizacji.', p.name),
        tr('Rozumiem'),
        'ack',
      ),
    );
  }
  box.replaceChildren(...cards);
}

export function onBannerAction(action: string): void {
  if (action === 'retry') void saveStoreNow();
  else if (action === 'ack') {
    setStorageProblem(null);
    // The pressed button is gone with its card; keep the keyboard in the window.
    if (typeof document !== 'undefined' && (document.activeElement === document.body || !document.activeElement)) byId('plain-add')?.focus();
  }
}

export function wireBanners(): void {
  byId('banners')?.addEventListener('click', (e) => {
    const b = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-action]') : null;
    if (b?.dataset.action) onBannerAction(b.dataset.action);
  });
}
