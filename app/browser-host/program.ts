// The program on Linux around its windows: one per user-data folder, reachable through the
// instance socket, with a tray icon where the desktop draws one. With the tray and "keep
// running in the tray" on, closing the window does not end the program: the App goes on in
// a page without a window (a headless browser on the same profile), so its reminders, its
// sync and `tenvo add` keep working, and the tray icon or `tenvo` opens a window on it again.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { PRODUCT_NAME, hostLang, hostTexts, readJSON, userDataDir } from '../host-core/index.js';
import { createNotifier } from './desktop.js';
import type { BrowserHostHandle } from './host.js';
import { hostLocale, startBrowserHost, takeInstanceLock } from './host.js';
import { createCommands } from './commands.js';
import type { CommandResult } from './commands.js';
import { requestShow } from './instance.js';
import { askInstance, listenInstanceSocket } from './instance-socket.js';
import type { InstanceReply, InstanceRequest, InstanceServer } from './instance-socket.js';
import { createTray, trayHostPresent } from './tray.js';
import type { Tray } from './tray.js';
import { ROOT_DIR } from './root.js';

export interface ProgramOptions {
  argv: string[];
  env: NodeJS.ProcessEnv;
  /** No visible window at all (tests); also TENVO_HEADLESS=1. */
  headless?: boolean;
  appDir?: string;
}

export interface Program {
  userData: string;
  /** The page the App runs in now (with or without a window); null while one is being replaced. */
  current(): BrowserHostHandle | null;
  /** The App runs without a window, behind the tray icon. */
  inTray(): boolean;
  tray(): Tray | null;
  /** Opens the window (from the tray: a new one on the same App data) and brings it forward. */
  show(): Promise<void>;
  /** Ends the program (the App saves first). */
  quit(): Promise<void>;
  /** Settles once the program has ended. */
  ended: Promise<void>;
}

/** How long a command waits for the App to answer it. */
const ANSWER_MS = 30_000;

/** The icon as the installed package puts it in the icon theme, or none from a clone. */
function themeIconName(): string {
  return existsSync('/usr/share/icons/hicolor/48x48/apps/tenvo.png') && ROOT_DIR.startsWith('/usr/') ? 'tenvo' : '';
}

/**
 * Starts the program, or, when a copy runs on this folder already, hands it the request of
 * this start (show the window, or open quick add) and answers null.
 */
