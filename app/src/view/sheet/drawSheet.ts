/*
 * Draws one picture of an order sheet on a canvas: a header band, the order's details, a grid per
 * style and, on the last picture, the totals. The height is computed before drawing, and the
 * drawing then moves y down by the same constants, so measuring and drawing have to change
 * together. Text is cut to its column by fit, which measures with whatever font the context holds
 * at that moment.
 */
import type { OrderSheet, SheetPicture, SheetStyle } from '../../model/orderSheet.js';

/** The system's own Chinese fonts, by platform; nothing is shipped. */
const FONT =
  '"PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", ' +
  '"Source Han Sans SC", "WenQuanYi Micro Hei", system-ui, sans-serif';

/** Width of a picture: what chat apps show without scaling down much. */
export const SHEET_WIDTH = 1080;
/** The header band's colour: the app's theme colour. */
export const SHEET_BAND = '#3880ff';

/**
 * Sizes in canvas pixels. The vertical ones are used both to compute the picture's height and to
 * place its contents.
 */
const PAD = 40;
const BAND = 120;
const INFO = 112;
const STYLE_HEAD = 64;
const ROW = 50;
const GAP = 24;
const TOTALS = 96;
const FOOT = 48;
const COLOUR_COL = 170;
const TOTAL_COL = 110;

function styleHeight(s: SheetStyle): number {
  // The extra row is the grid's heading: 3 colour rows give 64 + 50 * 4 + 24 = 288.
  return STYLE_HEAD + ROW * (s.rows.length + 1) + GAP;
}

/** Height of one picture: header, info, its styles, the totals on the last. */
export function pictureHeight(p: SheetPicture, last: boolean): number {
  const body = p.styles.reduce((h, s) => h + styleHeight(s), 0);
  // A last picture with one style of 3 rows is 120 + 112 + 288 + 96 + 48 = 664 high.
  return BAND + INFO + body + (last ? TOTALS : 0) + FOOT;
}

/**
 * Shortens text from the end until it fits with an ellipsis. One character is kept at least, so in
 * a very narrow column the result can still be wider than asked. Set the font before calling.
 */
function fit(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  let cut = text;
  while (cut.length > 1 && ctx.measureText(cut + '…').width > width) cut = cut.slice(0, -1);
  return cut + '…';
}

function drawStyle(ctx: CanvasRenderingContext2D, s: SheetStyle, top: number): number {
  const right = SHEET_WIDTH - PAD;
  ctx.fillStyle = '#222';
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';
  ctx.font = `bold 28px ${FONT}`;
  const title = `${s.fasId}  ${s.name}${s.continued ? '（续）' : ''}`;
  // An empty price or discount is filtered out together with its label.
  const figures = [
    s.price && `单价 ${s.price}`,
    s.discount && `折扣 ${s.discount}`,
    `共 ${s.total} 件`,
  ]
    .filter(Boolean)
    .join('   ');
  ctx.font = `24px ${FONT}`;
  // The figures are measured in their own font first, since the title gets the width they leave,
  // less a gap of 24. The bold font must be back before fit measures the title.
  const figuresWidth = ctx.measureText(figures).width;
  ctx.font = `bold 28px ${FONT}`;
  ctx.fillText(fit(ctx, title, right - PAD - figuresWidth - 24), PAD, top + STYLE_HEAD / 2);
  ctx.font = `24px ${FONT}`;
  ctx.textAlign = 'right';
  ctx.fillStyle = '#555';
  ctx.fillText(figures, right, top + STYLE_HEAD / 2);

  // the grid: colour column, one column per size, the row total
  const gridTop = top + STYLE_HEAD;
  // 720 pixels are shared by the sizes: 6 sizes get 120 each and a 24px font, 12 get 60 and 20px,
  // 20 get 36 and the minimum of 16px. A style without sizes counts as one, which avoids dividing
  // by zero.
  const sizeWidth = (right - PAD - COLOUR_COL - TOTAL_COL) / Math.max(1, s.sizes.length);
  const cellFont = Math.max(16, Math.min(24, Math.floor(sizeWidth / 3)));
  const colX = (i: number) => PAD + COLOUR_COL + i * sizeWidth;
  ctx.fillStyle = '#f0f4fa';
  ctx.fillRect(PAD, gridTop, right - PAD, ROW);
  ctx.fillStyle = '#333';
  ctx.textAlign = 'center';
  ctx.font = `bold ${cellFont}px ${FONT}`;
  ctx.fillText('颜色', PAD + COLOUR_COL / 2, gridTop + ROW / 2);
  s.sizes.forEach((z, i) =>
    ctx.fillText(fit(ctx, z, sizeWidth - 6), colX(i) + sizeWidth / 2, gridTop + ROW / 2),
  );
  ctx.fillText('小计', right - TOTAL_COL / 2, gridTop + ROW / 2);
  ctx.font = `${cellFont}px ${FONT}`;
  s.rows.forEach((r, ri) => {
    const y = gridTop + ROW * (ri + 1) + ROW / 2;
    // Set again for each row, because the row total below leaves the colour red.
    ctx.fillStyle = '#333';
    ctx.fillText(fit(ctx, r.colour, COLOUR_COL - 8), PAD + COLOUR_COL / 2, y);
    r.cells.forEach((c, i) => {
      if (c) ctx.fillText(fit(ctx, c, sizeWidth - 6), colX(i) + sizeWidth / 2, y);
    });
    ctx.fillStyle = '#e4393c';
    ctx.fillText(r.total, right - TOTAL_COL / 2, y);
  });
  // rules
  ctx.strokeStyle = '#d0d7e2';
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let i = 0; i <= s.rows.length + 1; i++) {
    ctx.moveTo(PAD, gridTop + ROW * i + 0.5);
    ctx.lineTo(right, gridTop + ROW * i + 0.5);
  }
  const bottom = gridTop + ROW * (s.rows.length + 1);
  // colX(i + 1) is the right edge of size i, so the last one also marks the left edge of the total
  // column.
  for (const x of [PAD, PAD + COLOUR_COL, ...s.sizes.map((_, i) => colX(i + 1)), right]) {
    ctx.moveTo(Math.round(x) + 0.5, gridTop);
    ctx.lineTo(Math.round(x) + 0.5, bottom);
  }
  ctx.stroke();
  return styleHeight(s);
}

