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
  tick: HTMLElement;
  main: HTMLElement;
  actions: HTMLElement;
  archivedActions: HTMLElement;
  drag: HTMLElement;
}

let protos: Prototypes | null = null;

/**
 * The fixed parts of a row, built once and cloned for every row: cloning a small tree is
 * several times cheaper than creating and labelling its elements one by one, and a long
 * list is redrawn whole after every change.
 */
function prototypes(): Prototypes {
  if (protos?.lang === I18N.lang) return protos;
  const actions = (archived: boolean) => {
    const box = el('div', { class: 'row-actions' });
    if (archived) box.append(actionButton('restore', '↩', tr('Przywróć z archiwum')));
    else box.append(actionButton('reschedule', '📅', tr('Zmień termin')), actionButton('archive', '▣', tr('Archiwizuj')));
    box.append(actionButton('delete', '🗑', tr('Usuń')));
    return box;
  };
  protos = {
    lang: I18N.lang,
    tick: el('button', { type: 'button', class: 'tick' }),
    main: el(
      'div',
      { class: 'row-main', attrs: { role: 'button', tabindex: '0' } },
      el('div', { class: 'row-title' }),
      el('div', { class: 'row-meta' }, el('span', { class: 'row-when' })),
    ),
    actions: actions(false),
    archivedActions: actions(true),
    drag: el('button', { type: 'button', class: 'drag-handle', text: '⋮⋮', title: tr('Przeciągnij, aby zmienić kolejność') }),
  };
  return protos;
}

const clone = (node: HTMLElement): HTMLElement => node.cloneNode(true) as HTMLElement;

function main(t: Task, title: string, now: Date, p: Prototypes): HTMLElement {
  const box = clone(p.main);
  const m = rowMeta(t, now);
  (box.firstChild as HTMLElement).textContent = title;
  const line = box.lastChild as HTMLElement;
  (line.firstChild as HTMLElement).textContent = m.lead;
  if (m.deadline) {
    const tone = m.deadline.tone === 'plain' ? '' : ` deadline-${m.deadline.tone}`;
    line.append(' · ', el('span', { class: `row-deadline${tone}`, text: m.deadline.text }));
  }
  return box;
}

export function buildRow(t: Task, ctx: RowContext): HTMLElement {
  const p = prototypes();
  const title = titleOf(t);
  const done = t.done === true;
  const archived = isArchived(t);
  const id = String(t.id);
  const idx = stableIndex(id);
  let cls = done ? 'row done' : 'row';
  if (!done && ctx.section.kind === 'overdue') cls += ' overdue';
  if (archived) cls += ' archived';

  const row = document.createElement('div');
  row.className = cls;
  row.dataset.id = id;
  row.dataset.note = String(idx % 4);
  row.dataset.tilt = String(idx % 2);

  const tick = clone(p.tick);
  if (done) tick.textContent = '✓';
  tick.title = done ? tr('Oznacz jako niezrobione') : tr('Oznacz jako zrobione');
  tick.setAttribute('aria-pressed', done ? 'true' : 'false');
  tick.setAttribute('aria-label', title);
  row.append(tick, main(t, title, ctx.now, p), clone(archived ? p.archivedActions : p.actions));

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
    const handle = clone(p.drag);
    handle.setAttribute('aria-label', tr('Zmień kolejność: %s. Strzałki w górę i w dół przesuwają zadanie.', title));
    row.append(handle);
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
