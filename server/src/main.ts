/*
 * Starts the server process: reads its settings from environment variables, builds the server,
 * listens, and closes it on a signal. A malformed number in a variable throws before the server is
 * created, so nothing needs closing then. The database directory is made before createServer gets
 * the path. Signal handlers are registered only once listening has succeeded; a failed listen
 * takes its own way out.
 */
import { mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from './app.js';
import { settingsFromEnv } from './settings.js';

const env = process.env;
const DEFAULT_DB_FILE = fileURLToPath(new URL('../data/zel.db', import.meta.url));

/**
 * Unset or empty text gives the fallback, which is undefined for the calls here. Fractions such as
 * 0.5 pass, so SEED_LARGE is checked for a whole number separately.
 */
function positiveNumber(name: string, fallback?: number): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

function portNumber(): number {
  const text = env.PORT;
  // Number('') is 0, so without this test an empty PORT would ask for a free port instead of 8080.
  if (text === undefined || text === '') return 8080;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error('PORT must be a port number (0 picks a free one)');
  }
  return value;
}

const port = portNumber();
// Every address by default, so a phone on the same network reaches the server.
const host = env.HOST || '0.0.0.0';
/**
 * A relative DB_FILE counts from the working directory, the default from this module's place.
 */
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
let address: string;
try {
  address = await server.listen(port, host);
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code;
  if (code !== 'EADDRINUSE' && code !== 'EACCES') throw err;
  // process.exit does not wait for pending work, so the close is awaited first.
  await server.close();
  // A second start on a taken port is a usual slip: one line, no stack trace.
  console.error(
    code === 'EADDRINUSE'
      ? `Port ${port} is already in use (another server?): stop it or choose another port, e.g. PORT=${port + 1} npm start`
      : `Port ${port} may not be opened by this user: choose another port, e.g. PORT=8080 npm start`,
  );
  process.exit(1);
}
console.log(`back office ${listeningLine(address, host)} (database ${dbFile})`);

/** Where the server can be reached: on every address it names this machine's and the network's. */
function listeningLine(base: string, bound: string): string {
  if (bound !== '0.0.0.0' && bound !== '::') return `listening on ${base}`;
  // Taken from the address listen returned, since a requested port of 0 would be no use in a link.
  const port = new URL(base).port;
  // Loopback entries are dropped because localhost is already named.
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && !i.internal && i.family === 'IPv4')
    .map((i) => `http://${i!.address}:${port}/`);
  const where = [`http://localhost:${port}/`, ...lan].join(', ');
  return `listening on every address (${bound}), port ${port}: ${where}`;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // After the first signal its handler is gone, so repeating that signal ends the process at once
  // even if close hangs.
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
