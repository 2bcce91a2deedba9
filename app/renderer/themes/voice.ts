// Each theme's words: the texts and flags of the board, the editor, search, the settings and
// the Hall of Fame that differ per theme; the header's status words, the running timecode of
// Content Creator and Neon, and Family's greeting.

import { I18N, tr } from '../i18n/i18n.js';
import { amountsShown } from '../model/amounts.js';
import { themeId } from '../model/settings.js';
import type { ThemeId } from '../model/settings.js';
import { state } from '../model/state.js';
import type { Timer } from '../platform/clock.js';
import { nowDate, setInterval, clearInterval } from '../platform/clock.js';
import { perApp } from '../platform/world.js';

export interface Voice {
  newTask: string;
  quickAdd: string;
  clientLabel: string;
  clientPrompt: string;
  clientsHeading: string;
  sideClients: string;
  showsAmount: boolean;
  deadline: string;
  empty: string;
  emptyTitle: string;
  emptyText: string;
  clientsEmpty: string;
  /** The header's status words: while the day has open tasks, and otherwise. */
  status: readonly [busy: string, idle: string] | null;
  /** Prefix of the running timecode under the home list's title. */
  timecode: string | null;
  dayAxis: string;
  emptyAxis: string;
}

const STANDARD: Readonly<Voice> = Object.freeze({
  newTask: 'Nowe zadanie',
  quickAdd: 'Dodaj zadanie…',
  clientLabel: 'Dla kogo to robisz?',
  clientPrompt: 'Klient, projekt, dom, rodzina…',
  clientsHeading: 'Klienci',
  sideClients: 'Dla kogo',
  showsAmount: true,
  deadline: 'Deadline dla klienta',
  empty: '🎬',
  emptyTitle: 'Pusto',
  emptyText: 'Dopisz pierwsze zadanie na dole i wciśnij Enter.',
  clientsEmpty: 'Klient wpisany w zadaniu zapisze się tutaj i będzie do wyboru przy kolejnych zadaniach.',
  status: null,
  timecode: null,
  dayAxis: 'Postęp dnia',
  emptyAxis: 'Brak zadań na dziś',
});

/** What each theme lays over the Standard words (Polish wording). */
export const VOICE_OVERRIDES: Readonly<Record<ThemeId, Partial<Voice>>> = {
  standard: {},
  creator: {
    status: ['REC', 'STBY'],
    timecode: 'TC',
    dayAxis: 'OŚ DNIA',
    emptyAxis: 'PUSTA OŚ · DODAJ UJĘCIE',
    newTask: 'Nowe ujęcie',
    quickAdd: 'Nowe ujęcie…',
    empty: '🎬',
    emptyTitle: 'Kadr pusty',
    emptyText: 'Wpisz pierwsze ujęcie na dole i wciśnij REC.',
  },
  neon: {
    status: ['AKTYWNE', 'PAUZA'],
    timecode: 'SYS',
    dayAxis: 'POSTĘP DNIA',
    newTask: 'Nowa misja',
    quickAdd: 'Nowa misja…',
    empty: '✦',
    emptyTitle: 'Brak misji',
    emptyText: 'Wpisz pierwszą misję na dole i wciśnij Enter.',
  },
  family: {
    dayAxis: 'Dzisiaj',
    quickAdd: 'Co jeszcze do ogarnięcia?',
    clientLabel: 'Dla kogo?',
    clientPrompt: 'Dla kogo? (np. Zosia, Dom)',
    clientsHeading: 'Domownicy',
    sideClients: 'Domownicy',
    showsAmount: false,
    deadline: 'Termin',
    empty: '🏡',
    emptyTitle: 'Wszystko ogarnięte',
    clientsEmpty: 'Osoba wpisana w zadaniu zapisze się tutaj i będzie do wyboru przy kolejnych zadaniach.',
  },
  school: {
    dayAxis: 'Plan dnia',
    quickAdd: 'Co jest zadane?',
    clientLabel: 'Przedmiot',
    clientPrompt: 'Przedmiot (np. Matematyka)',
    clientsHeading: 'Przedmioty',
    sideClients: 'Przedmioty',
    showsAmount: false,
    deadline: 'Termin oddania / sprawdzian',
    empty: '🎒',
    emptyTitle: 'Wolne!',
    clientsEmpty: 'Przedmiot wpisany w zadaniu zapisze się tutaj i będzie do wyboru przy kolejnych zadaniach.',
  },
};

