// Start-up: fill `state` from the Host's files, wire the window, draw it, start the
// timers and choose the first screen. The page stays invisible until this has finished.

import { chooseLang, initI18n, localizeLegalLinks, markLanguage, translateStatic } from './i18n/i18n.js';
import { API_BASE } from './platform/config.js';
import { loadAccount, saveAccount } from './model/account.js';
import { hooks, setHooks } from './model/hooks.js';
import { applyLoaded } from './model/startup.js';
import { emptyAccount, state } from './model/state.js';
import { flushPendingSave } from './model/store.js';
import { ask, host } from './platform/host.js';
import { now } from './platform/clock.js';
import { readKey } from './platform/storage.js';
import { wireBoard } from './board/clicks.js';
import { render, renderDataBanners } from './board/render.js';
import { wireToast } from './ui/toast.js';

export const REMINDER_CHECK_MS = 20_000;
export const FULL_RENDER_MS = 5 * 60 * 1000;
export const SYNC_EVERY_MS = 3 * 60 * 1000;

const timers: ReturnType<typeof setInterval>[] = [];
let started = false;

const online = (): boolean => state.account.mode === 'online';

interface Listenable {
  addEventListener(type: string, fn: (e: Event) => void): void;
}

/**
 * Hiding the window (minimised, closed to the tray) or closing the page writes a waiting
 * save at once; becoming visible or getting the network back syncs when signed in.
 */
export function wireLifecycle(doc: (Listenable & { visibilityState?: string }) | undefined, win: Listenable | undefined): void {
  const seen = (state: string | undefined) => {
    if (state === 'hidden') void flushPendingSave();
    else if (online()) hooks.syncNow();
  };
  doc?.addEventListener('visibilitychange', () => seen(doc.visibilityState));
  // A page kept running at full pace in a hidden window stays "visible": its host says it.
  host()?.onWindowVisibility(seen);
  win?.addEventListener('pagehide', () => void flushPendingSave());
  win?.addEventListener('online', () => {
    if (online()) hooks.syncNow();
  });
}

function root(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.documentElement;
}

async function startUp(): Promise<void> {
  setHooks({ render, renderBanners: renderDataBanners });
  const b = host();

  // 1. Room for the macOS window buttons.
  if (b?.platform === 'darwin') root()?.classList.add('mac');

  // 2. The language, then the static texts and legal links.
  const nav = typeof navigator === 'undefined' ? undefined : navigator.language;
  initI18n(chooseLang(readKey('tenvo_lang'), b?.locale, nav));
  if (typeof document !== 'undefined') {
    markLanguage(document);
    translateStatic(document);
    localizeLegalLinks(document, API_BASE);
  }

  // 3.
  state.account = loadAccount();

  // 4. Both requests side by side; a failed one counts as nothing.
  const [storeResult, settingsResult] = await Promise.all([ask((h) => h.loadStore(), null), ask((h) => h.loadSettings(), {})]);

  // 5–11.
  applyLoaded(storeResult, settingsResult, now());

  // 12–14.
  hooks.applyTheme();
  wireBoard();
  wireToast();
  wireLifecycle(typeof document === 'undefined' ? undefined : document, typeof window === 'undefined' ? undefined : window);
  hooks.wireMore();
  hooks.render();

  // 15–18.
  timers.push(setInterval(() => hooks.checkNotifications(), REMINDER_CHECK_MS));
  hooks.checkNotifications();
  timers.push(setInterval(() => hooks.render(), FULL_RENDER_MS));
  timers.push(
    setInterval(() => {
      if (online()) hooks.syncNow();
    }, SYNC_EVERY_MS),
  );

  // 19. The first screen.
  const a = state.account;
  if (a.mode === 'online' && a.token) {
    hooks.hideSignIn();
    hooks.syncNow();
  } else if (a.mode === 'offline') {
    hooks.hideSignIn();
  } else {
    state.account = emptyAccount();
    saveAccount(state.account);
    hooks.showSignIn();
  }
}

/** The start-up sequence; runs once per page. */
export async function init(): Promise<void> {
  if (started) return;
  started = true;
  try {
    await startUp();
  } catch (e) {
    // A half-started App is still better than a blank window.
    console.error('Start-up failed:', e);
  } finally {
    // 20. Reveal the window's content.
    const r = root();
    if (r) r.dataset.ready = '1';
  }
}

/** Stops the start-up timers and allows another init() (tests). */
export function stopForTests(): void {
  for (const t of timers.splice(0)) clearInterval(t);
  started = false;
}
