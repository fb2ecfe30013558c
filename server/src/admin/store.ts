import Database from 'better-sqlite3';
import { migrate } from '../db/migrations.js';
import { SqliteSql } from '../db/sql.js';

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

export class AdminStore {
  // Imports run a few statements per row over tens of thousands of rows: prepare each once.
  private readonly statements = new Map<string, Database.Statement>();

  private constructor(private readonly db: Database.Database) {}

  private sql<P extends unknown[] = unknown[], R = unknown>(
    text: string,
  ): Database.Statement<P, R> {
    let stmt = this.statements.get(text);
    if (!stmt) this.statements.set(text, (stmt = this.db.prepare(text)));
    return stmt as unknown as Database.Statement<P, R>;
  }

  /**
   * Opens the database file and brings its schema up to date; it never adds demo data. The
   * server may be running on the same file: writes wait for its transactions.
   */
  static async open(file: string): Promise<AdminStore> {
    const db = new Database(file);
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 10000');
      await migrate(new SqliteSql(db));
      return new AdminStore(db);
    } catch (err) {
      db.close();
      throw err;
    }
  }

  close(): void {
    this.db.close();
  }

  /** Runs `work` as one write transaction: all of it lands or none. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  shop(shpId: string): ShopRow | undefined {
    return this.sql<[string], ShopRow>('SELECT shp_id, shp_name FROM shops WHERE shp_id = ?').get(
      shpId,
    );
  }

  addShop(shpId: string, name: string): void {
    this.sql('INSERT INTO shops (shp_id, shp_name) VALUES (?, ?)').run(shpId, name);
  }

  renameShop(shpId: string, name: string): void {
    this.sql('UPDATE shops SET shp_name = ? WHERE shp_id = ?').run(name, shpId);
  }

  /** The id of the user with this login name, case ignored. */
  userId(userName: string): number | undefined {
    return this.sql<[string], number>('SELECT id FROM users WHERE user_name = ?')
      .pluck()
      .get(userName);
  }

  addUser(user: NewUser): number {
    const { lastInsertRowid } = this.sql(
      `INSERT INTO users (user_name, display_name, password_hash, shp_id, from_shp_id)
         VALUES (?, ?, ?, ?, ?)`,
    ).run(user.userName, user.displayName, user.passwordHash, user.shopId, user.fromShopId);
    const id = Number(lastInsertRowid);
    const link = this.sql('INSERT INTO user_shops (user_id, shp_id, position) VALUES (?, ?, ?)');
    user.shops.forEach((shp, i) => link.run(id, shp, i));
    return id;
  }

  setPasswordHash(userId: number, hash: string): void {
    this.sql('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
  }

  /** Ends every session of the user; answers how many there were. */
  endSessions(userId: number): number {
    return this.sql('DELETE FROM sessions WHERE user_id = ?').run(userId).changes;
  }

  /** Removes failed-login counts whose key starts with `prefix`; answers how many. */
  dropThrottleKeysStartingWith(prefix: string): number {
    return this.sql('DELETE FROM login_failures WHERE substr(key, 1, length(?)) = ?').run(
      prefix,
      prefix,
    ).changes;
  }

  /** Removes failed-login counts whose key ends with `suffix`; answers how many. */
  dropThrottleKeysEndingWith(suffix: string): number {
    return this.sql(
      'DELETE FROM login_failures WHERE length(key) >= length(?) AND substr(key, -length(?)) = ?',
    ).run(suffix, suffix, suffix).changes;
  }

  dropThrottleKey(key: string): number {
    return this.sql('DELETE FROM login_failures WHERE key = ?').run(key).changes;
  }

  // Catalogue.

  colourIds(): Set<string> {
    return new Set(this.sql<[], string>('SELECT col_id FROM colours').pluck().all());
  }

  sizeIds(): Set<string> {
    return new Set(this.sql<[], string>('SELECT siz_id FROM sizes').pluck().all());
  }

  colour(colId: string): { col_name: string; rgb: string } | undefined {
    return this.sql<[string], { col_name: string; rgb: string }>(
      'SELECT col_name, rgb FROM colours WHERE col_id = ?',
    ).get(colId);
  }

  size(sizId: string): { siz_name: string; sort_order: number } | undefined {
    return this.sql<[string], { siz_name: string; sort_order: number }>(
      'SELECT siz_name, sort_order FROM sizes WHERE siz_id = ?',
    ).get(sizId);
  }

  /** Upserts a colour; `rgb` undefined keeps the stored one (or the default for a new one). */
  putColour(colId: string, name: string, rgb: string | undefined): void {
    this.sql(
      `INSERT INTO colours (col_id, col_name, rgb) VALUES (?, ?, coalesce(?, '#cccccc'))
         ON CONFLICT (col_id) DO UPDATE SET col_name = excluded.col_name,
           rgb = coalesce(?, colours.rgb)`,
    ).run(colId, name, rgb ?? null, rgb ?? null);
  }

  /** Upserts a size; `sortOrder` undefined keeps the stored place, or puts a new one last. */
  putSize(sizId: string, name: string, sortOrder: number | undefined): void {
    this.sql(
      `INSERT INTO sizes (siz_id, siz_name, sort_order)
         VALUES (?, ?, coalesce(?, (SELECT coalesce(max(sort_order), 0) + 1 FROM sizes)))
         ON CONFLICT (siz_id) DO UPDATE SET siz_name = excluded.siz_name,
           sort_order = coalesce(?, sizes.sort_order)`,
    ).run(sizId, name, sortOrder ?? null, sortOrder ?? null);
  }

  style(fasId: string): StyleRow | undefined {
    return this.sql<[string], StyleRow>(
      'SELECT fas_id, fas_name, price_cents, des, des2, has_picture FROM styles WHERE fas_id = ?',
    ).get(fasId);
  }

  addStyle(s: StyleRow): void {
    this.sql(
      `INSERT INTO styles (fas_id, fas_name, price_cents, des, des2, has_picture)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(s.fas_id, s.fas_name, s.price_cents, s.des, s.des2, s.has_picture);
  }

  /** Rewrites a style's fields; its number is the key and stays as stored. */
  updateStyle(s: StyleRow): void {
    this.sql(
      `UPDATE styles SET fas_name = ?, price_cents = ?, des = ?, des2 = ?, has_picture = ?
         WHERE fas_id = ?`,
    ).run(s.fas_name, s.price_cents, s.des, s.des2, s.has_picture, s.fas_id);
  }

  /** Attribute values by field name, then by value text: their `table_Id`. */
  attributeValues(): Map<string, { caption: string; values: Map<string, number> }> {
    const out = new Map<string, { caption: string; values: Map<string, number> }>();
    const fields = this.sql<[], { field_Name: string; field_Caption: string }>(
      'SELECT field_Name, field_Caption FROM attribute_fields ORDER BY position',
    ).all();
    for (const f of fields) out.set(f.field_Name, { caption: f.field_Caption, values: new Map() });
    const values = this.sql<[], { field_Name: string; field_Value: string; table_Id: number }>(
      'SELECT field_Name, field_Value, table_Id FROM attribute_values ORDER BY position',
    ).all();
    for (const v of values) out.get(v.field_Name)?.values.set(v.field_Value, v.table_Id);
    return out;
  }

  /** Sets a style's value of one attribute; answers whether it changed. */
  setStyleAttribute(fasId: string, field: string, tableId: number): boolean {
    return (
      this.sql(
        `INSERT INTO style_attributes (fas_id, field_Name, table_Id) VALUES (?, ?, ?)
         ON CONFLICT (fas_id, field_Name) DO UPDATE SET table_Id = excluded.table_Id
         WHERE style_attributes.table_Id <> excluded.table_Id`,
      ).run(fasId, field, tableId).changes > 0
    );
  }

  product(barcode: string): ProductRow | undefined {
    return this.sql<[string], ProductRow>(
      'SELECT barcode, fas_id, col_id, siz_id, stock FROM products WHERE barcode = ?',
    ).get(barcode);
  }

  productOf(fasId: string, colId: string, sizId: string): ProductRow | undefined {
    return this.sql<[string, string, string], ProductRow>(
      `SELECT barcode, fas_id, col_id, siz_id, stock FROM products
         WHERE fas_id = ? AND col_id = ? AND siz_id = ?`,
    ).get(fasId, colId, sizId);
  }

  /** Offers the colour and the size with the style (new colours go last), then adds the product. */
  addProduct(p: ProductRow): void {
    this.sql(
      `INSERT INTO style_colours (fas_id, col_id, position)
         SELECT ?, ?, coalesce(max(position), 0) + 1 FROM style_colours WHERE fas_id = ?
         ON CONFLICT DO NOTHING`,
    ).run(p.fas_id, p.col_id, p.fas_id);
    this.sql('INSERT INTO style_sizes (fas_id, siz_id) VALUES (?, ?) ON CONFLICT DO NOTHING').run(
      p.fas_id,
      p.siz_id,
    );
    this.sql(
      'INSERT INTO products (barcode, fas_id, col_id, siz_id, stock) VALUES (?, ?, ?, ?, ?)',
    ).run(p.barcode, p.fas_id, p.col_id, p.siz_id, p.stock);
  }

  setStock(barcode: string, stock: number): void {
    this.sql('UPDATE products SET stock = ? WHERE barcode = ?').run(stock, barcode);
  }
}
