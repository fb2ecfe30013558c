/** Paths after the base address, as the back office names them. */
export const Endpoints = {
  login: 'api/User/Ulogin2/',
  hotCodeConfig: 'api/DownLoad/DownLoadHotCodeConfig',
  fasByProSetting: 'api/Zel/getFasByProSetting',
  shopDecoration: 'api/Zel/GetZelShopDecorationInfo',
  notices: 'api/Zel/GetZelNotices',
  proSettingSort: 'api/Zel/getProSettingSort',
  lastKindFasList: 'api/Zel/getLastKindFasList',
  checkFas: 'api/Zel/CheckZELFas',
  bProSetting: 'api/Zel/getBProSetting',
  zdySort: 'api/Zel/getZdySort',
  colSizByFas: 'api/Zel/getColSizByFas',
  saveShopCart: 'api/Zel/SaveZELShopCart',
  shopCartByShp: 'api/Zel/getShopCartByShp',
  deleteShopCartByFas: 'api/Zel/DeleteShopCartByFas',
  saveOrder: 'api/Zel/SaveZel',
  orders: 'api/Zel/GetDHD',
  orderLines: 'api/Zel/GetDHDDtlByID',
  vipList: 'api/VIP/GetVipList',
} as const;

export type EndpointName = keyof typeof Endpoints;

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
