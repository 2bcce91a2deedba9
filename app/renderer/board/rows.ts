// One row of the board, and the checklist that may follow it.

import { tr } from '../i18n/i18n.js';
import { signedMoney, isExpense } from '../model/amounts.js';
import type { Section } from '../model/sections.js';
import { state } from '../model/state.js';
import type { Task } from '../model/task.js';
import { isArchived, stableIndex, subsOf } from '../model/task.js';
import { el } from '../ui/el.js';
import { rowMeta } from './row-meta.js';

export interface RowContext {
  now: Date;
  section: Section;
  amounts: boolean;
  reorder: boolean;
}

const titleOf = (t: Task): string => (typeof t.title === 'string' ? t.title : '');

function actionButton(act: string, icon: string, label: string): HTMLButtonElement {
  return el('button', { type: 'button', class: `row-act act-${act}`, text: icon, title: label, dataset: { act }, attrs: { 'aria-label': label } });
}

function meta(t: Task, now: Date): HTMLElement {
  const m = rowMeta(t, now);
  const line = el('div', { class: 'row-meta' }, el('span', { class: 'row-when', text: m.lead }));
  if (m.deadline) {
    const tone = m.deadline.tone === 'plain' ? '' : ` deadline-${m.deadline.tone}`;
    line.append(' · ', el('span', { class: `row-deadline${tone}`, text: m.deadline.text }));
  }
  return line;
}

export function buildRow(t: Task, ctx: RowContext): HTMLElement {
  const title = titleOf(t);
  const done = t.done === true;
  const archived = isArchived(t);
  const idx = stableIndex(String(t.id));
  const classes = ['row'];
  if (done) classes.push('done');
  if (!done && ctx.section.kind === 'overdue') classes.push('overdue');
  if (archived) classes.push('archived');

  const row = el('div', { class: classes.join(' '), dataset: { id: String(t.id), note: String(idx % 4), tilt: String(idx % 2) } });

  row.append(
    el('button', {
      type: 'button',
      class: 'tick',
      text: done ? '✓' : '',
      title: done ? tr('Oznacz jako niezrobione') : tr('Oznacz jako zrobione'),
      attrs: { 'aria-pressed': done ? 'true' : 'false', 'aria-label': title },
    }),
    el(
      'div',
      { class: 'row-main', attrs: { role: 'button', tabindex: '0' } },
      el('div', { class: 'row-title', text: title }),
      meta(t, ctx.now),
    ),
  );

  const actions = el('div', { class: 'row-actions' });
  if (archived) actions.append(actionButton('restore', '↩', tr('Przywróć z archiwum')));
  else actions.append(actionButton('reschedule', '📅', tr('Zmień termin')), actionButton('archive', '▣', tr('Archiwizuj')));
  actions.append(actionButton('delete', '🗑', tr('Usuń')));
  row.append(actions);

  const subs = subsOf(t);
  if (subs.length > 0) {
    const doneSubs = subs.filter((s) => s.done === true).length;
    const open = state.openSubs.has(String(t.id));
    const cls = ['subs-toggle'];
    if (open) cls.push('open');
    if (doneSubs === subs.length) cls.push('all-done');
    row.append(
      el(
        'button',
        {
          type: 'button',
          class: cls.join(' '),
          title: tr('Podzadania'),
          attrs: { 'aria-expanded': open ? 'true' : 'false', 'aria-label': `${tr('Podzadania')} ${doneSubs}/${subs.length}` },
        },
        `☑ ${doneSubs}/${subs.length} `,
        el('span', { class: 'chev', text: '▾', attrs: { 'aria-hidden': 'true' } }),
      ),
    );
  }

  if (ctx.amounts) {
    const money = signedMoney(t);
    if (money) row.append(el('span', { class: isExpense(t) ? 'row-amount expense' : 'row-amount', text: money }));
  }

  if (ctx.reorder && !done && !archived) {
    row.append(
      el('button', {
        type: 'button',
        class: 'drag-handle',
        text: '⋮⋮',
        title: tr('Przeciągnij, aby zmienić kolejność'),
        attrs: { 'aria-label': tr('Zmień kolejność: %s. Strzałki w górę i w dół przesuwają zadanie.', title) },
      }),
    );
  }
  return row;
}

/** The expanded checklist under a row, or null when it is closed or empty. */
export function buildSubs(t: Task): HTMLElement | null {
  const subs = subsOf(t);
  if (subs.length === 0 || !state.openSubs.has(String(t.id))) return null;
  return el(
    'ul',
    { class: 'row-subs', dataset: { id: String(t.id) }, attrs: { 'aria-label': tr('Podzadania') } },
    ...subs.map((s, i) => {
      const done = s.done === true;
      const label = typeof s.title === 'string' ? s.title : '';
      return el(
        'li',
        { class: done ? 'sub done' : 'sub', dataset: { sub: String(s.id), index: String(i) } },
        el('button', { type: 'button', class: 'sub-dot', text: done ? '✓' : '', attrs: { 'aria-pressed': done ? 'true' : 'false', 'aria-label': label } }),
        el('span', { class: 'sub-title', text: label }),
      );
    }),
  );
}
