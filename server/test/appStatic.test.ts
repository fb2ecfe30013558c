/*
 * Builds a tiny app folder in a temporary directory, starts one server on it and checks over HTTP
 * which caching and compression headers each kind of file gets. Pages, the service worker and the
 * manifest must be revalidated, while files with a hash in their name may be kept for a year. The
 * tests only read, so they share the folder and the server and can run in any order. Cache checks
 * use fetch; the compression checks go through rawGet, which sees the bytes as they travelled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type TestServer } from './helpers.js';

let root: string;
let ts: TestServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zel-static-'));
  const files: Record<string, string> = {
    'index.html': '<script src="assets/main-1a2b.js"></script>',
    'kit.html': '<script src="assets/kit-3c4d.js"></script>',
    'print.html': '<p>print</p>',
    'assets/main-1a2b.js': 'main()',
    'assets/kit-3c4d.js': 'kit()',
    'assets/sheet-B57Nk7Ga.css': '.sheet{}',
    'sw.js': 'precache()',
    'manifest.webmanifest': '{}',
    'resources/images/login.png': 'png',
  };
  for (const [path, text] of Object.entries(files)) {
    // The trailing '..' drops the file name, so 'assets/main-1a2b.js' makes app/assets. With
    // recursive set, a folder made for an earlier file is no error.
    mkdirSync(join(root, 'app', path, '..'), { recursive: true });
    writeFileSync(join(root, 'app', path), text);
  }
  // the build's compressed copies of the entry bundle and the first page
  for (const path of ['assets/main-1a2b.js', 'index.html', 'sw.js']) {
    // Each copy sits beside its original under the same name plus .br or .gz. The other files have
    // no copies, so only these three can be asked for in the compression tests.
    writeFileSync(join(root, 'app', path + '.br'), brotliCompressSync(files[path]));
    writeFileSync(join(root, 'app', path + '.gz'), gzipSync(files[path]));
  }
  ts = await startServer({ appDir: join(root, 'app') });
});
afterAll(async () => {
  // The server goes first, so that it is not still serving from the folder while that is deleted.
  await ts.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    ['', 'main-1a2b'],
    ['index.html', 'main-1a2b'],
    ['kit.html', 'kit-3c4d'],
    ['print.html', 'print'],
    ['sw.js', 'precache()'],
    ['manifest.webmanifest', '{}'],
  ])('page "/%s" is never cached', async (path, text) => {
    const res = await fetch(ts.baseUrl + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toContain(text);
  });

  it.each(['assets/kit-3c4d.js', 'assets/sheet-B57Nk7Ga.css'])(
    'keeps the hashed bundle %s for a year',
    async (path) => {
      const res = await fetch(ts.baseUrl + path);
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    },
  );

  it('leaves files outside the hashed folder to the usual revalidation', async () => {
    const res = await fetch(ts.baseUrl + 'resources/images/login.png');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('public, max-age=0');
  });
});

/** A raw GET, so the body comes as sent: fetch would undo the compression. */
function rawGet(path: string, acceptEncoding: string) {
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (done, fail) => {
      const req = request(ts.baseUrl + path, { headers: { 'accept-encoding': acceptEncoding } });
      req.on('response', (res) => {
        // Chunks stay Buffers until the end, because decoding compressed bytes as text would
        // corrupt them.
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => done({ headers: res.headers, body: Buffer.concat(parts) }));
      });
      req.on('error', fail);
      req.end();
    },
  );
}

describe('compressed copies', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)(
    'accept-encoding %s gets the %s copy of the bundle, cached as before',
    async (accept, encoding, decode) => {
      const res = await rawGet('assets/main-1a2b.js', accept);
      // For identity the expected value is undefined: the header must be absent, not merely empty.
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      // Vary is expected on the identity answer too; without it a shared cache could hand one
      // client's encoding to another that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decode(res.body).toString()).toBe('main()');
    },
  );

  it.each([
    ['', /html/, 'main-1a2b'],
    ['sw.js', /javascript/, 'precache()'],
  ])('"/%s" comes compressed and is still never cached', async (path, type, text) => {
    const res = await rawGet(path, 'br');
    expect(res.headers['content-encoding']).toBe('br');
    // The type must be that of the page or script itself, not of a .br file, or a browser would
    // not run or show it.
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(res.body).toString()).toContain(text);
  });
});
