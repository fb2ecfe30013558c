import { html } from 'lit';
import { addressOf, Api } from '@zel/protocol';
import { Config } from '../../Config.js';
import { app } from '../../app/context.js';
import { redirectTo } from '../../controller/Cmain.js';
import { BaseScreen } from './BaseScreen.js';
import { getCmp } from './cmp.js';

export const SEARCH_CHANGE = 'searchchange';

/** The text shown when the server knows no style for a scanned code. */
export function scanMissText(code: string): string {
  return '抱歉！店铺【' + (Config.deafaultfromshp?.shp_name ?? '') + '】找不到款号：' + code;
}

/** Resolves a scanned text to a style with the server and opens it. */
export function ScanFas(text: string): void {
  app().request.post(addressOf(Config.postUrl, Api.checkFas), { fasid: text }, (reply) => {
    const fasId = reply.JsonData;
    if (fasId !== null && fasId !== undefined && String(fasId) !== '') {
      Config.fasid = String(fasId);
      // The hidden button of the bar is what leads to the style detail.
      const btn = document.querySelector<HTMLElement>('[othid="refasdtlbtn"]');
      if (btn) btn.click();
      else void redirectTo('fasionDtl');
    } else {
      app().panel.NewMessage(scanMissText(text), false);
    }
  });
}

const isIos = (platformText: string) => /ios|iphone|ipad|ipod/i.test(platformText);

/** Starts the shell's scanner and opens the style it reads. */
export function startScan(): void {
  const { scanner, device } = app().platform;
  const failed = (err: unknown) => app().msg.alert('错误', '扫描错误: ' + errorText(err));
  try {
    if (isIos(device.platformText())) {
      scanner.scanIos().then((text) => {
        if (text) ScanFas(text);
      }, failed);
    } else {
      scanner.scan({ title: '请扫描', instruction: '' }).then(
        (text) => ScanFas(text),
        (err: unknown) => {
          if (errorText(err) !== 'cancelled') failed(err);
        },
      );
    }
  } catch (err) {
    failed(err);
  }
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : JSON.stringify(err);
}

/**
 * The search strip of the catalogue screens: scan (or back), the search field, the filter menu.
 * A field of kind "main" leads to the style list; the style list handles its own kind.
 */
export class TopSearch extends BaseScreen {
  static override properties = {
    isback: { type: Boolean },
    miantype: { type: String },
  };

  isback = false;
  miantype = 'main';

  get field(): HTMLInputElement | null {
    return this.querySelector<HTMLInputElement>('input.topsearch-field');
  }

  private onChange(e: Event): void {
    const text = (e.target as HTMLInputElement).value;
    if (this.miantype === 'main') void redirectTo('fasionList');
    else this.dispatchEvent(new CustomEvent(SEARCH_CHANGE, { detail: text, bubbles: true }));
  }

  private onLeft(): void {
    if (this.isback) app().panel.onBackButtonTap();
    else startScan();
  }

  private openMenu(): void {
    const menu = getCmp('rightMenuSort') as (HTMLElement & { show?: () => void }) | null;
    menu?.show?.();
  }

  override render() {
    const left = this.isback
      ? 'resources/images/main/back.png'
      : 'resources/images/main/barcode2.png';
    return html`
      <div class="topsearch">
        <button
          type="button"
          class="topsearch-icon topsearch-left ${this.isback ? 'topsearch-back' : 'topsearch-scan'}"
          aria-label=${this.isback ? '返回' : '扫描'}
          @click=${() => this.onLeft()}
        >
          <img src=${left} width="50" height="30" alt="" />
        </button>
        <button othid="refasdtlbtn" hidden @click=${() => void redirectTo('fasionDtl')}></button>
        <button class="topsearch-magnifier" type="button" tabindex="-1" aria-hidden="true">
          ⌕
        </button>
        <label class="topsearch-fieldbox"
          ><input
            class="topsearch-field"
            type="search"
            miantype=${this.miantype}
            placeholder=${Config.searchPlaceHolder}
            @change=${(e: Event) => this.onChange(e)}
        /></label>
        <button
          type="button"
          class="topsearch-icon topsearch-menu"
          aria-label="筛选"
          @click=${() => this.openMenu()}
        >
          <img src="resources/images/main/more2.png" width="50" height="30" alt="" />
        </button>
      </div>
    `;
  }
}

customElements.define('zel-topsearch', TopSearch);
