import './resources/app.css';

/**
 * The page's own login markup is painted before the app's code is evaluated: on a slow phone
 * that evaluation would otherwise hold the first frame. A page the browser does not draw (no
 * frame comes) starts a moment later all the same.
 */
const firstFrame = new Promise<void>((resolve) => {
  requestAnimationFrame(() => setTimeout(resolve, 0));
  setTimeout(resolve, 100);
});

void firstFrame.then(async () => {
  const [{ start }, { preloadAfterLogin }, { registerServiceWorker }, { offlineState }, keys] =
    await Promise.all([
      import('./app/launch.js'),
      import('./app/screens.js'),
      import('./app/serviceWorker.js'),
      import('./view/util/offlineState.js'),
      import('./ux/keyActivate.js'),
    ]);
  keys.installKeyActivation();
  const viewport = document.getElementById('viewport')!;
  const ctx = await start(viewport);
  viewport.append(offlineState(ctx.platform.network));
  void registerServiceWorker(ctx).catch(() => undefined);
  const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 200));
  idle(() => preloadAfterLogin());
});
