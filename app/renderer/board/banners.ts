// The data banners above the board: a failing save, a damaged task file set aside, tasks of
// another account kept here, and, once, the proposal to create an account.

import { plural, tr } from '../i18n/i18n.js';
import { emit } from '../model/events.js';
import type { AccountMode, Filter, StorageProblem } from '../model/state.js';
import { state } from '../model/state.js';
import { LAST_ACCOUNT_KEY } from '../model/account.js';
import { saveStoreNow, setStorageProblem } from '../model/store.js';
import { readKey, writeKey } from '../platform/storage.js';
import { perApp, world } from '../platform/world.js';
import { byId, el, patchChildren } from '../ui/el.js';
import { confirmDialog } from './confirm.js';
import type { ForeignRecord } from './foreign.js';
import { addForeignTasks, dropForeign, readForeign } from './foreign.js';

export const NUDGE_KEY = 'tenvo_nudge_off';

export type BannerAction = 'retry' | 'ack' | 'foreign-add' | 'foreign-delete' | 'foreign-sign-in' | 'nudge-create' | 'nudge-later';

export interface BannerButton {
  label: string;
  action: BannerAction;
  danger?: boolean;
}

export interface Banner {
  kind: 'write' | 'corrupt' | 'foreign' | 'nudge';
  title: string;
  text: string;
  buttons: BannerButton[];
}

export interface BannerInput {
  problem: StorageProblem;
  foreign: ForeignRecord | null;
  mode: AccountMode;
  taskCount: number;
  nudgeOff: boolean;
  filter: Filter;
  /** The address this computer last signed in to ('' when none). */
  lastAccount?: string;
}

/** The banners that apply, in the order they stand. */
export function bannersFor(x: BannerInput): Banner[] {
  const out: Banner[] = [];
  if (x.problem?.kind === 'write') {
    out.push({
      kind: 'write',
      title: tr('Nie udało się zapisać zmian'),
      text: tr('Brakuje miejsca na dysku albo plik jest zablokowany. Ostatnie zmiany są w oknie i zapis jest ponawiany – nie zamykaj aplikacji na siłę.'),
      buttons: [{ label: tr('Spróbuj teraz'), action: 'retry' }],
    });
  } else if (x.problem?.kind === 'corrupt') {
    out.push({
      kind: 'corrupt',
      title: tr('Plik zadań był uszkodzony'),
      text: tr('Odłożyliśmy go na bok (%s), żeby nic nie przepadło. Jeśli masz konto, zadania wrócą z synchronizacji.', x.problem.name),
      buttons: [{ label: tr('Rozumiem'), action: 'ack' }],
    });
  }
  const mine = x.foreign !== null && x.foreign.owner !== '' && x.mode !== 'online' && (x.lastAccount ?? '').toLowerCase() === x.foreign.owner.toLowerCase();
  if (x.foreign && mine) {
    // The person's own account, signed out (a computer that keeps the sign-in only for the
    // session): its tasks are on the account too, so signing in again comes first.
    out.push({
      kind: 'foreign',
      title: tr('Zadania z Twojego konta'),
      text: tr(
        'Zostało tu %1$d %2$s z Twojego konta %3$s (wylogowano). Zaloguj się ponownie, a znów będą się synchronizować.',
        x.foreign.tasks.length,
        plural(x.foreign.tasks.length, 'zadanie', 'zadania', 'zadań'),
        x.lastAccount ?? x.foreign.owner,
      ),
      buttons: [
        { label: tr('Zaloguj się ponownie'), action: 'foreign-sign-in' },
        { label: tr('Dodaj do moich zadań'), action: 'foreign-add' },
      ],
    });
  } else if (x.foreign) {
    const n = x.foreign.tasks.length;
    out.push({
      kind: 'foreign',
      title: tr('Zadania z innego konta'),
      text: x.foreign.owner
        ? tr('Zostało tu %1$d zadań konta %2$s. Nie zostały wysłane na obecne konto.', n, x.foreign.owner)
        : tr('Jest tu %d zadań, których właściciela nie znamy. Nie zostały nigdzie wysłane.', n),
      buttons: [
        { label: tr('Dodaj do moich zadań'), action: 'foreign-add' },
        { label: tr('Usuń je'), action: 'foreign-delete', danger: true },
      ],
    });
  }
  if (x.mode === 'offline' && x.taskCount > 0 && !x.nudgeOff && x.filter.kind === 'home') {
    out.push({
      kind: 'nudge',
      title: tr('Zadania tylko na tym komputerze'),
      text: tr('Załóż darmowe konto, a zobaczysz je też na telefonie i na innych urządzeniach. Obecne zadania trafią na konto.'),
      buttons: [
        { label: tr('Załóż konto'), action: 'nudge-create' },
        { label: tr('Nie teraz'), action: 'nudge-later' },
      ],
    });
  }
  return out;
}

