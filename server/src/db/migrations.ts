/*
 * Holds the database schema as an ordered list of SQL steps and brings a SQLite database up to the
 * end of that list. Four of the steps are defined in other modules and take their place in the
 * list here. The state shared between runs lives in the database itself: a table of applied
 * versions, which is compared with the list to find what is still to run. Control goes from checks
 * on the list, to checks on the database, to the missing steps in list order, so a later step can
 * build on tables an earlier one made.
 */
import type { Database } from 'better-sqlite3';
import { BASE_DATA_MIGRATION } from '../basdata/migration.js';
import { ORDERING_MIGRATION } from '../ordering/migration.js';
import { VIP_MIGRATION } from '../vip/migration.js';
import { LOGIN_THROTTLE_MIGRATION } from '../auth/migration.js';

/**
 * The version alone decides whether a step has run. Neither the name nor the SQL is compared with
 * what was applied, so an edit to an old step would reach new databases only and leave existing
 * ones with a different schema.
 */
export interface Migration {
  /**
   * Must be greater than the version of the entry before it; gaps are fine, so 1, 2, 5 passes. It
   * becomes an integer primary key, so it has to be a whole number.
   */
  version: number;
  /**
   * Stored beside the version for whoever reads the table; it is not read back when deciding what
   * to run.
   */
  name: string;
  up: string;
}

