// Quick add: one line of text becomes a task, on a day chosen with one button.

import { tr } from '../i18n/i18n.js';
import { emit } from '../model/events.js';
import { kindOf } from '../model/labels.js';
import type { Filter, QuickDay } from '../model/state.js';
import { state } from '../model/state.js';
import type { Settings } from '../model/settings.js';
import { themeId } from '../model/settings.js';
import { addTask, quickDue } from '../model/tasks.js';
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

/**
 * Adds a task titled `title` (trimmed) on `day`: by default the day the button shows. Blank
 * text opens the editor for a new task instead. The day choice falls back to the list's own.
 */
export function quickAdd(title: string, day: QuickDay = shownQuickDay()): void {
  const text = title.trim();
  if (!text) {
    emit('openEditor', { id: null });
    return;
  }
  const f = state.filter;
  const client = f.kind === 'client' ? f.name : '';
  const kind = themeId(state.settings.theme) === 'creator' ? (kindOf(state.settings.defaultKind)?.id ?? 'task') : 'task';
  // The day button goes back to the list's own day with the redraw that shows the task.
  state.quickDay = null;
  addTask({ title: text, kind, client, due: quickDue(day, nowDate()) });
}
