// The host core's public face, shared by the Electron host and the browser host.

export { readJSON, writeJSON } from './files.js';
export type { FsOps } from './files.js';
export { createHostCore } from './core.js';
export type { HostCoreSeams } from './core.js';
export { BRIDGE_OPERATIONS, BRIDGE_REQUESTS, createOperations, fallbackAnswer, isBridgeRequest, serveRequest } from './operations.js';
export { createUnsupportedUpdates } from './updates.js';
export { systemLocale, linuxSystemLocale, hostLang, hostTexts } from './texts.js';
export { userDataDir, APP_ID, PRODUCT_NAME } from './paths.js';
export type * from './types.js';
export { LARGEST_SCREEN, fitBounds } from './bounds.js';
export { checkStoreTextOffThread } from './store-check.js';
export { SERVER_KEY, checkServer, chosenServiceOrigin, serverOrigin } from './servers.js';
export type { HealthFetch } from './servers.js';
