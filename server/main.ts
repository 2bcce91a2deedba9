// `npm run server`: the service on a socket. Settings come from the environment (see
// config.ts and the README); it stops cleanly on SIGINT/SIGTERM.

import { buildServer } from './app.js';
import { configFromEnv } from './config.js';

const config = configFromEnv();
const app = await buildServer(config);
try {
  await app.listen({ port: config.port, host: config.host });
  app.log.info(`Tenvo service at ${config.publicUrl} (${config.databaseUrl ? 'PostgreSQL' : `SQLite in ${config.sqliteFile}`})`);
} catch (err) {
  console.error(`The service could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
const stop = () => void app.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
