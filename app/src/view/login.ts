/*
 * Draws the login form, fills it from stored settings, and on submit saves the choices and starts
 * the login. Most stored values are read once when the element is created, while the password and
 * the version number arrive later through promises. After the first render the page's own markup
 * hands over whatever the user had already typed or tapped. On submit the server address, the
 * remembered user and `Config.UID` are all set before the login call, which comes last.
 */
import { html } from 'lit';
import { Config, getItemByID } from '../Config.js';
import { normaliseServerAddress } from '../model/address.js';
import { DEFAULT_BUILD, StoreKeys } from '../model/storeKeys.js';
import { app } from '../app/context.js';
import { BaseScreen } from './util/BaseScreen.js';
import { takeOverFirstScreen } from './firstScreen.js';

const NBSP = '\u00a0';

/** The login screen: two server addresses, user name, password, "记住密码". */
export class login extends BaseScreen {
  static override properties = {
    version: { state: true },
  };

  version: string | null = null;
  /**
   * Read once, when the element is created. Lit writes a bound property only when the bound value
   * differs from the last one it bound, so a redraw for `version` leaves typed text and ticks
   * alone.
   */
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
        const field = this.querySelector<HTMLInputElement>('#password');
        // The answer may come after the user has begun typing, or after `firstUpdated` has copied
        // in a typed password, so only an empty field is filled.
        if (pwd && field && !field.value) field.value = pwd;
      })
      .catch(() => undefined);
    app()
      .platform.version.getVersionNumber()
      .then((v) => {
        Config.version = v;
        // Setting this state redraws the screen, and `#vinfo` goes from blank to version and
        // build. If the read fails it stays null and the line stays blank.
        this.version = v;
      })
      .catch(() => undefined);
  }

  /** The page's own login markup, on show until now, hands over to this screen. */
  protected override firstUpdated(): void {
    // Has to wait for the first render: the fields are looked up by id, and a button tapped early
    // is clicked again here, which needs its handler bound.
    takeOverFirstScreen(this);
  }

  /** After 退出登录: nothing of the last user stays in the fields. */
  forgetTyped(): void {
    // `initial` is not reactive, so this alone draws nothing; it only gives later redraws empty
    // values to bind. The fields are cleared by hand below, since a typed name over a binding that
    // was already '' would survive a redraw.
    this.initial = { ...this.initial, user: '', remember: false };
    for (const id of ['username', 'password']) {
      const field = this.querySelector<HTMLInputElement>('#' + id);
      if (field) field.value = '';
    }
    const remember = this.querySelector<HTMLInputElement>('#cachePwd');
    if (remember) remember.checked = false;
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

  /**
   * Asks for one of the two server addresses, showing the stored one. Any answer but 'ok' leaves
   * everything as it was.
   */
  private askAddress(which: 1 | 2): void {
    const key = which === 1 ? StoreKeys.postUrl1 : StoreKeys.postUrl2;
    app().msg.prompt(
      '设置',
      which === 1 ? '服务地址：' : '备用服务地址：',
      getItemByID(key),
      (answer, text) => {
        if (answer !== 'ok') return;
        const url = normaliseServerAddress(text);
        const store = Config.store;
        store.set(key, url);
        // The new address is current at once, in the store and in `Config`, whichever slot was
        // edited. At login the ticked radio decides again which slot goes into `Config.postUrl`.
        store.set(StoreKeys.postUrl, url);
        Config.postUrl = url;
      },
    );
  }

  /**
   * A missing field reads as ''; the text is returned as typed, not trimmed.
   */
  private value(id: string): string {
    return String(this.querySelector<HTMLInputElement>('#' + id)?.value ?? '');
  }

  private checked(id: string): boolean {
    return Boolean(this.querySelector<HTMLInputElement>('#' + id)?.checked);
  }

  /**
   * The button and Enter in a field submit the form; the browser never sends it (the login goes
   * through the request layer only, never as a page request carrying the password).
   */
  private onSubmit(e: Event): void {
    e.preventDefault();
    this.onLogin();
  }

  private onLogin(): void {
    const store = Config.store;
    const user = this.value('username');
    const pwd = this.value('password');
    // Only the second radio is tested, so with neither ticked the login uses address 1 and stores
    // '1'.
    if (this.checked('urlconfig2')) {
      Config.postUrl = getItemByID(StoreKeys.postUrl2);
      store.set(StoreKeys.urlconfig, '2');
    } else {
      Config.postUrl = getItemByID(StoreKeys.postUrl1);
      store.set(StoreKeys.urlconfig, '1');
    }
    const creds = app().platform.credentials;
    // The user name and the flag go to the ordinary store, the password only to the credential
    // store. Neither credential call is awaited and a failure is swallowed, so the login goes on
    // regardless.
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
    const preset = this.initial.urlconfig;
    // An empty stored build falls back to the default; it is drawn only once the version is known.
    const build = getItemByID(StoreKeys.build) || DEFAULT_BUILD;
    // Plain form controls: the first screen must not wait for the toolkit's components.
    return html`
      <div class="login-screen">
        <form class="login-box" novalidate @submit=${(e: Event) => this.onSubmit(e)}>
          <input
            id="username"
            class="login-field"
            placeholder="用户名"
            autocapitalize="on"
            autocomplete="username"
            .value=${this.initial.user}
          />
          <input
            id="password"
            class="login-field"
            type="password"
            placeholder="密   码"
            autocomplete="current-password"
          />
          <div class="login-row">
            <div id="urlconfig" class="login-choices" role="radiogroup">
              <label
                ><input
                  id="urlconfig1"
                  type="radio"
                  name="urlconfig"
                  value="1"
                  .checked=${preset === '1'}
                />配置1</label
              >
              <label
                ><input
                  id="urlconfig2"
                  type="radio"
                  name="urlconfig"
                  value="2"
                  .checked=${preset === '2'}
                />配置2</label
              >
            </div>
            <label
              ><input
                id="cachePwd"
                type="checkbox"
                .checked=${this.initial.remember}
              />记住密码</label
            >
          </div>
          <div class="login-row">
            <button
              id="btnconfig"
              class="login-btn outline"
              type="button"
              @click=${() => this.btnCustomHandler()}
            >
              配${NBSP}${NBSP}置
            </button>
            <button
              id="btnconfig2"
              class="login-btn outline"
              type="button"
              @click=${() => this.btnCustomHandler2()}
            >
              配${NBSP}${NBSP}置2
            </button>
          </div>
          <button id="btnlogin" class="login-btn primary" type="submit">
            登${NBSP.repeat(4)}录
          </button>
        </form>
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
