import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Sql } from '../db/sql.js';
import { fail } from '../http/envelope.js';
import { sendEnvelope } from '../http/reply.js';
import { colourPicture, decorationPicture, detailPicture, stylePicture } from './svg.js';

/**
 * A picture name as the catalogue stores them: letters, digits, "_", "." and "-", not starting
 * with "." (so never "..") and never holding a "/" or "\". Anything else is refused before a
 * lookup; pictures are made from the database, no file path is ever built from a name.
 */
export const PICTURE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,63}$/;

const DEFAULT_RGB = '#cccccc';

interface StyleRow {
  fas_id: string;
  fas_name: string;
  has_picture: number;
}

interface ColourRow {
  fas_id: string;
  fas_name: string;
  col_name: string;
  rgb: string;
  has_picture: number;
}

const DECORATION_SQL = {
  sqlite: `SELECT d.moduletype FROM decoration_modules d, json_each(d.otherattr, '$.imgs') i
    WHERE json_extract(i.value, '$.filename') = ? ORDER BY d.position LIMIT 1`,
  postgres: `SELECT d.moduletype FROM decoration_modules d,
      json_array_elements(CASE WHEN json_typeof(d.otherattr::json -> 'imgs') = 'array'
        THEN d.otherattr::json -> 'imgs' ELSE '[]'::json END) i
    WHERE i.value ->> 'filename' = ? ORDER BY d.position LIMIT 1`,
};

class PictureSource {
  constructor(private readonly sql: Sql) {}

  /** "<fas_id>.jpg" is the style's picture, "<fas_id>-<col_id>.jpg" that of one colour. */
  async fas(file: string): Promise<string | undefined> {
    if (!file.endsWith('.jpg')) return undefined;
    const stem = file.slice(0, -'.jpg'.length);
    const style = await this.sql.one<StyleRow>(
      'SELECT fas_id, fas_name, has_picture FROM styles WHERE fas_id = ?',
      [stem],
    );
    if (style) {
      if (!style.has_picture) return undefined;
      const rgb =
        (await this.sql.value<string>(
          `SELECT c.rgb FROM style_colours sc JOIN colours c ON c.col_id = sc.col_id
           WHERE sc.fas_id = ? ORDER BY sc.position LIMIT 1`,
          [style.fas_id],
        )) ?? DEFAULT_RGB;
      return stylePicture(style.fas_id, style.fas_name, rgb);
    }
    const dash = stem.lastIndexOf('-');
    if (dash <= 0) return undefined;
    const row = await this.sql.one<ColourRow>(
      `SELECT s.fas_id, s.fas_name, c.col_name, c.rgb, sc.has_picture FROM style_colours sc
       JOIN styles s ON s.fas_id = sc.fas_id JOIN colours c ON c.col_id = sc.col_id
       WHERE sc.fas_id = ? AND sc.col_id = ?`,
      [stem.slice(0, dash), stem.slice(dash + 1)],
    );
    if (!row || !row.has_picture) return undefined;
    return colourPicture(row.fas_id, row.fas_name, row.col_name, row.rgb);
  }

  async fasDetail(file: string): Promise<string | undefined> {
    const row = await this.sql.one<StyleRow & { position: number }>(
      `SELECT s.fas_id, s.fas_name, 1 AS has_picture, p.position FROM style_pictures p
       JOIN styles s ON s.fas_id = p.fas_id WHERE p.filename = ?`,
      [file],
    );
    return row && detailPicture(row.fas_id, row.fas_name, row.position);
  }

  async shopDecoration(file: string): Promise<string | undefined> {
    const kind = await this.sql.value<string>(DECORATION_SQL[this.sql.engine], [file]);
    return kind === undefined ? undefined : decorationPicture(file, kind === '轮播');
  }
}

/**
 * Style, detail and home page pictures. The app joins its base address (ending in "/") with
 * "/image/...", so they are served under "//image/" as well as "/image/". Plain GET without
 * signature: pictures load as `<img>`.
 */
export function registerPictureRoutes(app: FastifyInstance, sql: Sql): void {
  const source = new PictureSource(sql);
  const folders: [string, (file: string) => Promise<string | undefined>][] = [
    ['fas', (f) => source.fas(f)],
    ['fasdtl', (f) => source.fasDetail(f)],
    ['ShopDecorate', (f) => source.shopDecoration(f)],
  ];
  for (const [folder, make] of folders) {
    const handler = async (request: FastifyRequest, reply: FastifyReply) => {
      const file = (request.params as { file?: string }).file ?? '';
      if (!PICTURE_NAME.test(file)) return sendEnvelope(reply, fail('图片地址不合法'), 400);
      const picture = await make(file);
      if (picture === undefined) return sendEnvelope(reply, fail('找不到该图片'), 404);
      return (
        reply
          .header('Cache-Control', 'public, max-age=3600')
          // Opened on its own, the picture may show itself and nothing else.
          .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
          .type('image/svg+xml')
          .send(picture)
      );
    };
    app.get(`/image/${folder}/:file`, handler);
    app.get(`//image/${folder}/:file`, handler);
  }
}
