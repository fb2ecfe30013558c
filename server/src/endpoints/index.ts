import type { EndpointDef } from '../http/endpoint.js';
import { hotCodeConfig } from './hotCodeConfig.js';
import { login } from './login.js';
import { shopCartByShp } from './shopCart.js';
import { fasByProSetting, lastKindFasList } from './styleList.js';
import { notices, shopDecoration } from './homePage.js';
import { bProSetting, proSettingSort } from './attributes.js';
import { checkFas } from './checkFas.js';
import { zdySort } from './customCategory.js';
import { BAS_DATA_ENDPOINTS } from './basData.js';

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
];
