// One row of the board, and the checklist that may follow it.

import { I18N, tr } from '../i18n/i18n.js';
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

interface Prototypes {
  lang: string;
  /** Whole rows: [archived][with a drag handle]. */
  rows: HTMLElement[][];
}

let protos: Prototypes | null = null;

/**
 * The fixed parts of a row, built once and cloned for every row: cloning a small tree is
 * several times cheaper than creating and labelling its elements one by one, and a long
 * list is redrawn whole after every change.
 */
function prototypes(): Prototypes {
  if (protos?.lang === I18N.lang) return protos;
  const row = (archived: boolean, handle: boolean): HTMLElement => {
    const actions = el('div', { class: 'row-actions' });
    if (archived) actions.append(actionButton('restore', '↩', tr('Przywróć z archiwum')));
    else actions.append(actionButton('reschedule', '📅', tr('Zmień termin')), actionButton('archive', '▣', tr('Archiwizuj')));
    actions.append(actionButton('delete', '🗑', tr('Usuń')));
    return el(
      'div',
      { class: 'row' },
      el('button', { type: 'button', class: 'tick' }),
      el(
        'div',
        { class: 'row-main', attrs: { role: 'button', tabindex: '0' } },
        el('div', { class: 'row-title' }),
        el('div', { class: 'row-meta' }, el('span', { class: 'row-when' })),
      ),
      actions,
      handle ? el('button', { type: 'button', class: 'drag-handle', text: '⋮⋮', title: tr('Przeciągnij, aby zmienić kolejność') }) : null,
    );
  };
  protos = {
    lang: I18N.lang,
    rows: [
      [row(false, false), row(false, true)],
      [row(true, false), row(true, true)],
    ],
  };
  return protos;
}

export function buildRow(t: Task, ctx: RowContext): HTMLElement {
  const title = titleOf(t);
  const done = t.done === true;
  const archived = isArchived(t);
  const handle = ctx.reorder && !done && !archived;
  const id = String(t.id);
  const idx = stableIndex(id);
  let cls = done ? 'row done' : 'row';
  if (!done && ctx.section.kind === 'overdue') cls += ' overdue';
  if (archived) cls += ' archived';

  const row = prototypes().rows[archived ? 1 : 0][handle ? 1 : 0].cloneNode(true) as HTMLElement;
  row.className = cls;
  row.dataset.id = id;
  row.dataset.note = String(idx % 4);
  row.dataset.tilt = String(idx % 2);

  const tick = row.firstChild as HTMLElement;
  if (done) tick.textContent = '✓';
  tick.title = done ? tr('Oznacz jako niezrobione') : tr('Oznacz jako zrobione');
  tick.setAttribute('aria-pressed', done ? 'true' : 'false');
  tick.setAttribute('aria-label', title);

  const main = tick.nextSibling as HTMLElement;
  const m = rowMeta(t, ctx.now);
  (main.firstChild as HTMLElement).textContent = title;
  const line = main.lastChild as HTMLElement;
  (line.firstChild as HTMLElement).textContent = m.lead;
  if (m.deadline) {
    const tone = m.deadline.tone === 'plain' ? '' : ` deadline-${m.deadline.tone}`;
    line.append(' · ', el('span', { class: `row-deadline${tone}`, text: m.deadline.text }));
  }

  // The checklist toggle and the amount stand between the actions and the handle.
  const end = handle ? (row.lastChild as HTMLElement) : null;
  if (end) end.setAttribute('aria-label', tr('Zmień kolejność: %s. Strzałki w górę i w dół przesuwają zadanie.', title));

  const subs = subsOf(t);
  if (subs.length > 0) {
    const doneSubs = subs.filter((s) => s.done === true).length;
    const open = state.openSubs.has(id);
    let toggle = 'subs-toggle';
    if (open) toggle += ' open';
    if (doneSubs === subs.length) toggle += ' all-done';
    row.insertBefore(
      el(
        'button',
        {
          type: 'button',
          class: toggle,
          title: tr('Podzadania'),
          attrs: { 'aria-expanded': open ? 'true' : 'false', 'aria-label': `${tr('Podzadania')} ${doneSubs}/${subs.length}` },
        },
        `☑ ${doneSubs}/${subs.length} `,
        el('span', { class: 'chev', text: '▾', attrs: { 'aria-hidden': 'true' } }),
      ),
      end,
    );
  }

  if (ctx.amounts) {
    const money = signedMoney(t);
    if (money) row.insertBefore(el('span', { class: isExpense(t) ? 'row-amount expense' : 'row-amount', text: money }), end);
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