/** Draws picture `index` of the sheet on a new canvas. */
export function drawSheetPicture(
  sheet: OrderSheet,
  index: number,
  madeAt: string,
): HTMLCanvasElement {
  const picture = sheet.pictures[index];
  const last = index === sheet.pictures.length - 1;
  const canvas = document.createElement('canvas');
  canvas.width = SHEET_WIDTH;
  // Sizing a canvas clears it and resets its context, so this comes before any drawing.
  canvas.height = pictureHeight(picture, last);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  ctx.fillStyle = '#fff';
  // A new canvas is transparent; the fill gives the picture a white ground.
  ctx.fillRect(0, 0, canvas.width, canvas.height);

  const h = sheet.header;
  ctx.fillStyle = SHEET_BAND;
  ctx.fillRect(0, 0, SHEET_WIDTH, BAND);
  ctx.fillStyle = '#fff';
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';
  ctx.font = `bold 44px ${FONT}`;
  ctx.fillText('订货单', PAD, BAND / 2);
  ctx.textAlign = 'right';
  ctx.font = `28px ${FONT}`;
  const count = sheet.pictures.length;
  ctx.fillText(count > 1 ? `第 ${index + 1}/${count} 张` : '', SHEET_WIDTH - PAD, BAND / 2);

  ctx.fillStyle = '#333';
  ctx.textAlign = 'left';
  ctx.font = `26px ${FONT}`;
  const half = (SHEET_WIDTH - 2 * PAD) / 2;
  const infoY = BAND + 36;
  ctx.fillText(fit(ctx, `供货地：${h.supplier}`, half - 12), PAD, infoY);
  ctx.fillText(fit(ctx, `收货地：${h.shop}`, half - 12), PAD + half, infoY);
  ctx.fillText(fit(ctx, `单号：${h.billId}`, half - 12), PAD, infoY + 44);
  ctx.fillText(`${h.dateLabel}：${h.date}`, PAD + half, infoY + 44);

  let y = BAND + INFO;
  for (const s of picture.styles) y += drawStyle(ctx, s, y);

  if (last) {
    ctx.fillStyle = '#fff7e6';
    // The box is 72 high, and the other 24 of TOTALS separate it from the foot.
    ctx.fillRect(PAD, y, SHEET_WIDTH - 2 * PAD, TOTALS - GAP);
    ctx.fillStyle = '#222';
    ctx.font = `bold 30px ${FONT}`;
    ctx.textAlign = 'left';
    const t = sheet.totals;
    ctx.fillText(`合计：${t.pieces} 件   ${t.styles} 款`, PAD + 20, y + (TOTALS - GAP) / 2);
    ctx.textAlign = 'right';
    ctx.fillStyle = '#e4393c';
    ctx.fillText(`金额 ${t.amount}`, SHEET_WIDTH - PAD - 20, y + (TOTALS - GAP) / 2);
    y += TOTALS;
  }
  ctx.fillStyle = '#999';
  ctx.font = `20px ${FONT}`;
  ctx.textAlign = 'left';
  ctx.fillText(`制表时间：${madeAt}`, PAD, y + FOOT / 2);
  return canvas;
}
