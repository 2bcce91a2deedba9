/*
 * Works through the settings dialog: controls saved at once and kept over a restart, the client
 * list, the help links and tutorial, and accessibility in each theme and mode. The tests act on
 * the dialog as a person would, by role and visible name, then compare the screen with
 * settings.json or tasks.json in the test's own folder. Saving follows the click, so files are
 * polled instead of read once.
 */
import type { Locator, Page } from '@playwright/test';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { expect, openWith, taskRecord, test } from './harness.js';
import type { Folder } from './harness.js';

const NOW = '2025-11-07T10:00:00.000Z';

/**
 * Finds the dialog by its Polish name, so it suits only runs in Polish; the English test opens the
 * settings on its own.
 */
async function openSettings(page: Page): Promise<Locator> {
  await page.locator('#open-settings').click();
  const dialog = page.getByRole('dialog', { name: 'Ustawienia' });
  await expect(dialog).toBeVisible();
  return dialog;
}

const stored = async (folder: Folder): Promise<Record<string, unknown>> => (await folder.peekJSON('settings.json')) as Record<string, unknown>;

test('one control of each kind is applied, saved at once, and still set after a restart', async ({ folder }) => {
  const first = await folder.start();
  let dialog = await openSettings(first.page);

  // A button group, check boxes on and off, a lead chip, and the start with the system.
  await dialog.getByRole('group', { name: 'Domyślny termin' }).getByRole('button', { name: 'Bez terminu' }).click();
  await dialog.getByRole('checkbox', { name: 'Pokazuj „Do zarobienia” na ekranie głównym (także przy 0 zł)' }).check();
  await expect(first.page.locator('#totals')).toBeVisible();
  await dialog.getByRole('checkbox', { name: 'Dźwięk przypomnień' }).uncheck();
  await dialog.getByRole('button', { name: '15 min przed' }).click();
  await expect(dialog.locator('#set-lead-expl')).toHaveText('Przypomnienie przyjdzie 15 minut przed godziną zadania.');
  await dialog.getByRole('checkbox', { name: 'Uruchamiaj Tenvo przy starcie systemu' }).check();
  // Compares just these four settings and ignores the rest of the file. The chip for 15 minutes is
  // stored as the plain number 15.
  await expect
    .poll(() => stored(folder))
    .toMatchObject({ defaultDue: 'none', earnings: true, notifSound: false, defaultLead: 15 });
  const autostart = path.join(folder.env.XDG_CONFIG_HOME!, 'autostart');
  // Counts the entries instead of naming the file. A folder that does not exist yet counts as 0.
  await expect.poll(async () => (await fs.readdir(autostart).catch(() => [])).length).toBe(1);

  // Hiding amounts hides the To-earn box at once; showing them again brings it back ticked.
  await dialog.getByRole('button', { name: 'Ukryj' }).click();
  await expect(dialog.locator('#earnings-box')).toBeHidden();
  // Role names match on a part of the text by default; exact keeps this from matching another
  // button whose name contains the word.
  await dialog.getByRole('button', { name: 'Pokazuj', exact: true }).click();
  // Hiding the amounts only hides this box. Its own setting survives, so it comes back ticked.
  await expect(dialog.getByRole('checkbox', { name: /Do zarobienia/ })).toBeChecked();
  // Linux has no tray icon to keep: the Windows switch is not offered.
  await expect(dialog.locator('#set-tray-box')).toBeHidden();
  // Closed before the second start, so what the new window shows can only come from what was
  // saved.
  await first.close();

  const second = await folder.start();
  // The old locator belongs to the closed page, so the dialog has to be looked up again.
  dialog = await openSettings(second.page);
  await expect(dialog.getByRole('button', { name: 'Bez terminu' })).toHaveAttribute('aria-pressed', 'true');
  await expect(dialog.getByRole('button', { name: 'Pokazuj', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(dialog.getByRole('checkbox', { name: /Do zarobienia/ })).toBeChecked();
  await expect(dialog.getByRole('checkbox', { name: 'Dźwięk przypomnień' })).not.toBeChecked();
  await expect(dialog.getByRole('checkbox', { name: 'Uruchamiaj Tenvo przy starcie systemu' })).toBeChecked();
  await expect(dialog.getByRole('button', { name: '15 min przed' })).toHaveAttribute('aria-pressed', 'true');
  // The browser host cannot update itself: no updates section. The footer names this system.
  await expect(dialog.locator('[data-settings="updates"]')).toBeHidden();
  await expect(dialog.locator('#settings-about')).toHaveText(/^Tenvo · v\d+\.\d+\.\d+ · Linux$/);

  // Switched off again, the autostart entry goes.
  await dialog.getByRole('checkbox', { name: 'Uruchamiaj Tenvo przy starcie systemu' }).uncheck();
  await expect.poll(async () => (await fs.readdir(autostart).catch(() => [])).length).toBe(0);
});

test('clients: counted, renamed in place (tasks follow), removed with a question (tasks keep their client)', async ({ folder }) => {
  // The first two tasks spell the client with a different first letter, and one of them is
  // archived. Both count as the same client, which gives the total of 2.
  const page = await openWith(folder, {
    at: NOW,
    tasks: [taskRecord('a', 'Montaż', { client: 'Anna' }), taskRecord('b', 'Zdjęcia', { client: 'anna', archivedAt: NOW }), taskRecord('c', 'Faktura', { client: 'Bartek' })],
    clients: ['Anna', 'Bartek'],
  });
  const dialog = await openSettings(page);
  const list = dialog.locator('#clients-list');
  await expect(dialog.locator('#settings-h-clients')).toHaveText('Klienci · 2');
  await expect(list.locator('.client-row')).toHaveText([/Anna\s*2 zadania łącznie/, /Bartek\s*1 zadanie łącznie/]);

  // Rename by keyboard: Enter on the name, type, Enter. Escape first leaves the field only.
  await list.getByRole('button', { name: 'Zmień nazwę Anna' }).focus();
  await page.keyboard.press('Enter');
  const field = list.getByRole('textbox', { name: 'Nowa nazwa dla Anna' });
  await expect(field).toBeFocused();
  // The first Escape closes the rename field and gives the focus back to its button; the dialog
  // stays open. Only then does the Enter below start the renaming again.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await expect(list.getByRole('button', { name: 'Zmień nazwę Anna' })).toBeFocused();
  await page.keyboard.press('Enter');
  // A name of spaces is refused with a message and the field stays open, so the next fill goes
  // into the same field.
  await field.fill('   ');
  await page.keyboard.press('Enter');
  await expect(list.getByRole('alert')).toHaveText('Wpisz nazwę.');
  await field.fill('Anna Nowak');
  await page.keyboard.press('Enter');
  await expect(list.getByRole('button', { name: 'Zmień nazwę Anna Nowak' })).toBeFocused();
  // The new name reaches the archived task and the one with the small letter too; the third task
  // belongs to another client and keeps its name.
  await expect.poll(async () => ((await folder.peekJSON('tasks.json')) as { tasks?: { id: string; client: string }[] }).tasks?.map((t) => t.client)).toEqual([
    'Anna Nowak',
    'Anna Nowak',
    'Bartek',
  ]);
  await expect(page.locator('#sidebar')).toContainText('Anna Nowak');

  // Remove: asked first; Cancel keeps it, OK takes it off the list but not off its task.
  await list.getByRole('button', { name: 'Usuń Bartek z listy' }).click();
  // One locator serves both questions, since it is looked up again each time it is used.
  const question = page.getByRole('dialog', { name: 'Usunąć „Bartek” z listy? Zadania zostają – nie będzie tylko podpowiadany.' });
  await question.getByRole('button', { name: 'Anuluj' }).click();
  await expect(list.locator('.client-row')).toHaveCount(2);
  await list.getByRole('button', { name: 'Usuń Bartek z listy' }).click();
  await question.getByRole('button', { name: 'OK' }).click();
  await expect(list.locator('.client-row')).toHaveCount(1);
  await expect(dialog.locator('#settings-h-clients')).toHaveText('Klienci · 1');
  // The keyboard goes on from the row that is left, not from the page.
  await expect(list.getByRole('button', { name: 'Usuń Anna Nowak z listy' })).toBeFocused();
  await expect
    .poll(async () => (await folder.peekJSON('tasks.json')) as Record<string, unknown>)
    .toMatchObject({ clients: ['Anna Nowak'], hiddenClients: expect.arrayContaining(['anna', 'bartek']) });
  const tasks = ((await folder.readJSON('tasks.json')) as { tasks: { client: string }[] }).tasks;
  // Removing the client from the list left its task untouched.
  expect(tasks[2].client).toBe('Bartek');

  // With no client left, the theme's own words say where clients come from.
  await list.getByRole('button', { name: 'Usuń Anna Nowak z listy' }).click();
  await page.getByRole('dialog', { name: /^Usunąć „Anna Nowak”/ }).getByRole('button', { name: 'OK' }).click();
  await expect(dialog.locator('#clients-empty')).toHaveText('Klient wpisany w zadaniu zapisze się tutaj i będzie do wyboru przy kolejnych zadaniach.');
  await expect(dialog.locator('#settings-h-clients')).toHaveText('Klienci · 0');
});

test('help: the mail link and the legal pages open outside in the App’s language; the tutorial starts over the board', async ({ folder }) => {
  // Set before the start, because the language decides which legal pages the links open.
  folder.env.LANG = 'en_US.UTF-8';
  const { page } = await folder.start();
  await page.locator('#open-settings').click();
  const dialog = page.getByRole('dialog', { name: 'Settings' });
  await dialog.getByRole('link', { name: 'Message the developer' }).click();
  await dialog.getByRole('link', { name: 'Terms' }).click();
  await dialog.getByRole('link', { name: 'Privacy Policy' }).click();
  // Opened addresses are collected in a log instead of reaching a browser. The whole text is
  // compared, so the order of the clicks counts, and a missing file reads as empty until the first
  // one arrives.
  await expect
    .poll(() => fs.readFile(folder.xdgOpenLog, 'utf8').catch(() => ''))
    .toBe('mailto:pomoc@tenvo.quilmar.pl?subject=Tenvo%20%E2%80%93%20uwagi\nhttps://tenvo.quilmar.pl/en/terms\nhttps://tenvo.quilmar.pl/en/privacy\n');
  // The window itself stayed on the App.
  expect(page.url()).toMatch(/index\.html$|\/$/);

  await dialog.getByRole('button', { name: 'Show the tutorial' }).click();
  await expect(dialog).toBeHidden();
  const slides = page.getByRole('dialog', { name: 'Welcome to Tenvo' });
  await expect(slides).toBeVisible();
  await expect(slides.getByRole('group', { name: '1 of 4' })).toBeVisible();
  await expect(slides).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(slides).toBeHidden();
  // Back on the control that opened the settings.
  await expect(page.locator('#open-settings')).toBeFocused();
  // Leaving the tutorial with Escape is enough to record it as seen.
  expect(await page.evaluate(() => localStorage.getItem('tenvo_onboarded'))).toBe('1');
});

test('the full dialog has no serious or critical accessibility violations in any theme or mode', async ({ folder }) => {
  // The App is started eight times: twice each for three themes with a dark and a light mode, once
  // each for the two that are dark only.
  test.setTimeout(90_000);
  // Read as source text because it is run inside the page later. The path assumes that the tests
  // are started from the project's root.
  const axe = await fs.readFile(path.join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
  await fs.mkdir(folder.userData, { recursive: true });
  // The tasks are written once and serve all the rounds; only settings.json is replaced before
  // each start.
  const store = { version: 2, tasks: [taskRecord('a', 'Montaż', { client: 'Anna' })], clients: ['Anna', 'Bartek'], clientsModifiedAt: null, hiddenClients: [], deleted: [], rev: 0, owner: null };
  await fs.writeFile(path.join(folder.userData, 'tasks.json'), JSON.stringify(store));
  for (const theme of ['standard', 'creator', 'neon', 'family', 'school']) {
    for (const mode of theme === 'creator' || theme === 'neon' ? ['dark'] : ['dark', 'light']) {
      await fs.writeFile(path.join(folder.userData, 'settings.json'), JSON.stringify({ theme, mode, amounts: 'on' }));
      const host = await folder.start();
      const page = host.page;
      // Makes sure the theme was really applied; otherwise a round could pass while checking
      // another look.
      await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
      const dialog = await openSettings(page);
      // The rename field open too, so its look is checked with the rest.
      await dialog.getByRole('button', { name: 'Zmień nazwę Bartek' }).click();
      // Given a string, evaluate runs it as a script in the page, which sets up window.axe for the
      // call below. Each start is a new page, so it has to be run again.
      await page.evaluate(axe);
      const violations = await page.evaluate(async () => {
        const w = window as unknown as { axe: { run(ctx: Element): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } };
        // Only the settings dialog is examined, not the board behind it.
        const result = await w.axe.run(document.querySelector('#settings')!);
        return result.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
      });
      // Theme and mode stand on both sides so that a failure names the combination it came from.
      expect({ theme, mode, bad: violations.filter((v) => v.impact === 'serious' || v.impact === 'critical') }).toEqual({ theme, mode, bad: [] });
      // The next round writes new settings and starts again in the same folder, so this window has
      // to be gone first.
      await host.close();
    }
  }
});
