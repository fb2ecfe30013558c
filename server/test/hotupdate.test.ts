/*
 * Checks how the server offers a built app to its clients: the manifest, the zip bundle, the
 * announced release and address, and the paths and Host headers it refuses. `writeApp` lays out a
 * small app with known file times and a text beside it that must not be served, and the suites run
 * real servers over such a folder or over none. Plain requests use `fetch`; `rawGet` and
 * `getWithHost` build theirs by hand where `fetch` would change the path or the header. The first
 * suite shares one server among tests that only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { hostname, networkInterfaces, tmpdir } from 'node:os';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { unzipSync } from 'fflate';
import { Endpoints, HOT_UPDATE_DIR, type ManifestEntry } from '@zel/protocol';
import { jsonp, signedQuery, startServer, type TestServer } from './helpers.js';
import { NO_PUBLIC_ADDRESS } from '../src/http/origin.js';

const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

// A built app as the bundler leaves it, with an old manifest of its own at the top.
const APP_FILES: Record<string, Buffer> = {
  'index.html': Buffer.from(
    '<!doctype html><title>订货</title><script src="assets/app-1a2b.js"></script>',
  ),
  'assets/app-1a2b.js': Buffer.from('console.log("订货");\n'),
  'assets/app-1a2b.css': Buffer.from('body{margin:0}'),
  'resources/images/nopic.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255, 254]),
  'chcp.json': Buffer.from(
    '{"content_url":"http://old/AppHotUpdate/ZEL","release":"2019.03.25-14.19.06"}',
  ),
};
/**
 * Months count from zero in `Date.UTC`, so this is 4 March 2026, 05:06:07, and the release
 * expected below is `2026.03.04-05.06.07`.
 */
const NEWEST = new Date(Date.UTC(2026, 2, 4, 5, 6, 7));
/**
 * Each part after the year is larger than in NEWEST, so a comparison that gets the year wrong
 * would pick this time instead.
 */
const OLDER = new Date(Date.UTC(2025, 11, 31, 23, 59, 59));
const SECRET = 'outside-the-app: do not serve';

/** Writes the app into `<root>/app` and a secret file beside it. */
function writeApp(root: string): string {
  const appDir = join(root, 'app');
  for (const [path, data] of Object.entries(APP_FILES)) {
    const full = join(appDir, path);
    // With `recursive` a folder that exists already is no error, so the order of the entries in
    // APP_FILES does not matter.
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, data);
    // Set after the write, which would otherwise stamp the file with the current time. The third
    // argument is the modification time, and only the script gets the newer one.
    utimesSync(full, OLDER, path === 'assets/app-1a2b.js' ? NEWEST : OLDER);
  }
  // the build's compressed copies, for the web server only: no update lists or bundles them
  writeFileSync(
    join(appDir, 'assets/app-1a2b.js.br'),
    brotliCompressSync(APP_FILES['assets/app-1a2b.js']),
  );
  // The compressed copies keep the time of the test run. If that is later than NEWEST, counting
  // them would change the announced release.
  writeFileSync(join(appDir, 'index.html.gz'), gzipSync(APP_FILES['index.html']));
  writeFileSync(join(root, 'secret.txt'), SECRET);
  // The link's own path lies inside the app and only its target is outside, so a check of the path
  // text alone would let it through.
  symlinkSync(join(root, 'secret.txt'), join(appDir, 'assets', 'link.txt'));
  return appDir;
}

