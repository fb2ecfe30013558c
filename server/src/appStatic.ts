import { existsSync, statSync } from 'node:fs';
import { basename, dirname, extname, relative, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The build's file names carry a hash of their content under assets/ (the bundler's folder). */
const HASHED_DIR = 'assets';

/** The file a brotli or gzip copy stands for. */
const original = (path: string) => path.replace(/\.(br|gz)$/, '');

/**
 * The built app at "/"; without a built app every path answers 404. The brotli and gzip
 * copies made at build time go to browsers that accept them.
 */
export async function registerAppStatic(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(appDir) || !statSync(appDir).isDirectory()) return;
  const root = resolve(appDir);
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'ignore',
    preCompressed: true,
    setHeaders(reply, served) {
      const path = original(served);
      // The pages of a build (index.html, kit.html, ...) name its hashed bundles; they must be
      // fetched fresh every time. A hashed file never changes under its name.
      const page =
        basename(path) === 'index.html' ||
        (dirname(path) === root && extname(path).toLowerCase() === '.html');
      if (page) reply.header('Cache-Control', 'no-cache');
      else if (relative(root, path).split(sep)[0] === HASHED_DIR) {
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      }
    },
  });
}
