// The App is served from one fixed origin that no network can ever answer for (.invalid is
// reserved), straight from the built files on disk. Everything else the page asks for is
// refused by the host.

import { resolveAppFile as resolveFile, serveAppRequest as serveRequest } from '../host-core/app-files.js';
import type { AppResponse } from '../host-core/app-files.js';

export const APP_ORIGIN = 'https://tenvo.invalid';
export const APP_URL = `${APP_ORIGIN}/index.html`;

export { CONTENT_SECURITY_POLICY, contentSecurityPolicy, contentType, serviceOriginOf } from '../host-core/app-files.js';
export type { AppResponse } from '../host-core/app-files.js';

export function isAppOrigin(url: string): boolean {
  try {
    return new URL(url).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}

export function isServiceRequest(url: string, serviceOrigin: string | null): boolean {
  if (serviceOrigin === null) return false;
  try {
    return new URL(url).origin === serviceOrigin;
  } catch {
    return false;
  }
}

/** The App's file that an address of this origin names, or null (see app/host-core/app-files.ts). */
export function resolveAppFile(appDir: string, url: string): Promise<string | null> {
  return resolveFile(appDir, url, APP_ORIGIN);
}

/** The response for one request to the App's origin. */
export function serveAppRequest(appDir: string, method: string, url: string, serviceOrigin: string | null = null, storeOrigin: string | null = null): Promise<AppResponse> {
  return serveRequest(appDir, method, url, APP_ORIGIN, serviceOrigin, storeOrigin);
}
