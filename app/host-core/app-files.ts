// The built App, served from its own origin straight from the files on disk: by the
// browser host at https://tenvo.invalid and by the Electron host at tenvo://app. Nothing
// outside the App's folder can be reached through it.

import { promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';
import { isLoopbackHost } from './servers.js';

/**
 * Sent with the App's HTML; the page may fetch its own files, the sync service it was built
 * for and, given, the address on this machine its task file is served at; nothing else.
 */
export function contentSecurityPolicy(serviceOrigin: string | null, storeOrigin: string | null = null): string {
  const connect = ["'self'", serviceOrigin, storeOrigin].filter((o): o is string => o !== null);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const CONTENT_SECURITY_POLICY = contentSecurityPolicy(null);

/**
 * The origin of the sync service that the App was built for (build-settings.json beside
 * the built App), or null when there is none or it is not one the App may use: https, or
 * plain http on this machine only.
 */
export function serviceOriginOf(appDir: string): string | null {
  try {
    const { apiBase } = JSON.parse(readFileSync(path.join(appDir, 'build-settings.json'), 'utf8')) as { apiBase?: unknown };
    if (typeof apiBase !== 'string') return null;
    const u = new URL(apiBase);
    if (u.protocol === 'https:') return u.origin;
    if (u.protocol === 'http:' && isLoopbackHost(u.hostname)) return u.origin;
    return null;
  } catch {
    return null;
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under `appDir` that an address of the App's origin names, or null when the
 * address is of another origin, malformed, or would lead outside the folder (`..`, encoded
 * separators, symbolic links pointing out). A folder address means its index.html.
 */
export async function resolveAppFile(appDir: string, url: string, origin: string): Promise<string | null> {
  let pathname: string;
  try {
    const u = new URL(url);
    // Compared as scheme and host: a custom scheme's URL has no origin of its own in Node.
    if (`${u.protocol}//${u.host}` !== origin) return null;
    pathname = decodeURIComponent(u.pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0') || pathname.includes('\\')) return null;
  if (pathname.endsWith('/')) pathname += 'index.html';
  const root = path.resolve(appDir);
  const file = path.resolve(root, `.${pathname}`);
  if (!file.startsWith(root + path.sep)) return null;
  try {
    const [realRoot, realFile] = await Promise.all([fs.realpath(root), fs.realpath(file)]);
    if (!realFile.startsWith(realRoot + path.sep)) return null;
    const stat = await fs.stat(realFile);
    return stat.isFile() ? realFile : null;
  } catch {
    return null;
  }
}

export interface AppResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** The response for one request to the App's origin. */
export async function serveAppRequest(
  appDir: string,
  method: string,
  url: string,
  origin: string,
  serviceOrigin: string | null = null,
  storeOrigin: string | null = null,
): Promise<AppResponse> {
  const plain = (status: number, text: string): AppResponse => ({
    status,
    headers: { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' },
    body: Buffer.from(text),
  });
  if (method !== 'GET' && method !== 'HEAD') return plain(405, 'Method not allowed');
  const file = await resolveAppFile(appDir, url, origin);
  if (file === null) return plain(404, 'Not found');
  let body: Buffer;
  try {
    body = await fs.readFile(file);
  } catch {
    return plain(404, 'Not found');
  }
  const type = contentType(file);
  const headers: Record<string, string> = {
    'content-type': type,
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-cache',
  };
  if (type.startsWith('text/html')) {
    headers['content-security-policy'] = contentSecurityPolicy(serviceOrigin, storeOrigin);
    headers['referrer-policy'] = 'no-referrer';
  }
  return { status: 200, headers, body: method === 'HEAD' ? Buffer.alloc(0) : body };
}
