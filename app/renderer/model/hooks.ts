// The model reaches screens and later subsystems only through these hooks, so it never
// imports screen code. Start-up fills them in; until then each does nothing.

export interface Hooks {
  /** Redraws the quick-add bar, the sidebar and the board. */
  render(): void;
  /** Redraws the data banners above the board. */
  renderBanners(): void;
  /** Asks for a sync soon (debounced; only when signed in). */
  scheduleSync(): void;
  /** Runs a sync now (only when signed in). */
  syncNow(): void;
  /** Forgets what this device knew of the server's state. */
  resetSyncState(keepRevs?: boolean): void;
  /** Applies the stored theme and light/dark mode to the window. */
  applyTheme(): void;
  /** Wires the controls of subsystems that start-up does not wire itself. */
  wireMore(): void;
  /** Fires the reminders that are due. */
  checkNotifications(): void;
  /** Hides the sign-in overlay (showing the first-run slides when never seen). */
  hideSignIn(): void;
  /** Shows the sign-in overlay on its welcome screen. */
  showSignIn(): void;
}

const noop = (): void => {};

function noHooks(): Hooks {
  return {
    render: noop,
    renderBanners: noop,
    scheduleSync: noop,
    syncNow: noop,
    resetSyncState: noop,
    applyTheme: noop,
    wireMore: noop,
    checkNotifications: noop,
    hideSignIn: noop,
    showSignIn: noop,
  };
}

export const hooks: Hooks = noHooks();

export function setHooks(h: Partial<Hooks>): void {
  for (const [k, fn] of Object.entries(h)) {
    if (typeof fn === 'function') (hooks as unknown as Record<string, unknown>)[k] = fn;
  }
}

/** Back to hooks that do nothing. */
export function resetHooks(): void {
  Object.assign(hooks, noHooks());
}
