import { Money } from './money.js';

/** A size entry's stock as the server sends it; absent or unreadable: no stock is known. */
export function readStock(value: unknown): bigint | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Money.parse(value)?.trunc();
  if (n === undefined) return undefined;
  return n < 0n ? 0n : n;
}

/** Pieces a cell wants beyond its stock; none when its stock is unknown. */
export function shortOf(quantity: bigint, stock: bigint | undefined): bigint {
  return stock !== undefined && quantity > stock ? quantity - stock : 0n;
}

export interface StockCell {
  readonly quantity: bigint;
  readonly stock: bigint | undefined;
}

/** What a size row shows of the stock of the colours it stands for. */
export interface RowStock {
  /** "库存12" for one colour; "最少库存3" for several: the smallest of them. */
  readonly text: string;
  /** "缺N件" when the row's colours want more than they have; empty otherwise. */
  readonly short: string;
}

/**
 * The stock of one size row over the selected colours' cells of that size. A row whose
 * colours carry no stock shows none.
 */
export function rowStock(cells: readonly StockCell[]): RowStock | undefined {
  let least: bigint | undefined;
  let known = 0;
  let short = 0n;
  for (const c of cells) {
    if (c.stock === undefined) continue;
    known++;
    if (least === undefined || c.stock < least) least = c.stock;
    short += shortOf(c.quantity, c.stock);
  }
  if (least === undefined) return undefined;
  return {
    text: (known > 1 ? '最少库存' : '库存') + String(least),
    short: short > 0n ? `缺${short}件` : '',
  };
}

/** Pieces short over every cell of the matrix, selected in the sheet or not. */
export function totalShort(cells: Iterable<StockCell>): bigint {
  let n = 0n;
  for (const c of cells) n += shortOf(c.quantity, c.stock);
  return n;
}

/** The totals line's note of what the stock lacks: "共缺N件", or empty. */
export const totalShortText = (short: bigint): string => (short > 0n ? `共缺${short}件` : '');
