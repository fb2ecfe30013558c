import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
    mkdirSync(join(root, 'app', path, '..'), { recursive: true });
    writeFileSync(join(root, 'app', path), text);
  }
  ts = await startServer({ appDir: join(root, 'app') });
});
afterAll(async () => {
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
