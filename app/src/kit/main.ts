import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '../resources/app.css';
import './kit.css';
import { createAppContext } from '../app/launch.js';
import { registerScreens } from '../app/screens.js';
import { buildOverlays } from '../view/util/overlays.js';
import { createKitScreen, KIT_SCREEN } from './KitScreen.js';
import { installKeyActivation } from '../ux/keyActivate.js';

installKeyActivation();
const ctx = await createAppContext();
// The shared overlays of the panels (dimming, picture viewer) sit beside the navigation view.
document
  .getElementById('viewport')!
  .replaceChildren(ctx.panel.el, ...buildOverlays().map((o) => o.el));
// The app's screens, so that a style tapped in a kit list opens its detail.
registerScreens(ctx.panel);
ctx.panel.register(KIT_SCREEN, () => createKitScreen(ctx));
await ctx.panel.pushView(KIT_SCREEN, '基础数据');
// The kit is a page of its own: there is nothing to go back to.
ctx.panel.setBackButtonVisible(false);
