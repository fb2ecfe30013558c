import type { OrderSheet } from '../../model/orderSheet.js';
import type { ShareFile } from '../../platform/share/index.js';
import { drawSheetPicture } from './drawSheet.js';
import { pngsOf } from './pngEncode.js';

function blobOf(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('the picture could not be made'))),
      type,
      quality,
    ),
  );
}

/** Text pdf-lib's standard fonts can write (their code page is Latin only). */
const latin = (s: string) => s.replace(/[^\x20-\x7e]/g, '?');

/**
 * The PDF: each picture a page (the Chinese text drawn by the system's fonts lives in the
 * picture, so no CJK font is shipped), the bill number in real text under it. pdf-lib is
 * fetched only here.
 */
async function sheetPdf(
  sheet: OrderSheet,
  canvases: HTMLCanvasElement[],
  pdfLib: Promise<typeof import('pdf-lib')>,
): Promise<Blob> {
  const { PDFDocument, StandardFonts, rgb } = await pdfLib;
  const doc = await PDFDocument.create();
  doc.setTitle(`订货单 ${sheet.header.billId}`);
  doc.setSubject(`${sheet.header.supplier} → ${sheet.header.shop}`);
  doc.setCreator('ZEL 订货');
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const width = 595; // A4 width in points
  const margin = 24;
  for (const [i, canvas] of canvases.entries()) {
    // JPEG goes into the PDF as it is; a PNG would be decoded and packed again.
    const jpeg = await doc.embedJpg(await (await blobOf(canvas, 'image/jpeg', 0.92)).arrayBuffer());
    const h = (canvas.height * width) / canvas.width;
    const page = doc.addPage([width, h + margin]);
    page.drawImage(jpeg, { x: 0, y: margin, width, height: h });
    page.drawText(
      latin(`No. ${sheet.header.billId}  ${sheet.header.date}  ${i + 1}/${canvases.length}`),
      { x: 16, y: 8, size: 9, font, color: rgb(0.4, 0.4, 0.4) },
    );
  }
  return new Blob([(await doc.save()) as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
}

/** The sheet's pictures as PNG files, one per picture, and the PDF of all of them. */
export async function sheetFiles(sheet: OrderSheet, madeAt: string): Promise<ShareFile[]> {
  // Fetched and compiled while the pictures are drawn, not after.
  const pdfLib = import('pdf-lib');
  const canvases = sheet.pictures.map((_, i) => drawSheetPicture(sheet, i, madeAt));
  const base = `订单${sheet.header.billId.replace(/[\\/:*?"<>|\s]+/g, '_')}`;
  const many = canvases.length > 1;
  const [pngs, pdf] = await Promise.all([pngsOf(canvases), sheetPdf(sheet, canvases, pdfLib)]);
  return [
    ...pngs.map((data, i) => ({
      name: many ? `${base}-${i + 1}.png` : `${base}.png`,
      type: 'image/png',
      data,
    })),
    { name: `${base}.pdf`, type: 'application/pdf', data: pdf },
  ];
}
