// Real temporary folders for the host tests, removed after each test.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';

const made: string[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the folders, so the next test's clean-up starts
  // from nothing.
  await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

export async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tenvo-host-'));
  made.push(dir);
  return dir;
}

export function fsError(code: string): Error {
  // Node's own file errors carry `code` too, so callers can branch on it.
  return Object.assign(new Error(code), { code });
}