export async function startProgram(opts: ProgramOptions): Promise<Program | null> {
  const env = opts.env;
  const userData = userDataDir(env);
  const locale = hostLocale(env);
  const quickAdd = opts.argv.includes('quick-add');
  const lock = takeInstanceLock(userData, locale);
  if (lock === null) {
    const reply = await askInstance(userData, { op: quickAdd ? 'quickAdd' : 'show' });
    // A copy that has no socket (its folder's path is too long for one) still watches this.
    if (reply === 'none') requestShow(userData);
    return null;
  }

  const texts = hostTexts(hostLang(locale));
  const headlessOnly = opts.headless ?? env.TENVO_HEADLESS === '1';
  const settings = await readJSON(path.join(userData, 'settings.json'), {}).catch(() => ({}));
  let trayClose = (settings as { trayClose?: unknown }).trayClose !== false;
  const trayPossible = await trayHostPresent(env.DBUS_SESSION_BUS_ADDRESS);

  let session: BrowserHostHandle | null = null;
  let sessionInTray = false;
  let quitting = false;
  // The tray's page is being closed on purpose, for a window.
  let replacing = false;
  let trayRestartedAt = 0;
  let resolveEnded: () => void = () => undefined;
  const ended = new Promise<void>((resolve) => (resolveEnded = resolve));
  let tray: Tray | null = null;
  let server: InstanceServer | null = null;

  const commands = createCommands(() => session?.nudgeCommands());
  // One for the whole run: a notification shown by the tray's page can still be clicked once
  // a window has taken its place. A click opens the window and hands the App the address.
  const notifier = createNotifier({
    appName: PRODUCT_NAME,
    openLabel: texts.trayOpen,
    icon: existsSync(path.join(ROOT_DIR, 'app', 'assets', 'icon.png')) ? path.join(ROOT_DIR, 'app', 'assets', 'icon.png') : null,
    env,
    onClick: (tag) => void show().then(() => commands.send({ kind: 'open', tag })),
  });

  // Window changes happen one after another: a show while the tray's page is being closed
  // waits for the window that follows.
  let changing: Promise<void> = Promise.resolve();
  const serial = (step: () => Promise<void>) => (changing = changing.then(step, step));

  const open = async (inTray: boolean, argv: string[]): Promise<void> => {
    sessionInTray = inTray;
    const handle = await startBrowserHost({
      argv,
      env,
      appDir: opts.appDir,
      headless: inTray || headlessOnly,
      hooks: {
        lock,
        tray: trayPossible,
        setTrayClose: (on) => {
          trayClose = on;
          void syncTray();
        },
        commands,
        notifier,
        show: inTray ? () => void show() : undefined,
      },
    });
    if (handle === null) throw new Error('the lock was lost');
    session = handle;
    void handle.closed.then(() => afterClose(handle));
  };

  const afterClose = (handle: BrowserHostHandle) => {
    commands.pageGone();
    if (session !== handle) return;
    session = null;
    // Another service was chosen that this browser cannot resolve: a new browser takes it.
    if (!quitting && handle.restart) {
      void serial(() => open(sessionInTray, []).catch(() => finish()));
      return;
    }
    // The user closed the window: with the tray it becomes the tray's page.
    if (!quitting && !sessionInTray && tray !== null && trayClose) {
      void serial(() => open(true, []).catch(() => finish()));
      return;
    }
    if (!quitting && sessionInTray && replacing) return; // a window takes its place (see show)
    // The tray's page went away by itself (its browser crashed): the App is started again
    // behind the icon, so reminders go on; twice within a minute, the program gives up.
    if (!quitting && sessionInTray && tray !== null && Date.now() - trayRestartedAt > 60_000) {
      trayRestartedAt = Date.now();
      void serial(() => open(true, []).catch(() => finish()));
      return;
    }
    void finish();
  };

  let finishing: Promise<void> | null = null;
  const finish = () =>
    (finishing ??= (async () => {
      quitting = true;
      const s = session;
      session = null;
      if (s !== null) await s.close();
      tray?.dispose();
      tray = null;
      server?.close();
      notifier.dispose();
      lock.release();
      resolveEnded();
    })());

  const show = () =>
    serial(async () => {
      if (quitting) return;
      if (session !== null && !sessionInTray) {
        await session.showWindow();
        return;
      }
      const old = session;
      if (old !== null) {
        // Its App saves on the way out; the window's App starts from what it saved.
        replacing = true;
        try {
          await old.close();
        } finally {
          replacing = false;
        }
      }
      await open(false, []);
    });

  const syncTray = async () => {
    const want = trayPossible && trayClose && !quitting;
    if (want && tray === null) {
      tray = await createTray({
        busAddress: env.DBUS_SESSION_BUS_ADDRESS,
        tooltip: texts.trayTooltip,
        iconName: themeIconName(),
        iconFile: path.join(ROOT_DIR, 'app', 'assets', 'tray.png'),
        activate: () => void show(),
        items: [
          { label: texts.trayOpen, run: () => void show() },
          { label: texts.trayAdd, run: () => void show().then(() => commands.send({ kind: 'quickAdd' })) },
          { label: texts.trayQuit, run: () => void finish() },
        ],
      });
    } else if (!want && tray !== null) {
      tray.dispose();
      tray = null;
    }
  };

  const answerOf = (r: CommandResult): InstanceReply => {
    if (typeof r === 'object' && 'added' in r) return { ok: true, added: r.added };
    if (typeof r === 'object' && 'error' in r) return { ok: false, error: r.error };
    if (typeof r === 'object') return { ok: false, error: 'lost' };
    return r ? { ok: true } : { ok: false, error: 'refused' };
  };
  const withTimeout = (p: Promise<CommandResult>) =>
    Promise.race([p, new Promise<CommandResult>((resolve) => setTimeout(() => resolve({ lost: true }), ANSWER_MS).unref())]);

  const handleRequest = async (req: InstanceRequest): Promise<InstanceReply> => {
    if (quitting) return { ok: false, error: 'ending' };
    if (req.op === 'show') {
      await show();
      return { ok: true };
    }
    if (req.op === 'quickAdd') {
      await show();
      return answerOf(await withTimeout(commands.send({ kind: 'quickAdd' })));
    }
    return answerOf(await withTimeout(commands.send({ kind: 'add', text: req.text })));
  };

  try {
    server = await listenInstanceSocket(userData, handleRequest);
    await syncTray();
    const hidden = opts.argv.includes('--hidden');
    // Started hidden with the tray (at login): the App runs behind the icon, no window.
    if (hidden && tray !== null && !quickAdd) await serial(() => open(true, []));
    else await serial(() => open(false, opts.argv.filter((a) => a !== 'quick-add')));
    if (quickAdd) void commands.send({ kind: 'quickAdd' });
  } catch (err) {
    (tray as Tray | null)?.dispose();
    server?.close();
    notifier.dispose();
    lock.release();
    throw err;
  }

  return {
    userData,
    current: () => session,
    inTray: () => sessionInTray && session !== null,
    tray: () => tray,
    show,
    quit: finish,
    ended,
  };
}
