/*
 * Holds the four tab screens of the main view and shows one at a time. The tabs are created
 * together with this screen and kept, so switching only changes which one is hidden. A tap sets
 * `activeTab`, which triggers the redraw that flips the `hidden` flags. The home tab also sets the
 * title and button of the navigation panel.
 */
import { html } from 'lit';
import { addIcons } from 'ionicons';
import { cart, home, list, person, trash } from 'ionicons/icons';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { Config } from '../../Config.js';
import { app } from '../../app/context.js';
import { BaseScreen } from '../util/BaseScreen.js';
import { getCmp } from '../util/cmp.js';
import { setMainCartBadge } from './badges.js';
import type { ScreenElement } from '../util/screen.js';
import { Vanalysis, VmyDeskTop, Vpersonalcenter, Vshoppcart } from './tabs.js';

// The tags in the template stay inert until these functions register them, and `addIcons` makes
// the icon names used in `TABS` known to `ion-icon`.
defineTabBar();
defineTabButton();
defineBadge();
defineIcon();
defineLabel();
addIcons({ home, list, cart, person, trash });

/**
 * The order counts: the first entry is the starting tab, and `render` puts the cart badge on index
 * 2. Moving the cart means changing that index too.
 */
const TABS = [
  { id: 'mydesktop', label: '首页', icon: 'home', make: () => new VmyDeskTop() },
  { id: 'analysis', label: '分类', icon: 'list', make: () => new Vanalysis() },
  { id: 'mainshoppcart', label: '购物车', icon: 'cart', make: () => new Vshoppcart() },
  { id: 'personalcenter', label: '个人中心', icon: 'person', make: () => new Vpersonalcenter() },
] as const;

export const MAIN_TITLE = '主页';

/** The main screen: four tabs along the bottom, all created at once. */
export class Vmain extends BaseScreen {
  static override properties = { activeTab: { state: true } };

  activeTab: string = TABS[0].id;
  /**
   * Built once per main screen, so a tab keeps its fields and loaded data while another is shown.
   */
  private readonly tabs: ScreenElement[] = TABS.map((t) => {
    const el = t.make();
    el.id = t.id;
    el.classList.add('main-tab');
    return el;
  });
  private badgeTimer: ReturnType<typeof setTimeout> | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    app().panel.setTitleBarVisible(true);
    // The badge element exists only after the first render, which has not happened yet at this
    // point, so the count is set later. The login screen is hidden in the same step.
    this.badgeTimer = setTimeout(() => {
      this.badgeTimer = null;
      const loginScreen = getCmp('userLogin');
      if (loginScreen) loginScreen.hidden = true;
      setMainCartBadge(Config.maxcartCount);
    }, 500);
    // The starting tab never passes through `selectTab`, which returns early for the active id, so
    // its title is set here.
    this.onTabActivated(this.activeTab);
  }

  destroyScreen(): void {
    // Can run twice, directly and again on disconnect; clearing a timer a second time does
    // nothing.
    if (this.badgeTimer) clearTimeout(this.badgeTimer);
  }

  override disconnectedCallback(): void {
    this.destroyScreen();
    super.disconnectedCallback();
  }

  getActiveTab(): ScreenElement | null {
    return this.tabs.find((t) => t.id === this.activeTab) ?? null;
  }

  private onTabActivated(id: string): void {
    // Other tabs leave the panel's title and button untouched here.
    if (id !== 'mydesktop') return;
    const panel = app().panel;
    panel.setBtnCustomShow('Vmain');
    panel.setTitle(MAIN_TITLE);
    Config.VmainTitle = MAIN_TITLE;
  }

  selectTab(id: string): void {
    if (id === this.activeTab) return;
    this.activeTab = id;
    this.onTabActivated(id);
  }

  override render() {
    // The flags are set on the kept elements themselves: with 'analysis' active, the other three
    // become hidden.
    for (const t of this.tabs) t.hidden = t.id !== this.activeTab;
    return html`
      <div class="main-tabs">${this.tabs}</div>
      <ion-tab-bar id="tabmain" slot="bottom" .selectedTab=${this.activeTab}>
        ${TABS.map(
          (t, i) => html`
            <ion-tab-button tab=${t.id} @click=${() => this.selectTab(t.id)}>
              <ion-icon name=${t.icon} aria-hidden="true"></ion-icon>
              <ion-label>${t.label}</ion-label>
              ${i === 2 ? html`<ion-badge color="danger" hidden></ion-badge>` : null}
            </ion-tab-button>
          `,
        )}
      </ion-tab-bar>
    `;
  }
}

customElements.define('zel-main', Vmain);
