// Accounts against the real service: registering and confirming through the e-mailed link,
// signing in from the verify screen by itself, staying signed in across a restart with the
// token only in the desktop's keyring, another account's tasks set aside, signing out,
// deleting the account, a session the server no longer takes, and Google through the
// system browser against a local OpenID provider.

import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import Provider from 'oidc-provider';
import { expect, test, type Folder } from './harness.js';
import { appBuiltFor, startTestService, type TestService } from '../support/service.js';
import { keyringToolsPresent, startKeyring, type Keyring } from '../support/keyring.js';
import { WebClient } from '../support/web-client.js';

/**
 * One service and one build of the App serve the tests outside the describe block below. Accounts
 * and e-mailed links pile up in it from test to test, so the tests put Date.now() into their
 * addresses to stay out of each other's way.
 */
let service: TestService;
let appDir: string;
/**
 * Stays null where no keyring was started. Code that uses it branches on that, so the restart test
 * has two valid endings: signed in again with a keyring, back at the sign-in screens without one.
 */
let keyring: Keyring | null = null;

test.beforeAll(async () => {
  // The service has to be up before the build, because the App is built for the address the
  // service got.
  service = await startTestService({ requireConfirmation: true });
  appDir = await appBuiltFor(service.base);
  // On CI the keyring is started whatever the tool check says, so the keyring half of the restart
  // test cannot be skipped there unnoticed.
  if (keyringToolsPresent() || process.env.CI) keyring = await startKeyring();
});
test.afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: Playwright still runs afterAll, and
  // what was never assigned must not raise a second error over the first.
  await service?.stop();
  await keyring?.stop();
  if (appDir) await fs.rm(appDir, { recursive: true, force: true });
});

/** The host of `folder` reaches the private keyring (and secret-tool) like a desktop session's. */
async function withKeyring(folder: Folder): Promise<void> {
  // Without a keyring the folder is left as it is. With one, this has to run before folder.start,
  // since the environment of a running process cannot be changed from outside.
  if (!keyring) return;
  // `command -v` is built into the shell, hence the `sh -c`. trim() takes off the newline that
  // would otherwise become part of the link's target. If the tool is not found the shell exits
  // non-zero and execFileSync throws, which fails the test here.
  const tool = execFileSync('sh', ['-c', 'command -v secret-tool'], { encoding: 'utf8' }).trim();
  // fs.symlink rejects when the name already exists, so this can be done once per folder.
  await fs.symlink(tool, path.join(folder.root, 'bin', 'secret-tool'));
  folder.env.DBUS_SESSION_BUS_ADDRESS = keyring.env.DBUS_SESSION_BUS_ADDRESS;
}

/**
 * Asks the keyring directly from the test process, past the App, for the entry filed under this
 * folder's absolute user data path. A failed lookup and having no keyring give the same result, so
 * the caller checks the token's form before relying on it.
 */
function keptToken(folder: Folder): string {
  if (!keyring) return '';
  try {
    // `env` replaces the child's whole environment instead of adding to it, so the lookup goes to
    // the private keyring's session and not to that of the person running the tests.
    return execFileSync('secret-tool', ['lookup', 'application', 'pl.quilmar.tenvo', 'secret', 'account-token', 'folder', path.resolve(folder.userData)], {
      env: keyring.env,
      encoding: 'utf8',
    });
  } catch {
    return '';
  }
}

/** Every file under `dir` whose bytes hold `text`. */
async function filesHolding(dir: string, text: string): Promise<string[]> {
  const found: string[] = [];
  // The recursive listing gives paths relative to `dir`, directories included, so each is joined
  // to `dir` before use. The relative form is what gets returned, which keeps a failed assertion
  // readable.
  for (const f of await fs.readdir(dir, { recursive: true })) {
    const file = path.join(dir, f);
    // lstat does not follow links, so links, sockets and directories all fail isFile() and are
    // passed over. A file that went away since the listing gives null and is skipped too.
    const st = await fs.lstat(file).catch(() => null);
    // The search runs on the raw buffer, without decoding, so the text is also found inside binary
    // files such as a browser profile's databases.
    if (st?.isFile() && (await fs.readFile(file)).includes(text)) found.push(f);
  }
  return found;
}

/**
 * Talks to the service without the App. An error status is returned, not thrown, so a test can
 * assert a 401; only a failed connection rejects. The Authorization header is sent only when a
 * token is given.
 */
