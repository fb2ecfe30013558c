import type { CardPanel } from '../view/util/CardPanel.js';
import { login } from '../view/login.js';

/**
 * Screen name -> how to make it. The login screen ships in the first bundle; everything after
 * login loads on demand so the first screen comes up fast.
 */
export function registerScreens(panel: CardPanel): void {
  panel.register('userLogin', () => new login());
  panel.register('Vmain', () => import('../view/main/Vmain.js').then((m) => new m.Vmain()));
}

/** Fetches the main screen's code while the user types the login. */
export function preloadAfterLogin(): void {
  void import('../view/main/Vmain.js');
}
