// Commands from outside the window (the `tenvo` command, the tray) wait here until the App
// takes them; each is given out once, and its answer goes back to whoever sent it. A command
// the App took but could not answer before its page went away is answered as lost, never
// given out a second time: an add that was saved and then handed out again would make two.

import type { AddAnswer, HostCommand } from '../bridge-api.js';
import type { CommandInbox } from '../host-core/index.js';

type Body = { kind: 'add'; text: string } | { kind: 'quickAdd' } | { kind: 'open'; tag: string | null };

/** What a sender hears: the App's answer, or that the App went away without giving one. */
export type CommandResult = AddAnswer | boolean | { lost: true };

export interface Commands extends CommandInbox {
  /** Queues a command; settles with the App's answer. */
  send(body: Body): Promise<CommandResult>;
  /** The App that took commands is gone (its window closed or was replaced). */
  pageGone(): void;
  /** Commands are waiting that no App has taken yet. */
  waiting(): boolean;
}

export function createCommands(onQueued: () => void): Commands {
  let lastId = 0;
  const queued: HostCommand[] = [];
  const answers = new Map<number, (a: CommandResult) => void>();
  const given = new Set<number>();
  return {
    send(body) {
      const command = { id: ++lastId, ...body } as HostCommand;
      const answered = new Promise<CommandResult>((resolve) => answers.set(command.id, resolve));
      queued.push(command);
      onQueued();
      return answered;
    },
    take() {
      const out = queued.splice(0);
      for (const c of out) given.add(c.id);
      return out;
    },
    answer(id, answer) {
      const resolve = answers.get(id);
      if (resolve === undefined || !given.has(id)) return;
      answers.delete(id);
      given.delete(id);
      resolve(answer as CommandResult);
    },
    pageGone() {
      for (const id of given) {
        answers.get(id)?.({ lost: true });
        answers.delete(id);
      }
      given.clear();
    },
    waiting: () => queued.length > 0,
  };
}
