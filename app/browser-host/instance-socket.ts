// The running program's door for the `tenvo` command: a Unix socket in the user-data folder,
// made with mode 0600 inside the private folder, so only the user who runs the program can
// connect (connecting needs write access to the socket file). One request per connection,
// one line of JSON each way.

import { chmodSync, lstatSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { TaskRecord } from '../bridge-api.js';

export const SOCKET_FILE = 'tenvo.sock';
/** What a request line may hold: a task's text and then some; anything longer is refused. */
export const MAX_REQUEST_BYTES = 64 * 1024;
/** The longest path a Unix socket can have on Linux (sun_path less its final NUL). */
const MAX_SOCKET_PATH = 107;

export type InstanceRequest = { op: 'show' } | { op: 'quickAdd' } | { op: 'add'; text: string };
export type InstanceReply = { ok: true; added?: TaskRecord } | { ok: false; error: string };

export function socketPath(dir: string): string {
  return path.join(dir, SOCKET_FILE);
}

export function parseInstanceRequest(line: string): InstanceRequest | null {
  let v: unknown;
  try {
    v = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  if (r.op === 'show' || r.op === 'quickAdd') return { op: r.op };
  if (r.op === 'add' && typeof r.text === 'string') return { op: 'add', text: r.text };
  return null;
}

export interface InstanceServer {
  readonly path: string;
  close(): void;
}

/**
 * Listens on the socket in `dir` (the caller holds the instance lock, so a socket found
 * there is left over from a run that ended without cleaning up). Null when no socket can be
 * made there: its path is too long, or something that is not a socket has its name.
 */
export async function listenInstanceSocket(dir: string, handle: (req: InstanceRequest) => Promise<InstanceReply>): Promise<InstanceServer | null> {
  const file = socketPath(dir);
  if (Buffer.byteLength(file) > MAX_SOCKET_PATH) return null;
  try {
    if (lstatSync(file).isSocket()) unlinkSync(file);
    else return null;
  } catch {
    // none there
  }
  const server = net.createServer({ allowHalfOpen: true }, (conn) => serveConnection(conn, handle));
  const listening = new Promise<boolean>((resolve) => {
    server.once('listening', () => resolve(true));
    server.once('error', () => resolve(false));
  });
  // The socket is made with its final mode: there is no moment in which another user could
  // connect to it, whatever the folder's own mode.
  const umask = process.umask(0o177);
  try {
    server.listen(file);
  } finally {
    process.umask(umask);
  }
  if (!(await listening)) return null;
  try {
    chmodSync(file, 0o600);
  } catch {
    server.close();
    return null;
  }
  server.unref();
  return {
    path: file,
    close() {
      server.close();
      try {
        unlinkSync(file);
      } catch {
        // already gone
      }
    },
  };
}

function serveConnection(conn: net.Socket, handle: (req: InstanceRequest) => Promise<InstanceReply>): void {
  let buf = '';
  let bytes = 0;
  let done = false;
  conn.setEncoding('utf8');
  // A client that says nothing does not hold a connection open for ever.
  conn.setTimeout(30_000, () => conn.destroy());
  const answer = (reply: InstanceReply) => {
    if (conn.destroyed) return;
    conn.end(JSON.stringify(reply) + '\n');
  };
  const take = (line: string) => {
    if (done) return;
    done = true;
    conn.setTimeout(0);
    const req = parseInstanceRequest(line);
    if (req === null) {
      answer({ ok: false, error: 'bad request' });
      return;
    }
    handle(req).then(answer, () => answer({ ok: false, error: 'failed' }));
  };
  conn.on('data', (chunk: string) => {
    if (done) return;
    bytes += Buffer.byteLength(chunk);
    if (bytes > MAX_REQUEST_BYTES) {
      done = true;
      answer({ ok: false, error: 'too long' });
      return;
    }
    buf += chunk;
    const nl = buf.indexOf('\n');
    if (nl >= 0) take(buf.slice(0, nl));
  });
  conn.on('end', () => take(buf));
  conn.on('error', () => undefined);
}

/**
 * Sends one request to the program running on `dir`. 'none' when no program answers there
 * (no socket, or one nobody listens on); a socket that is not this user's own is never used.
 */
export function askInstance(dir: string, req: InstanceRequest, timeoutMs = 60_000): Promise<InstanceReply | 'none'> {
  const file = socketPath(dir);
  try {
    const info = lstatSync(file);
    if (!info.isSocket() || (process.getuid !== undefined && info.uid !== process.getuid())) return Promise.resolve('none');
  } catch {
    return Promise.resolve('none');
  }
  return new Promise((resolve) => {
    let connected = false;
    let out = '';
    let settled = false;
    const settle = (v: InstanceReply | 'none') => {
      if (settled) return;
      settled = true;
      conn.destroy();
      resolve(v);
    };
    const conn = net.createConnection(file, () => {
      connected = true;
      conn.write(JSON.stringify(req) + '\n');
    });
    conn.setEncoding('utf8');
    conn.setTimeout(timeoutMs, () => settle(connected ? { ok: false, error: 'no answer' } : 'none'));
    conn.on('data', (c: string) => {
      out += c;
      const nl = out.indexOf('\n');
      if (nl < 0) return;
      try {
        const reply = JSON.parse(out.slice(0, nl)) as InstanceReply;
        settle(typeof reply === 'object' && reply !== null && typeof reply.ok === 'boolean' ? reply : { ok: false, error: 'bad answer' });
      } catch {
        settle({ ok: false, error: 'bad answer' });
      }
    });
    conn.on('error', () => settle(connected ? { ok: false, error: 'connection lost' } : 'none'));
    conn.on('close', () => settle(connected ? { ok: false, error: 'connection lost' } : 'none'));
  });
}
