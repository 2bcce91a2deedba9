// The board under the header: the banners, then the list's sections or its empty state.

import { tr } from '../i18n/i18n.js';
import { boardSections, canReorder } from '../model/sections.js';
import type { Section } from '../model/sections.js';
import { state } from '../model/state.js';
import { showAmounts, voice } from '../themes/voice.js';
import { byId, el } from '../ui/el.js';
import { drawBanners } from './banners.js';
import { beginRows, buildRow, buildSubs } from './rows.js';

function sectionEl(s: Section, now: Date, amounts: boolean, reorder: boolean): HTMLElement {
  const headId = `section-${s.id}`;
  const head = el(
    'div',
    { class: 'section-head' },
    el('h2', { class: 'section-title', id: headId }, s.title, el('span', { class: 'section-count', text: ` · ${s.items.length}` })),
  );
  if (s.id === 'done') {
    head.append(el('button', { type: 'button', class: 'clear-btn', text: tr('Wyczyść'), dataset: { count: String(s.items.length) } }));
  }
  const card = el('div', { class: 'section-card' });
  for (const t of s.items) {
    card.append(buildRow(t, { now, section: s, amounts, reorder }));
    const subs = buildSubs(t);
    if (subs) card.append(subs);
  }
  return el('section', { class: 'section', dataset: { section: s.id, kind: s.kind }, attrs: { 'aria-labelledby': headId } }, head, card);
}

export function renderBody(now: Date): void {
  const banners = byId('banners');
  if (banners) drawBanners(banners);

  beginRows();
  const sections = boardSections(now).filter((s) => s.items.length > 0);
  const box = byId('sections');
  const empty = byId('empty');
  if (sections.length === 0) {
    box?.replaceChildren();
    if (empty) {
      empty.hidden = false;
      if (state.filter.kind === 'home') {
        const v = voice();
        empty.replaceChildren(
          el('div', { class: 'empty-icon', text: v.empty, attrs: { 'aria-hidden': 'true' } }),
          el('div', { class: 'empty-title', text: v.emptyTitle }),
          el('p', { class: 'empty-text', text: v.emptyText }),
        );
      } else {
        empty.replaceChildren(el('p', { class: 'empty-text', text: tr('Nic tu nie ma.') }));
      }
    }
    return;
  }
  if (empty) {
    empty.hidden = true;
    empty.replaceChildren();
  }
  const amounts = showAmounts();
  const reorder = canReorder();
  box?.replaceChildren(...sections.map((s) => sectionEl(s, now, amounts, reorder)));
}
