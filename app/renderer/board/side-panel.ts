// In a narrow window the sidebar folds away behind a button at the header's left and opens
// as a panel over the board; choosing a list, Escape or a click beside it closes it.

import { tr } from '../i18n/i18n.js';
import { byId, firstWiring } from '../ui/el.js';

/** Below this width the sidebar is a panel (the CSS holds the same figure). */
export const NARROW_PX = 960;

const narrow = (): boolean => typeof window !== 'undefined' && window.matchMedia(`(max-width: ${NARROW_PX - 1}px)`).matches;

export function sidePanelOpen(): boolean {
  return document.documentElement.classList.contains('side-open');
}

export function openSidePanel(): void {
  document.documentElement.classList.add('side-open');
  byId('side-toggle')?.setAttribute('aria-expanded', 'true');
  const first = document.querySelector<HTMLElement>('#side-lists .side-entry[tabindex="0"]') ?? byId('hall-card');
  first?.focus({ preventScroll: true });
}

/** Closes the panel; `refocus` brings the focus back to the button when it was inside. */
export function closeSidePanel(refocus = true): void {
  if (!sidePanelOpen()) return;
  const inside = document.activeElement instanceof Node && byId('sidebar')?.contains(document.activeElement);
  document.documentElement.classList.remove('side-open');
  byId('side-toggle')?.setAttribute('aria-expanded', 'false');
  if (refocus && inside) byId('side-toggle')?.focus({ preventScroll: true });
}

/** After a list was chosen in the panel: it closes, the list is there to be read. */
export function afterListChosen(): void {
  if (narrow()) closeSidePanel();
}

export function wireSidePanel(): void {
  if (typeof window === 'undefined' || !firstWiring(window, 'side panel')) return;
  const toggle = byId('side-toggle');
  if (toggle) {
    toggle.setAttribute('aria-label', tr('Listy'));
    toggle.title = tr('Listy');
    toggle.addEventListener('click', (e) => {
      e.stopPropagation();
      if (sidePanelOpen()) closeSidePanel();
      else openSidePanel();
    });
  }
  byId('side-scrim')?.addEventListener('click', () => closeSidePanel(false));
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && sidePanelOpen() && !document.querySelector('dialog[open]') && !document.querySelector('.menu')) {
      e.preventDefault();
      closeSidePanel();
    }
  });
  window.matchMedia(`(max-width: ${NARROW_PX - 1}px)`).addEventListener('change', (m) => {
    if (!m.matches) closeSidePanel(false);
  });
}
