/*
 * Runs the Unix socket server and its client against each other in temporary folders, checking
 * access, refusals and what happens to a path already in use. Most cases start a server in a new
 * folder, send requests with askInstance, and close the server in a finally block so that a failed
 * expectation leaves no socket behind. Malformed input goes through a raw connection instead,
 * because askInstance can send only well-formed requests.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { MAX_REQUEST_BYTES, askInstance, listenInstanceSocket, socketPath } from './instance-socket.js';
import type { InstanceRequest } from './instance-socket.js';

const base = mkdtempSync(path.join(os.tmpdir(), 'tenvo-sock-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));
let n = 0;
const folder = () => {
  // A new number for each call keeps the tests off each other's socket. The mode lets others enter
  // the folder, so the protection tested has to come from the socket itself.
  const dir = path.join(base, String(++n));
  mkdirSync(dir, { mode: 0o755 });
  return dir;
};

/** Sends raw bytes and reads the one line that comes back. */
function raw(file: string, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    // Ending the client's side right after the bytes still leaves the reply readable, since the
    // server allows half-open connections and closes only once it has answered.
    const c = net.createConnection(file, () => c.end(bytes));
    c.setEncoding('utf8');
    c.on('data', (d: string) => (out += d));
    c.on('close', () => resolve(out.trim()));
    c.on('error', reject);
  });
}

test('requests reach the handler and its answer comes back; the socket is the user\'s alone, even in an open folder', async () => {
  const dir = folder();
  const seen: InstanceRequest[] = [];
  const server = await listenInstanceSocket(dir, async (req) => {
    seen.push(req);
    return req.op === 'add' ? { ok: true, added: { title: req.text } } : { ok: true };
  });
  try {
    expect(server).not.toBeNull();
    // The mask drops the file type bits, leaving just the permissions to compare.
    expect(statSync(socketPath(dir)).mode & 0o777).toBe(0o600);
    expect(await askInstance(dir, { op: 'add', text: 'Sesja Kowalski' })).toEqual({ ok: true, added: { title: 'Sesja Kowalski' } });
    expect(await askInstance(dir, { op: 'show' })).toEqual({ ok: true });
    expect(seen).toEqual([{ op: 'add', text: 'Sesja Kowalski' }, { op: 'show' }]);
  } finally {
    server?.close();
  }
});

test('another user cannot connect', async () => {
  // Only root can act as another user here; elsewhere the mode above is the whole story.
  if (process.getuid?.() !== 0) return;
  // mkdtemp makes the base private to its owner. Unless it is opened here, the other user would be
  // stopped at the folder and EACCES would say nothing about the socket's own mode.
  chmodSync(base, 0o755);
  const dir = folder();
  const server = await listenInstanceSocket(dir, async () => ({ ok: true }));
  try {
    const script = `const c = require('net').createConnection(${JSON.stringify(socketPath(dir))}); c.on('connect', () => { console.log('connected'); process.exit(0); }); c.on('error', (e) => { console.log(e.code); process.exit(0); });`;
    // This call blocks the event loop, which does no harm: the kernel checks the permission on
    // connect without the server's help.
    const other = spawnSync(process.execPath, ['-e', script], { uid: 65534, gid: 65534, encoding: 'utf8' });
    expect(other.stdout.trim()).toBe('EACCES');
  } finally {
    server?.close();
    chmodSync(base, 0o700);
  }
});

test.each([
  ['not JSON', 'hello\n', 'bad request'],
  ['an unknown operation', '{"op":"rm"}\n', 'bad request'],
  ['an add without text', '{"op":"add","text":5}\n', 'bad request'],
  ['more than a request may hold', `{"op":"add","text":"${'x'.repeat(MAX_REQUEST_BYTES)}"}\n`, 'too long'],
])('a request that is %s is refused, and nothing is done', async (_name, bytes, error) => {
  const dir = folder();
  let called = false;
  const server = await listenInstanceSocket(dir, async () => {
    called = true;
    return { ok: true };
  });
  try {
    // In the oversized case the 65536 letters plus 23 bytes of JSON and newline make 65559, over
    // the limit, so the line is refused before it is parsed.
    expect(JSON.parse(await raw(socketPath(dir), bytes))).toEqual({ ok: false, error });
    expect(called).toBe(false);
  } finally {
    server?.close();
  }
});

test('no program: nobody answers; a socket left by an ended run is replaced; a file under its name is not touched', async () => {
  const dir = folder();
  expect(await askInstance(dir, { op: 'show' })).toBe('none');
  const first = await listenInstanceSocket(dir, async () => ({ ok: true }));
  // As after a crash: the socket file stays, nobody listens on it.
  (first as unknown as { close(): void }).close = () => undefined;
  const leftover = socketPath(dir);
  expect(statSync(leftover).isSocket()).toBe(true);
  const second = await listenInstanceSocket(dir, async () => ({ ok: false, error: 'second' }));
  expect(second).not.toBeNull();
  // The distinct reply shows that the second server answers under the shared path, not the first.
  expect(await askInstance(dir, { op: 'show' })).toEqual({ ok: false, error: 'second' });
  second!.close();
  expect(await askInstance(dir, { op: 'show' })).toBe('none');

  const other = folder();
  writeFileSync(socketPath(other), 'not a socket');
  expect(await listenInstanceSocket(other, async () => ({ ok: true }))).toBeNull();
  // The client looks at the file type before connecting, so a plain file counts as no program.
  expect(await askInstance(other, { op: 'show' })).toBe('none');
});

test('a folder whose path is too long for a socket gets none (the show request file still works there)', async () => {
  // The 120 letters alone exceed the 107 bytes allowed for a socket path, wherever the temporary
  // folder lies, yet are still a valid folder name.
  const dir = path.join(folder(), 'x'.repeat(120));
  mkdirSync(dir);
  expect(await listenInstanceSocket(dir, async () => ({ ok: true }))).toBeNull();
});
