import { existsSync, statSync } from 'node:fs';
import { basename, dirname, extname, join, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Top-level files of a build that name other files and so must be fetched fresh every time. */
const FRESH_FILES = new Set(['sw.js', 'manifest.webmanifest']);

/** The file a brotli or gzip copy stands for. */
const original = (path: string) => path.replace(/\.(br|gz)$/, '');

/**
 * The built app at "/"; without a built app every path answers 404. The brotli and gzip
 * copies made at build time go to browsers that accept them.
 */
export async function registerAppStatic(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(appDir) || !statSync(appDir).isDirectory()) return;
  const root = resolve(appDir);
  const hashed = join(root, 'assets') + sep;
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'ignore',
    preCompressed: true,
    setHeaders(reply, served) {
      const path = original(served);
      // The pages of a build (index.html, kit.html, ...) and its service worker name its hashed
      // bundles; they must be fetched fresh every time.
      const top = dirname(path) === root;
      const fresh =
        basename(path) === 'index.html' ||
        (top && (extname(path).toLowerCase() === '.html' || FRESH_FILES.has(basename(path))));
      if (fresh) reply.header('Cache-Control', 'no-cache');
      // The build names every file under assets/ by its content: a changed file is a new name.
      else if (resolve(path).startsWith(hashed))
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
}
