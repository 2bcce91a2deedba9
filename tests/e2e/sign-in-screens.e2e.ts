// The sign-in overlay on a first start: its five screens, reached and left by keyboard,
// with no serious accessibility faults in any theme or mode.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './harness.js';

/**
 * Pairs of theme and mode, written one after the other into the root element's data attributes.
 * Creator and neon come with dark only, which makes eight pairs; with five screens each, the
 * accessibility test does 40 axe runs. A palette that is not listed here is not checked.
 */
const PALETTES: [string, string][] = [
  ['standard', 'dark'],
  ['standard', 'light'],
  ['creator', 'dark'],
  ['neon', 'dark'],
  ['family', 'dark'],
  ['family', 'light'],
  ['school', 'dark'],
  ['school', 'light'],
];

/**
 * Runs axe in the page on the #auth subtree, so faults of the board underneath do not count. It
 * reads window.axe, so the axe script must have been evaluated in the same page first, and a
 * reload in between would drop it. Lower impacts than serious are left out, and what returns is
 * plain ids and selectors, because evaluate can only hand back serialisable data.
 */
async function axeFaults(page: Page): Promise<{ id: string; nodes: string[] }[]> {
  return page.evaluate(async () => {
    const w = window as unknown as { axe: { run(ctx: Element): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } };
    const result = await w.axe.run(document.querySelector('#auth')!);
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

test('a first start shows the welcome screen; every screen is reached by keyboard and Escape goes back', async ({ folder }) => {
  const { page } = await folder.start({ account: 'none' });
  const overlay = page.locator('#auth');
  await expect(overlay).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Zacznij swoją misję' })).toBeVisible();
  // The focus starts inside the overlay, never on the board underneath.
  await expect(page.getByRole('button', { name: 'Załóż konto' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Nowe konto' })).toBeVisible();
  await expect(page.locator('#reg-name')).toBeFocused();

  // Enter moves from field to field, then sends; the checks run in order before any request.
  await page.keyboard.type('  Anna   Nowak ');
  await page.keyboard.press('Enter');
  await expect(page.locator('#reg-email')).toBeFocused();
  // The two addresses differ only in letter case. The message expected further down is about the
  // password, so this difference must not be what stops the form.
  await page.keyboard.type('Anna@Example.com');
  await page.keyboard.press('Enter');
  await page.keyboard.type('anna@example.com');
  await page.keyboard.press('Enter');
  await expect(page.locator('#reg-pass')).toBeFocused();
  // Seven characters, one short of the minimum of 8 that the message names. Both password fields
  // get the same text, so a mismatch between them cannot be the reason for the error.
  await page.keyboard.type('1234567');
  await page.keyboard.press('Enter');
  await page.keyboard.type('1234567');
  await page.keyboard.press('Enter');
  await expect(page.locator('#reg-msg')).toHaveText('Hasło musi mieć co najmniej 8 znaków.');
  await expect(page.locator('#reg-msg')).toHaveAttribute('data-look', 'error');

  // The password toggle shows the typed text and says what it will do next.
  const eye = page.locator('#auth-register [data-eye="reg-pass"]');
  await expect(eye).toHaveAccessibleName('Pokaż hasło');
  await eye.click();
  await expect(page.locator('#reg-pass')).toHaveAttribute('type', 'text');
  await expect(eye).toHaveAccessibleName('Ukryj hasło');

  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Zacznij swoją misję' })).toBeVisible();
  await page.getByRole('button', { name: 'Mam już konto' }).click();
  await page.getByRole('button', { name: 'Nie pamiętasz hasła?' }).click();
  await expect(page.getByRole('heading', { name: 'Reset hasła' })).toBeVisible();
  // Escape goes back one screen at a time: the reset was opened from the login, so the first press
  // lands there and only the second on the welcome screen.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Logowanie' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Zacznij swoją misję' })).toBeVisible();

  // Working without an account: the board, and after a restart no overlay again.
  await page.getByRole('button', { name: 'Zacznij bez konta' }).click();
  await expect(overlay).toBeHidden();
  await expect(page.locator('#quick-input')).toBeVisible();
  await page.reload();
  // Wait until the page is ready before looking for the overlay: a check for absence would pass at
  // once on a page that is still being built.
  await expect(page.locator('html[data-ready]')).toHaveCount(1);
  // Stricter than toBeHidden above, which also accepts an element that is present but not shown:
  // after the restart the overlay must not be in the document at all.
  await expect(overlay).toHaveCount(0);
});

test('every screen of the overlay, in every theme and mode: no serious accessibility faults', async ({ folder }) => {
  // All 40 axe runs happen inside this one test, so its time limit is raised to two minutes.
  test.setTimeout(120_000);
  const { page } = await folder.start({ account: 'none' });
  // Evaluating the library's source defines window.axe for axeFaults. The path starts at the
  // working directory, so the run has to be launched from the folder that holds node_modules. The
  // page is not reloaded after this, so one load serves all rounds.
  await page.evaluate(await fs.readFile(path.join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js'), 'utf8'));
  // Optional folder for screenshots; when the variable is unset, none are taken and the checks run
  // the same.
  const shots = process.env.TENVO_SHOTS;
  for (const [theme, mode] of PALETTES) {
    await page.evaluate(([t, m]) => {
      document.documentElement.dataset.theme = t;
      document.documentElement.dataset.mode = m;
    }, [theme, mode]);
    for (const screen of ['welcome', 'register', 'login', 'verify', 'forgot'] as const) {
      // Shows a screen by its hidden flag instead of walking there: for "login" only #auth-login
      // stays visible. The function runs in the browser and cannot see the loop variable, so the
      // name is passed as an argument.
      await page.evaluate((s) => {
        for (const sec of document.querySelectorAll<HTMLElement>('.auth-screen')) sec.hidden = sec.id !== `auth-${s}`;
      }, screen);
      // Put an error text into the message line, because axe can judge the contrast of a colour
      // only where there is text. The forgot screen below does the same for the "ok" look.
      if (screen === 'verify') {
        await page.evaluate(() => {
          const line = document.querySelector<HTMLElement>('#verify-msg')!;
          line.textContent = 'Nie udało się wysłać maila.';
          line.dataset.look = 'error';
        });
      }
      if (screen === 'forgot') {
        await page.evaluate(() => {
          const line = document.querySelector<HTMLElement>('#forgot-msg')!;
          line.textContent = 'Jeśli konto istnieje, link jest już w drodze.';
          line.dataset.look = 'ok';
        });
      }
      if (shots) await page.screenshot({ path: path.join(shots, `auth-${theme}-${mode}-${screen}.png`), fullPage: true });
      // Theme, mode and screen stand on both sides only so that a failure prints which of the 40
      // combinations it belongs to; the real condition is the empty fault list.
      expect({ theme, mode, screen, bad: await axeFaults(page) }).toEqual({ theme, mode, screen, bad: [] });
    }
  }
});

test('in English the screens speak English and the legal links lead to the English pages', async ({ folder }) => {
  // Set before the start, so that the program is launched with it. The tests that leave LANG alone
  // expect Polish texts.
  folder.env.LANG = 'en_US.UTF-8';
  const { page } = await folder.start({ account: 'none' });
  await expect(page.getByRole('heading', { name: 'Start your mission' })).toBeVisible();
  // Only the end of the address is fixed, so the check holds for whichever host the link points
  // to.
  await expect(page.locator('.auth-foot a').first()).toHaveAttribute('href', /\/en\/terms$/);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByText('I accept the Terms and the Privacy Policy')).toBeVisible();
  await expect(page.locator('#auth-register .auth-google')).toHaveText('Continue with Google');
  if (process.env.TENVO_SHOTS) await page.screenshot({ path: path.join(process.env.TENVO_SHOTS, 'auth-en-register.png') });
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'I already have an account' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
});

test('working without an account: the settings and the account offer lead to the sign-in screens and back', async ({ folder }) => {
  const { page } = await folder.start();
  await expect(page.locator('#auth')).toHaveCount(0);
  await page.locator('#open-settings').click();
  await expect(page.locator('.acct-title')).toHaveText('Tryb offline');
  await page.getByRole('button', { name: 'Zaloguj / załóż konto' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('dialog.settings-dialog')).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Zacznij swoją misję' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Załóż konto' })).toBeFocused();
  // The overlay does not close by itself: Escape on the welcome screen changes nothing.
  await page.keyboard.press('Escape');
  await expect(page.locator('#auth')).toBeVisible();
  await page.getByRole('button', { name: 'Zacznij bez konta' }).click();
  await expect(page.locator('#auth')).toBeHidden();
  // The settings dialog was opened from this button and is long closed, yet the focus must return
  // here, or a keyboard user would lose their place.
  await expect(page.locator('#open-settings')).toBeFocused();

  // The offer among the banners opens the register screen; Back leads to the welcome screen.
  await page.evaluate(() => localStorage.removeItem('tenvo_nudge_off'));
  await page.reload();
  await expect(page.locator('html[data-ready]')).toHaveCount(1);
  // A task is added first, and only then is the offer looked for among the banners.
  await page.locator('#quick-input').fill('Pierwsze');
  await page.locator('#quick-input').press('Enter');
  await page.locator('.banner-nudge').getByRole('button', { name: 'Załóż konto' }).click();
  await expect(page.getByRole('heading', { name: 'Nowe konto' })).toBeVisible();
  await page.getByRole('button', { name: '← Wróć' }).click();
  await expect(page.getByRole('heading', { name: 'Zacznij swoją misję' })).toBeVisible();
});

test('a very first start: the sign-in screen without the slides; they follow the choice to work without an account', async ({ folder }) => {
  const { page } = await folder.start({ account: 'none', slides: true });
  await expect(page.getByRole('heading', { name: 'Zacznij swoją misję' })).toBeVisible();
  // Checked after the welcome heading has appeared, so the slides are judged on a drawn screen and
  // not on a page that is still empty.
  await expect(page.locator('#onboard')).toBeHidden();
  await page.getByRole('button', { name: 'Zacznij bez konta' }).click();
  await expect(page.locator('#auth')).toBeHidden();
  await expect(page.getByRole('dialog', { name: 'Witaj w Tenvo' })).toBeVisible();
});
