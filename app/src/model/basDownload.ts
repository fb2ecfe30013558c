/** Rows in a full page of a base-data download; the server pages by the same number. */
export const BAS_PAGE_SIZE = 1500;

/** Where a paged download stands: the next page to ask for, under which server-side name. */
export interface BasPaging {
  /** The server's name for the data set being paged, sent back as `tname`; "" for a new one. */
  bastempname: string;
  /** Index (from 0) of the next page to ask for. */
  pageindex: number;
  /** Pages as last reported by the server; kept between downloads. */
  pagecount: number;
}

export const freshPaging = (): BasPaging => ({ bastempname: '', pageindex: 0, pagecount: 0 });

/** A reply's `pagecount` as a whole number (number or numeric text); anything else reads 0. */
export function readPageCount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const n = parseInt(value, 10);
    return Number.isNaN(n) ? 0 : n;
  }
  return 0;
}

/** The page count to keep: the reported one when above 0, else the one already known. */
export function nextPageCount(known: number, reported: unknown): number {
  const n = readPageCount(reported);
  return n > 0 ? n : known;
}

/**
 * Percent shown after page `pageindex` (from 0) of `pagecount`: 100 on the last page or when
 * the count is unknown, else the truncated double-precision quotient (29 of 50 gives 57).
 */
export function progressPercent(pageindex: number, pagecount: number): number {
  if (pageindex + 1 === pagecount || pagecount === 0) return 100;
  return Math.trunc(((pageindex + 1) / pagecount) * 100);
}

/** A short page (or an empty one) ends the data set; a full one moves on under its name. */
export function advancePaging(state: BasPaging, rows: number, tname: unknown): BasPaging {
  if (rows < BAS_PAGE_SIZE) return { ...state, bastempname: '', pageindex: 0 };
  return {
    ...state,
    bastempname: tname === undefined || tname === null ? '' : String(tname),
    pageindex: state.pageindex + 1,
  };
}

/** Only a page of exactly the page size leads to another request. */
export const asksForMore = (rows: number): boolean => rows === BAS_PAGE_SIZE;

export const preparingText = (title: string): string => '正在准备同步' + title + '数据';

export const progressText = (title: string, percent: number): string =>
  title + '同步已完成:' + percent + '%';
