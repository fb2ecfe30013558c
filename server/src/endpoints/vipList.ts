import { Api } from '@zel/protocol';
import { defineEndpoint } from '../http/endpoint.js';
import { ok } from '../http/envelope.js';

/** The most members one search answers: a list to pick from, not a download. */
export const VIP_LIST_LIMIT = 50;

/** The typed text as a LIKE pattern that matches it anywhere, its own % and _ literally. */
export function containsPattern(typed: string): string {
  return '%' + typed.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export interface VipRecord {
  vip_id: string;
  vip_name: string;
}

// SQLite's LIKE ignores the case of Latin letters; PostgreSQL's ILIKE does the same.
const searchSql = (like: string) => `SELECT vip_id, vip_name FROM vips
  WHERE vip_id ${like} ? ESCAPE '\\' OR vip_name ${like} ? ESCAPE '\\'
  ORDER BY vip_id LIMIT ?`;
const SEARCH_SQL = { sqlite: searchSql('LIKE'), postgres: searchSql('ILIKE') };

/** Members whose code or name holds the typed text, by code, at most `VIP_LIST_LIMIT`. */
export const vipList = defineEndpoint(Api.vipList, {
  async handler(p, ctx) {
    const pattern = containsPattern(p.likeid);
    const sql = ctx.sql;
    return ok(await sql.all<VipRecord>(SEARCH_SQL[sql.engine], [pattern, pattern, VIP_LIST_LIMIT]));
  },
});
