/*
 * Runs the Electron host's update path twice, at two levels. The first group starts the whole host
 * on a fake Electron with a scripted updater and hand-driven timers, then talks to it as the page
 * would: requests go in through `invoke`, and events come back as messages on the window. The
 * second group puts the real NSIS updater behind the same update machine and lets it read a feed
 * from a local HTTP server, so the release settings and the feed format are tried together. Timers
 * move when a test runs them, and promise work needs a turn of the event loop before its effects
 * can be asserted.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { HttpExecutor } from 'builder-util-runtime';
import type { ClientRequest, RequestOptions } from 'node:http';
import { request } from 'node:http';
import { NsisUpdater } from 'electron-updater';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FakeElectron } from '../../tests/fakes/electron.js';
import type { FakeWindow } from '../../tests/fakes/electron.js';
import { finds, HandTimers, ScriptedUpdater } from '../../tests/fakes/updater.js';
import type { UpdateState } from '../bridge-api.js';
import { createHostCore, createOperations, systemLocale } from '../host-core/index.js';
import { tempDir } from '../../tests/support/tmp.js';
import { FIRST_CHECK_MS, createUpdateMachine } from '../host-core/update-machine.js';
import type { UpdaterLike } from '../host-core/update-machine.js';
import { EVENT_CHANNEL } from './bridge-ipc.js';
import { startElectronHost } from './host.js';
import { setupElectronUpdates } from './updates.js';

/**
 * Starts a host in a fresh data folder and returns once it is ready. The defaults describe the
 * supported case, a packaged Windows build with an updater, so a test names just what differs.
 */
async function start(o: { platform?: 'win32' | 'darwin'; packaged?: boolean; updater?: ScriptedUpdater | null } = {}) {
  const platform = o.platform ?? 'win32';
  const dir = await tempDir();
  const fake = new FakeElectron({ platform, packaged: o.packaged ?? true });
  // An explicit null means "no updater" and has to survive, so the default replaces undefined
  // alone; `??` would turn the null into a scripted updater.
  const updater = o.updater === undefined ? new ScriptedUpdater() : o.updater;
  const timers = new HandTimers();
  const host = startElectronHost(fake.api, {
    platform,
    argv: ['tenvo.exe'],
    userData: dir,
    appRoot: '/opt/tenvo',
    systemLocale,
    createCore: createHostCore,
    createOperations,
    // The same setup function as in production, with the updater and the clock swapped; without
    // the hand timers a test would have to wait out the real delay.
    setupUpdates: (ctx) => setupElectronUpdates(ctx, updater, timers),
  });
  // The host waits for Electron's ready signal, so the fake must give it before `host.ready` is
  // awaited.
  fake.ready();
  await host.ready;
  const win = fake.window as FakeWindow;
  // Reads the window's messages afresh at each call, so a test can ask again after a further step.
  // Other channels are filtered out.
  const pushed = () =>
    win.webContents.sent.filter((m) => m.channel === EVENT_CHANNEL).map((m) => m.args[0] as { event: string; arg: unknown });
  return { fake, host, dir, updater: updater as ScriptedUpdater, timers, win, pushed };
}