/** The words of a theme, in Polish; a new record on every call. */
export function voiceOf(id: unknown): Voice {
  return { ...STANDARD, ...VOICE_OVERRIDES[themeId(id)] };
}

/** The current theme's words, in Polish. */
export function voiceRaw(): Voice {
  return voiceOf(state.settings.theme);
}

const TEXT_FIELDS = [
  'newTask',
  'quickAdd',
  'clientLabel',
  'clientPrompt',
  'clientsHeading',
  'sideClients',
  'deadline',
  'emptyTitle',
  'emptyText',
  'clientsEmpty',
  'dayAxis',
  'emptyAxis',
] as const satisfies readonly (keyof Voice)[];

/** The current theme's words in the App's language; screens call it each time they draw. */
export function voice(): Voice {
  const v = voiceRaw();
  for (const k of TEXT_FIELDS) v[k] = tr(v[k]);
  if (v.status) v.status = [tr(v.status[0]), tr(v.status[1])];
  return v;
}

/** Whether amounts show: the amounts setting, or with "auto" the theme's flag. */
export function showAmounts(): boolean {
  return amountsShown(state.settings.amounts, voiceRaw().showsAmount);
}

/** Weekday codes, Sunday first. */
export const DOW_BY_LANG = {
  en: ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'],
  pl: ['ND', 'PN', 'WT', 'ŚR', 'CZ', 'PT', 'SB'],
} as const;

/** The weekday codes of the App's language (fixed at start, like the language). */
export function DOW(): readonly string[] {
  return DOW_BY_LANG[I18N.lang];
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * "TC 14:05:09:12 · FR 07.11": the prefix, the local time with its frame (a 40 ms step of
 * the second, 00 to 24; 00 without frames), the weekday code and the day and month.
 */
export function timecodeText(prefix: string, time: Date | number, frames: boolean): string {
  const d = typeof time === 'number' ? new Date(time) : time;
  const ff = frames ? Math.floor(d.getMilliseconds() / 40) : 0;
  const clock = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}:${two(ff)}`;
  return `${prefix} ${clock} · ${DOW()[d.getDay()]} ${two(d.getDate())}.${two(d.getMonth() + 1)}`;
}

export const TIMECODE_TICK_MS = 40;
export const TIMECODE_CALM_TICK_MS = 1000;

/** The part of the line under the title that the timecode touches. */
export interface TimecodeLine {
  textContent: string | null;
  dataset: DOMStringMap;
}

/** This App's one running timecode and the line it writes. */
const mine = perApp(() => ({ timer: null as Timer | null, timerLine: null as TimecodeLine | null }));

export function reducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/**
 * Starts the timecode on `line` (marked `data-timecode`) with `prefix`, by default the
 * current theme's; with no line or no prefix it only stops the running one. Each call first
 * stops the previous timer, so at most one ever runs. The timer rewrites this one line and
 * nothing else, and writes nothing once the line has lost its mark.
 */
export function runTimecode(line: TimecodeLine | null, prefix: string | null = voiceRaw().timecode): void {
  stopTimecode();
  if (!line || !prefix) return;
  line.dataset.timecode = '1';
  const calm = reducedMotion();
  const tick = (): void => {
    if (line.dataset.timecode !== '1') return;
    line.textContent = timecodeText(prefix, nowDate(), !calm);
  };
  const m = mine();
  m.timerLine = line;
  tick();
  m.timer = setInterval(tick, calm ? TIMECODE_CALM_TICK_MS : TIMECODE_TICK_MS);
}

/** Stops the timecode and clears the mark of its line; the caller writes the long date. */
export function stopTimecode(): void {
  const m = mine();
  if (m.timer !== null) clearInterval(m.timer);
  m.timer = null;
  if (m.timerLine) delete m.timerLine.dataset.timecode;
  m.timerLine = null;
}

/** Whether a timecode timer is running (tests and the board's own checks). */
export function timecodeRunning(): boolean {
  return mine().timer !== null;
}

/** Family's home title by the local hour. */
export function familyGreeting(at: Date | number = nowDate()): string {
  const h = (typeof at === 'number' ? new Date(at) : at).getHours();
  if (h >= 5 && h <= 11) return tr('Dzień dobry!');
  if (h >= 12 && h <= 17) return tr('Miłego popołudnia!');
  if (h >= 18 && h <= 22) return tr('Dobry wieczór!');
  return tr('Dobranoc!');
}
