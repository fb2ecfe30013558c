import { Api } from '@zel/protocol';
import { defineEndpoint } from '../http/endpoint.js';
import { fail, ok } from '../http/envelope.js';
import { parseStyleNumbers } from '../ordering/cart.js';
import { dayStart, nextDayStart } from '../ordering/dates.js';
import { refusalOf } from '../ordering/refused.js';
import { RESULT_GONE } from './styleList.js';

/** An order of the shop's cart lines of the chosen styles: a bill, or the lines over stock. */
export const saveOrder = defineEndpoint(Api.saveOrder, {
  handler(p, ctx) {
    const styles = parseStyleNumbers(p.jsondtl, 'jsondtl');
    if (!styles.ok) return fail(styles.problem);
    return refusalOf(async () => ok(await ctx.orders.place(ctx.user, styles.value, ctx.clock())));
  },
});

/**
 * One page of the shop's bills made in a period of whole local days, newest first. A first
 * page (`tempname` empty) runs the query and keeps the bills under a new `tempname`; later
 * pages read what was kept, so a bill made meanwhile neither shifts nor repeats a row.
 */
export const orders = defineEndpoint(Api.orders, {
  async handler(p, ctx) {
    const shop = ctx.user.shopId;
    if (p.shp !== shop) return fail('只能查询本店的订单');
    const from = dayStart(p.begindate);
    if (from === undefined) return fail('参数 begindate 应为 yyyy-MM-dd 格式的日期');
    const last = dayStart(p.enddate);
    if (last === undefined) return fail('参数 enddate 应为 yyyy-MM-dd 格式的日期');
    if (last < from) return fail('开始日期不能晚于结束日期');

    let tempname = p.tempname ?? '';
    let ids: Readonly<Int32Array>;
    if (tempname !== '') {
      const kept = await ctx.orders.results.get(tempname, ctx.user.id);
      if (!kept) return fail(RESULT_GONE);
      ids = kept;
    } else {
      ids = await ctx.orders.findBills(shop, from, nextDayStart(last));
      if (ids.length > 0) tempname = await ctx.orders.results.put(ids, ctx.user.id);
    }
    const size = p.pagesize ?? 10;
    const start = Math.min(((p.pageindex ?? 1) - 1) * size, ids.length);
    return ok(await ctx.orders.billRows(ids.subarray(start, start + size), shop, tempname));
  },
});

/** The lines and totals of one of the shop's bills. */
export const orderLines = defineEndpoint(Api.orderLines, {
  async handler(p, ctx) {
    const detail = await ctx.orders.detail(ctx.user.shopId, p.billid.trim());
    return detail ? ok(detail) : fail('找不到该订单，或它不属于本店');
  },
});
