import { existsSync, statSync } from 'node:fs';
import { basename, dirname, extname, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The built app at "/"; without a built app every path answers 404. */
export async function registerAppStatic(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(appDir) || !statSync(appDir).isDirectory()) return;
  const root = resolve(appDir);
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'ignore',
    setHeaders(reply, path) {
      // The pages of a build (index.html, kit.html, ...) name its hashed bundles; they must be
      // fetched fresh every time.
      const page =
        basename(path) === 'index.html' ||
        (dirname(path) === root && extname(path).toLowerCase() === '.html');
      if (page) reply.header('Cache-Control', 'no-cache');
    },
  });
}
