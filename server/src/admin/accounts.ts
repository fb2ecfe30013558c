import { md5Hex } from '@zel/protocol';
import { hashPassword } from '../auth/passwords.js';
import { addressKey } from '../auth/throttle.js';
import type { AdminStore } from './store.js';

/** A refusal of the admin command, shown as it is. */
export class AdminError extends Error {}

// Shop ids go into bills and carts; keep them plain.
const SHOP_ID = /^[A-Za-z0-9_-]{1,32}$/;
// "|" separates the name from the address in the throttle's keys.
const USER_NAME = /^[^\s|]{1,64}$/;

function checkShopId(id: string): void {
  if (!SHOP_ID.test(id)) {
    throw new AdminError(`shop id "${id}" must be 1 to 32 letters, digits, "_" or "-"`);
  }
}

/** Adds a shop, or renames it; answers what was done. */
export async function putShop(db: AdminStore, id: string, name: string): Promise<string> {
  checkShopId(id);
  if (name.trim() === '') throw new AdminError('a shop needs a name');
  return db.transaction(async (store) => {
    const stored = await store.shop(id);
    if (!stored) {
      await store.addShop(id, name.trim());
      return `shop ${id} added`;
    }
    if (stored.shp_name === name.trim()) return `shop ${id} unchanged`;
    await store.renameShop(id, name.trim());
    return `shop ${id} renamed from "${stored.shp_name}" to "${name.trim()}"`;
  });
}

export interface UserSpec {
  userName: string;
  displayName?: string;
  /** The shop the user orders for. */
  shopId: string;
  /** The shop that supplies it. */
  fromShopId: string;
  /** More shops offered at login, after the two above. */
  otherShops?: string[];
  password: string;
}

function checkPassword(password: string): void {
  if (password === '') throw new AdminError('the password is empty');
}

/** The password as the server stores it: a hash of the MD5 text the app sends at login. */
const stored = (password: string) => hashPassword(md5Hex(password));

export async function addUser(db: AdminStore, spec: UserSpec): Promise<string> {
  if (!USER_NAME.test(spec.userName)) {
    throw new AdminError('a login name is 1 to 64 characters without spaces or "|"');
  }
  checkPassword(spec.password);
  const shops = [...new Set([spec.shopId, spec.fromShopId, ...(spec.otherShops ?? [])])];
  const hash = stored(spec.password);
  return db.transaction(async (store) => {
    for (const id of shops) {
      checkShopId(id);
      if (!(await store.shop(id))) throw new AdminError(`shop ${id} does not exist (add it first)`);
    }
    if ((await store.userId(spec.userName)) !== undefined) {
      throw new AdminError(`user ${spec.userName} exists already (reset-password changes it)`);
    }
    await store.addUser({
      userName: spec.userName,
      displayName: spec.displayName?.trim() || spec.userName,
      passwordHash: hash,
      shopId: spec.shopId,
      fromShopId: spec.fromShopId,
      shops,
    });
    return `user ${spec.userName} added: orders for ${spec.shopId} from ${spec.fromShopId}`;
  });
}

/** Sets a new password and ends the user's sessions, so an old login stops working too. */
export async function resetPassword(
  db: AdminStore,
  userName: string,
  password: string,
): Promise<string> {
  checkPassword(password);
  const hash = stored(password);
  return db.transaction(async (store) => {
    const id = await store.userId(userName);
    if (id === undefined) throw new AdminError(`there is no user ${userName}`);
    await store.setPasswordHash(id, hash);
    const ended = await store.endSessions(id);
    return `password of ${userName} changed; ${ended} session(s) ended`;
  });
}

/**
 * Forgets failed logins: of one login name from every address, of every name from one
 * address, or of one name from one address (and that address's own count).
 */
export async function liftThrottle(
  db: AdminStore,
  who: { userName?: string; address?: string },
): Promise<string> {
  const { userName, address } = who;
  if (userName === undefined && address === undefined) {
    throw new AdminError('name a user (--user), an address (--address) or both');
  }
  const user = userName?.toLowerCase();
  const net = address === undefined ? undefined : addressKey(address);
  const removed = await db.transaction(async (store) => {
    if (user !== undefined && net !== undefined) {
      return (
        (await store.dropThrottleKey(`u:${user}|${net}`)) +
        (await store.dropThrottleKey(`a:${net}`))
      );
    }
    if (user !== undefined) return store.dropThrottleKeysStartingWith(`u:${user}|`);
    return (
      (await store.dropThrottleKeysEndingWith(`|${net}`)) +
      (await store.dropThrottleKey(`a:${net}`))
    );
  });
  const what = [userName && `user ${userName}`, net && `address ${net}`].filter(Boolean);
  return `login throttle lifted for ${what.join(' at ')} (${removed} count(s) removed)`;
}
