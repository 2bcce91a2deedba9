// `npm run dist [-- --win|--mac]`: a release of the desktop program, refused unless the
// environment holds its signing settings and the address of the real service (see
// release.ts). `npm run dist:unsigned` makes a test build without them.

import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Platform, build } from 'electron-builder';
import { platformsOf, releaseOverrides, releaseProblems, unsignedOverrides } from './release.js';
import type { DesktopPlatform } from './release.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const unsigned = args.includes('--unsigned');

const platforms = platformsOf(args, process.platform);
if (platforms === null) {
  console.error('Name the system to build for: npm run dist -- --win, or -- --mac.');
  process.exit(1);
}

if (!unsigned) {
  const problems = releaseProblems(process.env, platforms);
  if (problems.length > 0) {
    console.error('No release is built without these:');
    for (const p of problems) console.error(`  - ${p}`);
    console.error('For a build to test on your own machine: npm run dist:unsigned');
    process.exit(1);
  }
}

// The App is built here, with the service address just checked.
const built = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit', shell: process.platform === 'win32' });
if (built.status !== 0) process.exit(built.status ?? 1);

const targets: Record<DesktopPlatform, Platform> = { win: Platform.WINDOWS, mac: Platform.MAC };
try {
  await build({
    projectDir: ROOT,
    targets: new Map(platforms.flatMap((p) => [...targets[p].createTarget()])),
    // The file's settings with this build's laid over them, as `-c.…` options would be.
    config: { extends: './electron-builder.yml', ...(unsigned ? unsignedOverrides() : releaseOverrides(process.env)) },
    publish: 'never',
  });
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
