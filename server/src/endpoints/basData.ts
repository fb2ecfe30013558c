import { BAS_PAGE_ROWS, basDataDownload, type BasDataPage } from '@zel/protocol';
import type { Sql } from '../db/sql.js';
import { MAX_LISTS_PER_USER, SharedResults, type NamedIds } from '../db/sharedResults.js';
import { DataSets, DEFAULT_DATA_SET_OPTIONS, type DataSetOptions } from '../basdata/dataSets.js';
import { BAS_KIND_SQL, BasKindReader, type BasKindSql } from '../basdata/kinds.js';
import { defineEndpoint, type EndpointDef, type SessionContext } from '../http/endpoint.js';
import { fail, ok } from '../http/envelope.js';
import { JsonText } from '../http/reply.js';

export const DATA_SET_GONE = '数据集已过期，请重新同步';

interface BasState {
  /** The data sets of each kind: in this process on SQLite, in the database when shared. */
  sets: Map<string, NamedIds>;
  readers: Map<string, BasKindReader>;
}

// One state per database, that is per running server; it goes with the database object.
const states = new WeakMap<Sql, BasState>();
let dataSetOptions: DataSetOptions = { ...DEFAULT_DATA_SET_OPTIONS };

/** Time to live and bounds of the download data sets of servers started from now on. */
export function setDataSetOptions(options: Partial<DataSetOptions>): void {
  dataSetOptions = { ...DEFAULT_DATA_SET_OPTIONS, ...options };
}

function stateOf(ctx: SessionContext): BasState {
  let s = states.get(ctx.sql);
  if (!s) {
    const sets = new Map<string, NamedIds>();
    const { sql, clock } = ctx;
    const options = dataSetOptions;
    if (sql.engine === 'sqlite') {
      const local = new DataSets(options, clock);
      for (const { kind } of BAS_KIND_SQL) {
        sets.set(kind, {
          put: async (ids, userId) => local.put(kind, userId, ids),
          get: async (name, userId) => local.get(name, kind, userId),
          drop: async (name) => local.drop(name),
        });
      }
    } else {
      const shared = {
        ttlMs: options.ttlMs,
        maxIds: options.maxIds,
        maxPerUser: MAX_LISTS_PER_USER,
      };
      for (const { kind } of BAS_KIND_SQL) {
        sets.set(kind, new SharedResults(sql, `bas:${kind}`, shared, clock));
      }
    }
    s = { sets, readers: new Map() };
    states.set(ctx.sql, s);
  }
  return s;
}

function readerOf(ctx: SessionContext, s: BasState, sql: BasKindSql): BasKindReader {
  let r = s.readers.get(sql.kind);
  if (!r) {
    r = new BasKindReader(ctx.sql, sql);
    s.readers.set(sql.kind, r);
  }
  return r;
}

/**
 * One page of one kind of base data. An empty `tname` starts a new data set (the rows as they
 * are now); its name comes back with every page and is sent with the following ones.
 */
function basDataEndpoint(sql: BasKindSql): EndpointDef {
  return defineEndpoint(basDataDownload(sql.path), {
    async handler(p, ctx) {
      const s = stateOf(ctx);
      const reader = readerOf(ctx, s, sql);
      const sets = s.sets.get(sql.kind)!;
      let name = p.tname;
      let ids: Int32Array | undefined;
      if (name === '') {
        ids = await reader.snapshot();
        name = await sets.put(ids, ctx.user.id);
      } else {
        ids = await sets.get(name, ctx.user.id);
        if (!ids) return fail(DATA_SET_GONE);
      }
      // The page's text is written as it is read: members as in `BasDataPage`, in its order.
      const pagecount = Math.ceil(ids.length / BAS_PAGE_ROWS);
      const data = await reader.pageJson(ids, p.pageindex);
      return ok(
        new JsonText<BasDataPage>(
          `{"pagecount":${pagecount},"data":${data},"tname":${JSON.stringify(name)}}`,
        ),
      );
    },
  });
}

export const BAS_DATA_ENDPOINTS: readonly EndpointDef[] = BAS_KIND_SQL.map(basDataEndpoint);
