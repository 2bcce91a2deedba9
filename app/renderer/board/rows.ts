// One row of the board, and the checklist that may follow it.

import { I18N, tr } from '../i18n/i18n.js';
import { signedMoney, isExpense } from '../model/amounts.js';
import type { Section } from '../model/sections.js';
import { state } from '../model/state.js';
import type { Task } from '../model/task.js';
import { checklist, fieldText, idOf, isArchived, stableIndex, titleText } from '../model/task.js';
import { el } from '../ui/el.js';
import type { IconName } from '../ui/icons.js';
import { icon } from '../ui/icons.js';
import { rowMeta } from './row-meta.js';
import { repeatOf, ruleInWords } from '../model/repeat.js';

export interface RowContext {
  now: Date;
  section: Section;
  amounts: boolean;
  reorder: boolean;
}

/** What a row draws of a title: its first characters only (the editor shows it whole). */
export const ROW_TITLE_MAX = 2_000;

/** `text` cut to `max` UTF-16 units, never inside a surrogate pair, with "…" when cut. */
export function rowText(text: string, max = ROW_TITLE_MAX): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}

/**
 * Text long enough to be drawn without kerning. A kerned pair is a place where the browser
 * must shape the text again when it breaks a line there, and in one long word (30,000 × "W")
 * that makes laying it out grow with the square of its length; without kerning it stays
 * linear. Ordinary titles keep the face's kerning.
 */
export const LONG_TEXT = 200;
export const isLongText = (text: string): boolean => text.length > LONG_TEXT;

const titleOf = (t: Task): string => rowText(titleText(t));

/** `mark` is a character of the symbol face, or the name of a drawn icon. */
function actionButton(act: string, mark: string | IconName, label: string): HTMLButtonElement {
  const drawn = mark === 'calendar' || mark === 'trash';
  // The glyph is the button's look; its name is the label with the title (set per row).
  const glyph = drawn ? icon(mark) : el('span', { class: 'act-glyph', text: mark, attrs: { 'aria-hidden': 'true' } });
  return el('button', { type: 'button', class: `row-act act-${act}`, title: label, dataset: { act }, attrs: { tabindex: '-1' } }, glyph);
}

/**
 * The accessible name of a row's action, with the task's title: a screen reader going
 * through twenty rows must not hear twenty identical "Delete" buttons.
 */
