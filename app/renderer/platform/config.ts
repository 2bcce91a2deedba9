// Build settings the user never sees. Overridable at build time through Vite's environment
// (`VITE_TENVO_API_BASE=… npm run build`), e.g. to point a test build at a local service.

const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

/** The account and sync service: scheme and host, no trailing slash. */
export const API_BASE: string = (env.VITE_TENVO_API_BASE || 'https://tenvo.quilmar.pl').replace(/\/+$/, '');
