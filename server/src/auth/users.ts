import type { Sql } from '../db/sql.js';
import type { ShopRecord } from '@zel/protocol';

/** A user as endpoints see it; the password hash never leaves this module but for login. */
export interface User {
  id: number;
  userName: string;
  displayName: string;
  /** Receiving shop: the shop this user orders for. */
  shopId: string;
  /** Supplying shop: the shop the orders go to. */
  fromShopId: string;
}

export const USER_COLUMNS = `u.id AS id, u.user_name AS userName, u.display_name AS displayName,
  u.shp_id AS shopId, u.from_shp_id AS fromShopId`;

export class Users {
  constructor(private readonly sql: Sql) {}

  /** Looks a user up by login name, ignoring case, with the stored password hash. */
  findForLogin(userName: string): Promise<(User & { passwordHash: string }) | undefined> {
    return this.sql.one(
      `SELECT ${USER_COLUMNS}, u.password_hash AS passwordHash FROM users u WHERE u.user_name = ?`,
      [userName],
    );
  }

  shopsOfUser(userId: number): Promise<ShopRecord[]> {
    return this.sql.all(
      `SELECT s.shp_id, s.shp_name FROM user_shops us JOIN shops s ON s.shp_id = us.shp_id
       WHERE us.user_id = ? ORDER BY us.position, s.shp_id`,
      [userId],
    );
  }

  shop(shpId: string): Promise<ShopRecord | undefined> {
    return this.sql.one('SELECT shp_id, shp_name FROM shops WHERE shp_id = ?', [shpId]);
  }
}
