import { Worker } from 'node:worker_threads';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import type { Sql } from '../db/sql.js';
import type { NamedIds } from '../db/sharedResults.js';
import type { FilterEntry } from './fields.js';
import { LruMap, type StyleIds } from './results.js';
import { STARTED, type IndexJob } from './indexJob.js';
import {
  buildSteps,
  loadSteps,
  readRows,
  StyleIndex,
  VERSION_SQL,
  yuan,
  type IndexParts,
  type StyleEntry,
} from './styleIndex.js';

export type { StyleEntry } from './styleIndex.js';

/** The one attribute whose filter value is the value's id rather than its text. */
export const SEASON_FIELD = 'fas_season';

export interface CatalogueOptions {
  /** Seconds a cached list result (`tempname`) lives unused. */
  resultTtlSeconds: number;
  /** Cached list results kept at most. */
  maxResults: number;
  /** Style ids held at most over all cached results. */
  maxResultIds: number;
  /** Results of recent distinct queries kept for the next identical one; 0 keeps none. */
  reusedQueries: number;
  /**
   * Catalogues of at least this many styles are indexed on a thread of their own; a smaller
   * one is built in the server's thread in less time than another thread takes to start.
   */
  indexThreadStyles: number;
}

export const DEFAULT_CATALOGUE_OPTIONS: Readonly<CatalogueOptions> = Object.freeze({
  resultTtlSeconds: 30 * 60,
  maxResults: 10_000,
  maxResultIds: 5_000_000,
  reusedQueries: 128,
  indexThreadStyles: 5000,
});

/** Options that may be 0. */
const MAY_BE_ZERO: ReadonlySet<keyof CatalogueOptions> = new Set(['reusedQueries']);

/** What the products table holds as a barcode (an EAN-13 code); other texts need no lookup. */
const BARCODE = /^\d{13}$/;

/** Longest stretch of index building between two turns of the event loop, when built here. */
const BUILD_SLICE_MS = 2;
const INDEX_WORKER = new URL('./indexWorker.mjs', import.meta.url);

/** The index thread failed before its code was loaded: it will not start next time either. */
class ThreadDidNotStart extends Error {
  constructor(cause: unknown) {
    super(String(cause instanceof Error ? cause.message : cause), { cause });
  }
}

/**
 * How often the catalogue version is looked at. On SQLite every list request looks too; on
 * PostgreSQL only this timer does, so an instance answers from the index of the version
 * before for at most this long plus the time of one rebuild.
 */
export const VERSION_CHECK_MS = 1000;

/** The defaults with the given values; every value must be a number of at least 1. */
export function resolveCatalogueOptions(
  overrides: Partial<CatalogueOptions> = {},
): CatalogueOptions {
  const out: CatalogueOptions = { ...DEFAULT_CATALOGUE_OPTIONS };
  for (const key of Object.keys(DEFAULT_CATALOGUE_OPTIONS) as (keyof CatalogueOptions)[]) {
    const value = overrides[key];
    if (value === undefined) continue;
    const least = MAY_BE_ZERO.has(key) ? 0 : 1;
    if (!Number.isFinite(value) || value < least) {
      throw new Error(`catalogue option ${key} must be a number of at least ${least}`);
    }
    out[key] = value;
  }
  return out;
}

export interface DecorationModule {
  moduletype: string;
  styleattr: string;
  /** JSON text, handed on as it is stored. */
  otherattr: string;
}

export interface AttributeGroup {
  field_Caption: string;
  field_Name: string;
  prosetting: { field_Value: string; table_Id: number; field_value_id: string }[];
}

interface StyleRow {
  fas_id: string;
  fas_name: string;
  price_cents: number;
}

const entry = (r: StyleRow): StyleEntry => ({
  fas_id: r.fas_id,
  fas_name: r.fas_name,
  fas_price: yuan(r.price_cents),
});

/**
 * The page's row ids as one JSON parameter, unpacked by each engine's own JSON function; its
 * styles come back as one JSON array of [id, fas_id, fas_name, price_cents], which costs less
 * to read than a row object per style. PostgreSQL's driver hands it over parsed, and null when
 * no style is left.
 */
