/*
 * Checks which files of a built App folder a request address may reach and what the answers carry.
 * The top-level code builds one temporary tree, with the App in renderer and other files beside
 * it, and both groups of tests read that tree without changing it. The first group tries addresses
 * alone, the second adds a method and looks at status, headers and body.
 */
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { APP_ORIGIN, resolveAppFile, serveAppRequest } from './origin.js';

const base = mkdtempSync(path.join(os.tmpdir(), 'tenvo-origin-'));
const app = path.join(base, 'renderer');
mkdirSync(path.join(app, 'assets', 'fonts'), { recursive: true });
writeFileSync(path.join(app, 'index.html'), '<!doctype html>');
writeFileSync(path.join(app, 'assets', 'app.js'), 'export {}');
writeFileSync(path.join(app, 'assets', 'fonts', 'Inter.woff2'), 'w');
writeFileSync(path.join(base, 'secret.json'), '{}');
// The name begins with the App folder's own, so comparing paths by bare prefix, without the
// separator, would let this file pass as one inside.
writeFileSync(path.join(base, 'renderer-evil'), 'x');
// Its path lies inside the App folder but its target does not, so the link has to be followed to
// see that the answer must be null.
symlinkSync(path.join(base, 'secret.json'), path.join(app, 'assets', 'link.json'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('resolveAppFile', () => {
  // Encoded slashes survive URL parsing: ..%2fsecret.json stays one segment and turns into
  // ../secret.json only when decoded. %2e%2e is already folded away by the parser, which leaves
  // /secret.json, a file the App folder does not have.
  const cases: { url: string; file: string | null }[] = [
    { url: `${APP_ORIGIN}/index.html`, file: 'index.html' },
    { url: `${APP_ORIGIN}/`, file: 'index.html' },
    { url: `${APP_ORIGIN}/assets/app.js?v=2#x`, file: 'assets/app.js' },
    { url: `${APP_ORIGIN}/assets/fonts/Inter%2Ewoff2`, file: 'assets/fonts/Inter.woff2' },
    { url: `${APP_ORIGIN}/missing.js`, file: null },
    { url: `${APP_ORIGIN}/assets`, file: null },
    { url: `${APP_ORIGIN}/..%2fsecret.json`, file: null },
    { url: `${APP_ORIGIN}/%2e%2e/secret.json`, file: null },
    { url: `${APP_ORIGIN}/..%2frenderer-evil`, file: null },
    { url: `${APP_ORIGIN}/assets/..%5c..%5csecret.json`, file: null },
    { url: `${APP_ORIGIN}/index.html%00.js`, file: null },
    { url: `${APP_ORIGIN}/%E0%A4%A`, file: null },
    { url: `${APP_ORIGIN}/assets/link.json`, file: null },
    { url: 'https://tenvo.invalid.example.com/index.html', file: null },
    { url: 'http://tenvo.invalid/index.html', file: null },
  ];
  for (const c of cases) {
    test(c.url, async () => {
      const got = await resolveAppFile(app, c.url);
      expect(got === null ? null : path.relative(app, got).split(path.sep).join('/')).toBe(c.file);
    });
  }
});

describe('serveAppRequest', () => {
  test('HTML carries the content policy, other files their type only', async () => {
    const html = await serveAppRequest(app, 'GET', `${APP_ORIGIN}/index.html`);
    expect(html.status).toBe(200);
    expect(html.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(html.headers['content-security-policy']).toContain("default-src 'self'; script-src 'self'");
    expect(html.headers['content-security-policy']).toContain("frame-ancestors 'none'");

    const font = await serveAppRequest(app, 'GET', `${APP_ORIGIN}/assets/fonts/Inter.woff2`);
    expect(font.headers['content-type']).toBe('font/woff2');
    expect(font.headers['content-security-policy']).toBeUndefined();
    expect(font.body.toString()).toBe('w');
  });

  // The escaping path is answered like a missing file, with 404, and HEAD gets the status of GET
  // but no bytes.
  test.each([
    ['GET', `${APP_ORIGIN}/..%2fsecret.json`, 404],
    ['POST', `${APP_ORIGIN}/index.html`, 405],
    ['HEAD', `${APP_ORIGIN}/index.html`, 200],
  ])('%s %s answers %i', async (method, url, status) => {
    const res = await serveAppRequest(app, method, url);
    expect(res.status).toBe(status);
    if (method === 'HEAD') expect(res.body.length).toBe(0);
  });
});
