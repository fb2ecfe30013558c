// The four tab screens of the main screen, one module each.
export { Vanalysis } from './Vanalysis.js';
export { VmyDeskTop } from './VmyDeskTop.js';
export { Vpersonalcenter } from './Vpersonalcenter.js';
export { Vshoppcart } from '../util/ShopCart.js';
