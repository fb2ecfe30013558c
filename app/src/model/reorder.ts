import type { ColSizByFasReply, OrderDetailLine } from '@zel/protocol';
import { cartLinesJson, ColSizMatrix, type CartLine } from './matrix.js';
import { hint, type MessageBox } from './messageBox.js';
import { toQuantity } from './money.js';

/** What the style's matrix read answered: the matrix, or the server's reason it has none. */
export type StyleRead =
  | { readonly kind: 'matrix'; readonly reply: ColSizByFasReply }
  | { readonly kind: 'refused'; readonly message: string };

/** The bill's style numbers, each once, in the order the bill first names them. */
export function reorderStyles(lines: readonly OrderDetailLine[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const l of lines) {
    const fasId = String(l.fas_id ?? '').trim();
    if (fasId === '' || seen.has(fasId)) continue;
    seen.add(fasId);
    out.push(fasId);
  }
  return out;
}

export interface ReorderPlan {
  /** Every style's whole matrix: the cart's own quantities with the bill's added. */
  readonly lines: readonly CartLine[];
  readonly jsondtl: string;
  /** Styles that gained pieces, and the pieces they gained. */
  readonly styles: number;
  readonly pieces: bigint;
  /** The bill lines left out, as the user reads them. */
  readonly skipped: readonly string[];
}

const same = (a: unknown, b: unknown) => String(a) === String(b);

const lineText = (l: OrderDetailLine, pieces: bigint) =>
  `${l.fas_id} ${l.fas_name ?? ''} ${l.col_name ?? l.col_id}/${l.siz_name ?? l.siz_id} ${pieces}件`;

/**
 * Adds the bill's pieces to each style's matrix as read now, matched by colour and size code.
 * A line whose colour or size the style no longer has, or whose style could not be read, is
 * skipped. Only styles that gained pieces are sent, each as its whole matrix, because a save
 * replaces the style's lines.
 */
export function planReorder(
  bill: readonly OrderDetailLine[],
  reads: ReadonlyMap<string, StyleRead>,
): ReorderPlan {
  const skipped: string[] = [];
  const lines: CartLine[] = [];
  let styles = 0;
  let pieces = 0n;
  for (const fasId of reorderStyles(bill)) {
    const own = bill.filter((l) => String(l.fas_id ?? '').trim() === fasId);
    const read = reads.get(fasId);
    if (!read || read.kind === 'refused') {
      const why = read?.message || '款式读取失败';
      const total = own.reduce((n, l) => n + toQuantity(l.quantity), 0n);
      skipped.push(`${fasId} ${own[0]?.fas_name ?? ''} ${total}件（${why}）`);
      continue;
    }
    const m = new ColSizMatrix(read.reply);
    let added = 0n;
    for (const l of own) {
      const q = toQuantity(l.quantity);
      if (q === 0n) continue;
      const colour = m.colsizlist.find((c) => same(c.colid, l.col_id));
      const cell = colour?.siz.find((s) => same(s.sizid, l.siz_id));
      if (!colour || !cell) {
        skipped.push(lineText(l, q) + '（已无此颜色或尺码）');
        continue;
      }
      m.DirectColSizListChange(colour.colid, cell.sizid, cell.quantity + q);
      added += q;
    }
    if (added === 0n) continue;
    styles++;
    pieces += added;
    lines.push(...m.cartLines(fasId));
  }
  return { lines, jsondtl: cartLinesJson(lines), styles, pieces, skipped };
}

/** The toast after the save: how many styles and pieces went into the cart. */
export const reorderToast = (p: ReorderPlan): string =>
  `已加入购物车：${p.styles}款，${p.pieces}件`;

/** The one message naming what was left out; none when nothing was. */
export function reorderSkippedBox(p: ReorderPlan): MessageBox | undefined {
  if (p.skipped.length === 0) return undefined;
  const head = p.styles === 0 ? '没有可加入购物车的商品。未加入：' : '以下商品未加入购物车：';
  return hint(head + p.skipped.join('；'));
}

/** Nothing of the bill can go into the cart. */
export const NOTHING_TO_ADD = hint('没有可加入购物车的商品');
