/*
 * Starts the program on a user-data folder, empty or prepared, and compares what the window shows
 * with what lies on disk. Prepared files are written before the start, since they must be there
 * when the program reads its store. Saves reach the disk some time after the action in the window,
 * so tests poll the file until the task count fits and only then look at its contents. A file that
 * cannot serve as a store must end up set aside and named in a banner, while odd entries in a
 * usable list must survive the round trip.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { addTask, expect, taskRecord, test } from './harness.js';

test('a task added in the window is on disk and back after a restart', async ({ folder }) => {
  const first = await folder.start();
  // With the page's clock standing still the App's delayed save never comes, so only the
  // save it makes while its page goes away can put the task on disk.
  await first.page.clock.install();
  // The reload makes the page's own scripts start with the installed clock, so their timers are
  // set on it and stop when it is paused.
  await first.page.reload();
  await expect(first.page.locator('html[data-ready]')).toHaveCount(1);
  // The clock can only be paused at a time ahead of it; the extra minute leaves room for what has
  // passed since the install.
  await first.page.clock.pauseAt(Date.now() + 60_000);
  await addTask(first.page, 'Oddać zdjęcia z sesji');
  // This waits in real time, not on the paused clock, so a save that did not depend on page timers
  // would have a chance to show up.
  await first.page.waitForTimeout(500);
  // No readable file may exist yet; otherwise the check after the close could not tell which save
  // wrote the task.
  await expect(folder.readJSON('tasks.json')).rejects.toThrow();
  await first.close();

  const stored = (await folder.readJSON('tasks.json')) as { tasks: { title: string }[] };
  expect(stored.tasks.map((t) => t.title)).toEqual(['Oddać zdjęcia z sesji']);

  const second = await folder.start();
  await expect(second.page.locator('#sections .row .row-title')).toHaveText(['Oddać zdjęcia z sesji']);
});

test('a damaged task file is set aside unchanged and reported once', async ({ folder }) => {
  // The JSON breaks off inside a string, so it cannot be parsed.
  const damaged = '{"version":2,"tasks":[{"id":"a1","title":"Mont';
  await fs.mkdir(folder.userData, { recursive: true });
  await fs.writeFile(path.join(folder.userData, 'tasks.json'), damaged);

  const { page } = await folder.start();
  const names = (await fs.readdir(folder.userData)).filter((n) => n.startsWith('tasks.corrupt-'));
  expect(names).toHaveLength(1);
  // The time in the name is in ISO form with hyphens for the colons and the dot, as in
  // tasks.corrupt-2025-11-05T10-00-00-000Z.json.
  expect(names[0]).toMatch(/^tasks\.corrupt-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.json$/);
  expect(await fs.readFile(path.join(folder.userData, names[0]), 'utf8')).toBe(damaged);

  await expect(page.locator('#sections .row')).toHaveCount(0);
  const banner = page.locator('#banners .banner-corrupt');
  await expect(banner).toContainText('Plik zadań był uszkodzony');
  await expect(banner).toContainText(names[0]);
  await banner.getByRole('button', { name: 'Rozumiem' }).click();
  await expect(page.locator('#banners .banner')).toHaveCount(0);
});

test('a large store comes into the window whole and goes back to disk whole', async ({ folder }) => {
  // The titles mix Polish letters, typographic quotes and an emoji, so a wrong encoding or a
  // character cut in half would show. unknownField stands for data the program does not know and
  // still has to write back.
  const tasks = Array.from({ length: 4000 }, (_, i) => taskRecord(`T${i}`, `Zadanie ${i} – „ślub” 📷`, { details: 'x'.repeat(120), unknownField: { kept: i } }));
  await fs.mkdir(folder.userData, { recursive: true });
  await fs.writeFile(path.join(folder.userData, 'tasks.json'), JSON.stringify({ version: 2, tasks, clients: [] }));
  const { page } = await folder.start();
  await expect(page.locator('#sidebar .side-entry[data-filter="home"] .side-count')).toHaveText('4000');
  await addTask(page, 'Jeszcze jedno');
  await expect.poll(async () => ((await folder.peekJSON('tasks.json')) as { tasks: unknown[] }).tasks.length).toBe(4001);
  const stored = (await folder.readJSON('tasks.json')) as { tasks: { id: string; title: string; unknownField?: unknown }[] };
  // Index 3999 is the last prepared task, so finding T3999 there also shows that the added one was
  // not put in front of the old ones.
  expect(stored.tasks[3999]).toMatchObject({ id: 'T3999', title: 'Zadanie 3999 – „ślub” 📷', unknownField: { kept: 3999 } });
});

// Three ways to be unusable: well-formed JSON nested very deep, a path that cannot be read as a
// file, and JSON that parses but has an object where the list belongs.
for (const c of [
  { name: 'nested 10,000 deep', make: (file: string) => fs.writeFile(file, `{"version":2,"tasks":[${'['.repeat(10_000)}${']'.repeat(10_000)}]}`) },
  { name: 'a folder', make: (file: string) => fs.mkdir(file) },
  // Large enough to be read ahead and sent to the page before it is judged: the page drops it.
  { name: 'of 1 MB whose tasks are no list', make: (file: string) => fs.writeFile(file, JSON.stringify({ version: 2, tasks: { many: 'x'.repeat(1_000_000) } })) },
]) {
  test(`a task file ${c.name} gives the damaged-file banner, not a blank window`, async ({ folder }) => {
    await fs.mkdir(folder.userData, { recursive: true });
    // The settings file is badly nested as well, so the window has to come up with both files in
    // this state.
    await fs.writeFile(path.join(folder.userData, 'settings.json'), `{"theme":${'['.repeat(10_000)}${']'.repeat(10_000)}}`);
    await c.make(path.join(folder.userData, 'tasks.json'));
    const { page } = await folder.start();
    const names = (await fs.readdir(folder.userData)).filter((n) => n.startsWith('tasks.corrupt-'));
    expect(names).toHaveLength(1);
    await expect(page.locator('#banners .banner-corrupt')).toContainText(names[0]);
    // Saving must work again afterwards: a new tasks.json holds just this one task, which in the
    // folder case needs the folder moved out of the way first.
    await addTask(page, 'Po awarii');
    await expect.poll(async () => ((await folder.peekJSON('tasks.json')) as { tasks?: unknown[] }).tasks?.length).toBe(1);
  });
}

test('junk inside tasks: every row is drawn, a numeric id opens, and the file goes back unchanged', async ({ folder }) => {
  const junk = [
    taskRecord('J1', 'Lista z dziurami', { subtasks: [null, 3, 'x', [], { id: 'S1', title: 'prawdziwe', done: true }] }),
    taskRecord('J2', 'Pola nie na miejscu', { due: { at: 1 }, deadline: [], client: 42, amount: 'dużo', kind: null, sortOrder: 'x', hasTime: 'tak' }),
    { ...taskRecord('x', 'Numer zamiast id'), id: 7 },
    taskRecord('J3', null as unknown as string, { details: { a: 1 }, subtasks: { not: 'a list' } }),
  ];
  await fs.mkdir(folder.userData, { recursive: true });
  // null and 5 are no task objects: they get no row, so the window counts 4, but they stay in the
  // file.
  await fs.writeFile(path.join(folder.userData, 'tasks.json'), JSON.stringify({ version: 2, tasks: [...junk, null, 5], clients: [] }));
  const { page } = await folder.start();

  await expect(page.locator('#sections .row')).toHaveCount(4);
  await expect(page.locator('#sidebar .side-entry[data-filter="home"] .side-count')).toHaveText('4');
  await page.locator('#sections .row[data-id="J1"] .subs-toggle').click();
  // Of the five subtask entries only the proper object is drawn; the tick in front comes from its
  // done flag.
  await expect(page.locator('#sections .row-subs .sub')).toHaveText(['✓prawdziwe']);

  // The id is the number 7 in the file but text in the attribute, so the click has to find its
  // task across the two types.
  await page.locator('#sections .row[data-id="7"] .row-main').click();
  await expect(page.locator('#ed-title')).toHaveValue('Numer zamiast id');
  await page.locator('#ed-cancel').click();

  await addTask(page, 'Nowe obok');
  // Four junk records, null, 5 and the new task make 7.
  await expect.poll(async () => ((await folder.peekJSON('tasks.json')) as { tasks?: unknown[] }).tasks?.length).toBe(7);
  const stored = (await folder.readJSON('tasks.json')) as { tasks: unknown[] };
  expect(stored.tasks.slice(0, 4)).toEqual(junk);
  expect(stored.tasks).toEqual(expect.arrayContaining([null, 5]));
});

test('a large save goes to disk over the loopback with the page’s key; without the key it is refused', async ({ folder }) => {
  const { page } = await folder.start();
  const tasks = Array.from({ length: 6000 }, (_, i) => taskRecord(`T${i}`, `Zadanie ${i} – „ślub” 📷`, { details: 'x'.repeat(400) }));
  const result = await page.evaluate(async (list) => {
    const bridge = (window as unknown as { tenvo: { saveStore(s: unknown): Promise<boolean> } }).tenvo;
    const saved = await bridge.saveStore({ version: 2, tasks: list, clients: [], clientsModifiedAt: null, hiddenClients: [], deleted: [], rev: 1, owner: null });
    // Collected before the two keyless requests below are sent, so the count covers the save
    // alone: one request for all 6000 tasks.
    const posted = performance.getEntriesByType('resource').filter((e) => /^http:\/\/127\.0\.0\.1:\d+\/request$/.test(e.name));
    const url = posted[0]?.name ?? '';
    // Gives the HTTP status, or "refused" if the fetch itself fails. The body carries an empty
    // task list, so if either request were accepted, the 6000 tasks expected on disk below would
    // be gone.
    const status = (headers: Record<string, string>) => fetch(url, { method: 'POST', headers, body: '{"id":999,"op":"saveStore","args":[{"version":2,"tasks":[]}]}' }).then((r) => r.status, () => 'refused');
    return { saved, posted: posted.length, noKey: await status({}), wrongKey: await status({ 'x-tenvo-key': 'f'.repeat(64) }) };
  }, tasks);
  expect(result).toEqual({ saved: true, posted: 1, noKey: 403, wrongKey: 403 });
  const stored = (await folder.readJSON('tasks.json')) as { tasks: { id: string; title: string }[] };
  expect(stored.tasks).toHaveLength(6000);
  expect(stored.tasks[5999]).toMatchObject({ id: 'T5999', title: 'Zadanie 5999 – „ślub” 📷' });
});
