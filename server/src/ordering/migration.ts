/** Shop carts, order bills and their lines; appended to the migration list. */
export const ORDERING_MIGRATION = {
  version: 4,
  name: 'shop carts, order bills and bill lines',
  up: `
    -- What a receiving shop has put in its cart: one line per product. The lines of one style
    -- share the turn in which the style first came into the cart, so that the cart lists its
    -- styles in that order.
    CREATE TABLE cart_lines (
      shp_id     TEXT NOT NULL REFERENCES shops (shp_id) ON DELETE CASCADE,
      fas_id     TEXT NOT NULL COLLATE NOCASE,
      col_id     TEXT NOT NULL,
      siz_id     TEXT NOT NULL,
      quantity   INTEGER NOT NULL CHECK (typeof(quantity) = 'integer' AND quantity > 0),
      style_turn INTEGER NOT NULL,
      PRIMARY KEY (shp_id, fas_id, col_id, siz_id),
      FOREIGN KEY (fas_id, col_id, siz_id) REFERENCES products (fas_id, col_id, siz_id)
        ON DELETE CASCADE ON UPDATE CASCADE
    ) WITHOUT ROWID;
    CREATE INDEX cart_lines_product ON cart_lines (fas_id, col_id, siz_id);

    -- Order bills: shp_id receives the goods, from_shp_id supplies them. State 0 draft,
    -- 10 checked, 15 not confirmed, 20 confirmed. Totals are kept with the bill so that
    -- lists need not read the lines. made_at is milliseconds since the epoch.
    CREATE TABLE order_bills (
      id             INTEGER PRIMARY KEY,
      dhid           TEXT NOT NULL UNIQUE CHECK (length(dhid) BETWEEN 1 AND 32),
      shp_id         TEXT NOT NULL REFERENCES shops (shp_id),
      from_shp_id    TEXT NOT NULL REFERENCES shops (shp_id),
      state          INTEGER NOT NULL CHECK (state IN (0, 10, 15, 20)),
      made_by        INTEGER REFERENCES users (id) ON DELETE SET NULL,
      made_by_name   TEXT NOT NULL,
      made_at        INTEGER NOT NULL CHECK (typeof(made_at) = 'integer'),
      total_quantity INTEGER NOT NULL CHECK (typeof(total_quantity) = 'integer' AND total_quantity > 0),
      total_cents    INTEGER NOT NULL CHECK (typeof(total_cents) = 'integer' AND total_cents >= 0),
      style_count    INTEGER NOT NULL CHECK (typeof(style_count) = 'integer' AND style_count > 0)
    );
    CREATE INDEX order_bills_shop_time ON order_bills (shp_id, made_at, id);
    -- A bill keeps its lines when the catalogue drops the product: no key to products.
    CREATE TABLE order_lines (
      bill_id      INTEGER NOT NULL REFERENCES order_bills (id) ON DELETE CASCADE,
      line_no      INTEGER NOT NULL,
      fas_id       TEXT NOT NULL COLLATE NOCASE,
      col_id       TEXT NOT NULL,
      siz_id       TEXT NOT NULL,
      price_cents  INTEGER NOT NULL CHECK (typeof(price_cents) = 'integer' AND price_cents >= 0),
      discount_pct INTEGER NOT NULL DEFAULT 100
                   CHECK (typeof(discount_pct) = 'integer' AND discount_pct BETWEEN 0 AND 100),
      quantity     INTEGER NOT NULL CHECK (typeof(quantity) = 'integer' AND quantity > 0),
      PRIMARY KEY (bill_id, line_no),
      UNIQUE (bill_id, fas_id, col_id, siz_id)
    ) WITHOUT ROWID;
    -- The last bill number handed out per day.
    CREATE TABLE bill_numbers (
      day  TEXT PRIMARY KEY,
      last INTEGER NOT NULL
    ) WITHOUT ROWID;
  `,
};
