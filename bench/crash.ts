// The crash test of the data files: a child process saves the store in a loop and is killed
// (SIGKILL) at a random moment, again and again. After every kill the surviving tasks.json
// must parse and equal, byte for byte, a version the child wrote — the last one it reported
// saved, or the one it had begun — so nothing is ever damaged and nothing saved is lost.
//   npm run crash-test              300 kills
//   npm run crash-test -- 1000      as many kills as given

import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crashStore } from './crash-store.mjs';

const CHILD = fileURLToPath(new URL('./crash-child.mjs', import.meta.url));
const kills = Number(process.argv[2] ?? 300);

interface Round {
  begun: number;
  saved: number;
}

/** Runs the child from version `first` and kills it `afterMs` after its first save began. */
function round(dir: string, first: number, afterMs: number): Promise<Round> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [CHILD, dir, String(first)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    let timer: NodeJS.Timeout | null = null;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      if (timer === null && out.includes('begin ')) timer = setTimeout(() => child.kill('SIGKILL'), afterMs);
    });
    child.once('error', reject);
    child.once('close', (code, signal) => {
      if (signal !== 'SIGKILL') return reject(new Error(`the child ended by itself (code ${code}):\n${out}`));
      // Versions before `first` were all begun by earlier rounds; none is saved in this one yet.
      let begun = first - 1;
      let saved = 0;
      for (const line of out.split('\n')) {
        const [word, v] = line.split(' ');
        if (word === 'begin') begun = Number(v);
        if (word === 'saved') saved = Number(v);
      }
      resolve({ begun, saved });
    });
  });
}

const dir = await mkdtemp(join(tmpdir(), 'tenvo-crash-'));
let next = 1;
let lastSaved = 0;
let damaged = 0;
let lost = 0;
let landedOnBegun = 0;
const started = Date.now();
try {
  for (let k = 0; k < kills; k++) {
    const r = await round(dir, next, Math.floor(Math.random() * 400));
    if (r.saved > lastSaved) lastSaved = r.saved;
    let text: string | null = null;
    try {
      text = await readFile(join(dir, 'tasks.json'), 'utf8');
    } catch {
      text = null;
    }
    if (text === null) {
      // Only before anything was ever saved may the file be missing.
      if (lastSaved > 0) {
        lost++;
        console.log(`kill ${k + 1}: no tasks.json after version ${lastSaved} was saved`);
      }
    } else {
      let rev: number | null = null;
      try {
        rev = (JSON.parse(text) as { rev: number }).rev;
      } catch {
        damaged++;
      }
      if (rev !== null) {
        if (JSON.stringify(crashStore(rev)) !== text) damaged++;
        else if (rev < lastSaved || rev > r.begun) {
          lost++;
          console.log(`kill ${k + 1}: tasks.json holds version ${rev}; saved ${lastSaved}, begun ${r.begun}`);
        }
        else if (rev === r.begun && rev !== r.saved) landedOnBegun++;
      }
    }
    next = r.begun + 1;
    if ((k + 1) % 50 === 0) console.log(`${k + 1} kills: ${damaged} damaged, ${lost} lost`);
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
console.log(
  `${kills} kills during saves of 1,000–10,000 tasks in ${((Date.now() - started) / 1000).toFixed(0)} s: ` +
    `${damaged} damaged, ${lost} lost; ${landedOnBegun} times the save under way had already landed.`,
);
process.exitCode = damaged + lost > 0 ? 1 : 0;
