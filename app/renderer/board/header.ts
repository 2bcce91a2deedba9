// The header above the board: status line, title, "Show all", subtitle and the day axis.

import { isLongText } from './rows.js';
import { tr } from '../i18n/i18n.js';
import { longDate } from '../model/labels.js';
import { themeId } from '../model/settings.js';
import { derived } from '../model/derived.js';
import { dayItems } from '../model/sections.js';
import { state } from '../model/state.js';
import type { Task } from '../model/task.js';
import { familyGreeting, runTimecode, voice } from '../themes/voice.js';
import { byId, el, patchChildren, setText } from '../ui/el.js';
import { listTitle } from './sidebar.js';

/** Family's row of dots shows no more than this many tasks. */
export const AXIS_DOTS = 14;
/** The most clips the day axis draws. */
export const AXIS_CLIPS = 60;

export function headerTitle(now: Date): string {
  const f = state.filter;
  if (f.kind === 'home') return themeId(state.settings.theme) === 'family' ? familyGreeting(now) : tr('Dzisiaj');
  if (f.kind === 'client') return f.name;
  return listTitle(f.kind);
}

/** The day axis' tasks, the done ones first and otherwise in their given order. */
export function axisItems(now: Date): readonly Task[] {
  return derived('axisItems', '', now, () => {
    const items = dayItems(now);
    return [...items.filter((t) => t.done === true), ...items.filter((t) => t.done !== true)];
  });
}

function drawAxis(axis: HTMLElement, items: readonly Task[], family: boolean): void {
  const done = items.filter((t) => t.done === true).length;
  const v = voice();
  const track = el('div', { class: 'axis-track', attrs: { 'aria-hidden': 'true' } });
  if (items.length === 0) track.append(el('span', { class: 'axis-empty', text: v.emptyAxis }));
  else if (family) track.append(...items.slice(0, AXIS_DOTS).map((t) => el('span', { class: t.done === true ? 'axis-dot lit' : 'axis-dot' })));
  else {
    // A long day is drawn in at most AXIS_CLIPS clips, each standing for an equal share of
    // its tasks; done ones come first, so the lit clips are the share already done.
    const clips = Math.min(items.length, AXIS_CLIPS);
    const lit = items.length <= AXIS_CLIPS ? done : Math.floor((done / items.length) * clips);
    track.append(...Array.from({ length: clips }, (_, i) => el('span', { class: i < lit ? 'clip lit' : 'clip' })));
  }
  const count = tr('%1$d/%2$d wykonane', done, items.length);
  patchChildren(axis, [
    track,
    el('div', { class: 'axis-foot' }, el('span', { class: 'axis-caption', text: v.dayAxis }), el('span', { class: 'axis-count', text: count })),
  ]);
  axis.setAttribute('aria-label', items.length === 0 ? `${v.dayAxis}: ${v.emptyAxis}` : `${v.dayAxis}: ${count}`);
}

/** The header's title, its list switch and its date line. */
export function renderHeader(now: Date): void {
  const f = state.filter;
  const home = f.kind === 'home';
  const v = voice();

  const title = byId('hdr-title');
  if (title) {
    setText(title, headerTitle(now));
    title.classList.toggle('long-text', isLongText(title.textContent ?? ''));
  }

  const showAll = byId('show-all');
  if (showAll) showAll.hidden = home;

  const sub = byId('hdr-sub');
  if (sub) {
    if (home && v.timecode) runTimecode(sub, v.timecode);
    else {
      runTimecode(null);
      delete sub.dataset.timecode;
      setText(sub, longDate(now));
    }
  }
}

/** What the header shows of the day's tasks: the status light and the day axis. */
export function renderDay(now: Date): void {
  const home = state.filter.kind === 'home';
  const v = voice();
  const items = axisItems(now);

  const status = byId('hdr-status');
  if (status) {
    status.hidden = v.status === null;
    if (v.status) {
      const live = items.some((t) => t.done !== true);
      status.classList.toggle('live', live);
      const text = status.querySelector('.status-text');
      if (text) setText(text, live ? v.status[0] : v.status[1]);
    }
  }

  const axis = byId('day-axis');
  if (axis) {
    axis.hidden = !home;
    if (home) drawAxis(axis, items, themeId(state.settings.theme) === 'family');
  }
}
