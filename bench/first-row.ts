// From the `tenvo` command to the first drawn row: each run a fresh process starting the
// program (the installed package's when there is one, else this checkout's build) on a
// folder with a fixture tasks.json, headless, timed from the process's start to the page's
// own mark of its first rows. Run: npx tsx bench/first-row.ts
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeStore } from './fixtures.js';
import { show, summarise } from './timing.js';

const installed = '/usr/lib/tenvo/build/host/browser-host/program.js';
const program = existsSync(installed) ? installed : join(import.meta.dirname, '..', 'build', 'host', 'browser-host', 'program.js');
const dir = await mkdtemp(join(tmpdir(), 'tenvo-first-row-'));
try {
  for (const n of [100, 1_000]) {
    const text = JSON.stringify(makeStore(n));
    const runs: number[] = [];
    for (let i = 0; i < 6; i++) {
      const userData = join(dir, `${n}-${i}`);
      await mkdir(userData, { recursive: true });
      await writeFile(join(userData, 'tasks.json'), text);
      const out = execFileSync(process.execPath, [join(import.meta.dirname, 'first-row-child.mjs'), program], {
        // A real window where there is a display (xvfb-run), else headless.
        env: { ...process.env, TENVO_USER_DATA: userData, TENVO_HEADLESS: process.env.DISPLAY ? '0' : '1', DBUS_SESSION_BUS_ADDRESS: '' },
        encoding: 'utf8',
      });
      // The first run warms the disk cache and the browser binary; it is not a figure.
      if (i > 0) runs.push(Number(out.trim().split('\n').at(-1)));
    }
    console.log(show(`tenvo to the first drawn row (${program === installed ? 'installed' : 'checkout'}), ${n} tasks`, summarise(runs)));
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