const PAGE_ROWS_SQL = {
  sqlite: `SELECT json_group_array(json_array(id, fas_id, fas_name, price_cents)) FROM styles
    WHERE id IN (SELECT value FROM json_each(?))`,
  postgres: `SELECT json_agg(json_build_array(id, fas_id, fas_name, price_cents)) FROM styles
    WHERE id IN (SELECT json_array_elements_text(?::json)::bigint)`,
};
type PageRow = [id: number, fasId: string, fasName: string, priceCents: number];

/** Reads of the catalogue that the list, home page and category endpoints make. */
export class Catalogue {
  private readonly reuse: LruMap<StyleIds> | undefined;
  private index: StyleIndex | undefined;
  private indexChecked = false;
  /** The rebuild under way, if any; the index in use stays until it is done. */
  private building: Promise<void> | undefined;
  private buildFailure: unknown;
  /** A connection of its own for building, so that its read transaction spans many turns. */
  private reader: Database | undefined;
  /** The thread building the next index, if any. */
  private worker: Worker | undefined;
  /** Set when a thread could not start: the index is built here from then on. */
  private noWorkers = false;
  private readonly threadFrom: number;
  private readonly watch: ReturnType<typeof setInterval>;
  private closed = false;

  /**
   * @param results the kept list results by `tempname`
   * @param file the SQLite database, read by a connection of the index's own; none on PostgreSQL
   * @param databaseUrl the PostgreSQL database, for a thread that builds the index
   */
  constructor(
    private readonly sql: Sql,
    readonly results: NamedIds,
    options: CatalogueOptions,
    private readonly file?: { db: Database },
    private readonly databaseUrl?: string,
  ) {
    this.reuse = options.reusedQueries >= 1 ? new LruMap(options.reusedQueries) : undefined;
    this.threadFrom = options.indexThreadStyles;
    // Writes from elsewhere (another instance, an administrator) are noticed without a request.
    this.watch = setInterval(
      () => void this.checkVersion().catch(() => undefined),
      VERSION_CHECK_MS,
    );
    this.watch.unref();
  }

  /** Builds the first index; list requests are answered from it once this is done. */
  async ready(): Promise<void> {
    await this.whenCurrent();
  }

  /**
   * Resolves once the index in use is of the catalogue version that was current when called
   * (or a later one); rejects when a rebuild fails.
   */
  async whenCurrent(): Promise<void> {
    for (;;) {
      const version = Number((await this.sql.value(VERSION_SQL)) ?? 0);
      if (this.index !== undefined && this.index.version >= version) return;
      await this.rebuild();
      if (this.buildFailure !== undefined) throw this.buildFailure;
    }
  }

  /** Stops watching the version and closes the building connection. */
  close(): void {
    this.closed = true;
    clearInterval(this.watch);
    void this.worker?.terminate();
    const reader = this.reader;
    this.reader = undefined;
    // A build in progress ends its transaction when its steps are dropped.
    if (reader && !this.building) reader.close();
  }

  /**
   * The styles matching a filter and a search text, in style-number order. Entries of one
   * field match any of their values; different fields must all match. The season's value is
   * its id, every other field's value its text. A value or field the catalogue does not have
   * matches no style. The text matches part of the style number or name, or a whole barcode.
   */
  async findStyles(filter: readonly FilterEntry[], searchText: string): Promise<StyleIds> {
    const index = await this.currentIndex();
    const groups = new Map<string, Set<number>>();
    for (const e of filter) {
      let values = groups.get(e.field_Name);
      if (!values) groups.set(e.field_Name, (values = new Set()));
      const by = e.field_Name === SEASON_FIELD ? 'id' : 'text';
      const id = index.valueOf(e.field_Name, e.field_Value, by);
      if (id !== undefined) values.add(id);
    }
    const lists = [...groups.values()].map((set) => [...set].sort((x, y) => x - y));
    if (lists.some((l) => l.length === 0)) return new Int32Array(0);
    lists.sort((x, y) => x.length - y.length || x[0] - y[0]);
    const text = searchText.trim();

    // A whole barcode finds its style; codes are looked up afresh, never remembered.
    const byBarcode = BARCODE.test(text)
      ? await this.sql.value<number>(
          'SELECT s.id FROM products p JOIN styles s ON s.fas_id = p.fas_id WHERE p.barcode = ?',
          [text],
        )
      : undefined;
    if (byBarcode !== undefined) return index.find(lists, text, byBarcode);
    if (!this.reuse) return index.find(lists, text);
    const key = JSON.stringify([index.version, lists, text.toLowerCase()]);
    let ids = this.reuse.get(key);
    if (!ids) this.reuse.set(key, (ids = index.find(lists, text)));
    return ids;
  }