/** GET with the Host header given (fetch sets its own). */
function getWithHost(
  base: string,
  path: string,
  host: string,
): Promise<{ status: number; body: string }> {
  // The connection goes to the real server while the header may name any host. An HTTP error
  // status still resolves; only a failed connection rejects.
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path, method: 'GET', headers: { host } },
      (res) => {
        let body = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** GET with the path sent exactly as written (fetch would resolve the dots first). */
function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Joins without adding slashes: `baseUrl` ends with one, and HOT_UPDATE_DIR must end with one and
 * not begin with one.
 */
const content = (ts: TestServer, file: string) => `${ts.baseUrl}${HOT_UPDATE_DIR}${file}`;

describe('with a built app', () => {
  let root: string;
  let ts: TestServer;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'zel-app-'));
    ts = await startServer({ appDir: writeApp(root) });
  });
  afterAll(async () => {
    await ts.close();
    // `ts.close` removes only the folder that `startServer` made, so this one is removed here,
    // once the server no longer reads from it.
    rmSync(root, { recursive: true, force: true });
  });

  it('lists every app file and the bundle, each hash that of the served bytes', async () => {
    const manifest = (await (await fetch(content(ts, 'chcp.manifest'))).json()) as ManifestEntry[];
    const listed = manifest.map((e) => e.file).sort();
    // The app's own `chcp.json` must not be listed, and `bundle.zip` must be, although the app
    // folder has no such file.
    const appFiles = Object.keys(APP_FILES).filter((f) => f !== 'chcp.json');
    expect(listed).toEqual([...appFiles, 'bundle.zip'].sort());
    for (const entry of manifest) {
      const res = await fetch(content(ts, entry.file));
      expect(res.status, entry.file).toBe(200);
      expect(sha256(new Uint8Array(await res.arrayBuffer())), entry.file).toBe(entry.hash);
    }
    // The loop only compares the manifest with the served bytes. This ties one entry to the source
    // as well, since a page altered alike in both would pass the loop.
    const index = manifest.find((e) => e.file === 'index.html');
    expect(index?.hash).toBe(sha256(APP_FILES['index.html']));
  });

  it('serves a bundle that holds the whole app', async () => {
    const zip = new Uint8Array(await (await fetch(content(ts, 'bundle.zip'))).arrayBuffer());
    const files = unzipSync(zip);
    // Unlike the manifest, the bundle does include the app's old `chcp.json`, so the keys are
    // compared with all five entries, and the compressed copies and the link must be missing.
    expect(Object.keys(files).sort()).toEqual(Object.keys(APP_FILES).sort());
    for (const [path, data] of Object.entries(APP_FILES)) {
      expect(Buffer.from(files[path]).equals(data), path).toBe(true);
    }
  });

  it('serves files with their types', async () => {
    const res = await fetch(content(ts, 'resources/images/nopic.png'));
    expect(res.headers.get('content-type')).toBe('image/png');
    const js = await fetch(content(ts, 'assets/app-1a2b.js'));
    expect(js.headers.get('content-type')).toContain('javascript');
  });

  it('announces the newest file time as the release, in the same form on both paths', async () => {
    const origin = ts.baseUrl.replace(/\/$/, '');
    // The stamp is in UTC, so a server that formatted the time in a local zone with another offset
    // would fail here. It also differs from the 2019 release in the app's own `chcp.json`, which
    // must not be what gets served.
    const expected = { content_url: `${origin}/AppHotUpdate/ZEL`, release: '2026.03.04-05.06.07' };
    expect(await (await fetch(content(ts, 'chcp.json'))).json()).toEqual(expected);
    // As the app asks: `uid` and `id` still empty before login.
    const res = await jsonp(ts.baseUrl, Endpoints.hotCodeConfig, {
      platform: 'ZEL',
      uid: '',
      id: '',
    });
    expect(res.envelope.State).toBe('1');
    // The endpoint gives the config as a JSON text inside the envelope, so it is parsed a second
    // time, while the file above is the object itself.
    expect(typeof res.envelope.JsonData).toBe('string');
    expect(JSON.parse(res.envelope.JsonData as string)).toEqual(expected);
  });

  describe('without PUBLIC_URL, the Host the client used', () => {
    // A function, because `ts` is set only in `beforeAll`, after this `describe` body has run.
    const port = () => new URL(ts.baseUrl).port;
    // Undefined on a machine with no external IPv4 address; the table below then leaves that row
    // out.
    const ownAddress = Object.values(networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

    // The table is built while tests are collected, before the server has a port, so each row
    // holds a function that is called inside the test.
    it.each<[string, () => string]>([
      ['the loopback address', () => `127.0.0.1:${port()}`],
      ['localhost', () => `localhost:${port()}`],
      ['the host name', () => `${hostname()}:${port()}`],
      ...(ownAddress
        ? [['an interface address', () => `${ownAddress}:${port()}`] as [string, () => string]]
        : []),
    ])('names this server when it is %s with the listen port', async (_, host) => {
      const res = await getWithHost(ts.baseUrl, `/${HOT_UPDATE_DIR}chcp.json`, host());
      expect(res.status).toBe(200);
      expect(JSON.parse(res.body).content_url).toBe(`http://${host()}/AppHotUpdate/ZEL`);
    });

    // Both the name and the port must fit. The rows break the two together, then the name alone,
    // then the port alone, by one that is off by one and by one left out.
    it.each<[string, () => string]>([
      ['a forged name', () => 'shop.example:9000'],
      ['a forged name at the listen port', () => `evil.example:${port()}`],
      ['this machine at another port', () => `127.0.0.1:${Number(port()) + 1}`],
      ['this machine without a port', () => '127.0.0.1'],
    ])('is never echoed when it is %s: the update config fails clearly', async (_, host) => {
      const file = await getWithHost(ts.baseUrl, `/${HOT_UPDATE_DIR}chcp.json`, host());
      expect(file.status).toBe(400);
      expect(JSON.parse(file.body)).toEqual({
        State: '0',
        Message: NO_PUBLIC_ADDRESS,
        JsonData: null,
      });
      // No callback is added to the query, so the answer is parsed as plain JSON. Only the
      // envelope is checked here, not the HTTP status as for the file above.
      const query = signedQuery({ platform: 'ZEL', uid: '', id: '' });
      const call = await getWithHost(ts.baseUrl, `/${Endpoints.hotCodeConfig}?${query}`, host());
      expect(JSON.parse(call.body)).toEqual({
        State: '0',
        Message: NO_PUBLIC_ADDRESS,
        JsonData: null,
      });
    });
  });

  it('refuses a platform it has no content for', async () => {
    const res = await jsonp(ts.baseUrl, Endpoints.hotCodeConfig, {
      platform: 'ABC',
      uid: '',
      id: '',
    });
    expect(res.envelope).toMatchObject({ State: '0', JsonData: null });
    expect(res.envelope.Message).not.toBe('');
  });

  // Covers plain dots, dots behind a real folder, and dots, slashes and backslashes in percent
  // form. The last two rows stay inside the app, so the rule is stricter than not leaving it: a
  // path must already be in its simplest form.
  it.each([
    `/${HOT_UPDATE_DIR}../../secret.txt`,
    `/${HOT_UPDATE_DIR}assets/../../secret.txt`,
    `/${HOT_UPDATE_DIR}%2e%2e/secret.txt`,
    `/${HOT_UPDATE_DIR}..%2f..%2fsecret.txt`,
    `/${HOT_UPDATE_DIR}..%5c..%5csecret.txt`,
    `/${HOT_UPDATE_DIR}./index.html`,
    `/${HOT_UPDATE_DIR}assets//app-1a2b.js`,
  ])('refuses the path %s', async (path) => {
    const res = await rawGet(ts.baseUrl, path);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ State: '0', Message: '文件路径无效' });
  });

  it('neither lists nor serves a link that leads out of the app', async () => {
    const res = await fetch(content(ts, 'assets/link.txt'));
    // A 404 and not the 400 of the malformed paths: this path is well formed, and the link is
    // treated as if it were absent.
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain(SECRET);
    const manifest = await (await fetch(content(ts, 'chcp.manifest'))).text();
    expect(manifest).not.toContain('link.txt');
  });

  it('serves the app at "/" with the page never cached', async () => {
    const res = await fetch(ts.baseUrl);
    expect(res.status).toBe(200);
    // With `no-cache` a browser may store the page but must ask again before using it, so a new
    // build's asset names are seen at once.
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toBe(APP_FILES['index.html'].toString());
    const asset = await fetch(ts.baseUrl + 'assets/app-1a2b.css');
    expect(await asset.text()).toBe('body{margin:0}');
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt'])(
    'does not serve %s from "/"',
    async (path) => {
      const res = await rawGet(ts.baseUrl, path);
      // Any error status will do here; what matters is that the text beside the app does not come
      // back.
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain(SECRET);
    },
  );
});

