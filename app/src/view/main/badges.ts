import { Config } from '../../Config.js';
import { tabBadgeText } from '../../model/cart.js';
import { setBadge } from '../util/cmp.js';

/** The cart badge of the main screen: the third tab of `tabmain`. */
export function setMainCartBadge(value: unknown = Config.maxcartCount): void {
  setBadge(
    document.querySelector<HTMLElement>('#tabmain ion-tab-button:nth-of-type(3) ion-badge'),
    tabBadgeText(value),
  );
}
