import './resources/app.css';
import { start } from './app/launch.js';
import { preloadAfterLogin } from './app/screens.js';
import { registerServiceWorker } from './app/serviceWorker.js';
import { offlineState } from './view/util/offlineState.js';
import { installKeyActivation } from './ux/keyActivate.js';

installKeyActivation();
const viewport = document.getElementById('viewport')!;
void start(viewport).then((ctx) => {
  viewport.append(offlineState(ctx.platform.network));
  void registerServiceWorker(ctx).catch(() => undefined);
  const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 200));
  idle(() => preloadAfterLogin());
});
