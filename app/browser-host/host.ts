// The browser host: the host core driving a Chromium window. Chromium is spoken to over the
// DevTools pipe only (no listening port); the App is served from a fixed origin that exists
// nowhere on a network, and its bridge is a runtime binding that answers only the App's own
// top-level frame.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { BridgeEvent, WindowBounds } from '../bridge-api.js';
import {
  BRIDGE_REQUESTS,
  LARGEST_SCREEN,
  PRODUCT_NAME,
  checkStoreTextOffThread,
  chosenServiceOrigin,
  createHostCore,
  createOperations,
  createUnsupportedUpdates,
  fallbackAnswer,
  fitBounds,
  hostLang,
  hostTexts,
  isBridgeRequest,
  linuxSystemLocale,
  serveRequest,
  systemLocale,
  userDataDir,
} from '../host-core/index.js';
import type { CommandInbox, HostCore, OperationTable, PlatformServices } from '../host-core/index.js';
import { autostartPath, desktopEntry, getAutostart, setAutostart } from './autostart.js';
import { NO_BROWSER_MESSAGE, findBrowser } from './browser.js';
import { createNotifier, openExternal } from './desktop.js';
import type { Notifier } from './desktop.js';
import { createZenityDialogs } from './dialogs.js';
import { preparePasswordFreeProfile } from './profile.js';
import { secretToolBackend } from './secret-tool.js';
import { createSecretStore } from '../host-core/secrets.js';
import { LockUnusableError, acquireInstanceLock, requestShow, watchShowRequests } from './instance.js';
import type { InstanceLock } from './instance.js';
import { APP_ORIGIN, APP_URL, serviceOriginOf } from './origin.js';
import { installRouting, resolvableHosts, resolverRules } from './routing.js';
import { EVENT_DISPATCHER, REQUEST_BINDING, installBridge } from './page-bridge.js';
import type { BridgeScriptArg, ReplyMessage, RequestMessage } from './page-bridge.js';
import type { PagePayload } from './wire.js';
import { COMPRESS_FROM, PAGE_RECEIVER, encodeForPage, encodeJSONForPage, replyJSON } from './wire.js';
import { startStoreServer } from './store-server.js';
import { installWindowGuard } from './window-guard.js';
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

const DEFAULT_SIZE = { width: 1200, height: 800 };
const BOUNDS_POLL_MS = 1000;
// The page sees its own visibility here; windowVisibility comes only from the page's own
// beforeunload (page-bridge.ts).
const EVENTS: BridgeEvent[] = ['notificationClick', 'updateReady', 'updateStatus', 'windowVisibility', 'command'];

