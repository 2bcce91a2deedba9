// The editor's "Repeat" field under the date: a choice of the usual rules, a small panel
// for any other the App offers, and the next three dates of the rule chosen. The rule text
// itself is made and read by model/repeat.ts; this is only its form.

import { I18N, tr } from '../i18n/i18n.js';
import type { Weekday } from '../model/day-words.js';
import type { RepeatChoice, RepeatUnit } from '../model/repeat.js';
import { anchorRule, plPlural, ruleInWords, ruleOf, choiceOf, upcoming } from '../model/repeat.js';
import { el } from '../ui/el.js';
import { perApp } from '../platform/world.js';
import { dateField } from './fields.js';
import { dateOfInput, toDateInput } from './values.js';

export type RepeatPreset = 'none' | 'daily' | 'weekdays' | 'weekly' | 'monthly' | 'yearly' | 'custom' | 'other';
type MonthMode = 'day' | 'last' | 'nth';
type EndMode = 'never' | 'until' | 'count';

export interface RepeatDom {
  block: HTMLElement;
  preset: HTMLSelectElement;
  panel: HTMLElement;
  interval: HTMLInputElement;
  unit: HTMLSelectElement;
  weekdays: HTMLElement;
  monthMode: HTMLSelectElement;
  fromDone: HTMLInputElement;
  end: HTMLSelectElement;
  until: HTMLInputElement;
  count: HTMLInputElement;
  next: HTMLElement;
  actions: HTMLElement;
  stop: HTMLButtonElement;
  skip: HTMLButtonElement;
}

/** The rule the task had at opening, kept as it was when it is none the panel can show. */
const mine = perApp(() => ({ otherRule: null as string | null }));

const WEEK_ORDER: Weekday[] = [1, 2, 3, 4, 5, 6, 0];
const SHORT_DAYS: Record<'pl' | 'en', readonly string[]> = {
  pl: ['Nd', 'Pn', 'Wt', 'Śr', 'Cz', 'Pt', 'So'],
  en: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
};

// The unit after the count of the panel's "Every [2] [weeks]", in the number it asks.
const UNIT_WORDS: Record<'pl' | 'en', Record<RepeatUnit, (n: number) => string>> = {
  pl: {
    day: (n) => plPlural(n, 'dzień', 'dni', 'dni'),
    week: (n) => plPlural(n, 'tydzień', 'tygodnie', 'tygodni'),
    month: (n) => plPlural(n, 'miesiąc', 'miesiące', 'miesięcy'),
    year: (n) => plPlural(n, 'rok', 'lata', 'lat'),
  },
  en: {
    day: (n) => (n === 1 ? 'day' : 'days'),
    week: (n) => (n === 1 ? 'week' : 'weeks'),
    month: (n) => (n === 1 ? 'month' : 'months'),
    year: (n) => (n === 1 ? 'year' : 'years'),
  },
};

const option = (value: string, text: string): HTMLOptionElement => el('option', { value, text });

