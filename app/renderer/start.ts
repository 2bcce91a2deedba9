// Start-up: fill `state` from the Host's files, let every registered subsystem apply it,
// wire its controls, draw and start its timers, then choose the first screen. The page
// stays invisible until this has finished. Subsystems register in main.ts, before this runs.

import { onStop } from './app.js';
import { chooseLang, initI18n, localizeLegalLinks, markLanguage, translateStatic } from './i18n/i18n.js';
import { apiBase, useApiBase } from './platform/config.js';
import { loadAccount, saveAccount } from './model/account.js';
import { emit, on } from './model/events.js';
import { STORE_SETTLED_MARK } from './model/marks.js';
import { afterPaint } from './model/slices.js';
import { applyLoaded, settleLoadedStore } from './model/startup.js';
import { emptyAccount, state } from './model/state.js';
import { flushPendingSave } from './model/store.js';
import { ask, host } from './platform/host.js';
import { now, setTimeout } from './platform/clock.js';
import { readKey } from './platform/storage.js';
import { perApp } from './platform/world.js';
import { wireToast } from './ui/toast.js';

const mine = perApp(() => ({ started: false }));

interface Listenable {
  addEventListener(type: string, fn: (e: Event) => void, options?: { signal?: AbortSignal }): void;
}

/**
 * Hiding the window (minimised, closed to the tray) or closing the page writes a waiting
 * save at once; every subsystem hears of the change (sync runs when the window is shown).
 * Nothing is heard once `signal` is aborted.
 */
export function wireLifecycle(doc: (Listenable & { visibilityState?: string }) | undefined, win: Listenable | undefined, signal?: AbortSignal): void {
  const seen = (state: string | undefined) => {
    if (signal?.aborted) return;
    const hidden = state === 'hidden';
    if (hidden) void flushPendingSave();
    emit('visibility', { hidden });
  };
  doc?.addEventListener('visibilitychange', () => seen(doc.visibilityState), { signal });
  // A page kept running at full pace in a hidden window stays "visible": its host says it.
  // The Host cannot take a handler back, so `seen` itself stops listening.
  host()?.onWindowVisibility(seen);
  win?.addEventListener('pagehide', () => void flushPendingSave(), { signal });
}

function root(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.documentElement;
}

/** The longest the first sync waits, after the first paint, for the rest of the window to be drawn. */
const WHOLE_DRAWING_MS = 3000;

async function startUp(signal: AbortSignal): Promise<void> {
  const b = host();

  // The macOS layout leaves room for the window's own buttons.
  if (b?.platform === 'darwin') root()?.classList.add('mac');

  // The language first: every text drawn from here on is in it.
  const nav = typeof navigator === 'undefined' ? undefined : navigator.language;
  initI18n(chooseLang(readKey('tenvo_lang'), b?.locale, nav));
  if (typeof document !== 'undefined') {
    markLanguage(document);
    translateStatic(document);
    localizeLegalLinks(document, apiBase());
  }

  // Both requests side by side; a failed one counts as nothing. The settings name the
  // service, whose token the account takes.
  const storeRequest = ask((h) => h.loadStore(), null);
  const settingsResult = await ask((h) => h.loadSettings(), {});
  useApiBase(typeof settingsResult?.server === 'string' ? settingsResult.server : null);
  // The account decides the first screen; it lives in the page's own storage.
  state.account = await loadAccount();
  const storeResult = await storeRequest;
  applyLoaded(storeResult, settingsResult, now());

  // The theme is applied before anything is drawn, so the board never flashes in another.
  emit('loaded');
  wireToast(signal);
  wireLifecycle(typeof document === 'undefined' ? undefined : document, typeof window === 'undefined' ? undefined : window, signal);
  emit('wire');
  // The whole window drawn and painted: the board, then its sidebar counts and the Hall of
  // Fame line (or, should a drawing never end, a moment after the first paint).
  const drawn =
    typeof document === 'undefined'
      ? afterPaint()
      : new Promise<void>((resolve) => {
          const off = on('rendered', () => {
            off();
            void afterPaint().then(resolve);
          });
          void afterPaint().then(() => setTimeout(resolve, WHOLE_DRAWING_MS));
        });
  emit('render');
  emit('started');
  void afterPaint()
    .then(settleLoadedStore)
    .then(() => performance.mark(STORE_SETTLED_MARK));

  const a = state.account;
  if (a.mode === 'online' && a.token) {
    emit('signIn', { show: false });
    // The first run may look through every task for what to send: the window is drawn first.
    void drawn.then(() => emit('syncNow'));
  } else if (a.mode === 'offline') {
    emit('signIn', { show: false });
  } else {
    // An unknown or half-made account starts over on the welcome screen.
    state.account = emptyAccount();
    saveAccount(state.account);
    emit('signIn', { show: true, screen: 'welcome' });
  }
}

/**
 * The start-up sequence; runs once per App. Stopping the App stops every subsystem's timers
 * and takes back the listeners start-up put on the window.
 */
export async function init(): Promise<void> {
  const m = mine();
  if (m.started) return;
  m.started = true;
  const wired = new AbortController();
  onStop(() => {
    emit('stopped');
    wired.abort();
  });
  try {
    await startUp(wired.signal);
  } catch (e) {
    // A half-started App is still better than a blank window.
    console.error('Start-up failed:', e);
  } finally {
    // Reveal the window's content, even after a failure: a blank window helps nobody.
    const r = root();
    if (r) r.dataset.ready = '1';
  }
}
