import { existsSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The built app at "/"; without a built app every path answers 404. */
export async function registerAppStatic(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(appDir) || !statSync(appDir).isDirectory()) return;
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'ignore',
    setHeaders(reply, path) {
      // The page names the hashed bundles of a build; it must be fetched fresh every time.
      if (basename(path) === 'index.html') reply.header('Cache-Control', 'no-cache');
    },
  });
}
