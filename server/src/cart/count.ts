import type { Db } from '../db/database.js';
import type { User } from '../auth/users.js';

/** Pieces in the user's server cart (the cart of the user's receiving shop), for the login. */
export function cartPieceCount(db: Db, user: User): number {
  return db
    .prepare<[string], number>('SELECT COALESCE(SUM(quantity), 0) FROM cart_lines WHERE shp_id = ?')
    .pluck()
    .get(user.shopId)!;
}
