/**
 * `JsonData` of each call as the app reads it. Numbers may come as their text and the other way
 * round where the back office is known to send either; members the app copes without are
 * optional. The reference server's own row types must be assignable to these.
 */

/** Colour and size ids come as text or number and go back to the server unchanged. */
export type Id = string | number;

/** A style as the lists show it. */
export interface StyleRecord {
  fas_id: string;
  fas_name: string;
  fas_price: number | string;
}

/** A row of a style-list page: one style, with the name of the kept result. */
export interface StyleListRow extends StyleRecord {
  tempname?: string;
}

/** A row of a style-list page with `columncount`: that many styles as [number, name, price]. */
export interface StyleLineRow {
  data: [string, string, number | string][];
  tempname?: string;
}

export interface DecorationModuleReply {
  moduletype: string;
  styleattr: string;
  /** JSON text. */
  otherattr: string;
}

export interface NoticeReply {
  content: string;
}

export interface CategoryReply {
  field_Name: string;
  field_Value: string;
}

export interface AttributeGroupReply {
  field_Caption: string;
  field_Name: string;
  prosetting: { field_Value: string; table_Id: number | string; field_value_id: string }[];
}

export interface CustomCategoryReply {
  name?: string;
  dtls?: StyleRecord[];
}

export interface SizCellReply {
  sizid: Id;
  sizname: string;
  quantity: number;
  /** Pieces in stock for the shop: an extra field of newer back offices, read when present. */
  stock?: number | string;
}

export interface ColourEntryReply {
  colid: Id;
  colname: string;
  sumquantity: number;
  siz: SizCellReply[];
}

export interface FasDtlRecord {
  fas_name: string;
  fas_id: string;
  des?: string;
  des2?: string;
}

export interface ColSizByFasReply {
  fasprice: number | string;
  sumcount: number | string;
  summoney: number | string;
  fasdtl?: FasDtlRecord[];
  fasdtlfile?: { filename: string }[];
  colSizList?: ColourEntryReply[];
}

/** One line of `jsondtl` of the cart save, as it goes out. */
export interface CartLineWire {
  fas_id: string;
  col_id: Id;
  siz_id: Id;
  quantity: number;
}

export interface CartDtlLine {
  fas_name: string;
  col_name: string;
  siz_name: string;
  quantity: number;
}

export interface CartStyleReply {
  id: string | number;
  fas_id: string;
  fas_name: string;
  fas_price: number | string;
  quantity: number;
  /** -1: within stock; anything else: over stock. */
  fquantity: number | string;
  fhtml?: string;
  dtl?: CartDtlLine[];
}

export interface SaveZelReply {
  /** The lines the stock cannot cover (then no bill); the app reads only whether there are any. */
  errdt?: unknown[];
  maxCartCount?: number | string;
  dhid?: string;
}

/** A type, not an interface: the bill list reads its members by name. */
export type BillRow = {
  id: string;
  quantity: number | string;
  state: number | string;
  shp_name: string;
  shp_from_name: string;
  sys_ipt_emp_id: string;
  sys_date: string;
  /** The bill's amount: an extra field of newer back offices, read when present. */
  amount?: number | string;
  tempname: string;
};

export interface OrderDetailLine {
  fas_id: string;
  col_id: string;
  siz_id: string;
  fas_name: string;
  col_name: string;
  siz_name: string;
  prd_price: number | string;
  distcount_show: string;
  quantity: number | string;
}

export interface OrderDetailSummary {
  totalQuantity: number | string;
  fasQuantity: number | string;
  totalAmount: number | string;
  /** When the bill was made: an extra field of newer back offices, read when present. */
  sys_date?: string;
}

export interface OrderDetailReply {
  dtl?: OrderDetailLine[];
  summary?: OrderDetailSummary[];
}

/** A type, not an interface: selection lists take it as a record of any members. */
export type VipReply = {
  vip_id: string;
  vip_name: string;
};
