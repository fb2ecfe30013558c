/*
 * Turns an order into picture and PDF files and passes them to the platform's share service. The
 * lines come from the caller or from one request, then the sheet is built, its files are made
 * under a load mask, and the mask is taken down before sharing starts. An error while making or
 * sharing ends in an alert with its reason.
 */
import { addressOf, Api, type ShopRecord } from '@zel/protocol';
import { Config } from '../../Config.js';
import { app } from '../../app/context.js';
import type { OrderDetailReply } from '../../model/bills.js';
import { orderSheet, sheetDate } from '../../model/orderSheet.js';
import { getShareService } from '../../platform/share/index.js';
import { sheetFiles } from './sheetFiles.js';

export const TEXT_MAKING = '正在生成订单图片...';
export const TEXT_SAVED = '订单图片已保存';
export const TEXT_FAILED = '订单图片生成失败';

let making = false;

function shopName(shop: unknown): string {
  // A missing shop, or an array in its place, gives an empty name.
  return shop && !Array.isArray(shop) ? String((shop as ShopRecord).shp_name ?? '') : '';
}

function stamp(d: Date): string {
  // Pads to two digits, so 5 becomes 05; getMonth counts from 0, hence the + 1 below.
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** The bill's lines: the ones on screen, or read once with the detail call. */
function linesOf(billId: string, shown?: OrderDetailReply | null): Promise<OrderDetailReply> {
  if (shown) return Promise.resolve(shown);
  // A reply without data becomes an empty object, so the sheet code still gets an object to read.
  return new Promise((resolve) =>
    app().request.post(addressOf(Config.postUrl, Api.orderLines), { billid: billId }, (r) =>
      resolve(r.JsonData ?? {}),
    ),
  );
}

/** 分享订单: the bill's order sheet as pictures and a PDF, to the share sheet or as downloads. */
export async function shareOrderSheet(
  billId: string,
  shown?: OrderDetailReply | null,
): Promise<void> {
  if (making) return;
  const reply = await linesOf(billId.trim(), shown);
  making = true;
  const panel = app().panel;
  panel.ShowLoadMask(TEXT_MAKING);
  try {
    // One moment serves both the sheet's date and the stamp at its foot.
    const now = new Date();
    const started = performance.now();
    const sheet = orderSheet(reply, {
      billId: billId.trim(),
      shop: shopName(Config.deafaultshp),
      supplier: shopName(Config.deafaultfromshp),
      ...sheetDate(reply.summary?.[0]?.sys_date, now),
    });
    const files = await sheetFiles(sheet, stamp(now));
    // How long the making took, for whoever watches the page's timings.
    performance.measure('order-sheet', { start: started, end: performance.now() });
    panel.HideLoadMask();
    const outcome = await (
      await getShareService()
    ).shareFiles({
      title: `订货单 ${sheet.header.billId}`,
      files,
    });
    // Other outcomes pass without a message here.
    if (outcome === 'downloaded') panel.NewMessage(TEXT_SAVED, true);
  } catch (err) {
    // The error may have come before the mask was taken down, so it is hidden here as well.
    panel.HideLoadMask();
    app().msg.alert('提示', `${TEXT_FAILED}：${err instanceof Error ? err.message : String(err)}`);
  } finally {
    making = false;
  }
}
