// The list of every key the App answers to, opened with "?" (outside text fields) or F1.

import { tr } from '../i18n/i18n.js';
import { host } from '../platform/host.js';
import { perApp } from '../platform/world.js';
import { el } from '../ui/el.js';
import { boardCovered, keepFocusInside } from '../ui/focus.js';
import { editsText } from '../ui/toast.js';

const isMac = (): boolean => host()?.platform === 'darwin' || /Mac/i.test(typeof navigator === 'undefined' ? '' : navigator.platform);

/** The keys and what they do, in the App's language; Ctrl reads ⌘ on macOS. */
export function shortcutRows(mac: boolean): [keys: string, what: string][] {
  const mod = mac ? '⌘' : 'Ctrl';
  return [
    [`${mod}+N`, tr('Nowe zadanie')],
    [`${mod}+F  /`, tr('Szukaj')],
    [`${mod}+Z`, tr('Cofnij zmianę')],
    [mac ? '⌘+Shift+Z' : 'Ctrl+Shift+Z  Ctrl+Y', tr('Ponów zmianę')],
    [`${mod}+,`, tr('Ustawienia')],
    ['?  F1', tr('Lista skrótów')],
    ['↑ ↓  Home  End', tr('Poprzednie / następne zadanie, pierwsze / ostatnie')],
    ['← →', tr('Przyciski zadania')],
    [tr('Spacja'), tr('Odhacz zadanie')],
    ['Enter', tr('Otwórz zadanie')],
    ['Delete', tr('Usuń zadanie')],
    ['Shift+F10', tr('Menu zadania')],
    [tr('↑ ↓ na uchwycie ⋮⋮'), tr('Zmień kolejność')],
    ['Esc', tr('Zamknij menu lub okno')],
  ];
}

const mine = perApp(() => ({
  dialog: null as HTMLDialogElement | null,
  /** What had the focus before the list opened; it gets it back. */
  before: null as HTMLElement | null,
}));

function build(): HTMLDialogElement {
  const close = el('button', { type: 'button', class: 'shortcuts-close primary-btn', text: tr('Zamknij') });
  const table = el(
    'table',
    { class: 'shortcuts-table' },
    el(
      'tbody',
      {},
      ...shortcutRows(isMac()).map(([keys, what]) => el('tr', {}, el('th', { attrs: { scope: 'row' } }, el('kbd', { text: keys })), el('td', { text: what }))),
    ),
  );
  const d = el(
    'dialog',
    { id: 'shortcuts', class: 'shortcuts-dialog', attrs: { 'aria-labelledby': 'shortcuts-title' } },
    el('div', { class: 'shortcuts-box' }, el('h2', { id: 'shortcuts-title', text: tr('Skróty klawiszowe') }), el('div', { class: 'shortcuts-body', attrs: { tabindex: '0' } }, table), el('div', { class: 'shortcuts-foot' }, close)),
  );
  close.addEventListener('click', () => closeShortcuts());
  // Escape closes it here, at once, so the focus is back before the next key arrives.
  d.addEventListener('cancel', (e) => {
    e.preventDefault();
    closeShortcuts();
  });
  d.addEventListener('keydown', (e) => {
    if (e.key === 'Tab') keepFocusInside(d, e);
  });
  d.addEventListener('click', (e) => {
    if (e.target === d) closeShortcuts();
  });
  document.body.append(d);
  return d;
}

export function openShortcuts(): void {
  if (typeof document === 'undefined') return;
  // Built anew each time: the App's language decides its words.
  const m = mine();
  m.dialog?.remove();
  const dialog = (m.dialog = build());
  const a = document.activeElement;
  m.before = a instanceof HTMLElement && a !== document.body ? a : null;
  dialog.showModal();
  dialog.querySelector<HTMLElement>('.shortcuts-close')?.focus();
}

export function closeShortcuts(): void {
  const m = mine();
  if (!m.dialog?.open) return;
  m.dialog.close();
  const back = m.before;
  m.before = null;
  if (back?.isConnected) back.focus();
}

export function onShortcutsKey(e: KeyboardEvent): void {
  // Not e.defaultPrevented: the browser host refuses the browser's own F1 before the App sees it.
  if (e.isComposing || e.ctrlKey || e.metaKey || e.altKey) return;
  const help = e.key === 'F1' || (e.key === '?' && !editsText(document.activeElement));
  if (!help || boardCovered()) return;
  e.preventDefault();
  openShortcuts();
}
