import { Api, isEnvelope, type StyleLineRow, type StyleListRow } from '@zel/protocol';
import { Config } from '../Config.js';
import { app } from '../app/context.js';
import { firstPageOutcome, pageRequest, type PageParams } from '../model/paging.js';
import { HttpError, isOkStatus } from '../platform/httpError.js';
import { TEXT_OFFLINE, TEXT_SERVER_FAILED } from '../scripts/korvanRequest.js';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

export const LOAD_FAILED_TEXT = '操作失败,请联系管理员';

type Listener = (records: readonly unknown[], info: { first: boolean; added: number }) => void;

/**
 * A list loaded page by page. The server names the result set of the first page (`tempname`);
 * later pages send it back. The store neither sets the busy flag nor puts up the load mask.
 */
export class BasStore<R = unknown> {
  url: string;
  pageSize = 20;
  records: R[] = [];
  requestpara: PageParams = {};
  tempname = '';
  currentPage = 1;
  loading = false;
  /** The last page came back short: the store holds every record of the query. */
  complete = false;
  // Declared for the back office's reports; no request sends them.
  splid = 'all';
  cstid = '';
  shpid = 'all';
  fasid = 'all';
  datetype = '';
  datevalue = '';
  begindate = '';
  enddate = '';
  sorttype = 1;
  private listeners: Listener[] = [];
  private generation = 0;

  constructor(url: string) {
    this.url = url;
  }

  setFirstPagePara(): void {}
  setNextPagePara(): void {}

  onLoad(fn: Listener): () => void {
    this.listeners.push(fn);
    return () => (this.listeners = this.listeners.filter((l) => l !== fn));
  }

  /** The store's address with the current base address in front. */
  address(): string {
    return this.url.includes(Config.postUrl) ? this.url : Config.postUrl + this.url;
  }

  LoadFirstPage(callback?: (records: R[]) => void): Promise<void> {
    // What the list shows stays until the reply: a network that is down must not empty it.
    this.setFirstPagePara();
    this.currentPage = 1;
    const params = pageRequest(this.requestpara, Config, { index: 1, tempname: '' });
    this.requestpara = {};
    // A newer first page makes the replies of older queries stale.
    const gen = ++this.generation;
    return this.load(params).then((env) => {
      if (env === 'unreachable' || gen !== this.generation) return;
      this.records = [];
      this.complete = false;
      if (!env) return;
      const rows: R[] = Array.isArray(env.JsonData) ? env.JsonData : [];
      switch (firstPageOutcome(env.State)) {
        case 'ok': {
          this.records = rows;
          this.complete = rows.length < this.pageSize;
          const first: unknown = rows[0];
          const tempname = isRecord(first) ? first.tempname : undefined;
          this.tempname = tempname ? String(tempname) : '';
          this.emit(true, rows.length);
          callback?.(rows);
          break;
        }
        case 'login':
          app().request.sessionGone(env.Message);
          break;
        default:
          app().msg.alert('提示', env.Message);
      }
    });
  }

  nextPage(): Promise<void> {
    this.setNextPagePara();
    const index = this.currentPage + 1;
    const params = pageRequest(this.requestpara, Config, { index, tempname: this.tempname });
    this.requestpara = {};
    const gen = this.generation;
    return this.load(params).then((env) => {
      if (!env || env === 'unreachable' || gen !== this.generation) return;
      const rows: R[] = Array.isArray(env.JsonData) ? env.JsonData : [];
      this.currentPage = index;
      this.records = this.records.concat(rows);
      this.complete = rows.length < this.pageSize;
      this.emit(false, rows.length);
    });
  }

  private emit(first: boolean, added: number): void {
    for (const l of this.listeners) l(this.records, { first, added });
  }

  /**
   * The store's plain HTTP load. A server that answers with an HTTP error gets one message; one
   * that cannot be reached (or no network at all) gets the request layer's network message, and
   * the list keeps what it shows ("unreachable"). An unreadable reply says nothing.
   */
  private async load(params: Record<string, string>) {
    this.loading = true;
    const url = this.address();
    const full = url + (url.includes('?') ? '&' : '?') + new URLSearchParams(params).toString();
    try {
      const reply = await app().platform.http.get(full);
      if (!isOkStatus(reply.status)) {
        app().msg.alert('提示', LOAD_FAILED_TEXT);
        return null;
      }
      try {
        const value: unknown = JSON.parse(reply.text);
        return isEnvelope<R[]>(value) ? value : null;
      } catch {
        return null;
      }
    } catch (err) {
      if (err instanceof HttpError && err.kind === 'status') {
        app().msg.alert('提示', LOAD_FAILED_TEXT);
        return null;
      }
      const online = await app()
        .platform.network.isConnected()
        .catch(() => true);
      app().msg.alert('错误', online ? TEXT_SERVER_FAILED : TEXT_OFFLINE);
      return 'unreachable' as const;
    } finally {
      this.loading = false;
    }
  }
}

/** Styles matching a filter and a search text, grouped into lines of `columncount`. */
export class SDHFasStore extends BasStore<StyleLineRow> {
  fields = '';
  columncount = 2;
  searchgoods = '';

  constructor() {
    super(Api.fasByProSetting.path);
  }

  override setFirstPagePara(): void {
    this.requestpara = {
      fields: this.fields,
      columncount: this.columncount,
      searchgoods: this.searchgoods,
    };
  }

  override setNextPagePara(): void {
    this.setFirstPagePara();
  }
}

export type FlatStyle = StyleListRow;

/** One style per record, for the category screen. */
export class SDHFasStore1 extends BasStore<FlatStyle> {
  fields = '';

  constructor() {
    super(Api.fasByProSetting.path);
  }

  override setFirstPagePara(): void {
    this.requestpara = { fields: this.fields };
  }

  override setNextPagePara(): void {
    this.setFirstPagePara();
  }
}
