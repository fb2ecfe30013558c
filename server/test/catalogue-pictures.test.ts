/*
 * Checks the picture addresses over HTTP against one server started for the whole file: which
 * names give an SVG, which give 404 and which are refused with 400. Paths whose slashes, dots or
 * escapes matter go through rawGet, since fetch would tidy some of them before sending. Examples
 * of missing pictures are looked up in the server's own database, so they follow the seeded data.
 * The last test adds a style to that shared database and leaves it there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { startServer, type TestServer } from './helpers.js';

let ts: TestServer;
let origin: string;
beforeAll(async () => {
  ts = await startServer();
  // Without its trailing slash, so that appending "/image/..." gives one slash and not two.
  origin = ts.baseUrl.replace(/\/$/, '');
});
afterAll(() => ts.close());

/** GET with the path sent exactly as written: no client normalises "..", "%2F" or "//". */
function rawGet(path: string): Promise<{ status: number; type: string; body: string }> {
  // Only the host and port come from the parsed address. The path goes to request() untouched,
  // because URL would resolve its dot segments.
  const { hostname, port } = new URL(ts.baseUrl);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const one = async <T>(sql: string) => (await ts.server.sql.value(sql)) as T;

describe('pictures', () => {
  it.each([
    ['a style', '/image/fas/A1001.jpg', ['A1001', '羊毛大衣']],
    ['a style, as the app joins the address', '//image/fas/A1002.jpg', ['A1002', '针织开衫']],
    ['a style in one colour', '/image/fas/A1001-03.jpg', ['A1001', '灰色']],
    ['a style in one colour, joined', '//image/fas/A1002-09.jpg', ['粉色']],
    ['a detail picture', '//image/fasdtl/A1001-d2.jpg', ['A1001', '细节图 2']],
    ['a home page picture', '//image/ShopDecorate/banner1.jpg', ['banner1.jpg']],
    ['a grid picture', '/image/ShopDecorate/grid5.jpg', ['grid5.jpg']],
  ])('serves %s as SVG', async (_, path, texts) => {
    const res = await rawGet(path);
    expect(res.status).toBe(200);
    expect(res.type).toMatch(/^image\/svg\+xml/);
    expect(res.body).toMatch(/^<\?xml[^>]*\?><svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    for (const t of texts) expect(res.body).toContain(t);
  });

  it('lets a browser keep pictures and run nothing inside them', async () => {
    const res = await fetch(`${origin}/image/fas/A1001.jpg`);
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers 404 for pictures that do not exist, so the app shows its placeholder', async () => {
    // Three different gaps follow: a style without a picture, an offered colour without one, and a
    // colour A1001 is not offered in. Each query needs at least one such row in the seed.
    const noMain = await one<string>('SELECT fas_id FROM styles WHERE has_picture = 0 LIMIT 1');
    const noColour = (await ts.server.sql.one(
      'SELECT fas_id, col_id FROM style_colours WHERE has_picture = 0 LIMIT 1',
    )) as { fas_id: string; col_id: string };
    const notOffered = await one<string>(
      `SELECT col_id FROM colours WHERE col_id NOT IN
         (SELECT col_id FROM style_colours WHERE fas_id = 'A1001') LIMIT 1`,
    );
    for (const path of [
      `/image/fas/${noMain}.jpg`,
      `//image/fas/${noColour.fas_id}-${noColour.col_id}.jpg`,
      `/image/fas/A1001-${notOffered}.jpg`,
      '/image/fas/NO-SUCH.jpg',
      '/image/fas/A1001.png',
      '/image/fasdtl/A1001-d9.jpg',
      '//image/ShopDecorate/unknown.jpg',
    ]) {
      const res = await rawGet(path);
      expect(res.status, path).toBe(404);
      expect(JSON.parse(res.body), path).toMatchObject({ State: '0' });
    }
  });

  it.each([
    '/image/fasdtl/..%2F..%2Fpackage.json',
    '//image/fasdtl/..%2f..%2fpackage.json',
    '/image/fas/%2e%2e%2fA1001.jpg',
    '/image/fasdtl/..%5C..%5Cpackage.json',
    '/image/ShopDecorate/%2Fetc%2Fpasswd',
    '/image/fas/A1001.jpg%00',
    '/image/fasdtl/.hidden.jpg',
  ])('refuses the picture name in %s', async (path) => {
    const res = await rawGet(path);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ State: '0' });
  });

  it('never reaches a file outside through dot segments', async () => {
    // Plain slashes make this a longer path rather than one odd picture name, as the encoded cases
    // above are, hence 404 and not 400.
    const res = await rawGet('/image/fasdtl/../../package.json');
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('"name"');
  });

  it('writes names into the picture as text, never as markup', async () => {
    const sql = ts.server.sql;
    // The name already holds "&amp;". Its "&" has to be escaped once more, giving "&#38;amp;", or
    // the picture would show a bare "&" in its place.
    await sql.run(
      `INSERT INTO styles (fas_id, fas_name, price_cents) VALUES ('ESC1', '<script>x&amp;"</script>', 100)`,
    );
    // Offers ESC1 in one colour, which the second path below needs: the picture of a single colour
    // writes the style's name too.
    await sql.run("INSERT INTO style_colours (fas_id, col_id, position) VALUES ('ESC1', '01', 1)");
    for (const path of ['/image/fas/ESC1.jpg', '/image/fas/ESC1-01.jpg']) {
      const res = await rawGet(path);
      expect(res.status).toBe(200);
      expect(res.body).not.toContain('<script');
      expect(res.body).toContain('&#60;script&#62;x&#38;amp;&#34;&#60;/script&#62;');
    }
  });
});
