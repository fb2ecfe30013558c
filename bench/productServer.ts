import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { createServer } from '@zel/server/src/app.ts';
import { APP_DIR } from '../e2e/src/stack.ts';

/** Products on the benchmarks' base-data table. */
export const PRODUCTS = 150_000;
// The demo catalogue makes about 16 products a style: enough styles for PRODUCTS, then trimmed.
const STYLES = 9_500;

/**
 * The reference server with exactly PRODUCTS products, serving the built app plus a bench page
 * (built from `pageDir`, a folder of the app's own sources) under `/<pageName>/`.
 */
export async function productServer(pageDir: URL, pageName: string) {
  const dir = mkdtempSync(join(tmpdir(), `zel-${pageName}-`));
  const appDir = join(dir, 'app');
  cpSync(APP_DIR, appDir, { recursive: true });
  await build({
    root: fileURLToPath(pageDir),
    base: './',
    configFile: false,
    logLevel: 'warn',
    build: { outDir: join(appDir, pageName), emptyOutDir: true, target: 'es2022' },
  });
  const server = await createServer({
    dbFile: join(dir, 'bench.db'),
    appDir,
    seed: { styles: STYLES },
  });
  const db = server.db;
  const have = Number(db.prepare('SELECT COUNT(*) FROM products').pluck().get());
  if (have < PRODUCTS) throw new Error(`the demo catalogue made only ${have} products`);
  db.prepare(
    `DELETE FROM products WHERE rowid >
       (SELECT rowid FROM products ORDER BY rowid LIMIT 1 OFFSET ${PRODUCTS - 1})`,
  ).run();
  const url = await server.listen(0, '127.0.0.1');
  return {
    server,
    url,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
