import type { Database, Statement } from 'better-sqlite3';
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
  private readonly byName: Statement<[string], User & { passwordHash: string }>;
  private readonly shopsOf: Statement<[number], ShopRecord>;
  private readonly shopById: Statement<[string], ShopRecord>;

  constructor(db: Database) {
    this.byName = db.prepare(
      `SELECT ${USER_COLUMNS}, u.password_hash AS passwordHash FROM users u WHERE u.user_name = ?`,
    );
    this.shopsOf = db.prepare(
      `SELECT s.shp_id, s.shp_name FROM user_shops us JOIN shops s ON s.shp_id = us.shp_id
       WHERE us.user_id = ? ORDER BY us.position, s.shp_id`,
    );
    this.shopById = db.prepare('SELECT shp_id, shp_name FROM shops WHERE shp_id = ?');
  }

  /** Looks a user up by login name, ignoring case, with the stored password hash. */
  findForLogin(userName: string): (User & { passwordHash: string }) | undefined {
    return this.byName.get(userName);
  }

  shopsOfUser(userId: number): ShopRecord[] {
    return this.shopsOf.all(userId);
  }

  shop(shpId: string): ShopRecord | undefined {
    return this.shopById.get(shpId);
  }
}
