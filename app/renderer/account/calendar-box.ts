// "Calendar feed" in the account box: a private address of the account's dates and
// deadlines for any calendar app, with Copy, New address and Turn off, and optionally one
// client only. The service keeps only a hash of the address, so it can be shown here only
// on the computer that asked for it; this computer keeps it beside its tasks, which hold
// the same data anyway. Another computer sees that a feed is on and may make a new one.

import { confirmDialog } from '../board/confirm.js';
import { tr } from '../i18n/i18n.js';
import { state } from '../model/state.js';
import { apiBase } from '../platform/config.js';
import { readJSONKey, removeKey, writeKey } from '../platform/storage.js';
import { el } from '../ui/el.js';
import { disabledWhile, focusLost } from '../ui/focus.js';
import { accountRequest } from './account.js';
import { authApi } from '../sync/requests.js';

export const FEED_KEY = 'tenvo_calendar_feed';

interface KeptFeed {
  base: string;
  email: string;
  url: string;
}

/** The address kept here for this service and account, or null. */
export function keptFeedUrl(): string | null {
  const v = readJSONKey(FEED_KEY) as Partial<KeptFeed> | null;
  if (!v || typeof v.url !== 'string' || v.base !== apiBase() || v.email !== state.account.email.toLowerCase()) return null;
  return /^https?:\/\/[^\s]+\/calendar\/[0-9a-f]{64}\.ics$/.test(v.url) ? v.url : null;
}

function keep(url: string | null): void {
  if (url === null) removeKey(FEED_KEY);
  else writeKey(FEED_KEY, JSON.stringify({ base: apiBase(), email: state.account.email.toLowerCase(), url } satisfies KeptFeed));
}

/** The address to subscribe to: all tasks, or one client's. */
export function feedAddress(url: string, client: string): string {
  return client ? `${url}?client=${encodeURIComponent(client)}` : url;
}

function timeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

type FeedState = { on: boolean } | null;

async function feedState(): Promise<FeedState> {
  try {
    const res = await accountRequest('GET', '/calendar/feed');
    if (!res.ok) return null;
    const j = (await res.json()) as { on?: unknown };
    return { on: j.on === true };
  } catch {
    return null;
  }
}

async function newAddress(): Promise<string | null> {
  try {
    const r = await authApi('/calendar/feed', { time_zone: timeZone() });
    return r.status === 200 && typeof r.j.url === 'string' ? r.j.url : null;
  } catch {
    return null;
  }
}

async function turnOff(): Promise<boolean> {
  try {
    const res = await accountRequest('DELETE', '/calendar/feed');
    return res.status === 204 || res.status === 200;
  } catch {
    return false;
  }
}

async function copyText(text: string, field: HTMLInputElement): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Without the clipboard interface: the selected field copies as a person would.
    field.focus();
    field.select();
    try {
      return document.execCommand('copy');
    } catch {
      return false;
    }
  }
}

function button(id: string, text: string, cls = 'backup-btn'): HTMLButtonElement {
  return el('button', { type: 'button', id, class: cls, text });
}

