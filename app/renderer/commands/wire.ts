// Commands that reach the App from outside its window: `tenvo add` (a task from one line of
// text, by the rules of quick add, saved at once so the command can say it is on disk),
// `tenvo quick-add` and the tray's "Add a task…" (the quick-add field, focused), and a click
// on a notification shown while no window was open. The Host keeps them until they are taken.

import type { AddAnswer, HostCommand, TaskRecord } from '../../bridge-api.js';
import { on } from '../model/events.js';
import { I18N } from '../i18n/i18n.js';
import { homeQuickDay, lineTask } from '../model/line-task.js';
import { state } from '../model/state.js';
import { saveStoreNow } from '../model/store.js';
import { addTask } from '../model/tasks.js';
import { nowDate } from '../platform/clock.js';
import { ask, host } from '../platform/host.js';
import { perApp } from '../platform/world.js';
import { handleNotificationClick } from '../reminders/clicks.js';
import { byId } from '../ui/el.js';

/** Adds the task a line of text makes; on the home list's day, whichever list is shown. */
export async function addFromOutside(text: string): Promise<AddAnswer> {
  const made = lineTask(text, { settings: state.settings, clients: state.clients, lang: I18N.lang, now: nowDate(), day: homeQuickDay(state.settings) });
  if ('error' in made) return made;
  const task = addTask(made.fields);
  const saved = await saveStoreNow();
  return saved ? { added: structuredClone(task) as TaskRecord } : { error: 'unsaved' };
}

/** The quick-add field, focused, when the board is what the window shows. */
export function focusQuickAdd(): boolean {
  const input = byId<HTMLInputElement>('quick-input');
  if (!input || input.closest('[hidden], [inert]') !== null) return false;
  input.focus();
  input.select();
  return document.activeElement === input;
}

async function run(c: HostCommand): Promise<AddAnswer | boolean> {
  if (c.kind === 'add') return typeof c.text === 'string' ? addFromOutside(c.text) : { error: 'empty' };
  if (c.kind === 'quickAdd') return focusQuickAdd();
  handleNotificationClick(c.tag);
  return true;
}

const mine = perApp(() => ({
  taking: false,
  again: false,
  registered: [] as (() => void)[],
  /** The Host's nudge is asked for once. */
  nudgesWired: false,
  // Nothing is added before the saved tasks are in: a task added to an empty list that is
  // then replaced by the loaded one would be lost.
  running: false,
}));

/** Takes every waiting command and answers each; a nudge while taking takes again after. */
export async function takeCommands(): Promise<void> {
  const m = mine();
  if (m.taking) {
    m.again = true;
    return;
  }
  m.taking = true;
  try {
    do {
      m.again = false;
      const list = await ask((b) => b.takeCommands(), []);
      for (const c of Array.isArray(list) ? list : []) {
        let answer: AddAnswer | boolean;
        try {
          answer = await run(c);
        } catch (e) {
          console.error('A command from outside the window failed:', e);
          answer = false;
        }
        await ask((b) => b.answerCommand(c.id, answer), undefined);
      }
    } while (m.again);
  } finally {
    m.taking = false;
  }
}

/** Registers with start-up: commands are taken once the board is drawn, and at every nudge. */
export function wireCommands(): void {
  const m = mine();
  for (const off of m.registered) off();
  m.registered = [
    on('wire', () => {
      const b = host();
      if (m.nudgesWired || !b || typeof b.onCommand !== 'function') return;
      m.nudgesWired = true;
      b.onCommand(() => {
        if (m.running) void takeCommands();
      });
    }),
    on('started', () => {
      m.running = true;
      void takeCommands();
    }),
    on('stopped', () => {
      m.running = false;
    }),
  ];
}
