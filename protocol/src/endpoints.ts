/** Hot-update content folder under the base address. */
export const HOT_UPDATE_DIR = 'AppHotUpdate/ZEL/';
export const HOT_UPDATE_PLATFORM = 'ZEL';

/** Shapes of the login reply's payload. */
export interface ShopRecord {
  shp_id: string;
  shp_name: string;
}

export interface LoginPayload {
  userinfo: { ID: string; UName: string; [k: string]: unknown };
  shpinfo: ShopRecord[];
  deafaultshp: ShopRecord;
  deafaultfromshp: ShopRecord;
  topSearch: string;
  maxcartCount: number | string;
}

/** One content file of a hot update with its SHA-256 (hex). */
export interface ManifestEntry {
  file: string;
  hash: string;
}

export interface HotUpdateConfig {
  content_url: string;
  release: string;
}
