// The editor's dialog, built from code at its first opening and kept for the whole run,
// and the reading of its fields into one plain record.

import { MAX_STEPS, MAX_TEXT, MAX_TITLE } from '../model/limits.js';
import { limitField } from './limits.js';
import { tr } from '../i18n/i18n.js';
import { KINDS } from '../model/labels.js';
import { el } from '../ui/el.js';
import { onStop } from '../app.js';
import { perApp } from '../platform/world.js';
import { calendarButton, dateField, timeField } from './fields.js';
import { leadOf } from './leads.js';
import type { RepeatDom } from './repeat-field.js';
import { buildRepeatDom, repeatValue } from './repeat-field.js';
import type { AmountChoice, EditorForm } from './values.js';
import { dateOfInput } from './values.js';

/**
 * `text` is what the chip shows and `value` what it carries in `data-time`, with the hour padded
 * to two digits: "9:00" carries "09:00". The list serves both the task's time and the delivery
 * time, so a change here shows in both rows.
 */
export const TIME_CHIPS: readonly { text: string; value: string }[] = [
  { text: '9:00', value: '09:00' },
  { text: '12:00', value: '12:00' },
  { text: '15:00', value: '15:00' },
  { text: '17:00', value: '17:00' },
  { text: '20:00', value: '20:00' },
];

/**
 * The parts of the one dialog, so that other code reaches them without searching the page. For a
 * tick box, the `…On` field is the checkbox itself and `…Check` the label around it; hiding the
 * label hides the box and its text together.
 */
export interface EditorDom {
  dialog: HTMLDialogElement;
  form: HTMLFormElement;
  heading: HTMLElement;
  title: HTMLInputElement;
  titleError: HTMLElement;
  kindRow: HTMLElement;
  kind: HTMLElement;
  clientLabel: HTMLElement;
  client: HTMLInputElement;
  clientList: HTMLElement;
  amountBlock: HTMLElement;
  amount: HTMLInputElement;
  amountError: HTMLElement;
  amountType: HTMLElement;
  details: HTMLTextAreaElement;
  /** Says that the checklist holds as many steps as a task may have. */
  stepsFull: HTMLElement;
  subs: HTMLElement;
  newSub: HTMLInputElement;
  addSub: HTMLButtonElement;
  dayCheck: HTMLElement;
  dayOn: HTMLInputElement;
  day: HTMLInputElement;
  dayChips: HTMLElement;
  /**
   * Also a child of `dayChips`; it has its own field so that it can be reached apart from the
   * other day chips.
   */
  fridayChip: HTMLButtonElement;
  repeat: RepeatDom;
  timeCheck: HTMLElement;
  timeOn: HTMLInputElement;
  time: HTMLInputElement;
  timeChips: HTMLElement;
  alarmRow: HTMLElement;
  alarmOn: HTMLInputElement;
  leadBlock: HTMLElement;
  lead: HTMLElement;
  leadExplain: HTMLElement;
  /**
   * Only the text span beside the deadline's checkbox, not the whole label as in `dayCheck` or
   * `timeCheck`. Setting its text therefore leaves the checkbox in place.
   */
  deadlineLabel: HTMLElement;
  deadlineOn: HTMLInputElement;
  deadline: HTMLInputElement;
  deliveryCheck: HTMLElement;
  deliveryOn: HTMLInputElement;
  delivery: HTMLInputElement;
  deliveryChips: HTMLElement;
  noticeCheck: HTMLElement;
  noticeOn: HTMLInputElement;
  del: HTMLButtonElement;
  cancel: HTMLButtonElement;
  save: HTMLButtonElement;
}

/** This App's editor dialog, built at its first opening. */
const mine = perApp(() => ({ dom: null as EditorDom | null }));

/** The dialog's parts, or null before its first opening. */
export function editorDom(): EditorDom | null {
  return mine().dom;
}

/**
 * The text gets an id of its own, made from the box's: "ed-day-on" gives "ed-day-on-text". The
 * date and time fields name that id in `aria-labelledby`, so one text labels both the box and its
 * field; a change to the suffix has to be made there too.
 */