/** The feed's part of the signed-in account box; fills itself in when the service answers. */
export function calendarRows(): HTMLElement {
  const headingId = 'acct-cal-h';
  const box = el('div', { id: 'acct-cal', class: 'acct-cal', attrs: { role: 'group', 'aria-labelledby': headingId } });
  const status = el('p', { id: 'acct-cal-status', class: 'settings-note', attrs: { role: 'status', 'aria-live': 'polite' } });
  const body = el('div', { class: 'acct-cal-body' });
  box.append(
    el('h4', { id: headingId, class: 'acct-cal-heading', text: tr('Kalendarz w innych aplikacjach') }),
    el('p', { class: 'settings-note', text: tr('Prywatny adres z terminami Twoich zadań do subskrypcji w dowolnym kalendarzu. Kto zna adres, widzi te terminy.') }),
    body,
    status,
  );

  const say = (text: string) => {
    status.textContent = text;
  };
  const failed = () => say(tr('Nie udało się. Sprawdź połączenie i spróbuj ponownie.'));

  // The box is drawn anew after a change: the button pressed is gone, its successor takes the focus.
  const refocus = (hadFocus: boolean) => {
    if (hadFocus && focusLost()) body.querySelector<HTMLButtonElement>('button')?.focus();
  };

  const make = async (btn: HTMLButtonElement, replacing: boolean) => {
    if (replacing && !(await confirmDialog(tr('Nowy adres zastąpi obecny: kalendarze, które go subskrybują, przestaną się odświeżać. Utworzyć nowy adres?')))) return;
    const hadFocus = document.activeElement === btn;
    say('');
    const url = await disabledWhile(btn, newAddress);
    if (url === null) return failed();
    keep(url);
    draw({ on: true });
    refocus(hadFocus);
    say(replacing ? tr('Utworzono nowy adres. Poprzedni już nie działa.') : tr('Kalendarz jest włączony. Skopiuj adres do swojej aplikacji kalendarza.'));
  };

  const draw = (s: FeedState) => {
    if (s === null) {
      body.replaceChildren();
      return failed();
    }
    if (!s.on) {
      keep(null);
      const on = button('acct-cal-on', tr('Włącz'));
      on.addEventListener('click', () => void make(on, false));
      body.replaceChildren(el('div', { class: 'backup-buttons' }, on));
      return;
    }
    const url = keptFeedUrl();
    const renew = button('acct-cal-new', tr('Nowy adres'));
    renew.addEventListener('click', () => void make(renew, true));
    const off = button('acct-cal-off', tr('Wyłącz'), 'backup-btn danger');
    off.addEventListener('click', () => {
      void (async () => {
        if (!(await confirmDialog(tr('Wyłączyć kalendarz? Kalendarze, które go subskrybują, przestaną się odświeżać.')))) return;
        const hadFocus = document.activeElement === off;
        say('');
        const ok = await disabledWhile(off, turnOff);
        if (!ok) return failed();
        draw({ on: false });
        refocus(hadFocus);
        say(tr('Kalendarz jest wyłączony.'));
      })();
    });
    if (url === null) {
      body.replaceChildren(
        el('p', { class: 'settings-note', text: tr('Kalendarz jest włączony, ale jego adres zna tylko komputer, który go utworzył. Nowy adres zastąpi poprzedni.') }),
        el('div', { class: 'backup-buttons' }, renew, off),
      );
      return;
    }
    const field = el('input', {
      type: 'text',
      id: 'acct-cal-url',
      class: 'client-rename-field acct-cal-url',
      readOnly: true,
      value: url,
      spellcheck: false,
      attrs: { 'aria-label': tr('Adres kalendarza') },
    });
    const clients = [...state.clients].sort((a, b) => a.localeCompare(b));
    const pick = el(
      'select',
      { id: 'acct-cal-client', class: 'client-rename-field acct-cal-client', attrs: { 'aria-label': tr('Zadania których klientów') } },
      el('option', { value: '', text: tr('Wszyscy klienci') }),
      ...clients.map((c) => el('option', { value: c, text: c })),
    );
    pick.addEventListener('change', () => {
      field.value = feedAddress(url, pick.value);
      say('');
    });
    const copy = button('acct-cal-copy', tr('Kopiuj'));
    copy.addEventListener('click', () => {
      void copyText(field.value, field).then((ok) => say(ok ? tr('Skopiowano adres.') : tr('Nie udało się skopiować. Zaznacz adres i skopiuj go sam.')));
    });
    body.replaceChildren(el('div', { class: 'acct-cal-line' }, field), el('div', { class: 'acct-cal-line' }, pick), el('div', { class: 'backup-buttons' }, copy, renew, off));
  };

  void feedState().then((s) => {
    if (box.isConnected || s !== null) draw(s);
  });
  return box;
}