/** Stored bounds as whole numbers, or null when the record is not a usable window size. */
export function usableBounds(value: unknown): WindowBounds | null {
  if (typeof value !== 'object' || value === null) return null;
  const b = value as Record<string, unknown>;
  const nums = [b.x, b.y, b.width, b.height];
  if (!nums.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  const [x, y, width, height] = (nums as number[]).map(Math.round);
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

export function windowArgs(bounds: WindowBounds | null): string[] {
  if (bounds === null) return [`--window-size=${DEFAULT_SIZE.width},${DEFAULT_SIZE.height}`];
  return [`--window-size=${bounds.width},${bounds.height}`, `--window-position=${bounds.x},${bounds.y}`];
}

function sameBounds(a: WindowBounds | null, b: WindowBounds | null): boolean {
  return a !== null && b !== null && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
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

    const appDir = path.resolve(opts.appDir ?? path.join(ROOT, 'build', 'renderer'));
    if (!existsSync(path.join(appDir, 'index.html'))) {
      throw new HostStartError(`Tenvo's window files are missing (${appDir}); run npm run build first.`);
    }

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

    await preparePasswordFreeProfile(path.join(userData, 'browser-profile'));
    context = await chromium.launchPersistentContext(path.join(userData, 'browser-profile'), {
      executablePath: browser,
      headless,
      env,
      viewport: null,
      // Chromium's own sandbox stays on; only root cannot have it.
      chromiumSandbox: process.getuid?.() !== 0,
      ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
      serviceWorkers: 'block',
      acceptDownloads: false,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
        '--disable-quic',
        `--lang=${locale}`,
        `--host-resolver-rules=${resolverRules(service)}`,
        // Without the sandbox (root only) Chromium would show a bar about an unsupported
        // command-line flag over the App; this flag is the one that leaves that bar out.
        ...(process.getuid?.() === 0 ? ['--test-type'] : []),
        ...windowArgs(bounds),
        // An app window (no tabs, no address bar) showing the dark window colour until the
        // App is loaded into it, once the bridge and the routes are in place.
        '--app=data:text/html,<html style="background:%23111113"></html>',
      ],
    });
    const ctx = context;
    const page = ctx.pages()[0] ?? (await ctx.waitForEvent('page'));
    const icon = [path.join(ROOT, 'app', 'assets', 'icon.png')].find((f) => existsSync(f)) ?? null;

    const inflight = new Set<Promise<unknown>>();
    const cdp: CDPSession = await ctx.newCDPSession(page);
    let appContextId: number | null = null;

    /** `orElse` goes instead when `payload` has no JSON form (a value nested too deep, say). */
    const emit = async (event: BridgeEvent | 'reply', payload: unknown, contextId = appContextId, orElse?: unknown): Promise<void> => {
      let encoded: PagePayload;
      try {
        encoded = encodeForPage(payload);
      } catch {
        if (orElse === undefined) return;
        try {
          encoded = encodeForPage(orElse);
        } catch {
          return;
        }
      }
      await deliver(event, encoded, contextId);
    };

    /**
     * Hands a payload to the page; with `from`, the page fetches the reply's value there (or
     * with a mode, fetches it ahead, delivers what it fetched ahead, or forgets it; see
     * PAGE_RECEIVER). True when delivered.
     */
    const deliver = async (
      event: BridgeEvent | 'reply',
      { json, gz }: PagePayload,
      contextId: number | null,
      from?: { replyTo?: number; url: string; mode?: 'ahead' | 'use' | 'drop' },
    ): Promise<boolean> => {
      if (contextId === null) return false;
      try {
        const answer = (await cdp.send('Runtime.callFunctionOn', {
          functionDeclaration: PAGE_RECEIVER,
          executionContextId: contextId,
          arguments: [{ value: EVENT_DISPATCHER }, { value: event }, { value: json }, { value: gz }, { value: from?.replyTo }, { value: from?.url }, { value: from?.mode }],
          awaitPromise: true,
          returnByValue: true,
        })) as { result?: { value?: unknown } };
        return answer.result?.value === true;
      } catch {
        // The page went away meanwhile; nobody is waiting for this any more.
        return false;
      }
    };

    let windowId: number | null = null;
    const showWindow = async () => {
      if (hooks?.show !== undefined) {
        hooks.show();
        return;
      }
      if (page.isClosed()) return;
      try {
        if (windowId !== null) {
          const { bounds: now } = await cdp.send('Browser.getWindowBounds', { windowId });
          if (now.windowState === 'minimized') {
            await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
          }
        }
        await page.bringToFront();
      } catch {
        // The window is closing.
      }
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
        onClick: (tag) => void showWindow().then(() => emit('notificationClick', tag)),
      });
    const autostartFile = autostartPath(env);
    const autostartEnv: Record<string, string> = {};
    for (const key of ['TENVO_USER_DATA', 'TENVO_BROWSER'] as const) {
      const v = env[key]?.trim();
      if (v) autostartEnv[key] = key === 'TENVO_USER_DATA' ? path.resolve(v) : v;
    }
    const platform: PlatformServices = {
      notify: (req) => notifier.notify(req),
      getAutostart: () => getAutostart(autostartFile),
      setAutostart: (on) =>
        setAutostart(autostartFile, on === true, () =>
          desktopEntry({ node: process.execPath, script: path.join(ROOT, 'build', 'host', 'browser-host', 'index.js'), env: autostartEnv }, icon),
        ),
      // No custom title bar; a tray only where the program around the window draws one.
      setTitleBar: () => undefined,
      setTrayClose: (on) => hooks?.setTrayClose(on),
      commands: hooks?.commands,
      openExternal: (url) => openExternal(url, env, service),
      secrets: createSecretStore(secretToolBackend(userData, env)),
    };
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

    // The bridge: a runtime binding on this page only, answered only for the App's frame.
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const mainFrameId = frameTree.frame.id;
    const appContexts = new Set<number>();
    cdp.on('Runtime.executionContextCreated', ({ context: c }) => {
      const aux = c.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.frameId === mainFrameId && aux.isDefault === true && c.origin === new URL(APP_URL).origin) {
        appContexts.add(c.id);
        appContextId = c.id;
      }
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      appContexts.delete(executionContextId);
      if (appContextId === executionContextId) appContextId = null;
    });
    cdp.on('Runtime.executionContextsCleared', () => {
      appContexts.clear();
      appContextId = null;
    });
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== REQUEST_BINDING) return;
      const msg = parseRequest(payload);
      if (msg === null) return;
      const fromApp = appContexts.has(executionContextId);
      if (msg.op === 'loadStore' && fromApp) {
        // The task file goes to the page as the text it was read as: judged here (on a thread
        // of its own when read ahead), parsed in the page, never serialised again in between.
        const job = (async () => {
          // The large file read ahead goes to the page at once, to be fetched and parsed there
          // while it is judged here; the verdict follows.
          const ahead = storeServer === null ? null : await core.preloadedStoreJSON();
          const aheadAt = storeServer !== null && ahead !== null && ahead.length >= COMPRESS_FROM ? storeServer.offer(ahead) : null;
          if (aheadAt !== null) void deliver('reply', {}, executionContextId, { url: aheadAt, mode: 'ahead' });
          return core.loadStoreJSON().then(async (text) => {
            if (aheadAt !== null) {
              if (text === ahead && (await deliver('reply', {}, executionContextId, { replyTo: msg.id, url: aheadAt, mode: 'use' }))) return;
              void deliver('reply', {}, executionContextId, { url: aheadAt, mode: 'drop' });
            }
            // A large one over the loopback; should the page not reach it, through the pipe.
            if (storeServer !== null && text.length >= COMPRESS_FROM) {
              const fetched = await deliver('reply', {}, executionContextId, { replyTo: msg.id, url: storeServer.offer(text) });
              if (fetched) return;
            }
            await deliver('reply', encodeJSONForPage(replyJSON(msg.id, text)), executionContextId);
          });
        })().then(
          () => undefined,
          () => emit('reply', { id: msg.id, value: null } satisfies ReplyMessage, executionContextId),
        );
        inflight.add(job);
        void job.finally(() => inflight.delete(job));
        return;
      }
      const job = serveRequest(ops, msg.op, msg.args, fromApp);
      // Every request is answered: with the operation's plain answer when its own cannot travel.
      const plainAnswer: ReplyMessage = { id: msg.id, value: isBridgeRequest(msg.op) ? fallbackAnswer(msg.op) : undefined };
      inflight.add(job);
      void job
        .then(
          (value) => emit('reply', { id: msg.id, value } satisfies ReplyMessage, executionContextId, plainAnswer),
          () => emit('reply', plainAnswer, executionContextId),
        )
        .finally(() => inflight.delete(job));
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: REQUEST_BINDING });
    const scriptArg: BridgeScriptArg = {
      argv: [`--tenvo-locale=${locale}`],
      platform: process.platform,
      tray: hooks?.tray ?? false,
      binding: REQUEST_BINDING,
      dispatcher: EVENT_DISPATCHER,
      requests: [...BRIDGE_REQUESTS],
      events: EVENTS,
    };
    await ctx.addInitScript(installBridge, scriptArg);
    await ctx.addInitScript(installWindowGuard);

    const win = await cdp.send('Browser.getWindowForTarget');
    windowId = win.windowId;
    if (hidden) await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });

    // Shutdown: once, whichever way the window goes away.
    let stopPolling: () => void = () => undefined;
    let stopWatching: () => void = () => undefined;
    let resolveClosed: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    let finishing: Promise<void> | null = null;
    const finish = () =>
      (finishing ??= (async () => {
        stopPolling();
        stopWatching();
        // Requests the App sent while its page was going away (its last save) are still on
        // their way in; let them arrive, then wait until the core has written everything.
        await delay(200);
        await Promise.allSettled([...inflight]);
        await core.serve(() => undefined);
        if (hooks?.notifier === undefined) notifier.dispose();
        storeServer?.close();
        await ctx.close().catch(() => undefined);
        releaseLock();
        resolveClosed();
      })());
    page.once('close', () => void finish());
    ctx.once('close', () => void finish());

    await page.goto(APP_URL, { waitUntil: 'domcontentloaded' });
    // The blank page the window opened with must not be one "Back" away from the App.
    await cdp.send('Page.resetNavigationHistory').catch(() => undefined);
    if (!headless && stored !== null) await fitToScreen(cdp, windowId);

    // Window bounds: saved once they have held still for a poll, never while minimised.
    let saved: WindowBounds | null = null;
    let seen: WindowBounds | null = null;
    let polling = false;
    const poll = async () => {
      if (polling || windowId === null) return;
      polling = true;
      try {
        const { bounds: b } = await cdp.send('Browser.getWindowBounds', { windowId });
        if (b.windowState === 'minimized' || b.windowState === 'fullscreen') {
          seen = null;
          return;
        }
        const now = usableBounds({ x: b.left, y: b.top, width: b.width, height: b.height });
        if (saved === null) saved = now;
        else if (sameBounds(now, seen) && !sameBounds(now, saved) && now !== null) {
          saved = now;
          await core.saveWindowBounds(now);
        }
        seen = now;
      } catch {
        // The window is closing.
      } finally {
        polling = false;
      }
    };
    const timer = setInterval(() => void poll(), BOUNDS_POLL_MS);
    timer.unref();
    stopPolling = () => clearInterval(timer);
    void poll();
    stopWatching = watchShowRequests(userData, () => void showWindow());

    const handle: BrowserHostHandle = {
      context: ctx,
      page,
      core,
      userData,
      showWindow,
      closed,
      async close() {
        // The App gets its pagehide and visibilitychange as from a closing window; what it
        // sends then still reaches the core before `closed` settles.
        await page.close().catch(() => undefined);
        await finish();
      },
      get restart() {
        return restart;
      },
      nudgeCommands() {
        void emit('command', null);
      },
    };
    return handle;
  } catch (err) {
    await context?.close().catch(() => undefined);
    releaseLock();
    throw err;
  }
}

