// A scripted application updater: it emits the events electron-updater emits, and each
// check or download does what the test put in its script.

import type { UpdaterEvent, UpdaterLike } from '../../app/host-core/update-machine.js';
import type { Timers } from '../../app/host-core/update-machine.js';

type Step = (u: ScriptedUpdater) => Promise<unknown> | unknown;

export class ScriptedUpdater implements UpdaterLike {
  autoDownload = true;
  autoInstallOnAppQuit = false;
  disableDifferentialDownload = false;
  checks = 0;
  downloads = 0;
  installs: [boolean | undefined, boolean | undefined][] = [];
  /** What the next checks do, one step each; an empty script finds nothing new. */
  readonly checkScript: Step[] = [];
  readonly downloadScript: Step[] = [];
  private readonly listeners = new Map<UpdaterEvent, ((...args: unknown[]) => void)[]>();

  on(event: UpdaterEvent, listener: (...args: never[]) => void): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as (...args: unknown[]) => void]);
    return this;
  }

  emit(event: UpdaterEvent, ...args: unknown[]): void {
    for (const l of this.listeners.get(event) ?? []) l(...args);
  }

  async checkForUpdates(): Promise<unknown> {
    this.checks++;
    this.emit('checking-for-update');
    const step = this.checkScript.shift();
    if (step) return step(this);
    this.emit('update-not-available', { version: '1.0.0' });
    return null;
  }

  async downloadUpdate(): Promise<unknown> {
    this.downloads++;
    const step = this.downloadScript.shift();
    return step ? step(this) : [];
  }

  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.installs.push([isSilent, isForceRunAfter]);
  }
}

/** Finds a version, as electron-updater does when the feed names a newer one. */
export const finds =
  (version: string): Step =>
  (u) => {
    u.emit('update-available', { version });
    return { updateInfo: { version } };
  };

/** A check that fails: the error event, then the rejection, as electron-updater does. */
export const failsWith =
  (message: string): Step =>
  (u) => {
    const err = new Error(message);
    u.emit('error', err, err.stack);
    throw err;
  };

/** Timers moved by hand: `run(ms)` fires what is due within that much time. */
export class HandTimers implements Timers {
  now = 0;
  private seq = 0;
  private readonly due = new Map<number, { at: number; every: number | null; fn: () => void }>();

  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.due.set(id, { at: this.now + ms, every: null, fn });
    return id;
  }

  setInterval(fn: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.due.set(id, { at: this.now + ms, every: ms, fn });
    return id;
  }

  clear(handle: unknown): void {
    this.due.delete(handle as number);
  }

  get pending(): number {
    return this.due.size;
  }

  run(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let next: [number, { at: number; every: number | null; fn: () => void }] | null = null;
      for (const e of this.due) if (e[1].at <= end && (next === null || e[1].at < next[1].at)) next = e;
      if (next === null) break;
      const [id, t] = next;
      this.now = t.at;
      if (t.every === null) this.due.delete(id);
      else t.at += t.every;
      t.fn();
    }
    this.now = end;
  }
}
