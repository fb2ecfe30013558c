import { Config, getItemByID } from '../Config.js';
import { redirectTo } from '../controller/Cmain.js';
import { createCuser } from '../controller/Cuser.js';
import { StoreKeys } from '../model/storeKeys.js';
import { createPlatform, isDesktopPreview } from '../platform/index.js';
import type { Platform } from '../platform/types.js';
import { initPrinter } from '../scripts/initPrinter.js';
import { createKorvanRequest } from '../scripts/korvanRequest.js';
import { CardPanel } from '../view/util/CardPanel.js';
import { firstScreen } from '../view/firstScreen.js';
import { setlan } from '../view/util/locale.js';
import { ionicMessageBoxes } from '../view/util/msgbox.js';
import { buildOverlays } from '../view/util/overlays.js';
import { registerScreens } from './screens.js';
import { setApp, type AppContext } from './context.js';
import { appSettings } from './settings.js';
import { alerts, toasts } from './toolkit.js';

/** The running parts as start-up made them: the navigation view is the view's own. */
export type LaunchedApp = AppContext & { panel: CardPanel };

/** The hardware back key: pop, or on the login and main screens ask whether to quit. */
export function onBackKey(ctx: LaunchedApp): void {
  const top = ctx.panel.GetThisView();
  const id = top?.id ?? '';
  if (!id.includes('userLogin') && !id.includes('Vmain')) {
    ctx.panel.onBackButtonTap();
    return;
  }
  ctx.msg.confirm('提示', '是否关闭程序', (answer) => {
    if (answer === 'yes') ctx.platform.device.exitApp();
  });
}

/**
 * The running parts every page of the app needs: platform, stored settings, the navigation view
 * with its mask and toasts, the request layer and the user controller. The kit page uses it too.
 */
export async function createAppContext(given?: Platform): Promise<LaunchedApp> {
  const platform = given ?? (await createPlatform());
  const msg = ionicMessageBoxes(alerts);
  await platform.device.ready();
  await platform.store.load();
  Config.store = platform.store;
  initPrinter();
  const preview = isDesktopPreview(platform.device);

  setlan();
  Config.postUrl = getItemByID(StoreKeys.postUrl);
  const panel = new CardPanel({
    isPreview: () => preview,
    plainAlert: (text) => window.alert(text),
    toast: async (text, success, duration) => {
      if (!preview) return platform.toast.show({ text, success, duration });
      const t = await toasts.create({
        message: text,
        duration,
        position: 'middle',
        cssClass: success ? 'toastmessagesuc' : 'toastmessagefal',
      });
      await t.present();
    },
  });
  const request = createKorvanRequest({
    config: Config,
    http: platform.http,
    network: platform.network,
    ui: {
      showLoadMask: (text) => panel.ShowLoadMask(text),
      hideLoadMask: () => panel.HideLoadMask(),
      alert: (title, message, onClose) => msg.alert(title, message, onClose),
    },
    returnToLogin: () => panel.returnToLogin(),
    allowScriptFallback: preview,
  });
  const cuser = createCuser({
    request,
    msg,
    hotUpdate: platform.hotUpdate,
    isPreview: () => preview,
    settings: appSettings,
    panel,
    redirectTo,
  });
  const ctx: LaunchedApp = {
    platform,
    panel,
    request,
    msg,
    cuser,
    settings: appSettings,
    preview,
  };
  setApp(ctx);
  return ctx;
}

/** Start-up: device ready, then the application's launch and the controllers' launch. */
export async function start(viewport: HTMLElement, given?: Platform): Promise<LaunchedApp> {
  const ctx = await createAppContext(given);
  registerScreens(ctx.panel);
  // The page's login markup stays where it is (moving it would take the focus) until the login
  // screen has taken it over.
  const first = firstScreen();
  for (const node of [...viewport.childNodes]) if (node !== first) node.remove();
  viewport.append(ctx.panel.el, ...buildOverlays().map((o) => o.el));

  // Binding the back key; a failure shows in a box titled "catch".
  try {
    ctx.platform.device.onBackButton(() => onBackKey(ctx));
  } catch (err) {
    ctx.msg.alert('catch', String(err));
  }

  // The shell's launch screen stays up until the login screen is on show (or failed to show).
  void ctx.cuser.launch().finally(() => ctx.platform.launchScreen.hide());
  return ctx;
}