describe('the Electron host with its updater', () => {
  test('an installed Windows build checks 8 s after start and pushes each state to the page', async () => {
    const { fake, updater, timers, pushed } = await start();
    expect(await fake.invoke('getUpdateState')).toEqual({ state: 'idle', version: null, percent: 0, error: null, supported: true, current: '1.2.3', auto: false });
    updater.checkScript.push(finds('1.3.0'));
    timers.run(FIRST_CHECK_MS);
    // The check runs on promises after the timer has fired; one turn of the event loop lets both
    // states reach the page before they are compared.
    await new Promise((r) => setImmediate(r));
    expect(pushed().map((p) => [p.event, (p.arg as UpdateState).state])).toEqual([
      ['updateStatus', 'checking'],
      ['updateStatus', 'available'],
    ]);
    // Consent from the page: the download runs, finishes, and the page hears the version.
    updater.downloadScript.push((u) => u.emit('update-downloaded', { version: '1.3.0' }));
    // True answers the request itself; the finished download is told separately, by the
    // `updateReady` event that follows.
    expect(await fake.invoke('downloadUpdate')).toBe(true);
    await new Promise((r) => setImmediate(r));
    expect(pushed().at(-1)).toEqual({ event: 'updateReady', arg: '1.3.0' });
  });

  test('install on restart: the window may close for real, and the updater installs silently and starts again', async () => {
    const { fake, host, updater, timers, win } = await start();
    updater.checkScript.push(finds('1.3.0'));
    // Asked for by the page, so this test does not depend on the timer of the first check.
    await fake.invoke('checkUpdate');
    updater.downloadScript.push((u) => u.emit('update-downloaded', { version: '1.3.0' }));
    await fake.invoke('downloadUpdate');
    // Lets the scripted `update-downloaded` event arrive before the install is requested.
    await new Promise((r) => setImmediate(r));
    expect(await fake.invoke('installUpdate')).toBe(true);
    // Set through `markQuitting`, which the setup hands to the machine as `beforeInstall`. It has
    // to be true before the installer runs, or closing the window would merely hide it to the
    // tray.
    expect(host.quitting).toBe(true);
    timers.run(0);
    // The installer ends the program soon after it starts: the page's last writes go first.
    expect(updater.installs).toEqual([]);
    // The page saves when it hears "hidden", so this message must already be out while the list of
    // installs is still empty.
    expect(win.webContents.sent.at(-1)?.args[0]).toEqual({ event: 'windowVisibility', arg: 'hidden' });
    // The install follows after some asynchronous work, so it is polled for. The pair holds the
    // two flags of the install call: silent, and start again afterwards.
    await vi.waitFor(() => expect(updater.installs).toEqual([[true, true]]));
    // Closed to the tray otherwise; now the close goes through.
    expect(win.close()).toBe(true);
  });

  test.each([
    ['macOS', { platform: 'darwin' as const }],
    ['a development run', { packaged: false }],
    ['no updater', { updater: null }],
  ])('%s: not supported, and no check is ever made', async (_name, o) => {
    // With `updater: null` the returned updater is null in spite of its type, hence the guard
    // before its check count is read.
    const { fake, updater, timers } = await start(o);
    // Ten times the delay of the first check, so a check that was merely scheduled late would show
    // up too.
    timers.run(FIRST_CHECK_MS * 10);
    if (updater) expect(updater.checks).toBe(0);
    expect(await fake.invoke('getUpdateState')).toMatchObject({ supported: false });
    // Even a check asked for by hand is turned down with an answer, not with an exception the page
    // would have to catch.
    expect(await fake.invoke('checkUpdate')).toMatchObject({ supported: false });
  });
});

/** The `publish:` block of electron-builder.yml (plain `key: value` lines). */
function publishSetting(yml: string): Record<string, string> {
  // Reads just enough YAML for one flat block: the indented lines after `publish:`, up to the
  // first blank or unindented one. A line such as `  provider: generic` becomes `{ provider:
  // 'generic' }`; an indented line of another form is skipped.
  const out: Record<string, string> = {};
  const lines = yml.split('\n');
  let i = lines.findIndex((l) => l.trimEnd() === 'publish:');
  // `findIndex` gives -1 without the block; failing here names the cause, where the loop would
  // otherwise start at the top of the file.
  expect(i).toBeGreaterThanOrEqual(0);
  for (i++; i < lines.length && /^\s+\S/.test(lines[i]); i++) {
    const m = /^\s+([A-Za-z]+):\s*(.*?)\s*$/.exec(lines[i]);
    if (m) out[m[1]] = m[2];
  }
  return out;
}

/** The feed file as electron-builder publishes it for one installer. */
function latestYml(version: string, sha512: string, size: number): string {
  // The file name and hash each appear twice, in the `files` list and at the top level, and must
  // agree.
  const file = `Tenvo-Setup-${version}.exe`;
  return `version: ${version}\nfiles:\n  - url: ${file}\n    sha512: ${sha512}\n    size: ${size}\npath: ${file}\nsha512: ${sha512}\nreleaseDate: '2026-03-01T10:00:00.000Z'\n`;
}

/** electron-updater's HTTP requests over plain Node, as in a packaged app but without Electron's net. */
class NodeExecutor extends HttpExecutor<ClientRequest> {
  /**
   * The one method the base class leaves to the platform; the rest of the request handling stays
   * the library's own.
   */
  createRequest(options: RequestOptions, callback: (response: unknown) => void): ClientRequest {
    return request(options, callback);
  }
}