// Once closed, the proposal stays closed for the run even when the flag cannot be stored.
const mine = perApp(() => ({ nudgeClosed: false }));

function storageReadable(): boolean {
  try {
    const s = world().storage;
    if (!s) return false;
    s.getItem(NUDGE_KEY);
    return true;
  } catch {
    return false;
  }
}

/** The proposal's flag; storage that cannot be read counts as set. */
export function nudgeOff(): boolean {
  if (mine().nudgeClosed || readKey(NUDGE_KEY) !== null) return true;
  return !storageReadable();
}

function closeNudge(): void {
  mine().nudgeClosed = true;
  writeKey(NUDGE_KEY, '1');
}

export function currentBanners(): Banner[] {
  return bannersFor({
    problem: state.storageProblem,
    foreign: readForeign(),
    mode: state.account.mode,
    taskCount: state.tasks.length,
    nudgeOff: nudgeOff(),
    filter: state.filter,
    lastAccount: readKey(LAST_ACCOUNT_KEY) ?? '',
  });
}

function card(b: Banner): HTMLElement {
  return el(
    'div',
    { class: `banner banner-${b.kind}` },
    el('strong', { class: 'banner-title', text: b.title }),
    el('p', { class: 'banner-text', text: b.text }),
    el(
      'div',
      { class: 'banner-buttons' },
      ...b.buttons.map((x) => el('button', { type: 'button', class: x.danger ? 'banner-btn danger' : 'banner-btn', text: x.label, dataset: { action: x.action } })),
    ),
  );
}

/**
 * Draws the banners into their box. The box is a polite live region, so it is rewritten
 * only when what it says changes: a redraw of the board does not announce them again.
 */
export function drawBanners(box: HTMLElement, banners: Banner[] = currentBanners()): void {
  const key = JSON.stringify(banners);
  if (box.dataset.key === key) return;
  box.dataset.key = key;
  patchChildren(box, banners.map(card));
}

function keepFocus(): void {
  // The pressed button may be gone with its card; keep the keyboard in the window.
  if (typeof document === 'undefined') return;
  const a = document.activeElement;
  if (!a || a === document.body || !a.isConnected) byId('quick-input')?.focus();
}

export async function onBannerAction(action: string): Promise<void> {
  switch (action) {
    case 'retry':
      await saveStoreNow();
      break;
    case 'ack':
      setStorageProblem(null);
      break;
    case 'nudge-later':
      closeNudge();
      emit('banners');
      break;
    case 'nudge-create':
      closeNudge();
      emit('banners');
      // "Create account" leads to the sign-in overlay on its register screen.
      emit('signIn', { show: true, screen: 'register' });
      return;
    case 'foreign-add':
      await addForeignTasks();
      break;
    case 'foreign-sign-in':
      emit('signIn', { show: true, screen: 'login', email: readKey(LAST_ACCOUNT_KEY) ?? '' });
      return;
    case 'foreign-delete':
      if (await confirmDialog(tr('Usunąć te zadania z tego urządzenia? Na ich koncie nic się nie zmieni.'), { ok: tr('Usuń je'), danger: true })) dropForeign();
      break;
    default:
      return;
  }
  keepFocus();
}