describe('release and address settings', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'zel-app-'));
    writeApp(root);
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('announces the configured release and public address', async () => {
    // The same files would give the 2026 release, so this shows that the setting wins over file
    // times. The public address ends with a slash that must not be doubled in `content_url`.
    const ts = await startServer({
      appDir: join(root, 'app'),
      settings: { hotRelease: '2030.01.02-03.04.05', publicUrl: 'https://shop.example.com/' },
    });
    try {
      const res = await jsonp(ts.baseUrl, Endpoints.hotCodeConfig, {
        platform: 'ZEL',
        uid: '',
        id: '',
      });
      expect(JSON.parse(res.envelope.JsonData as string)).toEqual({
        content_url: 'https://shop.example.com/AppHotUpdate/ZEL',
        release: '2030.01.02-03.04.05',
      });
    } finally {
      await ts.close();
    }
  });

  // One release that is not in the stamp form, one address with a scheme other than http or https,
  // and one with no scheme.
  it.each([{ hotRelease: 'next week' }, { publicUrl: 'ftp://x' }, { publicUrl: 'shop.example' }])(
    'refuses to start with the setting %j',
    async (settings) => {
      // There is no server to close here: `startServer` removes its temporary folder itself before
      // it throws the error on.
      await expect(startServer({ appDir: join(root, 'app'), settings })).rejects.toThrow();
    },
  );
});

describe('without a built app', () => {
  let ts: TestServer;
  beforeAll(async () => {
    // No `appDir` is given, so the server is pointed at a folder that does not exist and must
    // still start.
    ts = await startServer();
  });
  afterAll(() => ts.close());

  it('lists nothing and announces a release no app takes for newer', async () => {
    // A missing app gives an empty list with valid JSON, not an error a client would have to
    // handle.
    expect(await (await fetch(content(ts, 'chcp.manifest'))).json()).toEqual([]);
    const res = await jsonp(ts.baseUrl, Endpoints.hotCodeConfig, {
      platform: 'ZEL',
      uid: '',
      id: '',
    });
    // The app's own value for "nothing installed yet": equal, so nothing is fetched.
    expect(JSON.parse(res.envelope.JsonData as string).release).toBe('2018.01.01-00.0.00');
  });

  it.each(['/', '/index.html', `/${HOT_UPDATE_DIR}bundle.zip`])(
    'answers %s with 404',
    async (path) => {
      // The base address loses its closing slash because every path in the table begins with one.
      const res = await fetch(ts.baseUrl.replace(/\/$/, '') + path);
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ State: '0' });
    },
  );
});