export function buildRepeatDom(): RepeatDom {
  const preset = el(
    'select',
    { id: 'ed-repeat', class: 'ed-input ed-select' },
    option('none', tr('Bez powtarzania')),
    option('daily', tr('Codziennie')),
    option('weekdays', tr('W dni robocze')),
    option('weekly', tr('Co tydzień')),
    option('monthly', tr('Co miesiąc')),
    option('yearly', tr('Co roku')),
    option('custom', tr('Własne…')),
  );
  const interval = el('input', { type: 'number', id: 'ed-repeat-interval', class: 'ed-input ed-number', min: '1', max: '999', step: '1', value: '1', attrs: { 'aria-label': tr('Co ile') } });
  const unit = el(
    'select',
    { id: 'ed-repeat-unit', class: 'ed-input ed-select', attrs: { 'aria-label': tr('Jednostka') } },
    option('day', ''),
    option('week', ''),
    option('month', ''),
    option('year', ''),
  );
  const weekdays = el(
    'div',
    { id: 'ed-repeat-days', class: 'ed-chips', attrs: { role: 'group', 'aria-label': tr('W dni tygodnia') } },
    ...WEEK_ORDER.map((d) => el('button', { type: 'button', class: 'ed-chip', text: SHORT_DAYS[I18N.lang][d], dataset: { weekday: String(d) }, attrs: { 'aria-pressed': 'false' } })),
  );
  const monthMode = el('select', { id: 'ed-repeat-month', class: 'ed-input ed-select', attrs: { 'aria-label': tr('Który dzień miesiąca') } });
  const fromDoneBox = el('input', { type: 'checkbox', id: 'ed-repeat-done', class: 'ed-checkbox' });
  const fromDone = el('label', { class: 'ed-check', attrs: { for: 'ed-repeat-done' } }, fromDoneBox, el('span', { text: tr('Licz od wykonania') }));
  const end = el(
    'select',
    { id: 'ed-repeat-end', class: 'ed-input ed-select', attrs: { 'aria-label': tr('Koniec powtarzania') } },
    option('never', tr('Bez końca')),
    option('until', tr('Do dnia')),
    option('count', tr('Określoną liczbę razy')),
  );
  const until = dateField(el('input', { id: 'ed-repeat-until', class: 'ed-input ed-date', placeholder: tr('DD.MM.RRRR'), attrs: { 'aria-label': tr('Ostatni dzień powtarzania') } }));
  const count = el('input', { type: 'number', id: 'ed-repeat-count', class: 'ed-input ed-number', min: '1', max: '999', step: '1', value: '10', attrs: { 'aria-label': tr('Ile razy') } });
  const panel = el(
    'div',
    { id: 'ed-repeat-panel', class: 'ed-repeat-panel', hidden: true, attrs: { role: 'group', 'aria-label': tr('Własne powtarzanie') } },
    el('div', { class: 'ed-row' }, el('span', { class: 'ed-caption', text: tr('Co') }), interval, unit),
    weekdays,
    el('div', { class: 'ed-row' }, monthMode),
    el('div', { class: 'ed-row' }, fromDone),
    el('div', { class: 'ed-row' }, end, until, count),
  );
  const next = el('p', { id: 'ed-repeat-next', class: 'ed-note', attrs: { 'aria-live': 'polite' } });
  const stop = el('button', { type: 'button', id: 'ed-repeat-stop', class: 'ed-btn ed-small', text: tr('Przestań powtarzać') });
  const skip = el('button', { type: 'button', id: 'ed-repeat-skip', class: 'ed-btn ed-small', text: tr('Pomiń to jedno') });
  const actions = el('div', { class: 'ed-row ed-repeat-actions', hidden: true }, stop, skip);
  const block = el(
    'div',
    { id: 'ed-repeat-block', class: 'ed-repeat' },
    el('div', { class: 'ed-row' }, el('label', { class: 'ed-label ed-repeat-label', attrs: { for: 'ed-repeat' }, text: tr('Powtarzaj') }), preset),
    panel,
    next,
    actions,
  );
  const r: RepeatDom = { block, preset, panel, interval, unit, weekdays, monthMode, fromDone: fromDoneBox, end, until, count, next, actions, stop, skip };
  weekdays.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest<HTMLElement>('[data-weekday]');
    if (!b) return;
    b.setAttribute('aria-pressed', b.getAttribute('aria-pressed') === 'true' ? 'false' : 'true');
    b.classList.toggle('on', b.getAttribute('aria-pressed') === 'true');
    block.dispatchEvent(new Event('input', { bubbles: true }));
  });
  return r;
}

const chosenWeekdays = (r: RepeatDom): Weekday[] =>
  [...r.weekdays.querySelectorAll<HTMLElement>('[data-weekday][aria-pressed="true"]')].map((b) => Number(b.dataset.weekday) as Weekday);

