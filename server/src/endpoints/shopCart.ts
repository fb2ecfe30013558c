import { Api } from '@zel/protocol';
import { defineEndpoint } from '../http/endpoint.js';
import { fail, ok } from '../http/envelope.js';
import { cartIdOf, parseCartLines, parseStyleNumbers } from '../ordering/cart.js';
import { refusalOf } from '../ordering/refused.js';

/** A style with its pictures and its colour/size matrix holding this shop's cart. */
export const colSizByFas = defineEndpoint(Api.colSizByFas, {
  async handler(p, ctx) {
    const reply = await ctx.cart.colSiz(ctx.user.shopId, p.fasid.trim());
    return reply ? ok(reply) : fail('该款式不存在或已下架');
  },
});

/**
 * The whole matrix of one or more styles into the cart: each named style's lines are
 * replaced by the sent ones. Answers the cart's new piece count.
 */
export const saveShopCart = defineEndpoint(Api.saveShopCart, {
  handler(p, ctx) {
    const lines = parseCartLines(p.jsondtl);
    if (!lines.ok) return fail(lines.problem);
    return refusalOf(async () => ok(await ctx.cart.save(ctx.user.shopId, lines.value)));
  },
});

/** The shop's cart, one entry per style with its lines and stock flag. */
export const shopCartByShp = defineEndpoint(Api.shopCartByShp, {
  handler: async (_p, ctx) => ok(await ctx.cart.list(ctx.user.shopId)),
});

/** Removes styles from the shop's cart; answers the styles that were in it. */
export const deleteShopCartByFas = defineEndpoint(Api.deleteShopCartByFas, {
  async handler(p, ctx) {
    if (p.billid !== cartIdOf(ctx.user)) return fail('购物车不属于本店，请刷新购物车');
    const styles = parseStyleNumbers(p.jsondata, 'jsondata');
    if (!styles.ok) return fail(styles.problem);
    return ok(await ctx.cart.remove(ctx.user.shopId, styles.value));
  },
});
