// What the App's page may do in the Electron window: which permissions it gets, where its
// requests may go, how its own files are served, and what becomes of links out.

import { serveAppRequest } from '../host-core/app-files.js';
import type { ProtocolApi, SessionApi, WindowApi } from './api.js';
import { APP_ORIGIN, APP_SCHEME, isAppAddress, isAppPage } from './window.js';

/**
 * Whether the window may send a request to `url`: the App's own files, the DevTools, data
 * and blob addresses made by the page, and the one sync service; links out are handed to
 * the system before they get here.
 */
export function allowedRequest(url: string, service: string | null): boolean {
  if (/^(data|blob|devtools):/i.test(url)) return true;
  try {
    const u = new URL(url);
    if (`${u.protocol}//${u.host}` === APP_ORIGIN) return true;
    return service !== null && u.origin === service;
  } catch {
    return false;
  }
}

/**
 * Permissions the page may be granted; everything else it asks for is refused. The App
 * shows no web notifications (the host shows them), so it is never granted those; a
 * sanitised clipboard write is what every page may do on a user's gesture.
 */
const GRANTED = new Set(['clipboard-sanitized-write']);

/** Whether the App's own origin may use `permission`; requests and checks answer alike. */
export function permitted(permission: string, address: unknown): boolean {
  return GRANTED.has(permission) && isAppAddress(address);
}

/**
 * Sets the session's rules: permissions only for the App's own origin, requests only to its
 * files and its one service, and the App's scheme served from `appDir`.
 */
export function guardSession(session: SessionApi, protocol: ProtocolApi, appDir: () => string, service: () => string | null): void {
  // The check handler answers the queries a page makes without asking (navigator.permissions,
  // the clipboard), the same way. Electron hands the check the origin as URL text
  // ("tenvo://app/"), the request the page's address: both are judged by the origin they name.
  session.setPermissionRequestHandler((_contents, permission, callback, details) => callback(permitted(permission, details?.requestingUrl)));
  session.setPermissionCheckHandler((_contents, permission, requestingOrigin) => permitted(permission, requestingOrigin));
  // The page's requests leave only for the App's own files and its one service; the main
  // process's own (the updater's) are not the page's and pass.
  session.webRequest?.onBeforeRequest({ urls: ['<all_urls>'] }, (details, callback) =>
    callback({ cancel: details.webContentsId !== undefined && !allowedRequest(details.url, service()) }),
  );
  protocol.handle(APP_SCHEME, async (request) => {
    const res = await serveAppRequest(appDir(), request.method, request.url, APP_ORIGIN, service());
    return new Response(new Uint8Array(res.body), { status: res.status, headers: res.headers });
  });
}

/** New windows are refused and navigation away is stopped; an https address goes to the system browser. */
export function guardPage(w: WindowApi, openExternal: (url: string) => void): void {
  const toBrowser = (url: unknown) => {
    if (typeof url === 'string' && url.startsWith('https:')) openExternal(url);
  };
  w.webContents.setWindowOpenHandler(({ url }) => {
    toBrowser(url);
    return { action: 'deny' };
  });
  w.webContents.on('will-navigate', (event: { url?: string; preventDefault(): void }, legacyUrl?: string) => {
    const url = event.url ?? legacyUrl;
    if (isAppPage(url)) return;
    event.preventDefault();
    toBrowser(url);
  });
}
