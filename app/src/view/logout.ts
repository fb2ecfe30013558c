import { Config } from '../Config.js';
import { app } from '../app/context.js';
import { StoreKeys } from '../model/storeKeys.js';
import { login } from './login.js';

export const LOGOUT_TEXT = '退出登录';

/** What the question says: the remembered password goes too, when there is one. */
export function logoutQuestion(): string {
  return Config.store.get(StoreKeys.SETPWD) === 'true'
    ? '退出登录并清除记住的密码？'
    : '确定退出登录？';
}

/**
 * 退出登录, after asking: the session and the remembered user and password are forgotten and
 * the login screen shows, empty. Nothing is sent: the back office has no logout call, and a
 * session nobody uses ends there by itself.
 */
export function askLogout(): void {
  app().msg.confirm(LOGOUT_TEXT, logoutQuestion(), (answer) => {
    if (answer === 'yes') void logout();
  });
}

export async function logout(): Promise<void> {
  Config.ID = '';
  Config.UID = '';
  Config.basUserInfo = undefined;
  Config.usershps = undefined;
  Config.deafaultshp = [];
  Config.deafaultfromshp = undefined;
  Config.shopcartgoods = [];
  Config.maxcartCount = 0;
  const store = Config.store;
  store.set(StoreKeys.UNAME, '');
  // As a login without 记住密码 leaves them.
  store.set(StoreKeys.USERNAME, '');
  store.set(StoreKeys.SETPWD, 'false');
  // Gone before the login screen looks for it.
  await app()
    .platform.credentials.remove(StoreKeys.PWD)
    .catch(() => undefined);
  const panel = app().panel;
  panel.returnToLogin();
  const screen = panel.screens().find((s) => s instanceof login);
  if (screen instanceof login) screen.forgetTyped();
}
