// The browser host: the host core driving a Chromium window. Chromium is spoken to over the
// DevTools pipe only (no listening port); the App is served from a fixed origin that exists
// nowhere on a network, and its bridge is a runtime binding that answers only the App's own
// top-level frame.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';
import { BRIDGE_LISTENERS } from '../bridge-api.js';
import {
  BRIDGE_REQUESTS,
  LARGEST_SCREEN,
  PRODUCT_NAME,
  checkStoreTextOffThread,
  chosenServiceOrigin,
  createHostCore,
  createOperations,
  createUnsupportedUpdates,
  fitBounds,
  hostLang,
  hostTexts,
  linuxSystemLocale,
  systemLocale,
  userDataDir,
} from '../host-core/index.js';
import type { CommandInbox, HostCore, OperationTable } from '../host-core/index.js';
import { NO_BROWSER_MESSAGE, findBrowser } from './browser.js';
import { linkPage, serveBridge } from './bridge-server.js';
import { createNotifier } from './desktop.js';
import type { Notifier } from './desktop.js';
import { createZenityDialogs } from './dialogs.js';
import { preparePasswordFreeProfile } from './profile.js';
import { LockUnusableError, acquireInstanceLock, requestShow, watchShowRequests } from './instance.js';
import type { InstanceLock } from './instance.js';
import { launchOptions } from './launch.js';
import { APP_ORIGIN, APP_URL, serviceOriginOf } from './origin.js';
import { EVENT_DISPATCHER, LOOPBACK_REQUESTS, REQUEST_BINDING, REQUEST_ROUTE, installBridge } from './page-bridge.js';
import type { BridgeScriptArg } from './page-bridge.js';
import { browserPlatform } from './platform.js';
import { installRouting, resolvableHosts, resolverRules } from './routing.js';
import { KEY_HEADER, POST_FROM, startStoreServer } from './store-server.js';
import { installWindowGuard } from './window-guard.js';
import { fitToScreen, raiseWindow, usableBounds, watchBounds } from './window-bounds.js';
import { ROOT_DIR as ROOT, appVersion } from './root.js';

/** A start that cannot go on; its message is the one line the command prints. */
export class HostStartError extends Error {}

export interface BrowserHostOptions {
  argv: string[];
  env: NodeJS.ProcessEnv;
  /** No visible window (tests); also TENVO_HEADLESS=1. */
  headless?: boolean;
  /** The built App; build/renderer of this checkout by default. */
  appDir?: string;
  /** Lent by the program that outlives this window (program.ts): its lock, tray and commands. */
  hooks?: WindowHooks;
}

/** What a window gets from the program around it, which keeps running between windows. */
export interface WindowHooks {
  /** The single-instance lock, already held; this window neither takes nor releases it. */
  lock: InstanceLock;
  /** A tray icon is drawn, so the App may offer to keep running in the tray. */
  tray: boolean;
  setTrayClose(on: boolean): void;
  commands: CommandInbox;
  /** Set for a page that runs without a window (the program sits in the tray): showing it asks the program for a window instead. */
  show?: () => void;
  /** The program's notifications (a click opens the window and goes to the App as a command). */
  notifier: Notifier;
}

export interface BrowserHostHandle {
  context: BrowserContext;
  page: Page;
  core: HostCore;
  userData: string;
  /** Restores a minimised window and brings it to the front. */
  showWindow(): Promise<void>;
  /** Settles once the window has closed and every save the App asked for is on disk. */
  closed: Promise<void>;
  /** Closes the window the way a user would (the App saves first) and waits for `closed`. */
  close(): Promise<void>;
  /** The program is to start again once closed: a new service needs the browser started anew. */
  readonly restart: boolean;
  /** Tells the App that commands wait for it (see WindowHooks). */
  nudgeCommands(): void;
}