  /**
   * The index in use. A request never waits for a rebuild: after a change it is answered from
   * the index of the version before until the new one is built and swapped in.
   */
  private async currentIndex(): Promise<StyleIndex> {
    if (this.sql.engine === 'sqlite') await this.checkVersion();
    // Only before the first build is done (a caller that did not wait for `ready`).
    if (this.index === undefined) await this.whenCurrent();
    return this.index!;
  }

  /** Starts a rebuild when the catalogue moved on; at most once per turn of the event loop. */
  private async checkVersion(): Promise<void> {
    if (this.indexChecked || this.closed) return;
    this.indexChecked = true;
    queueMicrotask(() => {
      this.indexChecked = false;
    });
    if (this.building || this.index === undefined) return;
    const version = Number((await this.sql.value(VERSION_SQL)) ?? 0);
    if (!this.building && this.index && version !== this.index.version) void this.rebuild();
  }

  /** Builds the index of the current version in slices between other work, then swaps it in. */
  private rebuild(): Promise<void> {
    this.building ??= (async () => {
      try {
        this.buildFailure = undefined;
        const next = await this.build();
        if (next && (this.index === undefined || next.version >= this.index.version)) {
          this.index = next;
        }
      } catch (err) {
        // The index in use stays; the next check tries again.
        this.buildFailure = err;
      } finally {
        this.building = undefined;
        if (this.closed && this.reader) this.reader.close();
      }
    })();
    return this.building;
  }

  private async build(): Promise<StyleIndex | undefined> {
    const db = this.file?.db;
    // The one connection of a database in memory: built in one go, no transaction spans turns.
    if (db?.memory) return StyleIndex.load(db);
    const job: IndexJob | undefined = db
      ? { file: db.name }
      : this.databaseUrl
        ? { url: this.databaseUrl }
        : undefined;
    if (job && !this.noWorkers && (await this.styleCount()) >= this.threadFrom) {
      try {
        const parts = await this.inWorker(job);
        return parts && new StyleIndex(parts);
      } catch (err) {
        if (this.closed) return undefined;
        // A failed read (the database away) is a failed build: the next check tries again.
        if (!(err instanceof ThreadDidNotStart)) throw err;
        this.noWorkers = true;
        console.warn(`style index: built in the server's own thread from now on: ${err.message}`);
      }
    }
    if (db) return this.sliced(loadSteps(this.readConnection(db)));
    return this.sliced(buildSteps(await readRows(this.sql)));
  }

  private async styleCount(): Promise<number> {
    if (this.index) return this.index.size;
    return Number((await this.sql.value('SELECT COUNT(*) FROM styles')) ?? 0);
  }