function setWeekdays(r: RepeatDom, days: readonly Weekday[]): void {
  for (const b of r.weekdays.querySelectorAll<HTMLElement>('[data-weekday]')) {
    const on = days.includes(Number(b.dataset.weekday) as Weekday);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
    b.classList.toggle('on', on);
  }
}

/** Which "2nd Tuesday" a day is (1–4; a fifth counts as the last). */
function nthOf(day: Date): { n: number; weekday: Weekday } {
  const n = Math.ceil(day.getDate() / 7);
  return { n: n > 4 ? -1 : n, weekday: day.getDay() as Weekday };
}

/** The month choices for the task's day: its day number, the last day, its weekday in the month. */
function fillMonthModes(r: RepeatDom, day: Date, keep: MonthMode | null): void {
  const chosen = keep ?? (r.monthMode.value as MonthMode | '');
  const nth = nthOf(day);
  // "15. dnia", "on the last day": the rule's words without their "every month".
  const head = ruleInWords('FREQ=MONTHLY', I18N.lang);
  const label = (rule: string): string => {
    const rest = ruleInWords(rule, I18N.lang).slice(head.length).replace(/^,?\s*/, '');
    return rest.charAt(0).toUpperCase() + rest.slice(1);
  };
  const options = [
    option('day', label(`FREQ=MONTHLY;BYMONTHDAY=${day.getDate()}`)),
    option('last', label('FREQ=MONTHLY;BYMONTHDAY=-1')),
    option('nth', label(`FREQ=MONTHLY;BYDAY=${nth.n}${['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'][nth.weekday]}`)),
  ];
  r.monthMode.replaceChildren(...options);
  r.monthMode.value = chosen === 'last' || chosen === 'nth' ? chosen : 'day';
}

/** The rule of the panel's fields for a task due on `day`. */
function customRule(r: RepeatDom, day: Date): string {
  const unit = r.unit.value as RepeatUnit;
  const interval = Math.min(999, Math.max(1, Math.floor(Number(r.interval.value) || 1)));
  const fromDone = r.fromDone.checked && unit !== 'year';
  const choice: RepeatChoice = { unit, interval, weekdays: [], monthDay: null, nth: null, yearDay: null, end: { kind: 'never' }, fromDone };
  if (!fromDone) {
    if (unit === 'week') choice.weekdays = chosenWeekdays(r).length ? chosenWeekdays(r) : [day.getDay() as Weekday];
    if (unit === 'month') {
      const mode = r.monthMode.value as MonthMode;
      if (mode === 'last') choice.monthDay = -1;
      else if (mode === 'nth') choice.nth = nthOf(day);
      else choice.monthDay = day.getDate();
    }
    if (unit === 'year') choice.yearDay = { month: day.getMonth() + 1, day: day.getDate() };
  }
  const endMode = r.end.value as EndMode;
  const until = dateOfInput(r.until.value);
  if (endMode === 'until' && until) choice.end = { kind: 'until', day: until };
  if (endMode === 'count') choice.end = { kind: 'count', count: Math.min(999, Math.max(1, Math.floor(Number(r.count.value) || 1))) };
  return ruleOf(choice);
}

const PRESET_RULES: Partial<Record<RepeatPreset, string>> = {
  daily: 'FREQ=DAILY',
  weekdays: 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR',
  weekly: 'FREQ=WEEKLY',
  monthly: 'FREQ=MONTHLY',
  yearly: 'FREQ=YEARLY',
};

/** The rule the field says for a task due on `day` ('' for none). */
export function repeatValue(r: RepeatDom, day: Date): string {
  const p = r.preset.value as RepeatPreset;
  if (p === 'none') return '';
  if (p === 'other') return mine().otherRule ?? '';
  if (p === 'custom') return customRule(r, day);
  return anchorRule(PRESET_RULES[p] ?? '', day);
}

