// Opening the task editor in the real window on a task with 500 subtasks, among the fixture
// stores' tasks: from the click on the row (at the start of a frame) to the end of that
// frame's paint, beside the same opening on a task without any.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeStore } from './fixtures.js';
import { sizes } from './render.js';
import { PAGE_PAINT, PAGE_SAMPLES, report, show, summarise } from './timing.js';
import { boardHost } from './built-host.js';


const SUBTASKS = 500;

function task(id: string, title: string, subtasks: number) {
  const now = new Date().toISOString();
  return {
    id,
    ekID: id,
    title,
    details: 'Notatki do sesji',
    kind: 'task',
    client: 'Próbna sesja',
    amount: 1200,
    due: now,
    hasTime: true,
    hasAlarm: true,
    remindBefore: 15,
    deadline: null,
    deadlineAlert: false,
    deadlineHasTime: false,
    subtasks: Array.from({ length: subtasks }, (_, i) => ({ id: `${id}-S${i}`, title: `Podzadanie numer ${i + 1}`, done: i % 3 === 0 })),
    sortOrder: null,
    done: false,
    completedAt: null,
    createdAt: now,
    archivedAt: null,
    modifiedAt: now,
  };
}

// Page-side source text: the bench runs through a TypeScript loader whose helpers would not
// exist inside the page.
const OPEN_SCRIPT = `async ({ id, runs, lines }) => {
  ${PAGE_SAMPLES}
  ${PAGE_PAINT}
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  document.getElementById('ob-skip')?.click();
  return samples(runs, async () => {
    const main = document.querySelector('.row[data-id="' + id + '"] .row-main');
    const took = await paintAfter(() => main.click());
    const dlg = document.getElementById('editor');
    if (!dlg || !dlg.open || document.querySelectorAll('#ed-subs .ed-sub').length !== lines) throw new Error('the editor did not open as expected');
    document.getElementById('ed-cancel').click();
    await frame();
    await new Promise((r) => setTimeout(r, 30));
    return took;
  }, true);
}`;

export async function benchEditor(opts: { appDir?: string } = {}): Promise<void> {
  for (const n of sizes()) {
    const dir = await mkdtemp(join(tmpdir(), 'tenvo-bench-editor-'));
    try {
      const store = makeStore(n);
      store.tasks.unshift(task('BIG', 'Duża sesja', SUBTASKS), task('SMALL', 'Mała sesja', 0));
      store.clients.push('Próbna sesja');
      await writeFile(join(dir, 'tasks.json'), JSON.stringify(store));
      const h = await boardHost(dir, { width: 1200, height: 900 }, opts.appDir);
      try {
        // The two tasks have a client of their own: its list shows them whatever the store's size.
        await h.page.evaluate(`document.querySelector('[data-filter="client"][data-client="Próbna sesja"]').click()`);
        await h.page.waitForSelector('html[data-ready] .row[data-id="BIG"]', { timeout: 120_000 });
        const run = async (id: string, lines: number, runs: number): Promise<{ first: number; out: number[] }> =>
          (await h.page.evaluate(`(${OPEN_SCRIPT})(${JSON.stringify({ id, runs, lines })})`)) as { first: number; out: number[] };
        // The first opening also builds the dialog; it is shown apart, the rest is the figure.
        const { first, out: big } = await run('BIG', SUBTASKS, 20);
        const { out: small } = await run('SMALL', 0, 20);
        console.log(show(`open the editor → paint, ${SUBTASKS} subtasks, ${n} tasks`, summarise(big)));
        console.log(show(`  first opening (builds the dialog)`, summarise([first])));
        console.log(show(`  baseline: a task without subtasks`, summarise(small)));
        report({ label: `open the editor → paint, ${SUBTASKS} subtasks, ${n} tasks`, value: summarise(big).median, baseline: summarise(small).median });
      } finally {
        await h.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
}
