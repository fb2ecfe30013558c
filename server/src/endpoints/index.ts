import type { EndpointDef } from '../http/endpoint.js';
import { hotCodeConfig } from './hotCodeConfig.js';
import { login } from './login.js';
import { colSizByFas, deleteShopCartByFas, saveShopCart, shopCartByShp } from './shopCart.js';
import { orderLines, orders, saveOrder } from './orders.js';
import { fasByProSetting, lastKindFasList } from './styleList.js';
import { notices, shopDecoration } from './homePage.js';
import { bProSetting, proSettingSort } from './attributes.js';
import { checkFas } from './checkFas.js';
import { zdySort } from './customCategory.js';
import { BAS_DATA_ENDPOINTS } from './basData.js';
import { vipList } from './vipList.js';

/** Every endpoint of the back office; a new endpoint module is added here. */
export const ENDPOINTS: readonly EndpointDef[] = [
  login,
  hotCodeConfig,
  shopCartByShp,
  fasByProSetting,
  lastKindFasList,
  shopDecoration,
  notices,
  proSettingSort,
  checkFas,
  bProSetting,
  zdySort,
  ...BAS_DATA_ENDPOINTS,
  vipList,
  colSizByFas,
  saveShopCart,
  deleteShopCartByFas,
  saveOrder,
  orders,
  orderLines,
];
