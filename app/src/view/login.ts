import { html } from 'lit';
import { Config, getItemByID } from '../Config.js';
import { normaliseServerAddress } from '../model/address.js';
import { DEFAULT_BUILD, StoreKeys } from '../model/storeKeys.js';
import { app } from '../app/context.js';
import { BaseScreen } from './util/BaseScreen.js';
import { Msg } from './util/msgbox.js';

const NBSP = '\u00a0';

type IonValue = HTMLElement & { value?: string | null };
type IonCheck = HTMLElement & { checked: boolean };

/** The login screen: two server addresses, user name, password, "记住密码". */
export class login extends BaseScreen {
  static override properties = {
    version: { state: true },
  };

  version: string | null = null;
  private initial = {
    user: getItemByID(StoreKeys.USERNAME),
    urlconfig: getItemByID(StoreKeys.urlconfig),
    remember: getItemByID(StoreKeys.SETPWD) === 'true',
  };

  override connectedCallback(): void {
    super.connectedCallback();
    void app()
      .platform.credentials.get(StoreKeys.PWD)
      .then((pwd) => {
        const field = this.querySelector<IonValue>('#password');
        if (pwd && field && !field.value) field.value = pwd;
      })
      .catch(() => undefined);
    app()
      .platform.version.getVersionNumber()
      .then((v) => {
        Config.version = v;
        this.version = v;
      })
      .catch(() => undefined);
  }

  /** Every showing of the screen hides the navigation view's title bar. */
  onShow(): void {
    app().panel.setTitleBarVisible(false);
  }

  btnCustomHandler(): void {
    this.askAddress(1);
  }

  btnCustomHandler2(): void {
    this.askAddress(2);
  }

  private askAddress(which: 1 | 2): void {
    const key = which === 1 ? StoreKeys.postUrl1 : StoreKeys.postUrl2;
    Msg.prompt(
      '设置',
      which === 1 ? '服务地址：' : '备用服务地址：',
      getItemByID(key),
      (answer, text) => {
        if (answer !== 'ok') return;
        const url = normaliseServerAddress(text);
        const store = Config.store;
        store.set(key, url);
        store.set(StoreKeys.postUrl, url);
        Config.postUrl = url;
      },
    );
  }

  private value(id: string): string {
    return String(this.querySelector<IonValue>('#' + id)?.value ?? '');
  }

  private checked(id: string): boolean {
    return Boolean(this.querySelector<IonCheck>('#' + id)?.checked);
  }

  private onLogin(): void {
    const store = Config.store;
    const user = this.value('username');
    const pwd = this.value('password');
    const group = this.querySelector<IonValue>('#urlconfig');
    if (group?.value === '2') {
      Config.postUrl = getItemByID(StoreKeys.postUrl2);
      store.set(StoreKeys.urlconfig, '2');
    } else {
      Config.postUrl = getItemByID(StoreKeys.postUrl1);
      store.set(StoreKeys.urlconfig, '1');
    }
    const creds = app().platform.credentials;
    if (this.checked('cachePwd')) {
      store.set(StoreKeys.USERNAME, user);
      void creds.set(StoreKeys.PWD, pwd).catch(() => undefined);
      store.set(StoreKeys.SETPWD, 'true');
    } else {
      store.set(StoreKeys.USERNAME, '');
      store.set(StoreKeys.SETPWD, 'false');
      void creds.remove(StoreKeys.PWD).catch(() => undefined);
    }
    Config.UID = user;
    app().cuser.login(user, pwd);
  }

  override render() {
    const preset =
      this.initial.urlconfig === '1' || this.initial.urlconfig === '2'
        ? this.initial.urlconfig
        : undefined;
    const build = getItemByID(StoreKeys.build) || DEFAULT_BUILD;
    return html`
      <div class="login-screen">
        <div class="login-box">
          <ion-input
            id="username"
            placeholder="用户名"
            autocapitalize="on"
            .value=${this.initial.user}
          ></ion-input>
          <ion-input id="password" type="password" placeholder="密   码"></ion-input>
          <div class="login-row">
            <ion-radio-group id="urlconfig" name="urlconfig" .value=${preset}>
              <ion-radio id="urlconfig1" value="1" label-placement="end">配置1</ion-radio>
              <ion-radio id="urlconfig2" value="2" label-placement="end">配置2</ion-radio>
            </ion-radio-group>
            <ion-checkbox id="cachePwd" label-placement="end" .checked=${this.initial.remember}
              >记住密码</ion-checkbox
            >
          </div>
          <div class="login-row">
            <ion-button id="btnconfig" fill="outline" @click=${() => this.btnCustomHandler()}
              >配${NBSP}${NBSP}置</ion-button
            >
            <ion-button id="btnconfig2" fill="outline" @click=${() => this.btnCustomHandler2()}
              >配${NBSP}${NBSP}置2</ion-button
            >
          </div>
          <ion-button id="btnlogin" expand="block" @click=${() => this.onLogin()}
            >登${NBSP.repeat(4)}录</ion-button
          >
        </div>
        <div id="vinfo" class="login-version">
          ${
            this.version === null
              ? ''
              : html`<b><i>V${this.version}</i></b
                  ><br />${build}`
          }
        </div>
      </div>
    `;
  }
}

customElements.define('zel-login', login);