/** Shows the task's rule: a preset when it is one for its day, else the panel, else as it is. */
export function fillRepeat(r: RepeatDom, rule: string | null, day: Date, recurring: boolean): void {
  const m = mine();
  m.otherRule = null;
  r.preset.querySelector('option[value="other"]')?.remove();
  r.actions.hidden = !recurring;
  setWeekdays(r, []);
  r.interval.value = '1';
  r.unit.value = 'week';
  r.fromDone.checked = false;
  r.end.value = 'never';
  r.until.value = toDateInput(new Date(day.getFullYear(), day.getMonth() + 3, day.getDate()));
  r.count.value = '10';
  fillMonthModes(r, day, 'day');
  if (!rule) {
    r.preset.value = 'none';
  } else {
    const preset = (Object.keys(PRESET_RULES) as RepeatPreset[]).find((p) => anchorRule(PRESET_RULES[p] ?? '', day) === rule);
    const choice = choiceOf(rule);
    if (preset) r.preset.value = preset;
    else if (choice) {
      r.preset.value = 'custom';
      r.interval.value = String(choice.interval);
      r.unit.value = choice.unit;
      r.fromDone.checked = choice.fromDone;
      setWeekdays(r, choice.weekdays);
      fillMonthModes(r, day, choice.monthDay === -1 ? 'last' : choice.nth ? 'nth' : 'day');
      if (choice.end.kind === 'until') {
        r.end.value = 'until';
        r.until.value = toDateInput(choice.end.day);
      } else if (choice.end.kind === 'count') {
        r.end.value = 'count';
        r.count.value = String(choice.end.count);
      }
    } else {
      // A rule written elsewhere, beyond this panel: kept as it is unless another is chosen.
      m.otherRule = rule;
      r.preset.append(option('other', ruleInWords(rule, I18N.lang)));
      r.preset.value = 'other';
    }
  }
  renderRepeat(r, day, true);
}

const dayFormat = new Map<string, Intl.DateTimeFormat>();
function shortDay(d: Date): string {
  let f = dayFormat.get(I18N.locale);
  if (!f) {
    f = new Intl.DateTimeFormat(I18N.locale, { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' });
    dayFormat.set(I18N.locale, f);
  }
  return f.format(d);
}

/** The panel shown for Custom…, its parts for the unit chosen, and the next three dates. */
export function renderRepeat(r: RepeatDom, day: Date | null, dayOn: boolean): void {
  const p = r.preset.value as RepeatPreset;
  r.block.classList.toggle('ed-ghost', !dayOn);
  r.panel.hidden = p !== 'custom';
  const unit = r.unit.value as RepeatUnit;
  const fromDone = r.fromDone.checked && unit !== 'year';
  r.weekdays.hidden = unit !== 'week' || fromDone;
  r.monthMode.hidden = unit !== 'month' || fromDone;
  r.fromDone.closest('.ed-row')?.toggleAttribute('hidden', unit === 'year');
  r.until.classList.toggle('ed-ghost', r.end.value !== 'until');
  r.count.classList.toggle('ed-ghost', r.end.value !== 'count');
  if (day) fillMonthModes(r, day, null);
  const n = Math.max(1, Math.floor(Number(r.interval.value) || 1));
  for (const o of r.unit.options) o.textContent = UNIT_WORDS[I18N.lang][o.value as RepeatUnit](n);
  const rule = day ? repeatValue(r, day) : '';
  if (!rule || !day) {
    r.next.textContent = '';
    return;
  }
  const words = ruleInWords(rule, I18N.lang);
  // The three after the task's own day.
  const dates = upcoming(rule, day, 4).filter((d) => toDateInput(d) !== toDateInput(day));
  r.next.textContent = dates.length ? tr('%1$s. Następne: %2$s', words, dates.slice(0, 3).map(shortDay).join(', ')) : words;
}
