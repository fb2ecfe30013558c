/** Base data of the downloads beside the catalogue: brands, customers, employees, settings. */
// Appended to the migration list; its shape is the list's entry (version, name, up).
export const BASE_DATA_MIGRATION = {
  version: 3,
  name: 'brands, customers, employees and barcode settings',
  up: `
    CREATE TABLE brands (
      bra_id   TEXT PRIMARY KEY
               CHECK (length(bra_id) BETWEEN 1 AND 32 AND bra_id NOT GLOB '*[^A-Za-z0-9_]*'),
      bra_name TEXT NOT NULL
    );
    CREATE TABLE style_brands (
      fas_id TEXT PRIMARY KEY COLLATE NOCASE
             REFERENCES styles (fas_id) ON DELETE CASCADE ON UPDATE CASCADE,
      bra_id TEXT NOT NULL REFERENCES brands (bra_id)
    ) WITHOUT ROWID;
    CREATE INDEX style_brands_brand ON style_brands (bra_id);
    CREATE TABLE user_brands (
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      bra_id  TEXT NOT NULL REFERENCES brands (bra_id) ON DELETE CASCADE,
      PRIMARY KEY (user_id, bra_id)
    ) WITHOUT ROWID;
    CREATE TABLE customers (
      cst_id   TEXT PRIMARY KEY,
      cst_name TEXT NOT NULL
    );
    CREATE TABLE employees (
      emp_id   TEXT PRIMARY KEY,
      emp_name TEXT NOT NULL
    );
    -- What the app's barcode resolver is told at login, per user (JSON texts).
    CREATE TABLE barcode_settings (
      user_id    INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
      switches   TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(switches)),
      options    TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(options)),
      brand_cuts TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(brand_cuts))
    );
  `,
} as const;
