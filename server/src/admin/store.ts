import { openSqliteFile } from '../db/database.js';
import { migrate, SCHEMA_LOCK } from '../db/migrations.js';
import {
  connectPostgres,
  insertRows,
  isPostgresUrl,
  SqliteSql,
  type PgSql,
  type Sql,
  type SqlValue,
} from '../db/sql.js';

/** Every read and write of the admin command; no SQL lives anywhere else in it. */
export interface ShopRow {
  shp_id: string;
  shp_name: string;
}

export interface StyleRow {
  fas_id: string;
  fas_name: string;
  price_cents: number;
  des: string;
  des2: string;
  has_picture: number;
}

export interface ProductRow {
  barcode: string;
  fas_id: string;
  col_id: string;
  siz_id: string;
  stock: number;
}

/** What an accepted import writes, gathered so that new rows go in many at a time. */
export interface CatalogueWrites {
  newStyles: StyleRow[];
  /** Styles whose fields change, by their stored number. */
  changedStyles: StyleRow[];
  /** [fas_id, field_Name, table_Id] */
  newAttributes: [string, string, number][];
  changedAttributes: [string, string, number][];
  /** [fas_id, col_id, position]: colours newly offered with a style. */
  styleColours: [string, string, number][];
  /** [fas_id, siz_id] */
  styleSizes: [string, string][];
  products: ProductRow[];
  /** [barcode, stock] */
  stock: [string, number][];
}

/** Rows per statement of the batched updates, well below either engine's parameter limit. */
const ROWS_PER_UPDATE = 500;

export interface NewUser {
  userName: string;
  displayName: string;
  passwordHash: string;
  shopId: string;
  fromShopId: string;
  /** The shops the user may pick at login, in order. */
  shops: string[];
}

/** The statements of the admin command, on whichever engine holds the database. */
export class AdminStore {
  private constructor(
    private readonly sql: Sql,
    private readonly closeDb: () => Promise<void> = async () => undefined,
  ) {}

  /**
   * Opens the database at `location` (a postgres:// address or a SQLite file) and brings its
   * schema up to date; it never adds demo data. Servers may be running on it meanwhile.
   */
  static async open(location: string): Promise<AdminStore> {
    if (isPostgresUrl(location)) {
      const sql = connectPostgres(location, { max: 2 });
      try {
        await migrateShared(sql);
        return new AdminStore(sql, () => sql.close());
      } catch (err) {
        await sql.close();
        throw err;
      }
    }
    const db = openSqliteFile(location);
    try {
      const sql = new SqliteSql(db);
      await migrate(sql);
      return new AdminStore(sql, async () => {
        db.close();
      });
    } catch (err) {
      db.close();
      throw err;
    }
  }

  close(): Promise<void> {
    return this.closeDb();
  }

  /** Runs `work` as one write transaction: all of it lands or none. */
  transaction<T>(work: (store: AdminStore) => Promise<T>): Promise<T> {
    return this.sql.tx((t) => work(new AdminStore(t)));
  }

  shop(shpId: string): Promise<ShopRow | undefined> {
    return this.sql.one<ShopRow>('SELECT shp_id, shp_name FROM shops WHERE shp_id = ?', [shpId]);
  }

  async addShop(shpId: string, name: string): Promise<void> {
    await this.sql.run('INSERT INTO shops (shp_id, shp_name) VALUES (?, ?)', [shpId, name]);
  }

  async renameShop(shpId: string, name: string): Promise<void> {
    await this.sql.run('UPDATE shops SET shp_name = ? WHERE shp_id = ?', [name, shpId]);
  }

  /** The id of the user with this login name, case ignored. */
  async userId(userName: string): Promise<number | undefined> {
    const id = await this.sql.value<number>('SELECT id FROM users WHERE user_name = ?', [userName]);
    return id === undefined ? undefined : Number(id);
  }

  async addUser(user: NewUser): Promise<number> {
    const id = Number(
      await this.sql.value(
        `INSERT INTO users (user_name, display_name, password_hash, shp_id, from_shp_id)
         VALUES (?, ?, ?, ?, ?) RETURNING id`,
        [user.userName, user.displayName, user.passwordHash, user.shopId, user.fromShopId],
      ),
    );
    for (const [i, shp] of user.shops.entries()) {
      await this.sql.run('INSERT INTO user_shops (user_id, shp_id, position) VALUES (?, ?, ?)', [
        id,
        shp,
        i,
      ]);
    }
    return id;
  }

