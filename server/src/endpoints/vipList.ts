import type { Statement } from 'better-sqlite3';
import { Api } from '@zel/protocol';
import type { Db } from '../db/database.js';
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

const SEARCH_SQL = `SELECT vip_id, vip_name FROM vips
  WHERE vip_id LIKE ? ESCAPE '\\' OR vip_name LIKE ? ESCAPE '\\'
  ORDER BY vip_id LIMIT ?`;

const statements = new WeakMap<Db, Statement<[string, string, number], VipRecord>>();

function searchStatement(db: Db): Statement<[string, string, number], VipRecord> {
  let stmt = statements.get(db);
  if (!stmt) {
    stmt = db.prepare<[string, string, number], VipRecord>(SEARCH_SQL);
    statements.set(db, stmt);
  }
  return stmt;
}

/** Members whose code or name holds the typed text, by code, at most `VIP_LIST_LIMIT`. */
export const vipList = defineEndpoint(Api.vipList, {
  handler(p, ctx) {
    const pattern = containsPattern(p.likeid);
    return ok(searchStatement(ctx.db).all(pattern, pattern, VIP_LIST_LIMIT));
  },
});
