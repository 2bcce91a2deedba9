/*
 * Runs the App and compares what a page function sees with what leaves the App: the arguments
 * recorded for notify-send and the lines in the xdg-open log. Code given to page.evaluate runs
 * inside the page, so it gets its values as an argument and hands back plain data. State that must
 * outlive one such call is kept on window. Each test starts the App from its own folder fixture,
 * and anything set on folder.env comes before folder.start.
 */
import { promises as fs } from 'node:fs';
import type { TenvoBridge } from '../../app/bridge-api.js';
import { expect, test } from './harness.js';

// Page functions are sent as source text: each one names the bridge itself.
type WithBridge = { tenvo: TenvoBridge };

test.describe('notifications', () => {
  test('go to notify-send as plain arguments, and a click reaches the App with the tag', async ({ folder }) => {
    folder.env.TENVO_FAKE_NOTIFY_CLICK = '1';
    const { page } = await folder.start({ argv: ['--hidden'] });
    // Quotes, $(...), backquotes and && would all be changed or run by a shell, so finding them
    // intact in the recorded arguments shows that none was involved.
    const title = 'Sesja "Kowalscy" $(touch /tmp/tenvo-pwned)';
    const body = "Za 15 min; `id` && echo 'x'";
    const tag = 'tenvo://task/a1/reminder/2026-05-04T10:00';
    const shown = await page.evaluate(
      async (req) => {
        // The array hangs on window because a later, separate evaluate reads it. The click handler
        // is registered before notify is called, so even an immediate click is caught.
        const w = window as unknown as WithBridge & { clicked: (string | null)[] };
        w.clicked = [];
        w.tenvo.onNotificationClick((t) => w.clicked.push(t));
        return w.tenvo.notify(req);
      },
      { title, body, tag, silent: true },
    );
    expect(shown).toBe(true);
    // The click may arrive after notify has answered, hence the poll. Comparing with [tag] also
    // rejects a second click or a null tag.
    await expect.poll(() => page.evaluate(() => (window as unknown as { clicked: unknown[] }).clicked)).toEqual([tag]);

    const [args] = await folder.notifyCalls();
    // One argument each, as typed; the body only has its markup characters escaped.
    expect(args.slice(-2)).toEqual([title, "Za 15 min; `id` &amp;&amp; echo 'x'"]);
    expect(args).toEqual(expect.arrayContaining(['--app-name=Tenvo', '--wait', '--hint=int:suppress-sound:1', '--action=default=Otwórz Tenvo']));
  });

  test.describe('without notify-send', () => {
    // The option holds for this describe block only: xdg-open is the one fake listed, and
    // notify-send is left out.
    test.use({ fakes: ['xdg-open'] });
    test('notify answers false', async ({ folder }) => {
      const { page } = await folder.start();
      expect(await page.evaluate(() => (window as unknown as WithBridge).tenvo.notify({ title: 'Próba', body: '' }))).toBe(false);
    });
  });
});

test('the page reaches nothing but its own files, and the bridge cannot be replaced', async ({ folder }) => {
  const { page, context } = await folder.start();
  const result = await page.evaluate(async () => {
    // A rejected fetch becomes the value 'refused', so one blocked address does not fail the whole
    // evaluate, and a refusal stays distinct from an HTTP status such as 404.
    const tryFetch = (url: string) => fetch(url).then((r) => r.status, () => 'refused');
    const w = window as unknown as Record<string, unknown>;
    const before = (window as unknown as WithBridge).tenvo;
    try {
      w.tenvo = { platform: 'fake' };
    } catch {
      // strict-mode code would throw; either way nothing may change
    }
    // The properties are evaluated from top to bottom: `same` has to be read before `deleted`
    // tries to remove the bridge. In the escape address the slashes are encoded, so the URL parser
    // does not fold the dots away before the request is made.
    return {
      web: await tryFetch('https://example.com/'),
      loopback: await tryFetch('http://127.0.0.1:9/'),
      escape: await tryFetch('/..%2f..%2fpackage.json'),
      own: await tryFetch('./index.html'),
      csp: (await fetch('./index.html')).headers.get('content-security-policy'),
      same: w.tenvo === before && Object.isFrozen(before),
      deleted: delete w.tenvo,
      rawBinding: Object.keys(w).filter((k) => k.startsWith('__tenvo')),
    };
  });
  expect(result).toMatchObject({ web: 'refused', loopback: 'refused', escape: 404, own: 200, same: true, deleted: false, rawBinding: [] });
  expect(result.csp).toContain("default-src 'self'");
  expect(result.csp).toContain("frame-ancestors 'none'");

  // A link out of the App, in its window or a new one, opens in the system browser; the
  // window stays on the App and no second window survives.
  await page.evaluate(() => {
    const a = document.createElement('a');
    a.href = 'https://example.com/pomoc';
    document.body.append(a);
    a.click();
  });
  // Until the first link is handed over the log may not exist, so a failed read counts as empty
  // text. The second poll needs no such fallback, as the file is there by then.
  await expect.poll(() => fs.readFile(folder.xdgOpenLog, 'utf8').catch(() => '')).toBe('https://example.com/pomoc\n');
  await page.evaluate(() => void window.open('https://example.com/nowe', '_blank'));
  await expect.poll(() => fs.readFile(folder.xdgOpenLog, 'utf8')).toBe('https://example.com/pomoc\nhttps://example.com/nowe\n');
  await expect.poll(() => context.pages().length).toBe(1);
  expect(new URL(page.url()).origin).toBe('https://tenvo.invalid');

});
