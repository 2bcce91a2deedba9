// Quick add: one line of text becomes a task, on a day chosen with one button.

import { I18N, tr } from '../i18n/i18n.js';
import { emit } from '../model/events.js';
import type { Filter, QuickDay } from '../model/state.js';
import { state } from '../model/state.js';
import type { Settings } from '../model/settings.js';
import type { QuickLine } from '../model/quick-line.js';
import { readQuickLine } from '../model/quick-line.js';
import { lineTask } from '../model/line-task.js';
import { addTask } from '../model/tasks.js';
import { nowDate } from '../platform/clock.js';

export const QUICK_DAYS: readonly QuickDay[] = ['today', 'tomorrow', 'none'];

/** The list's own day for a new task: none without a day, today on today's list, else the setting. */
export function defaultQuickDay(f: Filter = state.filter, s: Settings = state.settings): QuickDay {
  if (f.kind === 'noDate') return 'none';
  if (f.kind === 'today') return 'today';
  return s.defaultDue === 'none' ? 'none' : 'today';
}

/** The day the button offers now. */
export function shownQuickDay(): QuickDay {
  return state.quickDay ?? defaultQuickDay();
}

export function nextQuickDay(d: QuickDay): QuickDay {
  return QUICK_DAYS[(QUICK_DAYS.indexOf(d) + 1) % QUICK_DAYS.length];
}

export function quickDayLabel(d: QuickDay): string {
  return d === 'today' ? tr('Dziś') : d === 'tomorrow' ? tr('Jutro') : tr('Bez terminu');
}

/** Whether quick add reads the line as a sentence (the setting, on unless turned off). */
export function quickWordsOn(): boolean {
  return state.settings.quickWords !== false;
}

/**
 * What the line says besides its title, or null when the setting is off. `keep` holds the
 * parts the user took back (their chips removed), which stay in the title as typed.
 */
export function readQuick(text: string, keep?: ReadonlySet<string>): QuickLine | null {
  if (!quickWordsOn()) return null;
  const clients = state.clients.filter((c): c is string => typeof c === 'string' && c.trim() !== '');
  return readQuickLine(text, { now: nowDate(), lang: I18N.lang, clients, keep });
}

/**
 * Adds a task from the line `title` (trimmed) on `day`: by default the day the button shows;
 * a day, time, amount, client, deadline or repeat said in the line wins over it. Blank text
 * opens the editor for a new task instead. The day choice falls back to the list's own.
 */
export function quickAdd(title: string, day: QuickDay = shownQuickDay(), keep?: ReadonlySet<string>): void {
  const text = title.trim();
  if (!text) {
    emit('openEditor', { id: null });
    return;
  }
  const f = state.filter;
  const made = lineTask(text, {
    settings: state.settings,
    clients: state.clients,
    lang: I18N.lang,
    now: nowDate(),
    day,
    client: f.kind === 'client' ? f.name : '',
    keep,
  });
  // The day button goes back to the list's own day with the redraw that shows the task.
  state.quickDay = null;
  if ('fields' in made) addTask(made.fields);
}
