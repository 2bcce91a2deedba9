// Ending the program gives the page its last save first: it is told it is hidden (the App
// then writes what it still holds), and the file queue gets time to take that write and
// finish it. A write cut off by the process ending would lose the user's last change.

import type { HostCore } from '../host-core/types.js';

/** How long an end of the program waits for the page's last writes (see `endProgram`). */
export const QUIT_WAIT = { quietMs: 200, maxMs: 3000 } as const;

export interface EndingDeps {
  wait: { quietMs: number; maxMs: number };
  /** Writes the window's bounds now if a move or resize is still waiting to be written. */
  flushBounds(): void;
  /** Tells the page it is hidden, even when it was told already; true when there was a page to tell. */
  tellHidden(): boolean;
  core(): HostCore | null;
  /** From now on a closing window closes for real. */
  markQuitting(): void;
  /** Ends the process (Electron's app.quit). */
  quit(): void;
}

export interface Ending {
  /** Settles once the page's last writes are on disk, or the wait is over. */
  flushForEnd(): Promise<void>;
  /** Quits once the page's writes are on disk (at most `wait.maxMs` from now). */
  endProgram(): void;
  /** The page's word that it has heard it is hidden. */
  heardHidden(): void;
  /** The last writes are done: an end asked for now may go ahead at once. */
  readonly flushed: boolean;
}

export function createEnding(deps: EndingDeps): Ending {
  let heard: (() => void) | null = null;
  let flushing: Promise<void> | null = null;
  let flushed = false;
  let ending = false;

  function flushForEnd(): Promise<void> {
    deps.markQuitting();
    flushing ??= (async () => {
      const wait = deps.wait;
      const started = Date.now();
      deps.flushBounds();
      const answered = new Promise<void>((resolve) => (heard = resolve));
      // The page's saves travel behind its answer, so once it has answered they are queued
      // or on their way; a page that is busy or gone is waited for no longer than the limit.
      if (deps.tellHidden()) {
        let limit: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([answered, new Promise<void>((resolve) => (limit = setTimeout(resolve, wait.maxMs)))]);
        clearTimeout(limit);
      }
      heard = null;
      const left = Math.max(0, wait.maxMs - (Date.now() - started));
      await deps
        .core()
        ?.settled({ quietMs: Math.min(wait.quietMs, left), maxMs: left })
        .catch(() => false);
      flushed = true;
    })();
    return flushing;
  }

  return {
    flushForEnd,
    endProgram() {
      if (ending) return;
      ending = true;
      void flushForEnd().then(() => deps.quit());
    },
    heardHidden: () => heard?.(),
    get flushed() {
      return flushed;
    },
  };
}
