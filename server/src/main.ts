import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from './app.js';
import { settingsFromEnv } from './settings.js';

const env = process.env;
const DEFAULT_DB_FILE = fileURLToPath(new URL('../data/zel.db', import.meta.url));

function positiveNumber(name: string, fallback?: number): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

function portNumber(): number {
  const text = env.PORT;
  if (text === undefined || text === '') return 8080;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error('PORT must be a port number (0 picks a free one)');
  }
  return value;
}

const port = portNumber();
const host = env.HOST || '0.0.0.0';
const dbFile = resolve(env.DB_FILE || DEFAULT_DB_FILE);
mkdirSync(dirname(dbFile), { recursive: true });

const largeCatalogue = positiveNumber('SEED_LARGE');
if (largeCatalogue !== undefined && !Number.isInteger(largeCatalogue)) {
  throw new Error('SEED_LARGE must be a whole number of styles');
}

const server = await createServer({
  dbFile,
  sessionIdleSeconds: positiveNumber('SESSION_IDLE_SECONDS'),
  // Only an empty database is seeded; SEED_LARGE=50000 makes a catalogue for benchmarks.
  seed: { styles: largeCatalogue },
  catalogue: { resultTtlSeconds: positiveNumber('RESULT_TTL_SECONDS') },
  limits: { maxConnections: positiveNumber('MAX_CONNECTIONS') },
  settings: settingsFromEnv(env),
  logger: true,
  logLevel: env.LOG_LEVEL || 'warn',
});
const address = await server.listen(port, host);
console.log(`back office listening on ${address} (database ${dbFile})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
