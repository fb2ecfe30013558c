import type { BasDataPage, BasPrdRow, LoginResolverSettings } from './basdata.js';
import type { LoginPayload } from './endpoints.js';
import type {
  AttributeGroupReply,
  BillRow,
  CartStyleReply,
  CategoryReply,
  ColSizByFasReply,
  CustomCategoryReply,
  DecorationModuleReply,
  NoticeReply,
  OrderDetailReply,
  SaveZelReply,
  StyleLineRow,
  StyleListRow,
  StyleRecord,
  VipReply,
} from './replies.js';

/** JSONP reads arrive as GET with query parameters; form writes as url-encoded POST bodies. */
export type Transport = 'jsonp' | 'form';

/**
 * A parameter's kind, with the bounds the reference server holds it to. The app checks none of
 * them: the real back office may accept more.
 */
export interface TextParam {
  readonly kind: 'text';
  readonly maxLength?: number;
  readonly nonEmpty?: boolean;
  readonly optional?: boolean;
}

/** A whole number, sent as its decimal text. */
export interface IntegerParam {
  readonly kind: 'integer';
  readonly min?: number;
  readonly max?: number;
  readonly optional?: boolean;
}

export type ParamDecl = TextParam | IntegerParam;
export type ParamDecls = Readonly<Record<string, ParamDecl>>;

export const text = (bounds: { maxLength?: number; nonEmpty?: boolean } = {}): TextParam => ({
  kind: 'text',
  ...bounds,
});

export const integer = (bounds: { min?: number; max?: number } = {}): IntegerParam => ({
  kind: 'integer',
  ...bounds,
});

/** The same parameter, which may be left out. */
export const optional = <P extends ParamDecl>(decl: P): P & { readonly optional: true } => ({
  ...decl,
  optional: true,
});

/** One call of the back office: where it goes, how, what it takes and what `JsonData` holds. */
export interface Contract<
  Ps extends ParamDecls = ParamDecls,
  R = unknown,
  T extends Transport = Transport,
  S extends boolean = boolean,
> {
  /** Path after the base address. */
  readonly path: string;
  readonly transport: T;
  /** True: the call needs a live login (`id` a session token, `uid` its user). */
  readonly session: S;
  /** The call's own parameters; `uid`, `id` and `sign` go with every call besides. */
  readonly params: Ps;
  /** Type only, never set: the reply's `JsonData`. */
  readonly replyType?: R;
}

export type ParamsOf<C> = C extends Contract<infer Ps> ? Ps : never;
export type ReplyOf<C> = C extends { readonly replyType?: infer R } ? R : never;

type OptionalKeys<Ps> = {
  [K in keyof Ps]: Ps[K] extends { readonly optional: true } ? K : never;
}[keyof Ps];
type RequiredKeys<Ps> = Exclude<keyof Ps, OptionalKeys<Ps>>;
type Flat<T> = { [K in keyof T]: T[K] };

type Parsed<P> = P extends IntegerParam ? number : string;

/** The values a server reads from the declared parameters (left-out ones are undefined). */
export type ParsedParams<Ps> = Flat<
  { [K in RequiredKeys<Ps>]: Parsed<Ps[K]> } & {
    [K in OptionalKeys<Ps>]: Parsed<Ps[K]> | undefined;
  }
>;

/** The values a caller hands over; a number goes out as its text either way. */
export type SentParams<Ps> = Flat<
  { [K in RequiredKeys<Ps>]: string | number } & { [K in OptionalKeys<Ps>]?: string | number }
>;

declare const contractOf: unique symbol;

/** A call's full address (base address and path) that carries its contract in its type. */
export type Address<C extends Contract = Contract> = string & { readonly [contractOf]: C };

/** An address without a contract (a caller's own path): never one that has one. */
export type PlainAddress = string & { readonly [contractOf]?: never };

/** The address of `contract` after the base address `base`. */
export const addressOf = <C extends Contract>(base: string, contract: C): Address<C> =>
  (base + contract.path) as Address<C>;

/**
 * The own parameters of a call as a caller hands them over. `uid`, `id` and `sign` are the
 * request layer's to add (a map the caller signed itself, like the login's, may carry `sign`).
 */
export type CallParams<C extends Contract> = SentParams<ParamsOf<C>>;

function endpoint<R>() {
  return <const Ps extends ParamDecls, T extends Transport, S extends boolean>(def: {
    path: string;
    transport: T;
    session: S;
    params: Ps;
  }): Contract<Ps, R, T, S> => def;
}

const PAGE_INDEX = integer({ min: 1, max: 1_000_000 });
const TEMPNAME = text({ maxLength: 64 });

/** The login reply: the usual members, and the barcode settings of users that have them. */
export type LoginReply = LoginPayload & LoginResolverSettings;

