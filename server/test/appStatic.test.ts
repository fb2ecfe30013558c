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
  ])('page "/%s" is never cached', async (path, text) => {
    const res = await fetch(ts.baseUrl + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toContain(text);
  });

  it('leaves the hashed bundles to the usual caching', async () => {
    const res = await fetch(ts.baseUrl + 'assets/kit-3c4d.js');
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('kit()');
    expect(res.headers.get('cache-control')).not.toBe('no-cache');
  });
});
