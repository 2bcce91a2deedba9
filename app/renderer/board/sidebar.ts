// The sidebar: the Hall of Fame card, the smart lists, history, the client lists, the
// totals card, and at the bottom the sync line and the settings entry.

import { tr } from '../i18n/i18n.js';
import { money } from '../model/amounts.js';
import { filterKey } from '../model/sections.js';
import type { Filter } from '../model/state.js';
import { state } from '../model/state.js';
import { showAmounts, voice } from '../themes/voice.js';
import { hallSummary } from '../hall/card.js';
import { nowDate } from '../platform/clock.js';
import { byId, el, patchChildren, setText } from '../ui/el.js';
import type { SmartKind } from './sidebar-data.js';
import { clientsInUse } from '../model/clients.js';
import { derived } from '../model/derived.js';
import { sideCounts, totalsCard } from './sidebar-data.js';

interface SmartEntry {
  kind: SmartKind;
  icon: string;
  /** Polish title, the lookup key. */
  title: string;
}

export const SMART_LISTS: readonly SmartEntry[] = [
  { kind: 'home', icon: '▦', title: 'Wszystkie' },
  { kind: 'today', icon: '☀', title: 'Na dziś' },
  { kind: 'week', icon: '▤', title: 'Najbliższe 7 dni' },
  { kind: 'overdue', icon: '⚠', title: 'Przeterminowane' },
  { kind: 'noDate', icon: '▽', title: 'Bez terminu' },
];

export const HISTORY_LISTS: readonly SmartEntry[] = [
  { kind: 'done', icon: '✓', title: 'Wykonane' },
  { kind: 'archived', icon: '▣', title: 'Archiwum' },
];

/** The sidebar title of a list that is not a client's (the header shows it too). */
export function listTitle(kind: string): string {
  const e = [...SMART_LISTS, ...HISTORY_LISTS].find((x) => x.kind === kind);
  return e ? tr(e.title) : '';
}

/** The list a sidebar entry (or a client found by search) stands for. */
export function filterOfEntry(entry: HTMLElement): Filter | null {
  const kind = entry.dataset.filter;
  if (kind === 'client') return typeof entry.dataset.client === 'string' ? { kind: 'client', name: entry.dataset.client } : null;
  if (kind && [...SMART_LISTS, ...HISTORY_LISTS].some((x) => x.kind === kind)) return { kind } as Filter;
  return null;
}

function entry(f: Filter, icon: HTMLElement, title: string, count: number, extra?: { warn?: boolean; sum?: string; countLabel?: string }): HTMLElement {
  const selected = filterKey(f) === filterKey(state.filter);
  const cls = ['side-entry'];
  if (selected) cls.push('selected');
  if (extra?.warn) cls.push('warn');
  const dataset: Record<string, string> = { filter: f.kind };
  if (f.kind === 'client') dataset.client = f.name;
  const text = el('span', { class: 'side-text' }, el('span', { class: 'side-title', text: title }));
  if (extra?.sum) text.append(el('span', { class: 'side-sum', text: extra.sum }));
  // One Tab stop for the lists, on the one shown; the arrow keys reach the others.
  const countEl = el('span', { class: 'side-count', text: String(count) });
  // What the number counts, where another screen counts otherwise (the settings count all).
  if (extra?.countLabel) {
    countEl.title = extra.countLabel;
    countEl.setAttribute('aria-label', extra.countLabel);
  }
  const b = el('button', { type: 'button', class: cls.join(' '), dataset, attrs: { tabindex: selected ? '0' : '-1' } }, icon, text, countEl);
  if (selected) b.setAttribute('aria-current', 'page');
  return b;
}

const iconOf = (s: string): HTMLElement => el('span', { class: 'side-icon', text: s, attrs: { 'aria-hidden': 'true' } });

/** The Hall of Fame card's line. */
export function renderHallLine(now: Date = nowDate()): void {
  const hallSub = byId('hall-sub');
  if (hallSub) setText(hallSub, hallSummary(now));
}

/** The lists with their counts, and the totals card. */
export function renderSidebar(now: Date = nowDate()): void {
  const counts = derived('sideCounts', '', now, () => sideCounts(state.tasks, now));
  const amounts = showAmounts();
  const lists = byId('side-lists');
  if (lists) {
    const nodes: HTMLElement[] = [];
    nodes.push(
      el(
        'div',
        { class: 'side-group' },
        ...SMART_LISTS.map((e) => {
          const n = counts.lists[e.kind];
          return entry({ kind: e.kind } as Filter, iconOf(e.icon), tr(e.title), n, { warn: e.kind === 'overdue' && n > 0 });
        }),
      ),
    );
    nodes.push(el('div', { class: 'side-label', text: tr('Historia') }));
    nodes.push(el('div', { class: 'side-group' }, ...HISTORY_LISTS.map((e) => entry({ kind: e.kind } as Filter, iconOf(e.icon), tr(e.title), counts.lists[e.kind]))));

    const clients = clientsInUse(now);
    if (clients.length > 0) {
      nodes.push(el('div', { class: 'side-label', text: voice().sideClients }));
      nodes.push(
        el(
          'div',
          { class: 'side-group side-clients' },
          ...clients.map((name) => {
            const c = counts.clients.get(name.toLowerCase());
            const income = c?.income ?? 0;
            const badge = el('span', { class: 'side-badge', text: [...name.trim()][0]?.toLocaleUpperCase() ?? '', attrs: { 'aria-hidden': 'true' } });
            const open = c?.open ?? 0;
            return entry({ kind: 'client', name }, badge, name, open, { sum: amounts && income > 0 ? money(income) : undefined, countLabel: tr('%d otwarte', open) });
          }),
        ),
      );
    }
    patchChildren(lists, nodes);
    // A list shown that has no entry (search) leaves the Tab stop on the first one.
    if (!lists.querySelector('.side-entry[tabindex="0"]')) lists.querySelector<HTMLElement>('.side-entry')?.setAttribute('tabindex', '0');
  }

  const totals = byId('totals');
  if (totals) {
    const earnings = state.settings.earnings === true;
    const t = derived('totals', `${amounts}${earnings}`, now, () => totalsCard(state.tasks, amounts, earnings));
    totals.hidden = t === null;
    if (t === null) patchChildren(totals, []);
    else {
      const line = (label: string, value: string, cls: string): HTMLElement =>
        el('div', { class: `totals-line ${cls}` }, el('span', { class: 'totals-label', text: label }), el('span', { class: 'totals-value', text: value }));
      const rows = [line(tr('Do zarobienia · otwarte'), money(t.toEarn), 'to-earn'), line(tr('Zarobione'), money(t.earned), 'earned')];
      if (t.costs > 0) rows.push(line(tr('Koszty · otwarte'), `−${money(t.costs)}`, 'costs'));
      patchChildren(totals, rows);
    }
  }
}
