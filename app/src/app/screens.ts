import type { CardPanel } from '../view/util/CardPanel.js';
import { login } from '../view/login.js';
import { preloadMessageBoxes, toolkit } from './toolkit.js';

/**
 * Screen name -> how to make it. The login screen ships in the first bundle; everything after
 * login loads on demand so the first screen comes up fast.
 */
export function registerScreens(panel: CardPanel): void {
  panel.register('userLogin', () => new login());
  // The main screen is the toolkit's first user: set up before its components are defined.
  panel.register('Vmain', () =>
    toolkit()
      .then(() => import('../view/main/Vmain.js'))
      .then((m) => new m.Vmain()),
  );
  panel.register('VfasionList', () =>
    import('../view/opts/VfasionList.js').then((m) => new m.VfasionList()),
  );
  panel.register('VfasionDtl', () =>
    import('../view/opts/VfasionDtl.js').then((m) => new m.VfasionDtl()),
  );
  panel.register('VzdySort', () =>
    import('../view/opts/VzdySort.js').then((m) => new m.VzdySort()),
  );
  panel.register('VdhorderReport', () =>
    import('../view/report/VdhorderReport.js').then((m) => new m.VdhorderReport()),
  );
  panel.register('VdhorderReportDtl', () =>
    import('../view/report/VdhorderReportDtl.js').then((m) => new m.VdhorderReportDtl()),
  );
  panel.register('VshopCartDtl', () =>
    import('../view/util/ShopCart.js').then((m) => new m.VshopCartDtl()),
  );
  panel.register('VshopCardOrderl', () =>
    import('../view/opts/VshopCardOrderl.js').then((m) => new m.VshopCardOrderl()),
  );
}

/** Fetches the toolkit and the main screen's code while the user types the login. */
export function preloadAfterLogin(): void {
  preloadMessageBoxes();
  toolkit()
    .then(() => import('../view/main/Vmain.js'))
    .catch(() => undefined);
}
