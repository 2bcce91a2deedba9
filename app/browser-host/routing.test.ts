/*
 * Checks the decisions behind request routing as plain functions, with no browser running. The
 * first group runs the real pause patterns through a small imitation of Chromium's wildcard match,
 * which shows whether a request would be stopped at all. The routeAnswer table then shows what
 * becomes of a request once it is stopped, and the last test covers the resolver rule string that
 * limits host names.
 */
import { describe, expect, test } from 'vitest';
import { APP_ORIGIN } from './origin.js';
import { pausedPatterns, resolverRules, routeAnswer } from './routing.js';
import type { PausedRequest, RouteAnswer } from './routing.js';

/**
 * Both origins are on the loopback and differ only in port, so the cases below also show that
 * sharing the host is not enough to count as the service.
 */
const SERVICE = 'http://127.0.0.1:18725';
const STORE = 'http://127.0.0.1:40001';

/** Chromium's pattern match: `*` any run of characters, `?` one, `\` escapes. */
function wildcard(pattern: string): RegExp {
  let re = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    // `++i` steps over the escaped character so it is not read again as a wildcard: `a\*b` matches
    // only the text `a*b`. A backslash at the very end has nothing to escape and stands for
    // itself.
    if (c === '\\' && i + 1 < pattern.length) re += pattern[++i].replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    else if (c === '*') re += '.*';
    else if (c === '?') re += '.';
    else re += c.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  }
  return new RegExp(`^${re}$`);
}

/**
 * One fitting pattern is enough. A pattern without a resourceType fits every kind, which is how
 * the App's own origin is covered.
 */
const paused = (url: string, resourceType: string) => pausedPatterns().some((p) => (p.resourceType === undefined || p.resourceType === resourceType) && wildcard(p.urlPattern).test(url));

describe('which requests the host pauses', () => {
  test("the App's calls to its service are never paused, whatever their size", () => {
    for (const kind of ['Fetch', 'XHR', 'EventSource', 'Preflight']) {
      expect(paused(`${SERVICE}/sync`, kind), kind).toBe(false);
      expect(paused(`${STORE}/${'a'.repeat(64)}`, kind), kind).toBe(false);
    }
  });

  test("the App's own files, documents and every other kind are paused, for any address", () => {
    expect(paused(`${APP_ORIGIN}/index.html`, 'Document')).toBe(true);
    expect(paused(`${APP_ORIGIN}/assets/app.js`, 'Script')).toBe(true);
    // Fetch is not among the paused kinds, so this line passes through the origin pattern alone.
    expect(paused(`${APP_ORIGIN}/x.json`, 'Fetch')).toBe(true);
    for (const [url, kind] of [
      ['https://example.com/', 'Document'],
      [`${SERVICE}/konto`, 'Document'],
      ['https://example.com/a.png', 'Image'],
      ['http://10.0.0.1/a.js', 'Script'],
      ['https://example.com/f.woff2', 'Font'],
      ['https://example.com/beacon', 'Ping'],
    ]) {
      expect(paused(url, kind), `${kind} ${url}`).toBe(true);
    }
  });
});

describe('routeAnswer', () => {
  // The address alone does not decide: an image from the service is refused because the App sends
  // it no such kind. A refusal carries an address only for a top-frame navigation that the system
  // browser should open.
  const cases: { name: string; req: PausedRequest; answer: RouteAnswer }[] = [
    { name: 'a file of the App', req: { url: `${APP_ORIGIN}/assets/app.js`, method: 'GET', resourceType: 'Script', topFrame: true }, answer: { kind: 'serve' } },
    { name: 'the App page itself', req: { url: `${APP_ORIGIN}/index.html`, method: 'GET', resourceType: 'Document', topFrame: true }, answer: { kind: 'serve' } },
    { name: 'a call to the service', req: { url: `${SERVICE}/sync`, method: 'POST', resourceType: 'Fetch', topFrame: true }, answer: { kind: 'continue' } },
    { name: 'the task file on the loopback', req: { url: `${STORE}/abc`, method: 'GET', resourceType: 'Fetch', topFrame: true }, answer: { kind: 'continue' } },
    { name: 'an image from the service', req: { url: `${SERVICE}/a.png`, method: 'GET', resourceType: 'Image', topFrame: true }, answer: { kind: 'refuse', openOutside: null } },
    { name: 'a link out', req: { url: 'https://example.com/pomoc', method: 'GET', resourceType: 'Document', topFrame: true }, answer: { kind: 'refuse', openOutside: 'https://example.com/pomoc' } },
    { name: "a link to the service's page", req: { url: `${SERVICE}/konto`, method: 'GET', resourceType: 'Document', topFrame: true }, answer: { kind: 'refuse', openOutside: `${SERVICE}/konto` } },
    { name: 'a frame', req: { url: 'https://example.com/', method: 'GET', resourceType: 'Document', topFrame: false }, answer: { kind: 'refuse', openOutside: null } },
    { name: 'plain http elsewhere', req: { url: 'http://example.com/', method: 'GET', resourceType: 'Document', topFrame: true }, answer: { kind: 'refuse', openOutside: null } },
    { name: 'a file: address', req: { url: 'file:///etc/passwd', method: 'GET', resourceType: 'Document', topFrame: true }, answer: { kind: 'refuse', openOutside: null } },
    { name: 'another port of this machine', req: { url: 'http://127.0.0.1:9/', method: 'GET', resourceType: 'Fetch', topFrame: true }, answer: { kind: 'refuse', openOutside: null } },
  ];
  for (const c of cases) test(c.name, () => expect(routeAnswer(c.req, SERVICE, STORE)).toEqual(c.answer));
});

test('no host name resolves but the service’s', () => {
  expect(resolverRules(null)).toBe('MAP * ~NOTFOUND, EXCLUDE 127.0.0.1');
  expect(resolverRules('https://sync.example.org')).toBe('MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE sync.example.org');
  expect(resolverRules(SERVICE)).toBe('MAP * ~NOTFOUND, EXCLUDE 127.0.0.1');
});