/**
 * The schema, one step per entry. Steps already applied are never edited: a change to the
 * schema is a new entry appended at the end with the next version number.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'users, shops and sessions',
    up: `
      CREATE TABLE shops (
        shp_id   TEXT PRIMARY KEY,
        shp_name TEXT NOT NULL
      );
      CREATE TABLE users (
        id            INTEGER PRIMARY KEY,
        user_name     TEXT NOT NULL UNIQUE COLLATE NOCASE,
        display_name  TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        shp_id        TEXT NOT NULL REFERENCES shops (shp_id),
        from_shp_id   TEXT NOT NULL REFERENCES shops (shp_id)
      );
      CREATE TABLE user_shops (
        user_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        shp_id   TEXT NOT NULL REFERENCES shops (shp_id),
        position INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, shp_id)
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_seen  INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions (user_id);
      CREATE INDEX sessions_last_seen ON sessions (last_seen);
      CREATE TABLE settings (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'catalogue',
    up: `
      -- fas_id is compared without case: a typed or scanned style number finds its style.
      -- Its characters are limited so that picture addresses built from it stay plain.
      CREATE TABLE styles (
        id          INTEGER PRIMARY KEY,
        fas_id      TEXT NOT NULL UNIQUE COLLATE NOCASE
                    CHECK (length(fas_id) BETWEEN 1 AND 32 AND fas_id NOT GLOB '*[^A-Za-z0-9_.-]*'),
        fas_name    TEXT NOT NULL,
        -- Money in whole cents, never binary floats.
        price_cents INTEGER NOT NULL CHECK (typeof(price_cents) = 'integer' AND price_cents >= 0),
        des         TEXT NOT NULL DEFAULT '',
        des2        TEXT NOT NULL DEFAULT '',
        has_picture INTEGER NOT NULL DEFAULT 1 CHECK (has_picture IN (0, 1))
      );
      CREATE TABLE colours (
        col_id   TEXT PRIMARY KEY
                 CHECK (length(col_id) BETWEEN 1 AND 16 AND col_id NOT GLOB '*[^A-Za-z0-9_]*'),
        col_name TEXT NOT NULL,
        rgb      TEXT NOT NULL DEFAULT '#cccccc'
                 CHECK (rgb GLOB '#[0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f]')
      );
      CREATE TABLE sizes (
        siz_id     TEXT PRIMARY KEY
                   CHECK (length(siz_id) BETWEEN 1 AND 16 AND siz_id NOT GLOB '*[^A-Za-z0-9_]*'),
        siz_name   TEXT NOT NULL,
        sort_order INTEGER NOT NULL
      );
      CREATE TABLE style_colours (
        fas_id      TEXT NOT NULL COLLATE NOCASE
                    REFERENCES styles (fas_id) ON DELETE CASCADE ON UPDATE CASCADE,
        col_id      TEXT NOT NULL REFERENCES colours (col_id),
        position    INTEGER NOT NULL,
        has_picture INTEGER NOT NULL DEFAULT 1 CHECK (has_picture IN (0, 1)),
        PRIMARY KEY (fas_id, col_id)
      ) WITHOUT ROWID;
      CREATE INDEX style_colours_colour ON style_colours (col_id);
      CREATE TABLE style_sizes (
        fas_id TEXT NOT NULL COLLATE NOCASE
               REFERENCES styles (fas_id) ON DELETE CASCADE ON UPDATE CASCADE,
        siz_id TEXT NOT NULL REFERENCES sizes (siz_id),
        PRIMARY KEY (fas_id, siz_id)
      ) WITHOUT ROWID;
      CREATE INDEX style_sizes_size ON style_sizes (siz_id);
      -- One product per style, colour and size; only offered colours and sizes can have one.
      CREATE TABLE products (
        barcode TEXT PRIMARY KEY CHECK (
          length(barcode) = 13 AND barcode NOT GLOB '*[^0-9]*' AND
          (10 - (substr(barcode, 1, 1) + substr(barcode, 3, 1) + substr(barcode, 5, 1) +
                 substr(barcode, 7, 1) + substr(barcode, 9, 1) + substr(barcode, 11, 1) +
                 3 * (substr(barcode, 2, 1) + substr(barcode, 4, 1) + substr(barcode, 6, 1) +
                      substr(barcode, 8, 1) + substr(barcode, 10, 1) + substr(barcode, 12, 1))
                ) % 10) % 10 = CAST(substr(barcode, 13, 1) AS INTEGER)
        ),
        fas_id  TEXT NOT NULL COLLATE NOCASE,
        col_id  TEXT NOT NULL,
        siz_id  TEXT NOT NULL,
        stock   INTEGER NOT NULL DEFAULT 0 CHECK (typeof(stock) = 'integer' AND stock >= 0),
        UNIQUE (fas_id, col_id, siz_id),
        FOREIGN KEY (fas_id, col_id) REFERENCES style_colours (fas_id, col_id)
          ON DELETE CASCADE ON UPDATE CASCADE,
        FOREIGN KEY (fas_id, siz_id) REFERENCES style_sizes (fas_id, siz_id)
          ON DELETE CASCADE ON UPDATE CASCADE
      );
      CREATE INDEX products_style_size ON products (fas_id, siz_id);
      -- Detail pictures, by the file name the picture address carries.
      CREATE TABLE style_pictures (
        fas_id   TEXT NOT NULL COLLATE NOCASE
                 REFERENCES styles (fas_id) ON DELETE CASCADE ON UPDATE CASCADE,
        position INTEGER NOT NULL,
        filename TEXT NOT NULL UNIQUE CHECK (
          length(filename) BETWEEN 1 AND 64 AND filename NOT GLOB '*[^A-Za-z0-9_.-]*' AND
          filename NOT GLOB '.*'
        ),
        PRIMARY KEY (fas_id, position)
      ) WITHOUT ROWID;

      -- Attribute groups (season, kind, ...), their values, and each style's value per group.
      CREATE TABLE attribute_fields (
        field_Name    TEXT PRIMARY KEY,
        field_Caption TEXT NOT NULL,
        position      INTEGER NOT NULL
      );
      CREATE TABLE attribute_values (
        table_Id       INTEGER PRIMARY KEY,
        field_Name     TEXT NOT NULL REFERENCES attribute_fields (field_Name) ON DELETE CASCADE,
        field_Value    TEXT NOT NULL,
        field_value_id TEXT NOT NULL,
        position       INTEGER NOT NULL,
        UNIQUE (field_Name, field_Value),
        UNIQUE (field_Name, field_value_id),
        UNIQUE (table_Id, field_Name)
      );
      CREATE INDEX attribute_values_order ON attribute_values (field_Name, position);
      CREATE TABLE style_attributes (
        fas_id     TEXT NOT NULL COLLATE NOCASE
                   REFERENCES styles (fas_id) ON DELETE CASCADE ON UPDATE CASCADE,
        field_Name TEXT NOT NULL,
        table_Id   INTEGER NOT NULL,
        PRIMARY KEY (fas_id, field_Name),
        FOREIGN KEY (table_Id, field_Name) REFERENCES attribute_values (table_Id, field_Name)
          ON DELETE CASCADE
      ) WITHOUT ROWID;
      CREATE INDEX style_attributes_value ON style_attributes (table_Id, fas_id);
      -- The sorting categories of the category screen: attribute values, in order.
      CREATE TABLE categories (
        table_Id INTEGER PRIMARY KEY REFERENCES attribute_values (table_Id) ON DELETE CASCADE,
        position INTEGER NOT NULL
      );
      CREATE INDEX categories_order ON categories (position);

      -- The home page.
      CREATE TABLE decoration_modules (
        id         INTEGER PRIMARY KEY,
        position   INTEGER NOT NULL,
        moduletype TEXT NOT NULL,
        styleattr  TEXT NOT NULL DEFAULT '',
        otherattr  TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(otherattr))
      );
      CREATE INDEX decoration_modules_order ON decoration_modules (position);
      CREATE TABLE notices (
        id       INTEGER PRIMARY KEY,
        position INTEGER NOT NULL,
        content  TEXT NOT NULL
      );
      CREATE INDEX notices_order ON notices (position);
      CREATE TABLE custom_categories (
        sortid TEXT PRIMARY KEY CHECK (length(sortid) BETWEEN 1 AND 64),
        name   TEXT NOT NULL
      );
      CREATE TABLE custom_category_styles (
        sortid   TEXT NOT NULL REFERENCES custom_categories (sortid) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        fas_id   TEXT NOT NULL COLLATE NOCASE
                 REFERENCES styles (fas_id) ON DELETE CASCADE ON UPDATE CASCADE,
        PRIMARY KEY (sortid, position),
        UNIQUE (sortid, fas_id)
      ) WITHOUT ROWID;
      CREATE INDEX custom_category_styles_style ON custom_category_styles (fas_id);

      -- Moves on whenever a style's number, name, price or attribute values, or the values
      -- themselves, change, so that the server's in-memory style index knows when to reload.
      CREATE TABLE catalogue_state (
        id      INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL
      );
      INSERT INTO catalogue_state (id, version) VALUES (1, 0);
      CREATE TRIGGER styles_added AFTER INSERT ON styles
        BEGIN UPDATE catalogue_state SET version = version + 1; END;
      CREATE TRIGGER styles_removed AFTER DELETE ON styles
        BEGIN UPDATE catalogue_state SET version = version + 1; END;
      CREATE TRIGGER styles_changed AFTER UPDATE OF fas_id, fas_name, price_cents ON styles
        BEGIN UPDATE catalogue_state SET version = version + 1; END;
      CREATE TRIGGER style_attributes_added AFTER INSERT ON style_attributes
        BEGIN UPDATE catalogue_state SET version = version + 1; END;
      CREATE TRIGGER style_attributes_removed AFTER DELETE ON style_attributes
        BEGIN UPDATE catalogue_state SET version = version + 1; END;
      CREATE TRIGGER style_attributes_changed AFTER UPDATE ON style_attributes
        BEGIN UPDATE catalogue_state SET version = version + 1; END;
      CREATE TRIGGER attribute_values_added AFTER INSERT ON attribute_values
        BEGIN UPDATE catalogue_state SET version = version + 1; END;
      CREATE TRIGGER attribute_values_removed AFTER DELETE ON attribute_values
        BEGIN UPDATE catalogue_state SET version = version + 1; END;
      CREATE TRIGGER attribute_values_changed AFTER UPDATE ON attribute_values
        BEGIN UPDATE catalogue_state SET version = version + 1; END;
    `,
  },
  BASE_DATA_MIGRATION,
  ORDERING_MIGRATION,
  VIP_MIGRATION,
  LOGIN_THROTTLE_MIGRATION,
];

/** Applies the steps the database has not seen yet, each in its own transaction. */
export function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS): void {
  // Checked before the database is touched, so a badly ordered list changes nothing. Starting at 1
  // gives each entry a predecessor to compare with; an empty or one-entry list passes.
  for (let i = 1; i < migrations.length; i++) {
    // Equal versions are refused too: 1, 2, 2 fails at the last entry. With a duplicate let
    // through, a fresh database would fail on the primary key when the second was recorded, while
    // one that already had that version would silently skip both.
    if (migrations[i].version <= migrations[i - 1].version) {
      // Names the later entry of the pair: for 1, 3, 2 the message says 2.
      throw new Error(`migration versions must increase (at ${migrations[i].version})`);
    }
  }
  // Cannot be a step of the list itself, because it is read before the first step runs. IF NOT
  // EXISTS lets a new database and an old one take the same path.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  // Empty for a new database. Number() matters if the connection hands out integers as BigInt: a
  // Set treats 2n and 2 as different, and applied steps would then look new. The set is read once
  // and not updated in the loop below, which is enough because versions are unique.
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  // Built from the list passed in, so calling with a shorter list than the database has already
  // seen is refused as well.
  const known = new Set(migrations.map((m) => m.version));
  // Only this direction is an error. With steps 1, 2, 3 in the list and 1, 2, 4 in the database, 4
  // is unknown and stops the run, while 3 alone would just be a step still to apply.
  const unknown = [...applied].filter((v) => !known.has(v));
  // Comes before the loop, so a refused database gets none of the pending steps.
  if (unknown.length > 0) {
    // A newer server wrote this file; running old code on it could corrupt it.
    throw new Error(
      `database has schema versions this server does not know: ${unknown.join(', ')}`,
    );
  }
  // Prepared only now because SQLite compiles a statement against existing tables: on a new
  // database it would throw before the CREATE TABLE above.
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  // List order is version order. If a step throws, the loop ends there: the steps before it stay
  // committed, and the next call resumes at the one that failed. A version missing below the
  // highest applied one still runs, so with 1 and 3 applied, a 2 added later would run after 3.
  for (const m of migrations) {
    // Makes a repeated call harmless: the scripts use plain CREATE TABLE, which would fail on
    // tables that already exist.
    if (applied.has(m.version)) continue;
    // The wrapper returns a function, and the trailing call runs it at once. It commits when the
    // callback returns and rolls back when it throws, so the callback has to stay synchronous.
    db.transaction(() => {
      // SQLite's schema changes are transactional, so an error in a later statement of the script
      // also undoes the tables, indexes and triggers created before it.
      db.exec(m.up);
      // Written in the same transaction as the schema change, so neither can be kept without the
      // other. Recorded separately, a crash between the two would leave the tables in place with
      // no record, and the next start would try to create them again.
      record.run(m.version, m.name, new Date().toISOString());
    })();
  }
}