/** The system locale of this session, which picks the language of every Host text. */
export function hostLocale(env: NodeJS.ProcessEnv): string {
  const session = linuxSystemLocale(env);
  return systemLocale(session !== '' ? [session] : [], session);
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The single-instance lock for `userData`, or null when a running copy holds it. Throws
 * HostStartError (in the Host language) when the folder or the lock cannot be used.
 */
export function takeInstanceLock(userData: string, locale: string): InstanceLock | null {
  try {
    return acquireInstanceLock(userData);
  } catch (err) {
    const texts = hostTexts(hostLang(locale));
    if (err instanceof LockUnusableError) throw new HostStartError(texts.lockUnusable(err.file, err.notAFile, err.detail));
    throw new HostStartError(texts.dataFolderUnusable(userData, (err as Error).message));
  }
}

/**
 * What a window needs before anything starts: a display (unless headless), a browser, the
 * built App. Throws HostStartError with the one line the command prints.
 */
export function checkStartable(env: NodeJS.ProcessEnv, headless: boolean, appDirOption?: string): { browser: string; appDir: string } {
  if (!headless && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    throw new HostStartError('Tenvo needs a graphical desktop: neither DISPLAY nor WAYLAND_DISPLAY is set.');
  }
  const browser = findBrowser(env);
  if (browser === null) {
    throw new HostStartError(
      env.TENVO_BROWSER?.trim()
        ? `Tenvo cannot start the browser named by TENVO_BROWSER (${env.TENVO_BROWSER.trim()}): no such program.`
        : NO_BROWSER_MESSAGE,
    );
  }
  const appDir = path.resolve(appDirOption ?? path.join(ROOT, 'build', 'renderer'));
  if (!existsSync(path.join(appDir, 'index.html'))) {
    throw new HostStartError(`Tenvo's window files are missing (${appDir}); run npm run build first.`);
  }
  return { browser, appDir };
}

/** The page script's argument: what the App's `window.tenvo` is built from. */
function bridgeScript(locale: string, tray: boolean, posting: boolean): BridgeScriptArg {
  return {
    argv: [`--tenvo-locale=${locale}`],
    platform: process.platform,
    tray,
    binding: REQUEST_BINDING,
    dispatcher: EVENT_DISPATCHER,
    requests: [...BRIDGE_REQUESTS],
    // The page sees its own visibility here; windowVisibility comes only from the page's own
    // beforeunload (page-bridge.ts).
    listeners: BRIDGE_LISTENERS,
    // Large saves go over the loopback (store-server.ts) when it is there.
    posted: posting ? { route: REQUEST_ROUTE, ops: [...LOOPBACK_REQUESTS], from: POST_FROM, header: KEY_HEADER } : undefined,
  };
}

/** Shutdown, once, whichever way the window goes away; `closed` settles once the browser is gone. */
function windowEnd(steps: { inflight: Set<Promise<unknown>>; core: HostCore; cleanUp: () => void; closeBrowser: () => Promise<void>; afterClose: () => void }) {
  let resolveClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
  let finishing: Promise<void> | null = null;
  const finish = () =>
    (finishing ??= (async () => {
      steps.cleanUp();
      // Requests the App sent while its page was going away (its last save) are still on
      // their way in; let them arrive, then wait until the core has written everything.
      await delay(200);
      await Promise.allSettled([...steps.inflight]);
      await steps.core.serve(() => undefined);
      await steps.closeBrowser();
      steps.afterClose();
      resolveClosed();
    })());
  return { closed, finish };
}

/**
 * Starts the host: takes the single-instance lock, opens the App's window and serves the
 * bridge. Null when another copy holds the lock (it has been asked to show its window).
 * Throws HostStartError when this machine cannot show the window (no browser, no display).
 */
export async function startBrowserHost(opts: BrowserHostOptions): Promise<BrowserHostHandle | null> {
  const env = opts.env;
  const userData = userDataDir(env);
  const locale = hostLocale(env);

  const hooks = opts.hooks;
  const lock = hooks?.lock ?? takeInstanceLock(userData, locale);
  if (lock === null) {
    requestShow(userData);
    return null;
  }

  const heldLock = lock;
  // The program that lent its lock keeps it across its windows.
  const releaseLock = () => {
    if (hooks === undefined) heldLock.release();
  };
  let context: BrowserContext | null = null;
  try {
    const headless = opts.headless ?? env.TENVO_HEADLESS === '1';
    const { browser, appDir } = checkStartable(env, headless, opts.appDir);

    const dialogs = createZenityDialogs(env);
    const core = createHostCore({ userData, dialogs, locale, checkStoreText: checkStoreTextOffThread });
    // The real screens are known only once the window exists (below); until then the
    // window is kept to a size a browser can draw.
    const settingsFile = await core.readSettingsFile();
    const stored = usableBounds(settingsFile.windowBounds);
    // The task file is read and checked while the browser starts, not after the page asks
    // (after the settings: the file queue would hold them behind it, and the launch with them).
    core.preloadStore();
    // Where a large task file is fetched from by the page (none: it goes through the pipe).
    const storeServer = await startStoreServer(APP_ORIGIN);
    const bounds = stored === null ? null : fitBounds(stored, LARGEST_SCREEN);
    const hidden = opts.argv.includes('--hidden');
    // The service chosen in the settings, else the one the App was built for; the browser's
    // resolver knows only the one it started with.
    const builtService = serviceOriginOf(appDir);
    let service = chosenServiceOrigin(settingsFile, builtService);
    const resolvable = resolvableHosts(service);

    const profile = path.join(userData, 'browser-profile');
    await preparePasswordFreeProfile(profile);
    context = await chromium.launchPersistentContext(profile, launchOptions({ browser, headless, env, locale, resolverRules: resolverRules(service), bounds }));
    const ctx = context;
    const page = ctx.pages()[0] ?? (await ctx.waitForEvent('page'));
    const icon = [path.join(ROOT, 'app', 'assets', 'icon.png')].find((f) => existsSync(f)) ?? null;

    const inflight = new Set<Promise<unknown>>();
    const cdp = await ctx.newCDPSession(page);
    // The bridge: a runtime binding on this page only, answered only for the App's frame.
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const link = linkPage(cdp, frameTree.frame.id, new URL(APP_URL).origin);

    let windowId: number | null = null;
    const showWindow = async () => {
      if (hooks?.show !== undefined) {
        hooks.show();
        return;
      }
      if (page.isClosed()) return;
      await raiseWindow(cdp, windowId, () => page.bringToFront());
    };

    // The program around the window keeps its own, so that a notification outlives the page
    // that showed it and its click still finds the App.
    const notifier: Notifier =
      hooks?.notifier ??
      createNotifier({
        appName: PRODUCT_NAME,
        openLabel: core.texts.trayOpen,
        icon,
        env,
        onClick: (tag) => void showWindow().then(() => link.emit('notificationClick', tag)),
      });
    const platform = browserPlatform({ env, userData, notifier, icon, service: () => service, setTrayClose: hooks?.setTrayClose, commands: hooks?.commands });
    const ops: OperationTable = createOperations(core, platform, createUnsupportedUpdates(core, appVersion()));

    // The App's own files come from the host; its service and nothing else is reached.
    const routing = { context: ctx, page, cdp, appDir, env, service, storeOrigin: storeServer?.origin ?? null };
    await installRouting(routing);
    let restart = false;
    platform.useService = (origin) => {
      service = origin ?? builtService;
      routing.service = service;
      if (service === null || resolvable.has(new URL(service).hostname.replace(/^\[|\]$/g, ''))) return 'now';
      // The browser's resolver knows only the names it started with: the program starts
      // again, once the App has heard the answer.
      restart = true;
      void delay(1500).then(() => handle.close());
      return 'restart';
    };
    // A service on this machine or the local network sits behind Chromium's local-network
    // permission; the routing already lets the page reach that one origin only.
    if (service !== null) await ctx.grantPermissions(['local-network-access'], { origin: new URL(APP_URL).origin }).catch(() => undefined);
    await ctx.routeWebSocket(/.*/, (ws) => ws.close());
    ctx.on('page', (other) => {
      // New windows (window.open, a link with a target, a keyboard shortcut) are refused;
      // the routing has already handed an https address to the system browser.
      if (other !== page) void delay(250).then(() => other.close().catch(() => undefined));
    });

    serveBridge({ cdp, link, ops, core, storeServer, inflight });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: REQUEST_BINDING });
    await ctx.addInitScript(installBridge, bridgeScript(locale, hooks?.tray ?? false, storeServer !== null));
    await ctx.addInitScript(installWindowGuard);

    const win = await cdp.send('Browser.getWindowForTarget');
    windowId = win.windowId;
    if (hidden) await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });

    let stopWatching: () => void = () => undefined;
    const end = windowEnd({
      inflight,
      core,
      cleanUp: () => stopWatching(),
      closeBrowser: async () => {
        if (hooks?.notifier === undefined) notifier.dispose();
        storeServer?.close();
        await ctx.close().catch(() => undefined);
      },
      afterClose: releaseLock,
    });
    page.once('close', () => void end.finish());
    ctx.once('close', () => void end.finish());

    await page.goto(APP_URL, { waitUntil: 'domcontentloaded' });
    // The blank page the window opened with must not be one "Back" away from the App.
    await cdp.send('Page.resetNavigationHistory').catch(() => undefined);
    if (!headless && stored !== null) await fitToScreen(cdp, windowId);

    const boundsWatch = watchBounds(cdp, windowId, (b) => core.saveWindowBounds(b));
    void boundsWatch.poll();
    const stopShowRequests = watchShowRequests(userData, () => void showWindow());
    stopWatching = () => {
      boundsWatch.stop();
      stopShowRequests();
    };

    const handle: BrowserHostHandle = {
      context: ctx,
      page,
      core,
      userData,
      showWindow,
      closed: end.closed,
      async close() {
        // The App gets its pagehide and visibilitychange as from a closing window; what it
        // sends then still reaches the core before `closed` settles.
        await page.close().catch(() => undefined);
        await end.finish();
      },
      get restart() {
        return restart;
      },
      nudgeCommands() {
        void link.emit('command', null);
      },
    };
    return handle;
  } catch (err) {
    await context?.close().catch(() => undefined);
    releaseLock();
    throw err;
  }
}