function check(id: string, text: string): { label: HTMLElement; box: HTMLInputElement; text: HTMLElement } {
  const box = el('input', { type: 'checkbox', id, class: 'ed-checkbox' });
  const span = el('span', { id: `${id}-text`, text });
  return { label: el('label', { class: 'ed-check', attrs: { for: id } }, box, span), box, text: span };
}

function chipRow(id: string, chips: HTMLButtonElement[]): HTMLElement {
  return el('div', { id, class: 'ed-chips' }, ...chips);
}

/**
 * `type: 'button'` matters inside a form: a button without it submits. What the chip stands for
 * travels in its data attributes, and it starts unpressed.
 */
function chip(text: string, data: Record<string, string>): HTMLButtonElement {
  return el('button', { type: 'button', class: 'ed-chip', text, dataset: data, attrs: { 'aria-pressed': 'false' } });
}

/**
 * `data-value` and `aria-pressed` are the two attributes `setSeg` and `getSeg` work with; a button
 * lacking the first would be passed over by both.
 */
function segButton(text: string, value: string): HTMLButtonElement {
  return el('button', { type: 'button', class: 'seg-btn ed-seg-btn', text, dataset: { value }, attrs: { 'aria-pressed': 'false' } });
}

/** Builds the dialog once and puts it into the page. */
export function editorOpen(): boolean {
  // Before the first build there is no dialog and the chain gives undefined, which the comparison
  // turns into false.
  return editorDom()?.dialog.open === true;
}

/**
 * Makes the controls first, then the form that sets them in reading order, then puts the closed
 * dialog into the page and keeps the record. Later calls return that same record, so field values
 * and listeners last from one opening to the next. The texts are looked up at build time. The
 * heading, the client label and the delete and save buttons get no text here.
 */
