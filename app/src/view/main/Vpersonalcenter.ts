import { html } from 'lit';
import { Config } from '../../Config.js';
import { redirectTo } from '../../controller/Cmain.js';
import { gridLines } from '../../model/decoration.js';
import '../../resources/home.css';
import { BaseScreen } from '../util/BaseScreen.js';
import { askLogout, LOGOUT_TEXT } from '../logout.js';

export interface MenuEntry {
  /** A route name; it also names the icon picture and identifies the icon. */
  formid: string;
  mmename: string;
}

export const PERSONAL_MENU: readonly MenuEntry[] = [{ formid: 'orderdh', mmename: '我的订单' }];

export const iconPicture = (formid: string) => `resources/images/main/${formid}.png`;

/** The route of an icon: its first "_" stands for "/", so an icon can carry one parameter. */
export const routeOf = (formid: string) => formid.replace('_', '/');

/** The personal center: icons three to a line, each opening one of the user's own screens. */
export class Vpersonalcenter extends BaseScreen {
  entries: readonly MenuEntry[] = PERSONAL_MENU;
  /** Where the last drag left the menu; our own scrolling does not count. */
  private lastDragTop = 0;
  private ownScroll = false;

  get item(): HTMLElement | null {
    return this.querySelector('#desktopitem');
  }

  private onScroll(e: Event): void {
    if (!this.ownScroll) this.lastDragTop = (e.currentTarget as HTMLElement).scrollTop;
  }

  private onGesture(): void {
    this.ownScroll = false;
  }

  /** Remembers the drag position, scrolls to the end and takes the icon's route. */
  open(formid: string): void {
    Config.desktopposition = this.lastDragTop;
    const item = this.item;
    if (item) {
      this.ownScroll = true;
      item.scrollTop = item.scrollHeight;
    }
    void redirectTo(routeOf(formid)).catch(() => undefined);
  }

  override render() {
    return html`
      <div
        id="desktopitem"
        class="desktop-item"
        @scroll=${(e: Event) => this.onScroll(e)}
        @touchstart=${() => this.onGesture()}
        @pointerdown=${() => this.onGesture()}
        @wheel=${() => this.onGesture()}
      >
        ${gridLines(this.entries, 3).map(
          (line) => html`
            <div class="personal-line">
              ${line.map((e) =>
                e
                  ? html`<div
                      class="personal-cell"
                      role="button"
                      tabindex="0"
                      @click=${() => this.open(e.formid)}
                    >
                      <img
                        id=${e.formid}
                        class="personal-icon"
                        src=${iconPicture(e.formid)}
                        width="48"
                        height="48"
                        alt=""
                      />
                      <div class="personal-label">${e.mmename}</div>
                    </div>`
                  : html`<div class="personal-cell personal-empty"></div>`,
              )}
            </div>
          `,
        )}
        <div class="personal-logout-line">
          <button type="button" id="btnlogout" class="personal-logout" @click=${() => askLogout()}>
            ${LOGOUT_TEXT}
          </button>
        </div>
      </div>
    `;
  }
}

if (!customElements.get('zel-personalcenter')) {
  customElements.define('zel-personalcenter', Vpersonalcenter);
}
