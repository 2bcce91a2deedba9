// One `tenvo` start, timed from this process's own start (as the command's would be) to the
// page's mark of its first rows painted; prints the milliseconds. Argument: program.js to use.
import { pathToFileURL } from 'node:url';

const MARK = 'tenvo:first-rows-painted';
const { startProgram } = await import(pathToFileURL(process.argv[2]).href);
const program = await startProgram({ argv: [], env: process.env });
if (program === null) throw new Error('another copy holds this folder');
const page = program.current().page;
await page.waitForSelector('html[data-ready] #sections .row', { timeout: 120_000 });
const paintedAt = await page.evaluate(`(async () => {
  for (let i = 0; i < 100 && performance.getEntriesByName(${JSON.stringify(MARK)}).length === 0; i++) await new Promise((r) => setTimeout(r, 10));
  const m = performance.getEntriesByName(${JSON.stringify(MARK)})[0];
  return m ? performance.timeOrigin + m.startTime : null;
})()`);
console.log(String(paintedAt - performance.timeOrigin));
await program.quit();
process.exit(0);