export function buildEditorDom(): EditorDom {
  const m = mine();
  if (m.dom) return m.dom;
  const heading = el('h2', { id: 'ed-heading', class: 'ed-heading' });
  const title = el('input', { type: 'text', id: 'ed-title', class: 'ed-input ed-title', required: true, autocomplete: 'off', spellcheck: true });
  const titleError = el('div', { id: 'ed-title-error', class: 'ed-error', hidden: true, text: tr('Wpisz, co jest do zrobienia.') });
  // `limitField` is given the field and its maximum, and what it returns is placed under the field
  // in the form below. The details and the new step are handled the same way.
  const titleLimit = limitField(title, MAX_TITLE, 'ed-title-limit');

  // Each kind's id becomes its button's value, which is what `readForm` later returns as `kind`.
  // No button is pressed at first, so until `setSeg` selects one the kind reads as null.
  const kind = el('div', { id: 'ed-kind', class: 'seg ed-seg', attrs: { role: 'group', 'aria-label': tr('Rodzaj') } }, ...KINDS.map((k) => segButton(tr(k.name), k.id)));
  const kindRow = el('div', { class: 'ed-row ed-kind-row' }, kind);

  const clientLabel = el('label', { id: 'ed-client-label', class: 'ed-label', attrs: { for: 'ed-client' } });
  const clientList = el('ul', { id: 'ed-client-list', class: 'ed-suggest', hidden: true, attrs: { role: 'listbox', 'aria-labelledby': 'ed-client-label' } });
  // `aria-controls` has to match the id of the suggestion list above, and `aria-expanded` starts
  // as false because that list starts hidden. Whatever shows or hides the list must keep the
  // attribute in step.
  const client = el('input', {
    type: 'text',
    id: 'ed-client',
    class: 'ed-input',
    autocomplete: 'off',
    spellcheck: false,
    attrs: { role: 'combobox', 'aria-autocomplete': 'list', 'aria-expanded': 'false', 'aria-controls': 'ed-client-list' },
  });

  // A text field with a decimal keypad, not a number field: a number field reports an empty value
  // for input it cannot parse, while this one hands `readForm` exactly what was typed, "249,50" or
  // a mistake alike.
  const amount = el('input', { type: 'text', id: 'ed-amount', class: 'ed-input', inputMode: 'decimal', autocomplete: 'off', spellcheck: false });
  // Its line is kept even while hidden: it appears when the field is left, and the buttons
  // below must not move away from a pointer already on its way to them.
  const amountError = el('div', { id: 'ed-amount-error', class: 'ed-error ed-error-reserved off', text: tr('Nie rozumiem tej kwoty. Wpisz np. 1200 albo 249,50.') });
  // `readForm` accepts exactly these two values as the amount's choice; a third button would read
  // as null until it is added there.
  const amountType = el(
    'div',
    { id: 'ed-amount-type', class: 'seg ed-seg', attrs: { role: 'group', 'aria-label': tr('Zarobek czy koszt') } },
    segButton(tr('Zarobek'), 'income'),
    segButton(tr('Koszt'), 'expense'),
  );
  const amountBlock = el(
    'div',
    { id: 'ed-amount-block', class: 'ed-field' },
    el('label', { class: 'ed-label', attrs: { for: 'ed-amount' }, text: tr('Kwota (zł)') }),
    el('div', { class: 'ed-row ed-amount-row' }, amount, amountType),
    amountError,
  );

  const details = el('textarea', { id: 'ed-details', class: 'ed-input ed-details', rows: 2 });
  const detailsLimit = limitField(details, MAX_TEXT, 'ed-details-limit');

  const subs = el('ul', { id: 'ed-subs', class: 'ed-subs', attrs: { 'aria-labelledby': 'ed-subs-label' } });
  const newSub = el('input', { type: 'text', id: 'ed-new-sub', class: 'ed-input', placeholder: tr('Dodaj podzadanie… (Enter)'), autocomplete: 'off', attrs: { 'aria-label': tr('Dodaj podzadanie') } });
  const newSubLimit = limitField(newSub, MAX_TITLE, 'ed-new-sub-limit');
  // The number shown comes from `MAX_STEPS`, so the message follows the limit if that changes.
  const stepsFull = el('div', { id: 'ed-steps-full', class: 'ed-error', hidden: true, attrs: { 'aria-live': 'polite' }, text: tr('Najwyżej %d podzadań w jednym zadaniu.', MAX_STEPS) });
  const addSub = el('button', { type: 'button', id: 'ed-add-sub', class: 'ed-icon-btn', text: '＋', attrs: { 'aria-label': tr('Dodaj podzadanie') } });

  const dayC = check('ed-day-on', tr('Dzień'));
  const day = dateField(el('input', { id: 'ed-day', placeholder: tr('DD.MM.RRRR'), class: 'ed-input ed-date', attrs: { 'aria-labelledby': 'ed-day-on-text' } }));
  // Friday is marked by name and not by a number of days, because the distance depends on the
  // weekday: 4 days from a Monday, 2 from a Wednesday. The other chips in the row carry fixed
  // offsets of 0, 1 and 7.
  const fridayChip = chip(tr('Piątek'), { friday: '1' });
  const dayChips = chipRow('ed-day-chips', [chip(tr('Dziś'), { days: '0' }), chip(tr('Jutro'), { days: '1' }), fridayChip, chip(tr('Za tydzień'), { days: '7' })]);

  const repeat = buildRepeatDom();

  const timeC = check('ed-time-on', tr('Godzina'));
  const time = timeField(el('input', { id: 'ed-time', placeholder: tr('GG:MM'), class: 'ed-input ed-time', attrs: { 'aria-labelledby': 'ed-time-on-text' } }));
  const timeChips = chipRow('ed-time-chips', TIME_CHIPS.map((c) => chip(c.text, { time: c.value })));

  const alarmC = check('ed-alarm-on', tr('Przypomnienie'));
  const alarmRow = el('div', { id: 'ed-alarm-row', class: 'ed-row' }, alarmC.label);
  // Starts without any buttons; `readForm` gets the chosen lead from this element through
  // `leadOf`.
  const lead = el('div', { id: 'ed-lead', attrs: { role: 'group', 'aria-labelledby': 'ed-lead-caption' } });
  const leadExplain = el('p', { id: 'ed-lead-explain', class: 'ed-note', attrs: { 'aria-live': 'polite' } });
  const leadBlock = el('div', { id: 'ed-lead-block', class: 'ed-lead-block' }, el('div', { id: 'ed-lead-caption', class: 'ed-caption', text: tr('Kiedy przypomnieć') }), lead, leadExplain);

  // Built with an empty text, which is reached later through `deadlineLabel`. The deadline's date
  // field takes its accessible name from the same span, so while it is empty both go unnamed.
  const deadlineC = check('ed-deadline-on', '');
  const deadline = dateField(el('input', { id: 'ed-deadline', placeholder: tr('DD.MM.RRRR'), class: 'ed-input ed-date', attrs: { 'aria-labelledby': 'ed-deadline-on-text' } }));
  const deliveryC = check('ed-delivery-on', tr('Godzina oddania'));
  const delivery = timeField(el('input', { id: 'ed-delivery', placeholder: tr('GG:MM'), class: 'ed-input ed-time', attrs: { 'aria-labelledby': 'ed-delivery-on-text' } }));
  // The chips are the same as in the time row, down to their `data-time`; only the row they sit in
  // tells which field a click is meant for.
  const deliveryChips = chipRow('ed-delivery-chips', TIME_CHIPS.map((c) => chip(c.text, { time: c.value })));
  const noticeC = check('ed-notice-on', tr('Przypomnij dzień wcześniej (9:00)'));

  const del = el('button', { type: 'button', id: 'ed-delete', class: 'ed-btn ed-danger' });
  const cancel = el('button', { type: 'button', id: 'ed-cancel', class: 'ed-btn', text: tr('Anuluj') });
  // The submit button of the form, so Enter in a single-line field acts as a click on it unless a
  // key handler prevents that. The delete and cancel buttons are plain buttons and stay out of
  // this.
  const save = el('button', { type: 'submit', id: 'ed-save', class: 'ed-btn ed-primary' });

  const form = el(
    'form',
    // The App checks the fields itself and says why at the field, in its own language; the
    // browser's own check of the required title would stop the submit without a word.
    { id: 'ed-form', class: 'ed-form', autocomplete: 'off', noValidate: true },
    heading,
    el('div', { class: 'ed-field' }, el('label', { class: 'ed-label', attrs: { for: 'ed-title' }, text: tr('Co jest do zrobienia?') }), title, titleError, titleLimit),
    kindRow,
    el('div', { class: 'ed-field ed-client' }, clientLabel, el('div', { class: 'ed-combo' }, client, clientList)),
    amountBlock,
    el('div', { class: 'ed-field' }, el('label', { class: 'ed-label', attrs: { for: 'ed-details' }, text: tr('Szczegóły') }), details, detailsLimit),
    el(
      'div',
      { class: 'ed-field' },
      el('div', { id: 'ed-subs-label', class: 'ed-label', text: tr('Podzadania') }),
      subs,
      el('div', { class: 'ed-row ed-new-sub' }, newSub, addSub),
      newSubLimit,
      stepsFull,
    ),
    el(
      'div',
      { class: 'ed-when' },
      el('div', { class: 'ed-row' }, dayC.label, day, calendarButton(day, 'ed-day-on-text')),
      dayChips,
      repeat.block,
      el('div', { class: 'ed-row' }, timeC.label, time),
      timeChips,
      alarmRow,
      leadBlock,
    ),
    el(
      'div',
      { class: 'ed-when' },
      el('div', { class: 'ed-row' }, deadlineC.label, deadline, calendarButton(deadline, 'ed-deadline-on-text')),
      el('div', { class: 'ed-row' }, deliveryC.label, delivery),
      deliveryChips,
      el('div', { class: 'ed-row' }, noticeC.label),
    ),
    el('footer', { class: 'ed-footer' }, del, el('span', { class: 'ed-spacer' }), cancel, save),
  );

  const dialog = el('dialog', { id: 'editor', class: 'ed-dialog', attrs: { 'aria-labelledby': 'ed-heading', 'aria-modal': 'true' } }, form);
  // One editor in the page: one left by an App that ran here before gives way.
  document.getElementById('editor')?.remove();
  document.body.append(dialog);
  // The window outlives the App: its editor goes with it.
  onStop(() => {
    // `m` is the state of the App that built this dialog, captured above; asking `mine()` here
    // could give another App's state.
    dialog.remove();
    // Clears the record only while it still belongs to this dialog. Left in place, it would make
    // `buildEditorDom` return the parts of a dialog no longer in the page.
    if (m.dom?.dialog === dialog) m.dom = null;
  });

  const dom: EditorDom = {
    dialog,
    form,
    heading,
    title,
    titleError,
    kindRow,
    kind,
    clientLabel,
    client,
    clientList,
    amountBlock,
    amount,
    amountError,
    amountType,
    details,
    subs,
    newSub,
    addSub,
    stepsFull,
    dayCheck: dayC.label,
    dayOn: dayC.box,
    day,
    dayChips,
    fridayChip,
    repeat,
    timeCheck: timeC.label,
    timeOn: timeC.box,
    time,
    timeChips,
    alarmRow,
    alarmOn: alarmC.box,
    leadBlock,
    lead,
    leadExplain,
    deadlineLabel: deadlineC.text,
    deadlineOn: deadlineC.box,
    deadline,
    deliveryCheck: deliveryC.label,
    deliveryOn: deliveryC.box,
    delivery,
    deliveryChips,
    noticeCheck: noticeC.label,
    noticeOn: noticeC.box,
    del,
    cancel,
    save,
  };
  // Stored last: if a step above throws, the record stays null and the next call builds afresh,
  // removing any half-finished `#editor` from the page.
  m.dom = dom;
  return dom;
}

