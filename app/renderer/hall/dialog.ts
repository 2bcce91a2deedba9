// The Hall of Fame dialog: the head, the statistics tiles, who the user works for and the
// achievement tiles. Its content is computed when it opens and stays as it was while open.

import './hall.css';
import { tr } from '../i18n/i18n.js';
import { money } from '../model/amounts.js';
import { themeId } from '../model/settings.js';
import { state } from '../model/state.js';
import { nowDate } from '../platform/clock.js';
import { onStop } from '../app.js';
import { perApp } from '../platform/world.js';
import { showAmounts, voiceRaw } from '../themes/voice.js';
import { byId, el } from '../ui/el.js';
import { keepFocusInside } from '../ui/focus.js';
import type { Achievement } from './stats.js';
import { achievementsFor, clientRanking, hallOrder, workStats } from './stats.js';
import type { Tile } from './tiles.js';
import { statTiles } from './tiles.js';

/**
 * The only handle on the dialog: opening, closing and the open check each look the element up by
 * this id, so no reference to it is stored.
 */
const DIALOG_ID = 'hall';

/**
 * returnFocus holds the element that had focus when the dialog opened. It is null while the dialog
 * is closed, and also when nothing but the page body had focus.
 */
const mine = perApp(() => ({
  returnFocus: null as HTMLElement | null,
  /** The press began outside the dialog's box; only then may the release there close it. */
  pressedOutside: false,
}));

/**
 * Before the first opening there is no dialog element; the lookup then yields undefined and the
 * strict comparison turns that into false.
 */
export function hallOpen(): boolean {
  return byId<HTMLDialogElement>(DIALOG_ID)?.open === true;
}

function tilesEl(tiles: Tile[]): HTMLElement {
  return el(
    'ul',
    { class: 'hall-tiles' },
    ...tiles.map((t) => el('li', { class: 'hall-tile' }, el('span', { class: 'hall-value', text: t.value }), el('span', { class: 'hall-cap', text: t.caption }))),
  );
}

/**
 * Returns an array so that fill can spread it: with no clients it adds nothing, not even the
 * heading.
 */
function clientsEl(amounts: boolean): HTMLElement[] {
  const groups = clientRanking(state.tasks);
  if (groups.length === 0) return [];
  return [
    el('h3', { class: 'hall-label', text: tr('Dla kogo robisz') }),
    el(
      'ol',
      { class: 'hall-clients' },
      ...groups.map((g, i) => {
        // With amounts shown, a client with 2 done tasks, an income of 150 and 1 open task gets
        // three parts joined by dots: the done count, the money, the planned count. The last part
        // is left out at zero, the money whenever amounts are hidden.
        let meta = tr('%d wyk.', g.done);
        if (amounts) meta += ` · ${money(g.income)}`;
        if (g.open > 0) meta += ` · ${tr('%d w planie', g.open)}`;
        return el(
          'li',
          { class: 'hall-client' },
          el('span', { class: 'hall-pos', text: String(i + 1), attrs: { 'aria-hidden': 'true' } }),
          el('span', { class: 'hall-client-name', text: g.name }),
          el('span', { class: 'hall-client-meta', text: meta }),
        );
      }),
    ),
  ];
}

function achievementEl(a: Achievement): HTMLElement {
  const tile = el(
    'li',
    { class: a.unlocked ? 'hall-ach unlocked' : 'hall-ach locked', dataset: { id: a.id } },
    el('span', { class: 'hall-ach-icon', text: a.icon, attrs: { 'aria-hidden': 'true' } }),
    el('span', { class: 'hall-ach-text' }, el('strong', { class: 'hall-ach-title', text: a.title }), el('span', { class: 'hall-ach-detail', text: a.detail })),
  );
  // Only locked tiles get a bar. A progress of 0.04 becomes 4, used both for the announced value
  // and for the width of the fill.
  if (!a.unlocked) {
    const pct = Math.round(a.progress * 100);
    const bar = el('span', {
      class: 'hall-bar',
      attrs: { role: 'progressbar', 'aria-valuemin': '0', 'aria-valuemax': '100', 'aria-valuenow': String(pct), 'aria-label': a.title },
    });
    const filled = el('span', { class: 'hall-bar-fill' });
    filled.style.width = `${pct}%`;
    bar.append(filled);
    tile.querySelector('.hall-ach-text')?.append(bar);
  }
  return tile;
}

/**
 * The heading counts over the whole list, for example 2/20, while hallOrder sorts a copy, so the
 * caller's list keeps its table order.
 */
function achievementsEl(list: Achievement[]): HTMLElement[] {
  const unlocked = list.filter((a) => a.unlocked).length;
  return [
    el('h3', { class: 'hall-label', text: `${tr('Osiągnięcia')} · ${unlocked}/${list.length}` }),
    el('ul', { class: 'hall-achievements' }, ...hallOrder(list).map(achievementEl)),
  ];
}