  async setPasswordHash(userId: number, hash: string): Promise<void> {
    await this.sql.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId]);
  }

  /** Ends every session of the user; answers how many there were. */
  endSessions(userId: number): Promise<number> {
    return this.sql.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
  }

  /** Removes failed-login counts whose key starts with `prefix`; answers how many. */
  dropThrottleKeysStartingWith(prefix: string): Promise<number> {
    return this.sql.run(
      'DELETE FROM login_failures WHERE substr(key, 1, length(CAST(? AS TEXT))) = ?',
      [prefix, prefix],
    );
  }

  /** Removes failed-login counts whose key ends with `suffix`; answers how many. */
  dropThrottleKeysEndingWith(suffix: string): Promise<number> {
    return this.sql.run(
      `DELETE FROM login_failures WHERE length(key) >= length(CAST(? AS TEXT))
         AND substr(key, length(key) - length(CAST(? AS TEXT)) + 1) = ?`,
      [suffix, suffix, suffix],
    );
  }

  dropThrottleKey(key: string): Promise<number> {
    return this.sql.run('DELETE FROM login_failures WHERE key = ?', [key]);
  }

  // Catalogue.

  async colourIds(): Promise<Set<string>> {
    return new Set(await this.sql.column<string>('SELECT col_id FROM colours'));
  }

  async sizeIds(): Promise<Set<string>> {
    return new Set(await this.sql.column<string>('SELECT siz_id FROM sizes'));
  }

  colour(colId: string): Promise<{ col_name: string; rgb: string } | undefined> {
    return this.sql.one('SELECT col_name, rgb FROM colours WHERE col_id = ?', [colId]);
  }

  size(sizId: string): Promise<{ siz_name: string; sort_order: number } | undefined> {
    return this.sql.one('SELECT siz_name, sort_order FROM sizes WHERE siz_id = ?', [sizId]);
  }

  /** Upserts a colour; `rgb` undefined keeps the stored one (or the default for a new one). */
  async putColour(colId: string, name: string, rgb: string | undefined): Promise<void> {
    await this.sql.run(
      `INSERT INTO colours (col_id, col_name, rgb) VALUES (?, ?, coalesce(CAST(? AS TEXT), '#cccccc'))
       ON CONFLICT (col_id) DO UPDATE SET col_name = excluded.col_name,
         rgb = coalesce(CAST(? AS TEXT), colours.rgb)`,
      [colId, name, rgb ?? null, rgb ?? null],
    );
  }

  /** Upserts a size; `sortOrder` undefined keeps the stored place, or puts a new one last. */
  async putSize(sizId: string, name: string, sortOrder: number | undefined): Promise<void> {
    await this.sql.run(
      `INSERT INTO sizes (siz_id, siz_name, sort_order)
       VALUES (?, ?, coalesce(CAST(? AS INTEGER), (SELECT coalesce(max(sort_order), 0) + 1 FROM sizes)))
       ON CONFLICT (siz_id) DO UPDATE SET siz_name = excluded.siz_name,
         sort_order = coalesce(CAST(? AS INTEGER), sizes.sort_order)`,
      [sizId, name, sortOrder ?? null, sortOrder ?? null],
    );
  }

  async allStyles(): Promise<StyleRow[]> {
    const rows = await this.sql.all<StyleRow>(
      'SELECT fas_id, fas_name, price_cents, des, des2, has_picture FROM styles',
    );
    return rows.map((r) => ({
      ...r,
      price_cents: Number(r.price_cents),
      has_picture: Number(r.has_picture),
    }));
  }

  async allStyleAttributes(): Promise<{ fas_id: string; field_Name: string; table_Id: number }[]> {
    const rows = await this.sql.all<{ fas_id: string; field_Name: string; table_Id: number }>(
      'SELECT fas_id, field_Name, table_Id FROM style_attributes',
    );
    return rows.map((r) => ({ ...r, table_Id: Number(r.table_Id) }));
  }

  async allProducts(): Promise<ProductRow[]> {
    const rows = await this.sql.all<ProductRow>(
      'SELECT barcode, fas_id, col_id, siz_id, stock FROM products',
    );
    return rows.map((r) => ({ ...r, stock: Number(r.stock) }));
  }

  async allStyleColours(): Promise<{ fas_id: string; col_id: string; position: number }[]> {
    const rows = await this.sql.all<{ fas_id: string; col_id: string; position: number }>(
      'SELECT fas_id, col_id, position FROM style_colours',
    );
    return rows.map((r) => ({ ...r, position: Number(r.position) }));
  }

  allStyleSizes(): Promise<{ fas_id: string; siz_id: string }[]> {
    return this.sql.all('SELECT fas_id, siz_id FROM style_sizes');
  }

  /** Writes an accepted import: new rows many per statement, changes by key. */
  async writeCatalogue(w: CatalogueWrites): Promise<void> {
    const styleColumns = ['fas_id', 'fas_name', 'price_cents', 'des', 'des2', 'has_picture'];
    const styleValues = (s: StyleRow): SqlValue[] => [
      s.fas_id,
      s.fas_name,
      s.price_cents,
      s.des,
      s.des2,
      s.has_picture,
    ];
    await insertRows(this.sql, 'styles', styleColumns, w.newStyles.map(styleValues));
    await this.updateMany(
      `v (fas_id, fas_name, price_cents, des, des2, has_picture)`,
      '(CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS INTEGER), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS INTEGER))',
      `UPDATE styles SET fas_name = v.fas_name, price_cents = v.price_cents, des = v.des,
         des2 = v.des2, has_picture = v.has_picture FROM v WHERE styles.fas_id = v.fas_id`,
      w.changedStyles.map(styleValues),
    );
    await insertRows(
      this.sql,
      'style_attributes',
      ['fas_id', 'field_Name', 'table_Id'],
      w.newAttributes,
    );
    await this.updateMany(
      'v (fas_id, field_Name, table_Id)',
      '(CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS INTEGER))',
      `UPDATE style_attributes SET table_Id = v.table_Id FROM v
       WHERE style_attributes.fas_id = v.fas_id AND style_attributes.field_Name = v.field_Name`,
      w.changedAttributes,
    );
    await insertRows(this.sql, 'style_colours', ['fas_id', 'col_id', 'position'], w.styleColours);
    await insertRows(this.sql, 'style_sizes', ['fas_id', 'siz_id'], w.styleSizes);
    await insertRows(
      this.sql,
      'products',
      ['barcode', 'fas_id', 'col_id', 'siz_id', 'stock'],
      w.products.map((p) => [p.barcode, p.fas_id, p.col_id, p.siz_id, p.stock]),
    );
    await this.updateMany(
      'v (barcode, stock)',
      '(CAST(? AS TEXT), CAST(? AS INTEGER))',
      'UPDATE products SET stock = v.stock FROM v WHERE products.barcode = v.barcode',
      w.stock,
    );
  }

  /** `update` joined to the rows given as `WITH <name> AS (VALUES ...)`, many per statement. */
  private async updateMany(
    name: string,
    row: string,
    update: string,
    rows: readonly (readonly SqlValue[])[],
  ): Promise<void> {
    for (let i = 0; i < rows.length; i += ROWS_PER_UPDATE) {
      const chunk = rows.slice(i, i + ROWS_PER_UPDATE);
      await this.sql.run(
        `WITH ${name} AS (VALUES ${chunk.map(() => row).join(', ')}) ${update}`,
        chunk.flat(),
      );
    }
  }

  /** Attribute values by field name, then by value text: their `table_Id`. */
  async attributeValues(): Promise<Map<string, { caption: string; values: Map<string, number> }>> {
    const out = new Map<string, { caption: string; values: Map<string, number> }>();
    const fields = await this.sql.all<{ field_Name: string; field_Caption: string }>(
      'SELECT field_Name, field_Caption FROM attribute_fields ORDER BY position',
    );
    for (const f of fields) out.set(f.field_Name, { caption: f.field_Caption, values: new Map() });
    const values = await this.sql.all<{
      field_Name: string;
      field_Value: string;
      table_Id: number;
    }>('SELECT field_Name, field_Value, table_Id FROM attribute_values ORDER BY position');
    for (const v of values) out.get(v.field_Name)?.values.set(v.field_Value, Number(v.table_Id));
    return out;
  }
}

/** Migrates a PostgreSQL database while instances may be starting on it: one at a time. */
async function migrateShared(sql: PgSql): Promise<void> {
  const lock = await sql.pool.connect();
  try {
    await lock.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    try {
      await migrate(sql);
    } finally {
      await lock.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
    }
  } finally {
    lock.release();
  }
}
