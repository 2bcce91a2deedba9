// `npm run server`: the service on a socket. Settings come from the environment (see
// config.ts and the README); it stops cleanly on SIGINT/SIGTERM.

import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { configFromEnv } from './config.js';

const config = configFromEnv();
// Without SMTP the links of the mails in outbox/ are printed as plain lines, to be clicked.
// The link stands on a line of its own, so a terminal can open it whole.
if (!config.smtpUrl) {
  config.onOutboxLink = (line) => {
    const m = /^(.*?):\s+(\S+)$/.exec(line);
    console.log(m ? `Tenvo ${m[1]}:\n  ${m[2]}` : `Tenvo ${line}`);
  };
}
let app: FastifyInstance;
try {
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