/**
 * Builds everything from a single reading of the clock, the theme and the amounts setting, so
 * tiles and achievements agree with each other. It also runs on a dialog that is already open,
 * which refreshes it.
 */
function fill(dlg: HTMLDialogElement): void {
  const now = nowDate();
  const stats = workStats(state.tasks, now);
  const theme = themeId(state.settings.theme);
  const amounts = showAmounts();
  const list = achievementsFor(stats, theme, amounts);
  // Family and School speak of household and subjects, not of clients and their money.
  const work = voiceRaw().showsAmount;

  const close = el('button', { type: 'button', class: 'hall-close', text: '✕', title: tr('Zamknij'), attrs: { 'aria-label': tr('Zamknij') } });
  close.addEventListener('click', () => closeHall());
  const head = el(
    'header',
    { class: 'hall-head' },
    el('span', { class: 'hall-trophy', text: '🏆', attrs: { 'aria-hidden': 'true' } }),
    el('div', { class: 'hall-heading' }, el('h2', { id: 'hall-title', text: 'Hall of Fame' }), el('p', { id: 'hall-lede', text: work ? tr('Dla kogo robisz · praca · osiągnięcia') : tr('Praca · osiągnięcia') })),
    close,
  );
  // The body scrolls; as a focusable region the keys can scroll it too.
  const body = el(
    'div',
    { class: 'hall-body', attrs: { tabindex: '0', role: 'region', 'aria-labelledby': 'hall-title' } },
    tilesEl(statTiles(stats, theme === 'creator', amounts)),
    ...(work ? clientsEl(amounts) : []),
    ...achievementsEl(list),
  );
  // Replaces the box only. The listeners set in ensureDialog sit on the dialog element itself and
  // survive, while the old close button goes together with its own listener.
  dlg.replaceChildren(el('div', { class: 'hall-box' }, head, body));
}

/**
 * Creates the dialog once and hands back the same element afterwards, so its listeners are never
 * added twice.
 */
function ensureDialog(): HTMLDialogElement {
  let dlg = byId<HTMLDialogElement>(DIALOG_ID);
  if (dlg) return dlg;
  dlg = el('dialog', { id: DIALOG_ID, class: 'hall-dialog', attrs: { 'aria-labelledby': 'hall-title', 'aria-describedby': 'hall-lede', 'aria-modal': 'true' } });
  dlg.addEventListener('cancel', (e) => {
    // Escape would close the dialog natively; that is held back so closeHall does it and also
    // returns the focus.
    e.preventDefault();
    closeHall();
  });
  // The dialog element itself is hit only outside its box, on the dimmed backdrop.
  dlg.addEventListener('pointerdown', (e) => {
    mine().pressedOutside = e.target === dlg;
  });
  // Both ends of the press must hit the backdrop. Selecting text inside the box and letting go
  // outside leaves the dialog open. The flag is cleared on each release, whatever the outcome.
  dlg.addEventListener('pointerup', (e) => {
    const m = mine();
    const outside = m.pressedOutside && e.target === dlg;
    m.pressedOutside = false;
    if (outside) closeHall();
  });
  dlg.addEventListener('keydown', (e) => {
    if (e.key === 'Tab') keepFocusInside(dlg, e);
  });
  // It has to be in the document before openHall calls showModal, which throws on a detached
  // dialog.
  document.body.append(dlg);
  // The window outlives the App: the dialog goes when it stops.
  const made = dlg;
  onStop(() => made.remove());
  return dlg;
}

/** Fills the dialog from the task list of this moment and opens it. */
export function openHall(): void {
  if (typeof document === 'undefined') return;
  const dlg = ensureDialog();
  fill(dlg);
  // When the dialog is already open this is skipped; otherwise returnFocus would be overwritten
  // with an element inside the dialog.
  if (!dlg.open) {
    const active = document.activeElement;
    const m = mine();
    m.returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
    m.pressedOutside = false;
    dlg.showModal();
  }
  // fill has just made a new close button, so focus is set on each call, also when the dialog was
  // open already.
  dlg.querySelector<HTMLElement>('.hall-close')?.focus();
}

export function closeHall(): void {
  const dlg = byId<HTMLDialogElement>(DIALOG_ID);
  if (!dlg?.open) return;
  // Closing comes before focusing: while the modal dialog is open the rest of the page is inert
  // and cannot take focus.
  dlg.close();
  const m = mine();
  m.pressedOutside = false;
  const back = m.returnFocus ?? byId('hall-card');
  m.returnFocus = null;
  // An element removed from the page in the meantime is not focused.
  if (back?.isConnected) back.focus();
}