describe('the release feed read by electron-updater', () => {
  const servers: { close(): void }[] = [];
  // `splice(0)` empties the list while handing it over, so a server is closed once and the next
  // test starts with none.
  afterEach(() => servers.splice(0).forEach((s) => s.close()));

  async function serve(latest: string): Promise<string> {
    const server = createServer((req, res) => {
      // Matched as a prefix because the updater may add a query to the feed's address. Any other
      // path, the installer's included, gets 404, so a download could not succeed unnoticed.
      if (req.url?.startsWith('/latest.yml')) {
        res.writeHead(200, { 'content-type': 'text/yaml' });
        res.end(latest);
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    // Port 0 lets the system pick a free one, which `address()` knows after listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    servers.push(server);
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  }

  /** An updater configured as an installed build is: app-update.yml from our publish setting. */
  async function installedUpdater(feed: string): Promise<{ updater: NsisUpdater; dir: string }> {
    const dir = await tempDir();
    const publish = publishSetting(await readFile(join(import.meta.dirname, '../../electron-builder.yml'), 'utf8'));
    // Replacing `url` below moves the feed only for the generic provider, which takes a plain base
    // address.
    expect(publish).toMatchObject({ provider: 'generic' });
    const configPath = join(dir, 'resources', 'app-update.yml');
    await mkdir(join(dir, 'resources'), { recursive: true });
    // What electron-builder writes beside an installed build, with the feed moved here.
    const config = { ...publish, url: feed, updaterCacheDirName: 'tenvo-updater' };
    await writeFile(configPath, Object.entries(config).map(([k, v]) => `${k}: ${v}\n`).join(''));
    // Without options the updater takes its feed from the file at `appUpdateConfigPath`, the way
    // an installed program does. The object is the app adapter that stands in for Electron:
    // version 1.0.0 is what the feed is compared with.
    const updater = new NsisUpdater(null, {
      version: '1.0.0',
      name: 'Tenvo',
      isPackaged: true,
      appUpdateConfigPath: configPath,
      userDataPath: join(dir, 'data'),
      baseCachePath: join(dir, 'cache'),
      whenReady: async () => undefined,
      relaunch: () => undefined,
      quit: () => undefined,
      onQuit: () => undefined,
    });
    // The updater's own HTTP client is Electron's; here Node's plays its part.
    (updater as unknown as { httpExecutor: HttpExecutor<ClientRequest> }).httpExecutor = new NodeExecutor();
    updater.logger = null;
    // The Windows feed file, whichever system runs the test.
    (updater as unknown as { _testOnlyOptions: object })._testOnlyOptions = { platform: 'win32', isUseDifferentialDownload: false };
    return { updater, dir };
  }

  // Puts the real updater behind the production rules. The hand timers are not run here, so the
  // feed is read when a test calls `checkUpdate`. The core's data folder is `data` under `dir`,
  // which is where the log test looks.
  function machineFor(updater: NsisUpdater, dir: string) {
    const core = createHostCore({ userData: join(dir, 'data'), dialogs: { save: async () => null, open: async () => null }, locale: 'pl' });
    const machine = createUpdateMachine({
      core,
      updater: updater as unknown as UpdaterLike,
      supported: true,
      current: '1.0.0',
      push: () => undefined,
      beforeInstall: () => undefined,
      timers: new HandTimers(),
    });
    machine.start();
    return machine;
  }

  test('a newer version in latest.yml is found, named as the feed names it, and not downloaded', async () => {
    const installer = Buffer.from('not really an installer');
    const sha512 = createHash('sha512').update(installer).digest('base64');
    const feed = await serve(latestYml('1.4.0', sha512, installer.length));
    const { updater, dir } = await installedUpdater(feed);
    const machine = machineFor(updater, dir);
    expect(await machine.checkUpdate()).toEqual({ state: 'available', version: '1.4.0', percent: 0, error: null });
    // electron-updater downloads a found version by itself unless this is off; the download has to
    // wait for the user's consent.
    expect(updater.autoDownload).toBe(false);
  });

  test('the same version as running: nothing new', async () => {
    // The hash `x` and size 1 are placeholders: with equal versions there is nothing to download
    // or verify.
    const feed = await serve(latestYml('1.0.0', 'x', 1));
    const { updater, dir } = await installedUpdater(feed);
    expect(await machineFor(updater, dir).checkUpdate()).toMatchObject({ state: 'none' });
  });

  test('a feed that answers garbage is an error, logged in aktualizacje.log', async () => {
    const feed = await serve('<html>\n  <body>502 Bad Gateway</body>\n</html>\n');
    const { updater, dir } = await installedUpdater(feed);
    // The log goes into the data folder, created here so that the file has a place to land.
    await mkdir(join(dir, 'data'), { recursive: true });
    const answer = await machineFor(updater, dir).checkUpdate();
    expect(answer.state).toBe('error');
    // The error text reaches the page, so its length is bounded however long the feed's answer
    // was.
    expect(answer.error?.length).toBeLessThanOrEqual(300);
    // Polled because the log may be written after the answer; until the file exists the catch
    // yields an empty text. In the pattern `.` does not match a line break, so an error about a
    // feed of several lines must still be logged as a single line.
    await expect.poll(() => readFile(join(dir, 'data', 'aktualizacje.log'), 'utf8').catch(() => '')).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z .+\n$/);
  });
});