const post = async (p: string, body: object, token?: string): Promise<{ status: number; json: Record<string, unknown> }> => {
  const r = await fetch(service.base + p, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // An answer whose body is not JSON becomes an empty object, so the status can still be checked.
  return { status: r.status, json: (await r.json().catch(() => ({}))) as Record<string, unknown> };
};

/** An account confirmed at once, through its link. */
async function confirmedAccount(email: string, password = 'secret-password'): Promise<void> {
  // The list of links is shared by the accounts of the service, so the new mail is recognised by
  // the count growing: with 2 links before, the poll waits for a third. Two of these calls must
  // not run at the same time, or one could take the other's link; callers await them one by one.
  const before = (await service.links()).length;
  // The answer is not looked at here. A refused registration shows up as the poll below running
  // out of time, because no mail follows.
  await post('/auth/register', { email, email_confirm: email, password, name: 'Ola', accepted_terms: true, marketing: false, verify: true });
  // The mail leaves just after the answer.
  await expect.poll(async () => (await service.links()).length).toBeGreaterThan(before);
  // The last matching link is the newest, and so belongs to the account just registered; links of
  // earlier accounts come before it.
  const link = (await service.links()).filter((l) => l.includes('potwierdz')).at(-1)!;
  expect((await fetch(link)).status).toBe(200);
}

/**
 * Expects the login form to be open already and returns as soon as Enter is pressed. It does not
 * wait for the outcome, since some callers look for the hidden auth screen and others for the
 * tasks; the caller has to assert one of them.
 */
async function signInOnScreen(page: Page, email: string, password = 'secret-password'): Promise<void> {
  await page.locator('#login-email').fill(email);
  await page.locator('#login-pass').fill(password);
  await page.locator('#login-pass').press('Enter');
}

test('register, confirm through the e-mailed link, signed in from the verify screen by itself; still signed in after a restart, the token only in the keyring', async ({ folder }) => {
  test.setTimeout(90_000);
  // Before the start, so that the App's process is launched with the keyring's bus address.
  await withKeyring(folder);
  const { page } = await folder.start({ appDir, account: 'none' });
  const email = `anna-${Date.now()}@example.com`;
  await page.getByRole('button', { name: 'Załóż konto' }).click();
  await page.locator('#reg-name').fill('Anna');
  await page.locator('#reg-email').fill(email.toUpperCase());
  await page.locator('#reg-email2').fill(email);
  await page.locator('#reg-pass').fill('secret-password');
  await page.locator('#reg-pass2').fill('secret-password');
  await page.locator('#reg-terms').check();
  await page.getByRole('button', { name: 'Utwórz konto' }).click();

  await expect(page.getByRole('heading', { name: 'Sprawdź skrzynkę' })).toBeVisible();
  await expect(page.locator('#verify-text strong')).toHaveText(email.toUpperCase());
  // Pressing before the link was clicked: not yet.
  await page.getByRole('button', { name: 'Potwierdziłem – zaloguj' }).click();
  await expect(page.locator('#verify-msg')).toHaveText('Adres nie jest jeszcze potwierdzony. Kliknij link w mailu.');

  // "More than none" and the first match are enough only because this is the first test to
  // register anything on the service. A test placed ahead of it would leave a link of its own, and
  // this one would then need the count and last match used in confirmedAccount.
  await expect.poll(async () => (await service.links()).length).toBeGreaterThan(0);
  const link = (await service.links()).find((l) => l.includes('potwierdz'))!;
  // The link is opened outside the App, so the page hears of the confirmation only by asking the
  // service.
  expect((await fetch(link)).status).toBe(200);
  // The verify screen asks every 5 s and signs in on its own.
  await expect(page.locator('#auth')).toBeHidden({ timeout: 15_000 });
  await expect(page.locator('#sync-status')).toHaveText(/^Zsynchronizowano · \d\d:\d\d$/);
  await page.locator('#quick-input').fill('Po rejestracji');
  await page.locator('#quick-input').press('Enter');

  await page.locator('#open-settings').click();
  await expect(page.locator('.acct-title')).toHaveText('Anna');
  await expect(page.locator('.acct-sub')).toHaveText(email.toUpperCase());
  await expect(page.locator('#acct-news')).toBeEnabled();
  // Without a keyring the account box has to say that the session lasts only as long as the
  // program.
  if (!keyring) await expect(page.locator('#acct-session-only')).toBeVisible();

  // The second start uses the same folder, so whatever the first run kept there or in the keyring
  // is what it finds.
  await folder.stopAll();
  const again = (await folder.start({ appDir })).page;
  if (keyring) {
    // Stricter than toBeHidden: the auth screen must not be in the document at all.
    await expect(again.locator('#auth')).toHaveCount(0);
    await expect(again.locator('#sync-status')).toHaveText(/^Zsynchronizowano/);
    const token = keptToken(folder);
    // Checked before the search below, which would prove nothing if the lookup had failed and
    // there were no real token to look for.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // Stopped first, so the files are no longer being written while they are searched.
    await folder.stopAll();
    // Not in the page's storage, the browser profile, tasks.json or settings.json: nowhere in the folder.
    expect(await filesHolding(folder.userData, token)).toEqual([]);
  } else {
    // No Secret Service: the session ended with the program.
    await expect(again.locator('#auth-login, #auth-welcome').first()).toBeVisible();
  }
});

test('a button pressed by keyboard keeps the focus through its request, so Escape still goes back; a locked "send again" hands it to the button beside it', async ({ folder }) => {
  const { page } = await folder.start({ appDir, account: 'none' });
  const email = `keys-${Date.now()}@example.com`;
  // The account is real and confirmed, so the wrong password is the only reason for the refusal.
  await confirmedAccount(email);
  await page.getByRole('button', { name: 'Mam już konto' }).click();
  await page.locator('#login-email').fill(email);
  await page.locator('#login-pass').fill('not-the-password');
  // Focus and Enter instead of a click, because the test is about where keyboard focus is after
  // the request. A button disabled during the request would lose it, and Escape would then have no
  // element in the screen to start from.
  await page.locator('#login-submit').focus();
  await page.keyboard.press('Enter');
  // The error marks the end of the request; the focus is looked at only after it.
  await expect(page.locator('#login-msg')).toHaveAttribute('data-look', 'error');
  await expect(page.locator('#login-submit')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Zacznij swoją misję' })).toBeVisible();

  await page.getByRole('button', { name: 'Załóż konto' }).click();
  const other = `keys-new-${Date.now()}@example.com`;
  await page.locator('#reg-name').fill('Ola');
  await page.locator('#reg-email').fill(other);
  await page.locator('#reg-email2').fill(other);
  await page.locator('#reg-pass').fill('secret-password');
  await page.locator('#reg-pass2').fill('secret-password');
  await page.locator('#reg-terms').check();
  await page.locator('#reg-submit').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Sprawdź skrzynkę' })).toBeVisible();
  await page.locator('#verify-resend').focus();
  await page.keyboard.press('Enter');
  // The locked button cannot hold the focus, so it must have moved to #verify-check. From there
  // Escape goes back one step, to the registration form and not to the welcome screen.
  await expect(page.locator('#verify-resend')).toBeDisabled();
  await expect(page.locator('#verify-check')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Nowe konto' })).toBeVisible();
});

test('signing in to account B on a computer holding account A’s tasks sets them aside and offers them; signing out and deleting', async ({ folder }) => {
  test.setTimeout(90_000);
  const a = `a-${Date.now()}@example.com`;
  const b = `b-${Date.now()}@example.com`;
  // One after the other, as confirmedAccount requires.
  await confirmedAccount(a);
  await confirmedAccount(b);
  const { page } = await folder.start({ appDir, account: 'none' });
  await page.getByRole('button', { name: 'Mam już konto' }).click();
  await signInOnScreen(page, a);
  await expect(page.locator('#auth')).toBeHidden();
  await page.locator('#quick-input').fill('Zadanie konta A');
  await page.locator('#quick-input').press('Enter');
  await expect(page.locator('#sync-status')).toHaveText(/^Zsynchronizowano/);

  // Signing out with everything on the server: no question, the welcome screen.
  await page.locator('#open-settings').click();
  // Without `exact` Playwright matches part of a name and ignores case, so a longer label
  // containing the word would count as well.
  await page.getByRole('button', { name: 'Wyloguj', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Zacznij swoją misję' })).toBeVisible();
  await expect(page.locator('#sections .row')).toHaveCount(0);

  // A again, then the tasks of A on this computer when B signs in.
  await page.getByRole('button', { name: 'Mam już konto' }).click();
  await signInOnScreen(page, a);
  // The list was empty after the sign-out, so this row can only have come back from the server.
  // That takes a sync, hence the longer wait.
  await expect(page.locator('#sections .row .row-title')).toHaveText(['Zadanie konta A'], { timeout: 15_000 });
  await page.locator('#open-settings').click();
  // Offline now: a sign-out whose push fails asks first; cancelling keeps the session.
  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Wyloguj', exact: true }).click();
  // A locator is looked up anew at each use, so this one also serves for the delete question near
  // the end of the test.
  const question = page.locator('dialog.confirm');
  await expect(question).toContainText('Nie wszystkie zmiany są jeszcze na koncie');
  await question.getByRole('button', { name: 'Anuluj' }).click();
  await expect(page.locator('.acct-title')).toBeVisible();
  await page.getByRole('button', { name: 'Wyloguj', exact: true }).click();
  await question.getByRole('button', { name: 'OK' }).click();
  // Back online before B signs in, which needs the service.
  await page.context().setOffline(false);
  await expect(page.getByRole('heading', { name: 'Zacznij swoją misję' })).toBeVisible();
  // The tasks stayed with A's owner on this computer.
  await page.getByRole('button', { name: 'Mam już konto' }).click();
  await signInOnScreen(page, b);
  await expect(page.locator('#auth')).toBeHidden();
  const foreign = page.locator('.banner-foreign');
  // The banner names the account the tasks belong to, and until its button is pressed none of them
  // may show in B's list.
  await expect(foreign).toContainText(`konta ${a}`);
  await expect(page.locator('#sections .row')).toHaveCount(0);
  await foreign.getByRole('button', { name: 'Dodaj do moich zadań' }).click();
  await expect(page.locator('#sections .row .row-title')).toHaveText(['Zadanie konta A']);

  // Deleting B: asked first, then the welcome screen and an empty computer.
  await page.locator('#open-settings').click();
  await page.getByRole('button', { name: 'Usuń konto i dane' }).click();
  await expect(question).toContainText('Usunąć konto i WSZYSTKIE zsynchronizowane zadania?');
  await question.getByRole('button', { name: 'Usuń' }).click();
  await expect(page.getByRole('heading', { name: 'Zacznij swoją misję' })).toBeVisible();
  await expect(page.locator('#sections .row')).toHaveCount(0);
  // Asked of the service itself, with the password that worked before: the 401 shows that the
  // account is gone there and not merely from this computer.
  expect((await post('/auth/login', { email: b, password: 'secret-password', verify: true })).status).toBe(401);
});

test('a session the server no longer takes: the login screen says so, the sync line too, and the tasks stay', async ({ folder }) => {
  const email = `c-${Date.now()}@example.com`;
  await confirmedAccount(email);
  const { page } = await folder.start({ appDir, account: 'none' });
  await page.getByRole('button', { name: 'Mam już konto' }).click();
  await signInOnScreen(page, email);
  await expect(page.locator('#auth')).toBeHidden();
  await page.locator('#quick-input').fill('Zostaje');
  await page.locator('#quick-input').press('Enter');
  await expect(page.locator('#sync-status')).toHaveText(/^Zsynchronizowano/);

  // The session ends elsewhere (signed out from it, say): the App's token is dead.
  await page.evaluate(async (base) => {
    // This function runs in the page and cannot see the test's variables, so the service's address
    // is passed in as an argument. The cast only informs the type checker.
    const w = window as unknown as { tenvo: { readSecret(): Promise<{ value: string }> } };
    const { value } = await w.tenvo.readSecret();
    // A bare request with the App's own token ends the session on the server while the App's
    // sign-out code is never run, so the App still believes it is signed in.
    await fetch(`${base}/auth/logout`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${value}` }, body: '{}' });
  }, service.base);
  // The network never went away. The made-up event gets the App to contact the server now, which
  // is when it finds its token refused.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(page.getByRole('heading', { name: 'Logowanie' })).toBeVisible();
  await expect(page.locator('#login-msg')).toHaveText('Sesja wygasła. Zaloguj się ponownie.');
  await expect(page.locator('#sync-status')).toHaveText('Sesja wygasła');
  // Counts rows in the document whether or not they can be seen, so the login screen in front
  // makes no difference.
  expect(await page.evaluate(() => document.querySelectorAll('#sections .row').length)).toBe(1);
});

test.describe('Apple and Google through the system browser', () => {
  // This block has its own service and its own build, because the provider settings are given to
  // the service at its start and the App is built for one address.
  let op: Server;
  let social: TestService;
  let socialApp: string;

  test.beforeAll(async () => {
    // The provider's socket first (the service needs its address), then the service, then
    // the provider itself (it needs the service's callback address).
    op = createServer();
    // Port 0 lets the system pick a free port, known only once the server listens; that is why the
    // issuer address is put together after this line.
    await new Promise<void>((resolve) => op.listen(0, '127.0.0.1', resolve));
    const issuer = `http://127.0.0.1:${(op.address() as { port: number }).port}`;
    social = await startTestService({
      requireConfirmation: true,
      env: {
        GOOGLE_CLIENT_ID: 'tenvo-google',
        GOOGLE_CLIENT_SECRET: 'google-secret',
        GOOGLE_ISSUER: issuer,
        APPLE_CLIENT_ID: 'tenvo-apple',
        APPLE_CLIENT_SECRET: 'apple-secret',
        APPLE_ISSUER: issuer,
      },
    });
    socialApp = await appBuiltFor(social.base);
    // One provider plays both companies, told apart by client id and callback address. The
    // redirect addresses must equal what the service sends, or the provider refuses the request.
    // devInteractions supplies the login and consent forms the tests fill in, and the login typed
    // there becomes the account's `sub`.
    const oidc = new Provider(issuer, {
      clients: [
        { client_id: 'tenvo-google', client_secret: 'google-secret', redirect_uris: [`${social.base}/auth/desktop/callback/google`], token_endpoint_auth_method: 'client_secret_post' },
        { client_id: 'tenvo-apple', client_secret: 'apple-secret', redirect_uris: [`${social.base}/auth/desktop/callback/apple`], token_endpoint_auth_method: 'client_secret_post' },
      ],
      // "anon" is an Apple user who shares no address.
      findAccount: async (_ctx, sub) => ({
        accountId: sub,
        // Any login other than "anon" gets Grace's claims. Her address is marked as verified, and
        // "anon" has nothing but the `sub`.
        claims: async () => (sub === 'anon' ? { sub } : { sub, email: 'Grace@Example.com', email_verified: true, name: 'Grace Hopper' }),
      }),
      claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
      scopes: ['openid', 'email', 'profile'],
      conformIdTokenClaims: false,
      features: { devInteractions: { enabled: true } },
      cookies: { keys: ['test-cookie-key'] },
    });
    // Until this line the socket accepts connections but nothing answers them, so the service's
    // start must not depend on a reply from the issuer.
    op.on('request', oidc.callback());
  });
  test.afterAll(async () => {
    // The service is a client of the provider and goes first: close() calls back only after open
    // connections have ended.
    await social?.stop();
    await new Promise((r) => op?.close(r));
    if (socialApp) await fs.rm(socialApp, { recursive: true, force: true });
  });

  test('the code line, the page opened in the browser, and the App signed in once the provider’s form is done', async ({ folder }) => {
    test.setTimeout(60_000);
    const { page } = await folder.start({ appDir: socialApp, account: 'none' });
    await page.getByRole('button', { name: 'Mam już konto' }).click();
    await page.locator('#auth-login').getByRole('button', { name: 'Kontynuuj z Google' }).click();
    const line = page.locator('#auth-login .auth-social-msg');
    await expect(line).toHaveText(/^Dokończ logowanie w przeglądarce: wpisz tam kod [0-9A-F]{4}\.$/);
    // The assertion above has already matched the whole line, so the pattern is sure to be found.
    // From "wpisz tam kod 3FA9." it takes "3FA9".
    const code = /kod ([0-9A-F]{4})/.exec((await line.textContent()) ?? '')![1];

    // The test is the system browser: it opens what the App handed to openExternal.
    await expect.poll(async () => (await fs.readFile(folder.xdgOpenLog, 'utf8').catch(() => '')).trim()).not.toBe('');
    // The log may not exist until something is opened, which the poll above treats as empty. The
    // last line is the latest address.
    const address = (await fs.readFile(folder.xdgOpenLog, 'utf8')).trim().split('\n').at(-1)!;
    const url = new URL(address);
    // Three facts in one comparison, so a failure shows them together: the service's page, the
    // provider, and that no language is passed.
    expect([url.origin + url.pathname, url.searchParams.get('p'), url.searchParams.has('lang')]).toEqual([`${social.base}/logowanie-komputer`, 'google', false]);
    expect(url.searchParams.get('h')).toMatch(/^[0-9a-f]{64}$/);
    // This client stands apart from the App's page. The sign-in can therefore reach the App only
    // by way of the service.
    const browser = new WebClient();
    const start = await browser.go(address);
    // The person types the code their window shows; only then does the page go on.
    const typed = await browser.submit(start, { code });
    expect(typed.status).toBe(200);
    let step = await browser.go(browser.link(typed, 'button'));
    // The provider's development form takes any password.
    step = await browser.submit(step, { login: 'grace', password: 'any' });
    // The consent form is sent only if the provider shows one, so the test holds whether or not it
    // goes straight on after the login.
    if (step.body.includes('name="prompt" value="consent"')) step = await browser.submit(step);
    expect(step.status).toBe(200);

    await expect(page.locator('#auth')).toBeHidden({ timeout: 10_000 });
    await expect(page.locator('#sync-status')).toHaveText(/^Zsynchronizowano/);
    await page.locator('#open-settings').click();
    await expect(page.locator('.acct-title')).toHaveText('Grace Hopper');
    await expect(page.locator('.acct-badge')).toHaveText('G');
    await expect(page.locator('#acct-news')).toBeEnabled();

    // The account box, signed in, in both modes: no serious accessibility faults.
    await page.evaluate(await fs.readFile(path.join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js'), 'utf8'));
    // The axe script evaluated above stays in the page as a global, so it serves both rounds as
    // long as the page is not reloaded.
    for (const mode of ['dark', 'light']) {
      await page.evaluate((m) => (document.documentElement.dataset.mode = m), mode);
      // Pictures are taken only when the variable names a directory.
      if (process.env.TENVO_SHOTS) await page.locator('[data-settings="account"]').screenshot({ path: path.join(process.env.TENVO_SHOTS, `account-box-${mode}.png`) });
      const bad = await page.evaluate(async () => {
        const w = window as unknown as { axe: { run(ctx: Element): Promise<{ violations: { id: string; impact: string }[] }> } };
        const r = await w.axe.run(document.querySelector('[data-settings="account"]')!);
        // Only the rule ids go back to the test, since results of evaluate have to be serialisable
        // and axe's full report is long.
        return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
      });
      // The mode is on both sides so that a failure says which one it was in.
      expect({ mode, bad }).toEqual({ mode, bad: [] });
    }
  });

  test('Apple without an address: the account goes by the provider and its user id', async ({ folder }) => {
    test.setTimeout(60_000);
    const { page } = await folder.start({ appDir: socialApp, account: 'none' });
    await page.getByRole('button', { name: 'Załóż konto' }).click();
    await page.locator('#auth-register').getByRole('button', { name: 'Kontynuuj z Apple' }).click();
    await expect(page.locator('#auth-register .auth-social-msg')).toContainText('Dokończ logowanie w przeglądarce');
    await expect.poll(async () => (await fs.readFile(folder.xdgOpenLog, 'utf8').catch(() => '')).trim()).not.toBe('');
    const address = (await fs.readFile(folder.xdgOpenLog, 'utf8')).trim().split('\n').at(-1)!;
    expect(new URL(address).searchParams.get('p')).toBe('apple');
    const browser = new WebClient();
    const code = /kod ([0-9A-F]{4})/.exec((await page.locator('#auth-register .auth-social-msg').textContent()) ?? '')![1];
    // Read from the inside out: open the address, send the code, then follow the button's link to
    // the provider.
    let step = await browser.go(browser.link(await browser.submit(await browser.go(address), { code }), 'button'));
    step = await browser.submit(step, { login: 'anon', password: 'any' });
    if (step.body.includes('name="prompt" value="consent"')) step = await browser.submit(step);
    // Apple answers with a page that posts the code to the service.
    if (step.url.startsWith('http://127.0.0.1') && !step.url.startsWith(social.base)) step = await browser.submit(step);
    expect(step.status).toBe(200);
    await expect(page.locator('#auth')).toBeHidden({ timeout: 10_000 });
    await page.locator('#open-settings').click();
    // With neither name nor address to show, the title falls back to the provider and a number.
    // The number is not the provider's `sub`, which is "anon" here.
    await expect(page.locator('.acct-title')).toHaveText(/^apple:\d+$/);
  });
});