/** Moves and shrinks the window into the screen's free area when it does not fit there. */
async function fitToScreen(cdp: CDPSession, windowId: number): Promise<void> {
  try {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: '[screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight]',
      returnByValue: true,
    });
    const [x, y, width, height] = result.value as number[];
    if (![x, y, width, height].every((n) => typeof n === 'number' && Number.isFinite(n)) || width <= 0 || height <= 0) return;
    const { bounds: b } = await cdp.send('Browser.getWindowBounds', { windowId });
    if (b.windowState !== 'normal') return;
    const now = usableBounds({ x: b.left, y: b.top, width: b.width, height: b.height });
    if (now === null) return;
    const fitted = fitBounds(now, { x, y, width, height });
    if (!sameBounds(now, fitted)) {
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: fitted.x, top: fitted.y, width: fitted.width, height: fitted.height },
      });
    }
  } catch {
    // The window is closing, or the screen cannot be asked: it stays as it is.
  }
}

function parseRequest(payload: string): RequestMessage | null {
  try {
    const msg = JSON.parse(payload) as Partial<RequestMessage>;
    if (typeof msg.id !== 'number' || typeof msg.op !== 'string' || !Array.isArray(msg.args)) return null;
    return { id: msg.id, op: msg.op, args: msg.args };
  } catch {
    return null;
  }
}
