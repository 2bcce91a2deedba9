// The service's settings, read once from the environment by main.ts; tests build them directly.

import path from 'node:path';
import type { ScryptCost } from './crypto.js';

export interface OidcProviderConfig {
  issuer: string;
  clientId: string;
  /** A fixed client secret; for Apple it is made from `apple` below when that is given. */
  clientSecret?: string;
  /** Apple signs its client secret as a JWT with the team's key (ES256). */
  apple?: { teamId: string; keyId: string; privateKey: string };
}

export interface ServerConfig {
  /** SQLite file, used when `databaseUrl` is not set. */
  sqliteFile: string;
  /** PostgreSQL connection string (`DATABASE_URL`). */
  databaseUrl?: string;
  /** The folder of the SQLite file and the mail outbox. */
  dataDir: string;
  /** The address people reach the service at: links in e-mails and the sign-in callback. */
  publicUrl: string;
  /** Origins of the App allowed to call the service from a page (CORS). */
  appOrigins: string[];
  /** SMTP connection (`SMTP_URL`); without it mails go to `dataDir/outbox` as .eml files. */
  smtpUrl?: string;
  mailFrom: string;
  /** false: a new account may sign in at once (register answers 201). */
  requireConfirmation: boolean;
  /**
   * Behind reverse proxies: how many hops of X-Forwarded-For to believe, or the proxies'
   * own addresses (and ranges); false believes none. Never every hop: a client writes its
   * own X-Forwarded-For entries.
   */
  trustProxy: false | number | string[];
  /**
   * Attempts per window on `/auth/*`: per client address, per (e-mail, client address), and
   * over all clients per e-mail (`perEmailAll`, ten times `perEmail` unless given), past
   * which sign-ins are slowed and no more mails are sent.
   */
  rateLimit: { perAddress: number; perEmail: number; windowMs: number; perEmailAll?: number };
  scrypt?: ScryptCost;
  providers: Partial<Record<'apple' | 'google', OidcProviderConfig>>;
  /** Fastify's logger: true, false, or its options. */
  logger?: boolean | object;
  /** Where printed mail links go in outbox mode (the service's log by default). */
  onOutboxLink?: (line: string) => void;
  clock?: () => number;
}

// The browser host's page, the Electron host's own scheme, and 'null' for a page from file://.
const DEFAULT_APP_ORIGINS = ['https://tenvo.invalid', 'tenvo://app', 'null'];

function provider(env: NodeJS.ProcessEnv, name: 'APPLE' | 'GOOGLE', issuer: string): OidcProviderConfig | undefined {
  const clientId = env[`${name}_CLIENT_ID`];
  if (!clientId) return undefined;
  const p: OidcProviderConfig = { issuer: env[`${name}_ISSUER`] || issuer, clientId, clientSecret: env[`${name}_CLIENT_SECRET`] || undefined };
  if (name === 'APPLE' && env.APPLE_TEAM_ID && env.APPLE_KEY_ID && env.APPLE_PRIVATE_KEY) {
    p.apple = { teamId: env.APPLE_TEAM_ID, keyId: env.APPLE_KEY_ID, privateKey: env.APPLE_PRIVATE_KEY.replace(/\\n/g, '\n') };
  }
  return p;
}

/**
 * TRUST_PROXY: empty or 0 for none, a number of proxy hops, or a comma-separated list of the
 * proxies' addresses or ranges (as Fastify's `trustProxy` takes them).
 */
export function parseTrustProxy(v: string | undefined): false | number | string[] {
  const text = (v ?? '').trim();
  if (text === '' || text === '0') return false;
  if (/^\d+$/.test(text)) return Number(text);
  const list = text.split(',').map((s) => s.trim()).filter(Boolean);
  if (list.length === 0 || list.some((a) => !/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a))) {
    throw new Error(`TRUST_PROXY takes a number of proxy hops or the proxies' addresses (like 10.0.0.1,10.0.0.0/8), not "${text}"`);
  }
  return list;
}

function positive(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig & { port: number; host: string } {
  const dataDir = path.resolve(env.TENVO_SERVER_DATA || '.tenvo-server');
  const port = positive(env.PORT, 8787);
  const host = env.HOST || '127.0.0.1';
  return {
    port,
    host,
    dataDir,
    sqliteFile: path.join(dataDir, 'tenvo.sqlite'),
    databaseUrl: env.DATABASE_URL || undefined,
    publicUrl: (env.PUBLIC_URL || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`).replace(/\/+$/, ''),
    appOrigins: env.APP_ORIGINS ? env.APP_ORIGINS.split(',').map((s) => s.trim()).filter(Boolean) : DEFAULT_APP_ORIGINS,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || 'Tenvo <no-reply@localhost>',
    requireConfirmation: env.REQUIRE_CONFIRMATION !== '0',
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    rateLimit: {
      perAddress: positive(env.RATE_LIMIT_PER_ADDRESS, 30),
      perEmail: positive(env.RATE_LIMIT_PER_EMAIL, 10),
      perEmailAll: env.RATE_LIMIT_PER_EMAIL_ALL ? positive(env.RATE_LIMIT_PER_EMAIL_ALL, 100) : undefined,
      windowMs: positive(env.RATE_LIMIT_WINDOW_MS, 15 * 60_000),
    },
    providers: { google: provider(env, 'GOOGLE', 'https://accounts.google.com'), apple: provider(env, 'APPLE', 'https://appleid.apple.com') },
    logger: env.LOG_LEVEL === 'silent' ? false : { level: env.LOG_LEVEL || 'info' },
  };
}
