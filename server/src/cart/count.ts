import type { Sql } from '../db/sql.js';
import type { User } from '../auth/users.js';

/** Pieces in the user's server cart (the cart of the user's receiving shop), for the login. */
export async function cartPieceCount(sql: Sql, user: User): Promise<number> {
  const pieces = await sql.value(
    'SELECT COALESCE(SUM(quantity), 0) FROM cart_lines WHERE shp_id = ?',
    [user.shopId],
  );
  return Number(pieces ?? 0);
}
