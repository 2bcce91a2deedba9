import { spawn } from 'node:child_process';
import { HOST_SCRIPT, expect, test, windowOf } from './harness.js';

test('--hidden starts minimised with the App running', async ({ folder }) => {
  const host = await folder.start({ argv: ['--hidden'] });
  expect((await windowOf(host)).state).toBe('minimized');
  await expect(host.page.locator('html')).toHaveAttribute('data-ready', '1');
});

test('a second start shows the first window and ends with code 0', async ({ folder }) => {
  const first = await folder.start({ argv: ['--hidden'] });
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, [HOST_SCRIPT], { env: folder.env, stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', resolve);
  });
  expect(code).toBe(0);
  await expect.poll(async () => (await windowOf(first)).state).toBe('normal');
  expect(first.page.isClosed()).toBe(false);
});

test('moved and resized bounds are remembered and applied at the next start', async ({ folder }) => {
  const first = await folder.start();
  const cdp = await first.context.newCDPSession(first.page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 40, top: 30, width: 1000, height: 700 } });
  const bounds = { x: 40, y: 30, width: 1000, height: 700 };
  await expect
    .poll(async () => ((await folder.readJSON('settings.json').catch(() => ({}))) as { windowBounds?: unknown }).windowBounds)
    .toEqual(bounds);
  await first.close();

  const second = await folder.start();
  const win = await windowOf(second);
  expect({ x: win.left, y: win.top, width: win.width, height: win.height }).toEqual(bounds);
});