  /**
   * Builds the index on a thread of its own: none of the work, nor the garbage it
   * makes, is done between the requests of this one. The arrays come back without a copy.
   */
  private inWorker(job: IndexJob): Promise<IndexParts | undefined> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(INDEX_WORKER, { workerData: job });
      this.worker = worker;
      let started = false;
      let parts: IndexParts | undefined;
      let failure: unknown;
      worker.on('message', (message: IndexParts | typeof STARTED) => {
        if (message === STARTED) started = true;
        else parts = message;
      });
      worker.once('error', (err) => (failure = err));
      // Every message the thread sent has arrived when it has exited.
      worker.once('exit', (code) => {
        if (this.worker === worker) this.worker = undefined;
        if (parts || this.closed) return resolve(parts);
        failure ??= new Error(`the index thread stopped (exit code ${code})`);
        reject(started ? failure : new ThreadDidNotStart(failure));
      });
    });
  }

  /** Runs the steps a few milliseconds at a time, letting requests in between. */
  private async sliced(steps: Generator<void, IndexParts>): Promise<StyleIndex | undefined> {
    try {
      let until = performance.now() + BUILD_SLICE_MS;
      for (;;) {
        const step = steps.next();
        if (step.done) return new StyleIndex(step.value);
        if (performance.now() < until) continue;
        await new Promise((resolve) => setImmediate(resolve));
        if (this.closed) return undefined;
        until = performance.now() + BUILD_SLICE_MS;
      }
    } finally {
      steps.return(undefined as never);
    }
  }

  private readConnection(db: Database): Database {
    this.reader ??= new BetterSqlite3(db.name, { readonly: true, fileMustExist: true });
    return this.reader;
  }

  /** The styles at positions [from, to) of a result, as they are now; removed ones left out. */
  async styles(ids: StyleIds, from: number, to: number): Promise<StyleEntry[]> {
    const start = Math.max(0, from);
    const end = Math.max(start, Math.min(to, ids.length));
    if (end === start) return [];
    const page = ids.subarray(start, end);
    const rows = new Map<number, StyleEntry>();
    const found = await this.sql.value<string | PageRow[] | null>(PAGE_ROWS_SQL[this.sql.engine], [
      JSON.stringify(Array.from(page)),
    ]);
    const list: PageRow[] = typeof found === 'string' ? JSON.parse(found) : (found ?? []);
    for (const [id, fasId, fasName, cents] of list) {
      rows.set(id, { fas_id: fasId, fas_name: fasName, fas_price: yuan(cents) });
    }
    const out: StyleEntry[] = [];
    for (const id of page) {
      const row = rows.get(id);
      if (row) out.push(row);
    }
    return out;
  }

  /** The style number that a typed or scanned text names: a style number or a barcode. */
  async styleNumberFor(text: string): Promise<string | undefined> {
    const t = text.trim();
    if (t === '') return undefined;
    return (
      (await this.sql.value<string>('SELECT fas_id FROM styles WHERE fas_id = ?', [t])) ??
      (await this.sql.value<string>('SELECT fas_id FROM products WHERE barcode = ?', [t]))
    );
  }

  decoration(): Promise<DecorationModule[]> {
    return this.sql.all(
      'SELECT moduletype, styleattr, otherattr FROM decoration_modules ORDER BY position, id',
    );
  }

  notices(): Promise<{ content: string }[]> {
    return this.sql.all('SELECT content FROM notices ORDER BY position, id');
  }

  categories(): Promise<{ field_Name: string; field_Value: string }[]> {
    return this.sql.all(
      `SELECT v.field_Name, v.field_Value FROM categories c
       JOIN attribute_values v ON v.table_Id = c.table_Id ORDER BY c.position, c.table_Id`,
    );
  }

  async attributeGroups(): Promise<AttributeGroup[]> {
    const fields = await this.sql.all<{ field_Name: string; field_Caption: string }>(
      'SELECT field_Name, field_Caption FROM attribute_fields ORDER BY position, field_Name',
    );
    const groups = fields.map((f) => ({
      field_Caption: f.field_Caption,
      field_Name: f.field_Name,
      prosetting: [] as AttributeGroup['prosetting'],
    }));
    const byName = new Map(groups.map((g) => [g.field_Name, g]));
    const values = await this.sql.all<{
      field_Name: string;
      field_Value: string;
      table_Id: number;
      field_value_id: string;
    }>(
      `SELECT field_Name, field_Value, table_Id, field_value_id FROM attribute_values
       ORDER BY field_Name, position, table_Id`,
    );
    for (const v of values) {
      byName.get(v.field_Name)?.prosetting.push({
        field_Value: v.field_Value,
        table_Id: v.table_Id,
        field_value_id: v.field_value_id,
      });
    }
    return groups;
  }

  /** A custom category's title and styles in their order; undefined when there is none. */
  async customCategory(sortid: string): Promise<{ name: string; dtls: StyleEntry[] } | undefined> {
    const name = await this.sql.value<string>(
      'SELECT name FROM custom_categories WHERE sortid = ?',
      [sortid],
    );
    if (name === undefined) return undefined;
    const styles = await this.sql.all<StyleRow>(
      `SELECT s.fas_id, s.fas_name, s.price_cents FROM custom_category_styles c
       JOIN styles s ON s.fas_id = c.fas_id WHERE c.sortid = ? ORDER BY c.position`,
      [sortid],
    );
    return { name, dtls: styles.map(entry) };
  }
}