/** Selects the button of `group` whose value is `value`; any other value selects none. */
export function setSeg(group: HTMLElement, value: string | null): void {
  // Every button is written, not just the chosen one, so at most one value stays selected:
  // "expense" on the amount's type sets that button to true and "income" to false. With null
  // nothing matches, which clears the group.
  for (const b of group.querySelectorAll<HTMLElement>('[data-value]')) {
    b.setAttribute('aria-pressed', b.dataset.value === value ? 'true' : 'false');
  }
}

/** The selected button's value, or null with none selected. */
export function getSeg(group: HTMLElement): string | null {
  // The pressed state in the page is the only record of the choice, so there is no second copy to
  // keep in step. If several were pressed, the first in page order would win.
  return group.querySelector<HTMLElement>('[data-value][aria-pressed="true"]')?.dataset.value ?? null;
}

/** Every field as it stands. */
export function readForm(d: EditorDom, amountShown = !d.amountBlock.hidden): EditorForm {
  // Texts are returned as typed, neither trimmed nor checked, and a date or time is returned even
  // when its box is unticked. Callers have to look at `dayOn`, `timeOn` and the like before using
  // one.
  const choice = getSeg(d.amountType);
  // Null both when the box is unticked and when `dateOfInput` gives no date. An unticked day
  // holding "07.03.2025" thus still comes back in `day`, while `repeat` is empty.
  const day = d.dayOn.checked ? dateOfInput(d.day.value) : null;
  return {
    title: d.title.value,
    client: d.client.value,
    amount: d.amount.value,
    details: d.details.value,
    newSub: d.newSub.value,
    day: d.day.value,
    time: d.time.value,
    deadline: d.deadline.value,
    delivery: d.delivery.value,
    dayOn: d.dayOn.checked,
    timeOn: d.timeOn.checked,
    alarmOn: d.alarmOn.checked,
    deadlineOn: d.deadlineOn.checked,
    deliveryOn: d.deliveryOn.checked,
    noticeOn: d.noticeOn.checked,
    kind: getSeg(d.kind),
    amountChoice: choice === 'income' || choice === 'expense' ? (choice as AmountChoice) : null,
    lead: leadOf(d.lead),
    amountShown,
    // A rule needs the day it is anchored on: without one the task does not repeat.
    repeat: day ? repeatValue(d.repeat, day) : '',
  };
}

