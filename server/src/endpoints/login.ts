/*
 * Checks a login in stages and answers with a new session token, the user's shops, the search hint
 * and the cart count. The app's three identifiers are compared first, then the throttle is asked,
 * and only then are the user and password looked at. A stage that fails ends the request with its
 * message.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { Api, type LoginPayload } from '@zel/protocol';
import { defineEndpoint } from '../http/endpoint.js';
import { fail, ok } from '../http/envelope.js';
import { burnPasswordCheck, verifyPassword } from '../auth/passwords.js';
import { THROTTLED_MESSAGE } from '../auth/throttle.js';
import { cartPieceCount } from '../cart/count.js';
import { readStoredSetting } from '../db/storedSettings.js';
import { resolverSettingsOf } from '../basdata/resolverSettings.js';

export const WRONG_CREDENTIALS = '用户名或密码错误';

/** Compares two texts in time that does not depend on where they differ. */
function sameText(a: string, b: string): boolean {
  // timingSafeEqual throws on buffers of unequal length; hashing first gives both sides 32 bytes
  // whatever was typed.
  const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();
  return timingSafeEqual(digest(a), digest(b));
}

/** Login: the app signs its own five parameters and sends no `uid` or `id`. */
export const login = defineEndpoint(Api.login, {
  async handler(p, ctx) {
    const { settings } = ctx;
    if (!sameText(p.appkey, settings.appKey)) return fail('应用标识 appkey 不正确');
    if (!sameText(p.appsecret, settings.appSecret)) return fail('应用密钥 appsecret 不正确');
    if (!sameText(p.mark, settings.appMark)) return fail('产品标识 mark 不正确');

    const attempt = ctx.loginThrottle.attempt(p.useid, ctx.clientAddress, ctx.clock());
    if (!attempt.ok) return fail(THROTTLED_MESSAGE);
    const user = ctx.users.findForLogin(p.useid);
    if (!user) {
      // An unknown name still goes through a password check and gets the same message as a wrong
      // password, so the reply does not tell which names exist.
      await burnPasswordCheck(p.pwd);
      return fail(WRONG_CREDENTIALS);
    }
    if (!(await verifyPassword(p.pwd, user.passwordHash))) return fail(WRONG_CREDENTIALS);
    // Reached only with a correct password; the failures above return with the attempt unreleased.
    attempt.release();

    const shop = ctx.users.shop(user.shopId);
    const fromShop = ctx.users.shop(user.fromShopId);
    if (!shop || !fromShop) return fail('该用户未设置订货门店或供货门店');

    // Created after the shop check, so a refused login leaves no session behind.
    const token = ctx.sessions.create(user.id);
    const payload: LoginPayload = {
      userinfo: { ID: token, UName: user.displayName, use_id: user.userName },
      shpinfo: ctx.users.shopsOfUser(user.id),
      deafaultshp: shop,
      deafaultfromshp: fromShop,
      topSearch: readStoredSetting(ctx.db, 'top_search'),
      maxcartCount: cartPieceCount(ctx.db, user),
    };
    // Beside the usual members: the barcode settings of users that have them.
    return ok({ ...payload, ...resolverSettingsOf(ctx.db, user.id) });
  },
});
