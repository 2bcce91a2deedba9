// Build settings the user never sees, set at build time (`TENVO_API_BASE=… npm run build`,
// see vite.config.ts).

const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

/** The account and sync service: scheme and host, no trailing slash. */
export const API_BASE: string = (env.VITE_TENVO_API_BASE || 'http://127.0.0.1:8787').replace(/\/+$/, '');
