/*
 * Maps route names to screens on the navigation panel: `redirectTo` looks up the entry, which
 * pushes its screen and title through `showRoute`. The panel is taken from `app()` on each call,
 * so `setApp` must have run before.
 */
import { Config } from '../Config.js';
import { app } from '../app/context.js';

/** Route name -> what it pushes. Every route goes through `redirectTo`. */
export const routes = {
  login: () => showRoute('userLogin', '登录', true),
  main: () => showRoute('Vmain', Config.VmainTitle || '主页', true),
  fasionList: () => showRoute('VfasionList', '款式刷选'),
  fasionDtl: () => showRoute('VfasionDtl', '款式详情'),
  shopCardOrderl: () => showRoute('VshopCardOrderl', '确认订单'),
  zdySort: () => showRoute('VzdySort', '广告标签设置'),
  shopCartDtl: () => showRoute('VshopCartDtl', '购物车'),
  orderdh: () => showRoute('VdhorderReport', '我的订单'),
} as const;

export type RouteName = keyof typeof routes;

function showRoute(screen: string, title: string, hideTitleBar = false): Promise<void> {
  const panel = app().panel;
  const shown = panel.pushView(screen, title);
  if (hideTitleBar) {
    panel.setTitleBarVisible(false);
    // Hidden again once the push has resolved, so nothing the push does to the bar in between
    // lasts.
    void shown.then(() => panel.setTitleBarVisible(false));
  }
  return shown;
}

export function redirectTo(route: string): Promise<void> {
  const handler = (routes as Record<string, () => Promise<void>>)[route];
  if (!handler) return Promise.reject(new Error(`unknown route ${route}`));
  return handler();
}
