// `npm run server`: the service on a socket. Settings come from the environment (see
// config.ts and the README); it stops cleanly on SIGINT/SIGTERM.

import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { type ServerConfig, configFromEnv } from './config.js';

let app: FastifyInstance;
let config: ServerConfig & { port: number; host: string };
try {
  // Without SMTP the links of the mails in outbox/ go to the service's log (LOG_LEVEL), to be clicked.
  config = configFromEnv();
  // Started by `npm start` beside the App, whose short log has no JSON lines: each link
  // stands on a line of its own there, so a terminal can open it whole.
  if (!config.smtpUrl && process.env.TENVO_LINKS_ON_CONSOLE === '1') {
    config.onOutboxLink = (line) => {
      const m = /^(.*?):\s+(\S+)$/.exec(line);
      console.log(m ? `Tenvo ${m[1]}:\n  ${m[2]}` : `Tenvo ${line}`);
    };
  }
  app = await buildServer(config);
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  console.error(`The Tenvo service could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
console.log(`Tenvo service at ${config.publicUrl} (${config.databaseUrl ? 'PostgreSQL' : `SQLite in ${config.sqliteFile}`})`);
const stop = () => void app.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
