/** Rows of a full page; the client never sends it, the server pages by it. */
export const BAS_PAGE_ROWS = 1500;

/** `JsonData` of one page: the rows, the page count, the name of the server-side data set. */
export interface BasDataPage<Row = Record<string, unknown>> {
  pagecount: number;
  data: Row[];
  tname: string;
}

/** A product row as the download sends it (one per style, colour and size). */
export interface BasPrdRow {
  prd_id: string;
  prd_barcode: string;
  fas_id: string;
  fas_name: string;
  fas_brand: string;
  col_id: string;
  col_name: string;
  siz_id: string;
  siz_name: string;
  prd_price: number;
}

/** Barcode-resolution settings a login reply may carry beside its usual members. */
export interface LoginResolverSettings {
  /** Switches as the texts "true" / "false", stored under the same keys on the device. */
  barcodeswitches?: Partial<
    Record<'prdbarcode' | 'prdid' | 'en13' | 'uniquecode' | 'brand', string>
  >;
  /** Back-office options by name: `sv` "1" is on, `uv` the user value. */
  options?: Record<string, { sv: string; uv: string }>;
  /** Brand cut table of unique codes, in order. */
  barndcodecut?: { bra_id: string; cut: number | string }[];
  /** Brand ids the user may handle. */
  userbarnd?: string[];
}
