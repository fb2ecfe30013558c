import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '../resources/app.css';
import './kit.css';
import { createAppContext } from '../app/launch.js';
import { createKitScreen, KIT_SCREEN } from './KitScreen.js';

const ctx = await createAppContext();
document.getElementById('viewport')!.replaceChildren(ctx.panel.el);
ctx.panel.register(KIT_SCREEN, () => createKitScreen(ctx));
await ctx.panel.pushView(KIT_SCREEN, '基础数据');
// The kit is a page of its own: there is nothing to go back to.
ctx.panel.backButton.hidden = true;
