import { signParams } from '@zel/protocol';

export type PageParams = Record<string, string | number>;

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * The parameters of one page of a paged store. Unlike the request layer it keeps an `id` the map
 * already has, and it always signs anew.
 */
export function pageRequest(
  requestpara: PageParams,
  session: { ID: string; UID: string; pagesize: number },
  page: { index: number; tempname: string },
): Record<string, string> {
  const p: Record<string, string> = {};
  for (const [k, v] of Object.entries(requestpara)) if (k !== 'sign') p[k] = String(v);
  if (!present(p.id)) p.id = session.ID;
  if (!present(p.uid)) p.uid = session.UID;
  p.tempname = page.tempname;
  if (!present(p.pageSize)) p.pageSize = String(session.pagesize);
  p.pageIndex = String(page.index);
  p.sign = signParams(p);
  return p;
}

/** How a first page's `State` is taken: "0" and "1" are both success. */
export function firstPageOutcome(state: unknown): 'ok' | 'login' | 'message' {
  const n = Number(state);
  if (n > -1) return 'ok';
  if (n === -1) return 'login';
  return 'message';
}

/** The paging plug-in: load the next page when scrolled to the end of a full page. */
export function shouldLoadNextPage(s: {
  loading: boolean;
  atBottom: boolean;
  count: number;
  pageSize: number;
}): boolean {
  return !s.loading && s.atBottom && s.count >= s.pageSize;
}

/** After a load: which message the load-more element carries and whether it shows. */
export function loadMoreState(s: {
  count: number;
  oldCount: number;
  pageSize: number;
  isrelod: boolean;
  complete: boolean;
  loadMoreText: string;
  noMoreText: string;
}): { visible: boolean; message: string } {
  const message = s.complete ? s.noMoreText : s.loadMoreText;
  const visible = s.count - s.oldCount === s.pageSize || s.isrelod;
  return { visible, message };
}

/** A list scroll keeps its place when it grows at the bottom (the custom category list). */
export function keptScrollTop(s: {
  previousHeight: number;
  newHeight: number;
  visibleHeight: number;
}): number {
  if (s.previousHeight === 0) return s.newHeight;
  if (s.newHeight === s.previousHeight || s.newHeight <= s.visibleHeight) return 0;
  return s.newHeight - s.previousHeight + 50;
}