function actionName(act: string | undefined, title: string): string {
  switch (act) {
    case 'restore':
      return tr('Przywróć z archiwum: %s', title);
    case 'reschedule':
      return tr('Zmień termin: %s', title);
    case 'archive':
      return tr('Archiwizuj: %s', title);
    default:
      return tr('Usuń: %s', title);
  }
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
    else actions.append(actionButton('reschedule', 'calendar', tr('Zmień termin')), actionButton('archive', '▣', tr('Archiwizuj')));
    actions.append(actionButton('delete', 'trash', tr('Usuń')));
    // The row is the list's item and takes the keyboard focus itself; its buttons are
    // reached with the arrow keys from it, so a long list costs one Tab stop, not seven a row.
    return el(
      'div',
      { class: 'row', attrs: { role: 'listitem', tabindex: '-1' } },
      el('button', { type: 'button', class: 'tick', attrs: { tabindex: '-1' } }),
      el('div', { class: 'row-main' }, el('div', { class: 'row-title' }), el('div', { class: 'row-meta' }, el('span', { class: 'row-when' }))),
      actions,
      handle
        ? el(
            'button',
            { type: 'button', class: 'drag-handle', title: tr('Przeciągnij, aby zmienić kolejność'), attrs: { tabindex: '-1' } },
            el('span', { text: '⋮⋮', attrs: { 'aria-hidden': 'true' } }),
          )
        : null,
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

/** Everything a row shows; two rows with equal models look the same. */
interface RowModel {
  id: string;
  cls: string;
  archived: boolean;
  handle: boolean;
  done: boolean;
  title: string;
  lead: string;
  deadline: { label: string; tone: string } | null;
  subs: { done: number; all: number; open: boolean } | null;
  money: string;
  expense: boolean;
  /** A recurring task's rule in words, shown as ↻ with the words as its tooltip. */
  repeat: string;
}

function repeatWords(t: Task): string {
  const rule = repeatOf(t);
  return rule ? ruleInWords(rule, I18N.lang) : '';
}

function rowModel(t: Task, ctx: RowContext): RowModel {
  const done = t.done === true;
  const archived = isArchived(t);
  let cls = done ? 'row done' : 'row';
  if (!done && ctx.section.kind === 'overdue') cls += ' overdue';
  if (archived) cls += ' archived';
  const title = titleOf(t);
  if (isLongText(title)) cls += ' long-title';
  const id = idOf(t);
  const m = rowMeta(t, ctx.now);
  const subs = checklist(t);
  return {
    id,
    cls,
    archived,
    handle: ctx.reorder && !done && !archived,
    done,
    title,
    lead: m.lead,
    deadline: m.deadline ? { label: m.deadline.text.replace(/^⚑\s*/u, ''), tone: m.deadline.tone } : null,
    subs: subs.length > 0 ? { done: subs.filter((x) => x.done === true).length, all: subs.length, open: state.openSubs.has(id) } : null,
    money: ctx.amounts ? signedMoney(t) : '',
    expense: isExpense(t),
    repeat: repeatWords(t),
  };
}

const modelKey = (m: RowModel): string =>
  [m.id, m.cls, m.handle, m.title, m.lead, m.deadline?.label, m.deadline?.tone, m.subs?.done, m.subs?.all, m.subs?.open, m.money, m.expense, m.repeat, I18N.lang].join('\u0001');

function drawRow(m: RowModel): HTMLElement {
  const idx = stableIndex(m.id);
  const row = prototypes().rows[m.archived ? 1 : 0][m.handle ? 1 : 0].cloneNode(true) as HTMLElement;
  row.className = m.cls;
  row.dataset.id = m.id;
  row.dataset.note = String(idx % 4);
  row.dataset.tilt = String(idx % 2);

  const tick = row.firstChild as HTMLElement;
  if (m.done) tick.append(el('span', { text: '✓', attrs: { 'aria-hidden': 'true' } }));
  tick.title = m.done ? tr('Oznacz jako niezrobione') : tr('Oznacz jako zrobione');
  tick.setAttribute('aria-pressed', m.done ? 'true' : 'false');
  // One name for both states: the pressed state says whether it is done.
  tick.setAttribute('aria-label', tr('Oznacz jako zrobione: %s', m.title));
  row.setAttribute('aria-label', m.deadline ? `${m.title}, ${m.lead}, ${m.deadline.label}` : `${m.title}, ${m.lead}`);

  const main = tick.nextSibling as HTMLElement;
  (main.firstChild as HTMLElement).textContent = m.title;
  for (const b of (main.nextSibling as HTMLElement).children) b.setAttribute('aria-label', actionName((b as HTMLElement).dataset.act, m.title));
  const line = main.lastChild as HTMLElement;
  (line.firstChild as HTMLElement).textContent = m.lead;
  if (m.repeat) line.append(' ', el('span', { class: 'row-repeat', text: '↻', title: m.repeat, attrs: { role: 'img', 'aria-label': m.repeat } }));
  if (m.deadline) {
    const tone = m.deadline.tone === 'plain' ? '' : ` deadline-${m.deadline.tone}`;
    line.append(' · ', el('span', { class: `row-deadline${tone}` }, el('span', { text: '⚑', attrs: { 'aria-hidden': 'true' } }), ` ${m.deadline.label}`));
  }

  // The checklist toggle and the amount stand between the actions and the handle.
  const end = m.handle ? (row.lastChild as HTMLElement) : null;
  if (end) end.setAttribute('aria-label', tr('Zmień kolejność: %s. Strzałki w górę i w dół przesuwają zadanie.', m.title));

  if (m.subs) {
    const { done, all, open } = m.subs;
    let toggle = 'subs-toggle';
    if (open) toggle += ' open';
    if (done === all) toggle += ' all-done';
    row.insertBefore(
      el(
        'button',
        {
          type: 'button',
          class: toggle,
          title: tr('Podzadania'),
          attrs: { tabindex: '-1', 'aria-expanded': open ? 'true' : 'false', 'aria-label': `${tr('Podzadania: %s', m.title)} ${done}/${all}` },
        },
        el('span', { text: '☑', attrs: { 'aria-hidden': 'true' } }),
        ` ${done}/${all} `,
        el('span', { class: 'chev', text: '▾', attrs: { 'aria-hidden': 'true' } }),
      ),
      end,
    );
  }
  if (m.money) row.insertBefore(el('span', { class: m.expense ? 'row-amount expense' : 'row-amount', text: m.money }), end);
  return row;
}

// The rows of the last redraw, by task record. The board is redrawn whole after every change,
// and most rows then show exactly what they showed before: such a row's element is taken
// again instead of being built anew. What a row shows is compared, not a change stamp, so a
// row is never stale; passing states that gestures leave on a row (classes, inline
// transforms) are cleared when it is taken again.
const drawn = new WeakMap<Task, { key: string; node: HTMLElement; pass: number }>();
let pass = 0;

/** Starts a redraw of the rows: an element serves at most one row per redraw. */
export function beginRows(): void {
  pass++;
}

export function buildRow(t: Task, ctx: RowContext): HTMLElement {
  const m = rowModel(t, ctx);
  const key = modelKey(m);
  const last = drawn.get(t);
  if (last && last.key === key && last.pass !== pass) {
    last.pass = pass;
    last.node.className = m.cls;
    last.node.removeAttribute('style');
    return last.node;
  }
  const node = drawRow(m);
  drawn.set(t, { key, node, pass });
  return node;
}

/** A row drawn for one list alone, and what it shows. */
export interface OwnRow {
  key: string;
  node: HTMLElement;
}

/**
 * The task's row as a list of its own draws it (the search results mark its title): never
 * one the board keeps for its next redraw. `kept`, given back by this before, is taken again
 * while it shows the same; `fresh` tells a row just made from one taken again.
 */
export function ownRow(t: Task, ctx: RowContext, kept: OwnRow | undefined): OwnRow & { fresh: boolean } {
  const m = rowModel(t, ctx);
  const key = modelKey(m);
  if (kept && kept.key === key) {
    kept.node.className = m.cls;
    kept.node.removeAttribute('style');
    return { key, node: kept.node, fresh: false };
  }
  return { key, node: drawRow(m), fresh: true };
}

/**
 * A row's place in its list for a screen reader (most rows of a long list are not drawn);
 * reached by the arrow keys, not by Tab.
 */
export function placeInList(row: HTMLElement, i: number, of: number): HTMLElement {
  // A row drawn again in its place is written to only where its place changed.
  const at = String(i + 1);
  const size = String(of);
  if (row.getAttribute('aria-posinset') !== at) row.setAttribute('aria-posinset', at);
  if (row.getAttribute('aria-setsize') !== size) row.setAttribute('aria-setsize', size);
  if (row.tabIndex !== -1) row.tabIndex = -1;
  return row;
}

/** A section as drawn: the list section it shows and the card its rows go in. */
export interface SectionCard {
  section: Section;
  card: HTMLElement;
}

/** The id of a section's heading, which its card and its element are labelled by. */
export const sectionHeadId = (s: Section): string => `section-${s.id}`;

/** A section's head: its title with the count of its tasks. */
export function sectionHead(id: string, title: string, count: number): HTMLElement {
  return el('div', { class: 'section-head' }, el('h2', { class: 'section-title', id }, title, el('span', { class: 'section-count', text: ` · ${count}` })));
}

/** A section of the board or of the search results: its element, with `head` above the card its rows go in. */
export function sectionShell(s: Section, head: HTMLElement): { node: HTMLElement; card: HTMLElement } {
  const headId = sectionHeadId(s);
  const card = el('div', { class: 'section-card', attrs: { role: 'list', 'aria-labelledby': headId } });
  const node = el('section', { class: 'section', dataset: { section: s.id, kind: s.kind }, attrs: { 'aria-labelledby': headId } }, head, card);
  return { node, card };
}

/**
 * The rows of a stretch [from, to) of a list's tasks, as the board and the search results
 * draw them: each row in its place in the whole list, its open checklist under it. `row`
 * makes the row of the task at position `i`.
 */
export function rowRun(items: readonly Task[], from: number, to: number, row: (t: Task, i: number) => HTMLElement): Node[] {
  const nodes: Node[] = [];
  for (let i = from; i < to; i++) {
    nodes.push(placeInList(row(items[i], i), i, items.length));
    const subs = buildSubs(items[i]);
    if (subs) nodes.push(subs);
  }
  return nodes;
}

/** The expanded checklist under a row, or null when it is closed or empty. */
export function buildSubs(t: Task): HTMLElement | null {
  const subs = checklist(t);
  if (subs.length === 0 || !state.openSubs.has(idOf(t))) return null;
  // An item of the board's list itself (the list holds only items), named after its task.
  return el(
    'ul',
    { class: 'row-subs', dataset: { id: idOf(t) }, attrs: { role: 'listitem', 'aria-label': tr('Podzadania: %s', titleOf(t)) } },
    ...subs.map((s, i) => {
      const done = s.done === true;
      const label = rowText(fieldText(s.title));
      return el(
        'li',
        { class: done ? 'sub done' : 'sub', dataset: { sub: String(s.id), index: String(i) }, attrs: { role: 'none' } },
        el('button', { type: 'button', class: 'sub-dot', text: done ? '✓' : '', attrs: { tabindex: '-1', 'aria-pressed': done ? 'true' : 'false', 'aria-label': label } }),
        el('span', { class: isLongText(label) ? 'sub-title long-text' : 'sub-title', text: label }),
      );
    }),
  );
}
