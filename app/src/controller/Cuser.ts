import {
  addressOf,
  Api,
  HOT_UPDATE_DIR,
  HOT_UPDATE_PLATFORM,
  type Envelope,
  type HotUpdateConfig,
  type LoginReply,
} from '@zel/protocol';
import { Config, getItemByID } from '../Config.js';
import { cartCountOf, loginParams, welcomeText, type AppSettings } from '../model/login.js';
import { isNewerRelease } from '../model/release.js';
import { DEFAULT_BUILD, StoreKeys } from '../model/storeKeys.js';
import type { KorvanTransport } from '../scripts/korvanRequest.js';
import type { HotCodeUpdate } from '../platform/types.js';
import type { MessageBoxes } from '../app/context.js';
import { readLoginKitSettings } from './loginKitSettings.js';

/** What the user controller needs; the app wires the real ones, tests pass fakes. */
export interface CuserDeps {
  request: Pick<KorvanTransport, 'post' | 'call'>;
  msg: MessageBoxes;
  hotUpdate: HotCodeUpdate;
  isPreview(): boolean;
  settings: AppSettings;
  panel: {
    showMessage(text: string, keep?: boolean): void;
    hideMessage(): void;
    NewMessage(text: string, success: boolean, unused?: unknown, duration?: number): void;
  };
  redirectTo(route: string): Promise<void> | void;
}

const asJson = (err: unknown) => {
  try {
    return JSON.stringify(err instanceof Error ? { message: err.message } : err) ?? String(err);
  } catch {
    return String(err);
  }
};

export function createCuser(deps: CuserDeps) {
  return {
    /** Start-up: the code-update check, then the login screen (resolves once it is on show). */
    launch(): Promise<void> {
      this.updateApp();
      return Promise.resolve(deps.redirectTo('login'));
    },

    /** The code-update check: a newer release is fetched and installed, with a banner. */
    updateApp(): void {
      if (!Config.postUrl || deps.isPreview()) return;
      try {
        deps.panel.NewMessage('检测更新中...', true, null, 1000);
        const manifest = Config.postUrl + HOT_UPDATE_DIR + 'chcp.json';
        // A check that fails or is refused ends here: the request layer has said why.
        deps.request.call(Api.hotCodeConfig, { platform: HOT_UPDATE_PLATFORM }).then(
          (reply) => this.onRelease(reply, manifest),
          () => undefined,
        );
      } catch (err) {
        this.failedAtOnce(err);
      }
    },

    async onRelease(reply: Envelope<string>, manifest: string): Promise<void> {
      let release: string;
      try {
        // The manifest is JSON text inside the reply; a null one fails here, as any other.
        const config: Partial<Record<keyof HotUpdateConfig, unknown>> = JSON.parse(
          String(reply.JsonData),
        );
        release = String(config.release ?? '');
        if (Config.store.get(StoreKeys.build) === null)
          Config.store.set(StoreKeys.build, DEFAULT_BUILD);
        if (!isNewerRelease(release, getItemByID(StoreKeys.build))) return;
        await deps.hotUpdate.configure({ 'config-file': manifest });
      } catch (err) {
        return this.failedAtOnce(err);
      }
      deps.panel.showMessage('正在检查更新', true);
      try {
        await deps.hotUpdate.fetchUpdate();
      } catch (err) {
        deps.panel.hideMessage();
        return deps.msg.alert('更新失败', asJson(err));
      }
      deps.panel.hideMessage();
      try {
        await deps.hotUpdate.installUpdate();
      } catch (err) {
        return deps.msg.alert('安装失败', asJson(err));
      }
      try {
        Config.store.set(StoreKeys.build, release);
      } catch {
        /* ignored */
      }
      deps.panel.showMessage('安装成功');
    },

    failedAtOnce(err: unknown): void {
      deps.panel.hideMessage();
      deps.msg.alert('提示', asJson(err));
    },

    /**
     * The login button's controller step: checks, signs and sends the login. After a success
     * the main screen is shown, unless the caller (the kit page) says what follows instead.
     */
    login(user: string, password: string, next?: (data: LoginReply) => void): void {
      if (user === '' || password === '') {
        deps.msg.alert('提示', '用户名和密码不能为空!');
        return;
      }
      const params = loginParams(user, password, deps.settings);
      deps.request.post(addressOf(Config.postUrl, Api.login), params, (reply) => {
        const data = reply.JsonData;
        Config.ID = String(data.userinfo?.ID ?? '');
        Config.store.set(StoreKeys.UNAME, String(data.userinfo?.UName ?? ''));
        Config.basUserInfo = data.userinfo;
        Config.usershps = data.shpinfo;
        Config.deafaultshp = data.deafaultshp;
        Config.deafaultfromshp = data.deafaultfromshp;
        Config.searchPlaceHolder = data.topSearch ?? '';
        Config.maxcartCount = cartCountOf(data.maxcartCount);
        readLoginKitSettings(data);
        if (next) return next(data);
        void deps.redirectTo('main');
        deps.panel.NewMessage(welcomeText(data.deafaultshp), true, null, 2500);
      });
    },
  };
}

export type Cuser = ReturnType<typeof createCuser>;
