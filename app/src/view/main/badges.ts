import { Config } from '../../Config.js';
import { tabBadgeText } from '../../model/cart.js';
import { getCmp, setBadge } from '../util/cmp.js';

/** The cart badge of the main screen: the third tab of `tabmain`. */
export function setMainCartBadge(value: unknown = Config.maxcartCount): void {
  setBadge(
    document.querySelector<HTMLElement>('#tabmain ion-tab-button:nth-of-type(3) ion-badge'),
    tabBadgeText(value),
  );
}

type CartTab = HTMLElement & { setMainItemList?: () => void };

/** The cart tab reloads from the server, writing the main cart badge as it starts. */
export function reloadCartTab(): void {
  getCmp<CartTab>('mainshoppcart')?.setMainItemList?.();
}

/**
 * After the cart changed on the server: its new piece count for every cart badge, then the
 * cart reloads (the tab, unless the caller names its own cart).
 */
export function cartChanged(count: number | string, reload: () => void = reloadCartTab): void {
  Config.maxcartCount = count;
  reload();
}
