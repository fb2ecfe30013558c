/*
 * Serves the hot-update folder over HTTP from the in-memory snapshot in `services.hot`. The config
 * and the manifest are built as JSON by their own routes, while other paths, the bundle included,
 * go through the wildcard route, which checks the path and looks it up in the snapshot's map. No
 * request reads the disk, so the bytes sent match the manifest's hashes.
 */
import type { FastifyInstance } from 'fastify';
import { HOT_UPDATE_DIR } from '@zel/protocol';
import type { Services } from '../http/endpoint.js';
import { fail } from '../http/envelope.js';
import { sendEnvelope } from '../http/reply.js';
import { NO_PUBLIC_ADDRESS, requestOrigin } from '../http/origin.js';
import { CONFIG_FILE, MANIFEST_FILE } from './content.js';

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'application/javascript; charset=utf-8',
  mjs: 'application/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  wasm: 'application/wasm',
  zip: 'application/zip',
};

function contentType(path: string): string {
  // Without a dot, lastIndexOf gives -1 and the whole path becomes the extension: "LICENSE" is
  // looked up as "license" and falls back to the binary type.
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}

/** A relative path of plain segments: no "..", ".", empty segment, "\" or NUL. */
export function safeRelativePath(path: string): boolean {
  if (path === '' || path.includes('\\') || path.includes('\0')) return false;
  // "a//b" splits into "a", "" and "b" and is refused, as are a leading and a trailing slash.
  return path.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

/** The content folder of the hot update, served from the snapshot taken at start. */
export function registerHotUpdateRoutes(app: FastifyInstance, services: Services): void {
  // Trailing slashes are cut as in the config's `content_url`, so the announced address and these
  // routes stay the same.
  const base = '/' + HOT_UPDATE_DIR.replace(/\/+$/, '');
  const { hot, settings } = services;

  app.get(`${base}/${CONFIG_FILE}`, async (request, reply) => {
    const origin = requestOrigin(request, settings);
    if (origin === '') return sendEnvelope(reply, fail(NO_PUBLIC_ADDRESS), 400);
    return reply
      .header('Cache-Control', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(hot.config(origin)));
  });

  app.get(`${base}/${MANIFEST_FILE}`, async (_request, reply) =>
    reply
      .header('Cache-Control', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(hot.manifest)),
  );

  app.get(`${base}/*`, async (request, reply) => {
    const path = (request.params as Record<string, string>)['*'] ?? '';
    if (!safeRelativePath(path)) return sendEnvelope(reply, fail('文件路径无效'), 400);
    const data = hot.files.get(path);
    if (!data) return sendEnvelope(reply, fail('找不到请求的文件'), 404);
    // File names stay the same from one release to the next, so caches must revalidate before
    // reusing a copy.
    return reply.header('Cache-Control', 'no-cache').type(contentType(path)).send(data);
  });
}