/** Every call of the app, as the back office names it. */
export const Api = {
  login: endpoint<LoginReply>()({
    path: 'api/User/Ulogin2/',
    transport: 'jsonp',
    session: false,
    params: {
      useid: text({ maxLength: 64 }),
      pwd: text({ maxLength: 64 }),
      appkey: text({ maxLength: 256 }),
      appsecret: text({ maxLength: 256 }),
      mark: text({ maxLength: 256 }),
    },
  }),
  /** The hot-update manifest as JSON text (a `HotUpdateConfig`). */
  hotCodeConfig: endpoint<string>()({
    path: 'api/DownLoad/DownLoadHotCodeConfig',
    transport: 'jsonp',
    session: false,
    params: { platform: text({ maxLength: 64 }) },
  }),
  /** One page of styles; with `columncount` each row holds that many. Read by the paged store. */
  fasByProSetting: endpoint<StyleListRow[] | StyleLineRow[]>()({
    path: 'api/Zel/getFasByProSetting',
    transport: 'jsonp',
    session: true,
    params: {
      fields: optional(text()),
      searchgoods: optional(text({ maxLength: 100 })),
      columncount: optional(integer({ min: 1, max: 12 })),
      pageIndex: optional(PAGE_INDEX),
      pageSize: optional(integer({ min: 1, max: 200 })),
      tempname: optional(TEMPNAME),
    },
  }),
  shopDecoration: endpoint<DecorationModuleReply[]>()({
    path: 'api/Zel/GetZelShopDecorationInfo',
    transport: 'jsonp',
    session: true,
    params: {},
  }),
  notices: endpoint<NoticeReply[]>()({
    path: 'api/Zel/GetZelNotices',
    transport: 'jsonp',
    session: true,
    params: {},
  }),
  proSettingSort: endpoint<CategoryReply[]>()({
    path: 'api/Zel/getProSettingSort',
    transport: 'jsonp',
    session: true,
    params: {},
  }),
  lastKindFasList: endpoint<StyleRecord[]>()({
    path: 'api/Zel/getLastKindFasList',
    transport: 'jsonp',
    session: true,
    params: {
      tempname: text({ maxLength: 64, nonEmpty: true }),
      count: integer({ min: 0, max: 100 }),
    },
  }),
  /** The style number a scanned or typed text names, or an empty value. */
  checkFas: endpoint<string | null>()({
    path: 'api/Zel/CheckZELFas',
    transport: 'jsonp',
    session: true,
    params: { fasid: text({ maxLength: 128 }) },
  }),
  bProSetting: endpoint<AttributeGroupReply[]>()({
    path: 'api/Zel/getBProSetting',
    transport: 'jsonp',
    session: true,
    params: {},
  }),
  zdySort: endpoint<CustomCategoryReply | null>()({
    path: 'api/Zel/getZdySort',
    transport: 'jsonp',
    session: true,
    params: { sortid: text({ maxLength: 64, nonEmpty: true }) },
  }),
  colSizByFas: endpoint<ColSizByFasReply>()({
    path: 'api/Zel/getColSizByFas',
    transport: 'jsonp',
    session: true,
    params: { fasid: text({ maxLength: 64, nonEmpty: true }) },
  }),
  /** `jsondtl`: JSON text of `CartLineWire[]`. Answers the cart's new piece count. */
  saveShopCart: endpoint<number | string>()({
    path: 'api/Zel/SaveZELShopCart',
    transport: 'form',
    session: true,
    params: { jsondtl: text() },
  }),
  shopCartByShp: endpoint<CartStyleReply[]>()({
    path: 'api/Zel/getShopCartByShp',
    transport: 'jsonp',
    session: true,
    params: {},
  }),
  /** `jsondata`: JSON text of the style numbers. Answers the styles removed. */
  deleteShopCartByFas: endpoint<string[]>()({
    path: 'api/Zel/DeleteShopCartByFas',
    transport: 'form',
    session: true,
    params: { jsondata: text(), billid: text({ maxLength: 64 }) },
  }),
  /** `jsondtl`: JSON text of the style numbers to order. */
  saveOrder: endpoint<SaveZelReply>()({
    path: 'api/Zel/SaveZel',
    transport: 'form',
    session: true,
    params: { jsondtl: text() },
  }),
  orders: endpoint<BillRow[]>()({
    path: 'api/Zel/GetDHD',
    transport: 'jsonp',
    session: true,
    params: {
      shp: text({ maxLength: 32 }),
      begindate: text({ maxLength: 10 }),
      enddate: text({ maxLength: 10 }),
      pageindex: optional(PAGE_INDEX),
      pagesize: optional(integer({ min: 1, max: 100 })),
      tempname: optional(TEMPNAME),
    },
  }),
  orderLines: endpoint<OrderDetailReply>()({
    path: 'api/Zel/GetDHDDtlByID',
    transport: 'jsonp',
    session: true,
    params: { billid: text({ maxLength: 64, nonEmpty: true }) },
  }),
  vipList: endpoint<VipReply[]>()({
    path: 'api/VIP/GetVipList',
    transport: 'jsonp',
    session: true,
    params: { likeid: text({ maxLength: 64 }) },
  }),
} as const;

export type EndpointName = keyof typeof Api;

/**
 * A page-by-page download from the caller's path: the page index from 0 and the data set's
 * name (empty for a new one); the caller may send parameters of its own besides.
 */
export const basDataDownload = <Row = Record<string, unknown>>(path: string) =>
  endpoint<BasDataPage<Row>>()({
    path,
    transport: 'jsonp',
    session: true,
    params: { pageindex: integer({ min: 0, max: 1_000_000 }), tname: text({ maxLength: 64 }) },
  });

/** The base-data downloads of the reference server. */
export const BasDataApi = {
  prd: basDataDownload<BasPrdRow>('api/DownLoad/DownLoadBasPrd'),
  shp: basDataDownload('api/DownLoad/DownLoadBasShp'),
  cst: basDataDownload('api/DownLoad/DownLoadBasCst'),
  user: basDataDownload('api/DownLoad/DownLoadBasUser'),
  emp: basDataDownload('api/DownLoad/DownLoadBasEmp'),
} as const;

export type BasDataKind = keyof typeof BasDataApi;

const pathsOf = <K extends string>(contracts: Record<K, Contract>): Record<K, string> => {
  const out: Partial<Record<K, string>> = {};
  for (const key of Object.keys(contracts) as K[]) out[key] = contracts[key].path;
  return out as Record<K, string>;
};

/** Paths after the base address, by call. */
export const Endpoints: Readonly<Record<EndpointName, string>> = pathsOf(Api);
export const BasDataEndpoints: Readonly<Record<BasDataKind, string>> = pathsOf(BasDataApi);
