import type { Sql } from '../db/sql.js';
import { BillWriter, type BillState, type NewBillLine } from './bills.js';
import { yearStart } from './dates.js';

/** The demo user's past orders: [state, lines as [style, colour, size, quantity, discount]]. */
const DEMO_BILLS: [BillState, [string, string, string, number, number][]][] = [
  [
    20,
    [
      ['A1001', '01', 'M', 3, 100],
      ['A1001', '02', 'L', 2, 100],
      ['T_100', '04', 'S', 10, 100],
    ],
  ],
  [
    15,
    [
      ['A1002', '04', 'M', 4, 90],
      ['A1002', '09', 'S', 2, 90],
    ],
  ],
  [
    10,
    [
      ['T2100', '12', 'L', 6, 100],
      ['T2100', '09', 'XL', 1, 100],
      ['A1001', '01', 'S', 1, 100],
    ],
  ],
  [0, [['T_100', '01', 'M', 5, 100]]],
];

/** Whether the demo orders can and should be written: the demo user and styles, no bills. */
export async function demoOrdersNeeded(sql: Sql): Promise<boolean> {
  const user = await sql.one("SELECT 1 FROM users WHERE user_name = 'demo'");
  const style = await sql.one("SELECT 1 FROM styles WHERE fas_id = 'A1001'");
  const bills = Number(await sql.value('SELECT COUNT(*) FROM order_bills'));
  return user !== undefined && style !== undefined && bills === 0;
}

/**
 * A few past orders of the demo user, one per bill state, spread over the part of the
 * current year before `now` (oldest first, so older bills are further along). Stock is
 * left as it is: these goods left long ago.
 */
export async function seedDemoOrders(sql: Sql, now: number): Promise<void> {
  const user = (await sql.one(
    `SELECT id, display_name AS name, shp_id AS shop, from_shp_id AS fromShop
     FROM users WHERE user_name = 'demo'`,
  )) as { id: number; name: string; shop: string; fromShop: string };
  const prices = new Map<string, number>();
  for (const [, lines] of DEMO_BILLS) {
    for (const [fasId] of lines) {
      const cents = await sql.value<number>('SELECT price_cents FROM styles WHERE fas_id = ?', [
        fasId,
      ]);
      prices.set(fasId, cents!);
    }
  }
  const writer = new BillWriter(sql);
  const start = yearStart(now);
  for (const [i, [state, lines]] of DEMO_BILLS.entries()) {
    // Whole minutes, as a person would have made them.
    const at =
      start + Math.floor(((now - start) * (i + 1)) / (DEMO_BILLS.length + 1) / 60_000) * 60_000;
    const billLines: NewBillLine[] = lines.map(([fas_id, col_id, siz_id, quantity, pct]) => ({
      fas_id,
      col_id,
      siz_id,
      price_cents: prices.get(fas_id)!,
      discount_pct: pct,
      quantity,
    }));
    await writer.write({
      shopId: user.shop,
      fromShopId: user.fromShop,
      state,
      madeBy: user.id,
      madeByName: user.name,
      madeAt: at,
      lines: billLines,
    });
  }
}
