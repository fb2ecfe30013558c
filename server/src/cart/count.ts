import type { Db } from '../db/database.js';
import type { User } from '../auth/users.js';

/**
 * Pieces in the user's server cart, as the login reply reports them. No cart is kept yet,
 * so every cart is empty; the cart module takes this over when it brings the cart table.
 */
export function cartPieceCount(_db: Db, _user: User): number {
  return 0;
}
