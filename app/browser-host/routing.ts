// Which requests of the App's window the host answers itself, and how the rest are kept to
// the App's own origin and its sync service.
//
// Only what the host must answer is paused on its way: everything of the App's origin (served
// from the built files), documents of any origin (a link out goes to the system browser, a
// frame gets nothing) and every kind of request the App never sends to its service. The App's
// requests to the service (fetch, XHR, their CORS preflights) are never paused, so their bodies
// go straight over the loopback instead of through the DevTools pipe. They are held to the
// service by the page's content security policy (connect-src), and by the browser's resolver,
// which knows no host name but the service's (an address out of a window opened past the
// policy fails to resolve).

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { isExternalAddress, openExternal } from './desktop.js';
import { APP_ORIGIN, isAppOrigin, isServiceRequest, serveAppRequest } from './origin.js';

/** Kinds of request the App sends to its service: never paused. */
const SERVICE_KINDS = new Set(['Fetch', 'XHR', 'EventSource', 'Preflight', 'WebSocket']);

/** Every other kind a pattern of Chromium's can name: paused whatever the address. */
export const PAUSED_KINDS = [
  'Document',
  'Stylesheet',
  'Image',
  'Media',
  'Font',
  'Script',
  'Ping',
  'CSPViolationReport',
  'Other',
] as const;

export interface RequestPattern {
  urlPattern: string;
  resourceType?: (typeof PAUSED_KINDS)[number];
  requestStage: 'Request';
}

/** The patterns given to `Fetch.enable`: the App's origin, and every kind but the service's. */
export function pausedPatterns(appOrigin = APP_ORIGIN): RequestPattern[] {
  return [{ urlPattern: `${appOrigin}/*`, requestStage: 'Request' }, ...PAUSED_KINDS.map((resourceType) => ({ urlPattern: '*', resourceType, requestStage: 'Request' as const }))];
}

/**
 * Chromium's `--host-resolver-rules`: no host name resolves but the service's (and this
 * machine's loopback address, where the task file is served).
 */
export function resolverRules(serviceOrigin: string | null): string {
  return ['MAP * ~NOTFOUND', ...[...resolvableHosts(serviceOrigin)].map((h) => `EXCLUDE ${h}`)].join(', ');
}

/** The host names that `resolverRules(serviceOrigin)` leaves to the resolver. */
export function resolvableHosts(serviceOrigin: string | null): Set<string> {
  const kept = new Set(['127.0.0.1']);
  if (serviceOrigin !== null) {
    try {
      kept.add(new URL(serviceOrigin).hostname.replace(/^\[|\]$/g, ''));
    } catch {
      // not an address: nothing more is kept
    }
  }
  return kept;
}

export interface PausedRequest {
  url: string;
  method: string;
  resourceType: string;
  /** The request belongs to the window's top frame (its own navigation). */
  topFrame: boolean;
}

export type RouteAnswer = { kind: 'serve' } | { kind: 'continue' } | { kind: 'refuse'; openOutside: string | null };

/** What the host does with a paused request. */
export function routeAnswer(req: PausedRequest, service: string | null, storeOrigin: string | null): RouteAnswer {
  if (isAppOrigin(req.url)) return { kind: 'serve' };
  const navigation = req.resourceType === 'Document';
  // The service's pages open in the system browser; the App's own calls to it are never paused
  // (see above), this keeps one that is (a kind the protocol adds later) working.
  if (!navigation && (isServiceRequest(req.url, service) || isServiceRequest(req.url, storeOrigin)) && SERVICE_KINDS.has(req.resourceType)) return { kind: 'continue' };
  // A link out of the App in its window: the system browser opens it. Frames get nothing.
  const out = navigation && req.topFrame && /^https?:/i.test(req.url) && isExternalAddress(req.url, service) ? req.url : null;
  return { kind: 'refuse', openOutside: out };
}

interface PausedEvent {
  requestId: string;
  request: { url: string; method: string };
  frameId: string;
  resourceType: string;
}

export interface RoutingOptions {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  appDir: string;
  env: NodeJS.ProcessEnv;
  service: string | null;
  storeOrigin: string | null;
}

/** Pauses what the host answers on the App's page, and hands windows opened from it outside. */
export async function installRouting(o: RoutingOptions): Promise<void> {
  const { frameTree } = await o.cdp.send('Page.getFrameTree');
  const mainFrameId = frameTree.frame.id;
  o.cdp.on('Fetch.requestPaused', (e: PausedEvent) => {
    void answer(o, e, mainFrameId).catch(() => undefined);
  });
  await o.cdp.send('Fetch.enable', { patterns: pausedPatterns() });

  // A window opened from the App is not this page: its first navigation is seen here (it
  // resolves nowhere but the service) and handed to the system browser; the window is closed.
  o.context.on('request', (req) => {
    if (!req.isNavigationRequest()) return;
    let owner: Page | null;
    let top = true;
    try {
      const frame = req.frame();
      owner = frame.page();
      top = frame.parentFrame() === null;
    } catch {
      owner = null; // the first navigation of a new window comes before its frame exists
    }
    if (owner === o.page || !top) return;
    const url = req.url();
    if (/^https?:/i.test(url) && isExternalAddress(url, o.service)) openExternal(url, o.env, o.service);
    if (owner !== null) void owner.close().catch(() => undefined);
  });
}

async function answer(o: RoutingOptions, e: PausedEvent, mainFrameId: string): Promise<void> {
  const a = routeAnswer({ url: e.request.url, method: e.request.method, resourceType: e.resourceType, topFrame: e.frameId === mainFrameId }, o.service, o.storeOrigin);
  if (a.kind === 'serve') {
    const res = await serveAppRequest(o.appDir, e.request.method, e.request.url, o.service, o.storeOrigin);
    await o.cdp.send('Fetch.fulfillRequest', {
      requestId: e.requestId,
      responseCode: res.status,
      responseHeaders: Object.entries(res.headers).map(([name, value]) => ({ name, value })),
      body: res.body.toString('base64'),
    });
    return;
  }
  if (a.kind === 'continue') {
    await o.cdp.send('Fetch.continueRequest', { requestId: e.requestId });
    return;
  }
  if (a.openOutside !== null) openExternal(a.openOutside, o.env, o.service);
  await o.cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
}
