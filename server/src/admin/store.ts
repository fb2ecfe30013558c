import { openSqliteFile } from '../db/database.js';
import { migrate, SCHEMA_LOCK } from '../db/migrations.js';
import { connectPostgres, isPostgresUrl, SqliteSql, type PgSql, type Sql } from '../db/sql.js';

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

  async style(fasId: string): Promise<StyleRow | undefined> {
    const row = await this.sql.one<StyleRow>(
      'SELECT fas_id, fas_name, price_cents, des, des2, has_picture FROM styles WHERE fas_id = ?',
      [fasId],
    );
    return (
      row && { ...row, price_cents: Number(row.price_cents), has_picture: Number(row.has_picture) }
    );
  }

  async addStyle(s: StyleRow): Promise<void> {
    await this.sql.run(
      `INSERT INTO styles (fas_id, fas_name, price_cents, des, des2, has_picture)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [s.fas_id, s.fas_name, s.price_cents, s.des, s.des2, s.has_picture],
    );
  }

  /** Rewrites a style's fields; its number is the key and stays as stored. */
  async updateStyle(s: StyleRow): Promise<void> {
    await this.sql.run(
      `UPDATE styles SET fas_name = ?, price_cents = ?, des = ?, des2 = ?, has_picture = ?
       WHERE fas_id = ?`,
      [s.fas_name, s.price_cents, s.des, s.des2, s.has_picture, s.fas_id],
    );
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

  /** Sets a style's value of one attribute; answers whether it changed. */
  async setStyleAttribute(fasId: string, field: string, tableId: number): Promise<boolean> {
    const changed = await this.sql.run(
      `INSERT INTO style_attributes (fas_id, field_Name, table_Id) VALUES (?, ?, ?)
       ON CONFLICT (fas_id, field_Name) DO UPDATE SET table_Id = excluded.table_Id
       WHERE style_attributes.table_Id <> excluded.table_Id`,
      [fasId, field, tableId],
    );
    return changed > 0;
  }

  async product(barcode: string): Promise<ProductRow | undefined> {
    const row = await this.sql.one<ProductRow>(
      'SELECT barcode, fas_id, col_id, siz_id, stock FROM products WHERE barcode = ?',
      [barcode],
    );
    return row && { ...row, stock: Number(row.stock) };
  }

  productOf(fasId: string, colId: string, sizId: string): Promise<ProductRow | undefined> {
    return this.sql.one<ProductRow>(
      `SELECT barcode, fas_id, col_id, siz_id, stock FROM products
       WHERE fas_id = ? AND col_id = ? AND siz_id = ?`,
      [fasId, colId, sizId],
    );
  }

  /** Offers the colour and the size with the style (new colours go last), then adds the product. */
  async addProduct(p: ProductRow): Promise<void> {
    await this.sql.run(
      `INSERT INTO style_colours (fas_id, col_id, position)
       SELECT CAST(? AS TEXT), CAST(? AS TEXT), coalesce(max(position), 0) + 1
       FROM style_colours WHERE fas_id = ?
       ON CONFLICT DO NOTHING`,
      [p.fas_id, p.col_id, p.fas_id],
    );
    await this.sql.run(
      'INSERT INTO style_sizes (fas_id, siz_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
      [p.fas_id, p.siz_id],
    );
    await this.sql.run(
      'INSERT INTO products (barcode, fas_id, col_id, siz_id, stock) VALUES (?, ?, ?, ?, ?)',
      [p.barcode, p.fas_id, p.col_id, p.siz_id, p.stock],
    );
  }

  async setStock(barcode: string, stock: number): Promise<void> {
    await this.sql.run('UPDATE products SET stock = ? WHERE barcode = ?', [stock, barcode]);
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
