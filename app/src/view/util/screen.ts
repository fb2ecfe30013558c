/** Members a screen may provide to the navigation view; missing means false, "" or nothing. */
export interface ScreenMembers {
  screenTitle?: string;
  isShowBtnCustom?: boolean;
  btnCustomDispalyText?: string;
  btnCustomDispalyIconCls?: string;
  btnCustomSelecotr?: string;
  btnCustomHandler?(): void;
  isShowBtnCustom2?: boolean;
  btnCustomDispalyText2?: string;
  btnCustomDispalyIconCls2?: string;
  btnCustomHandler2?(): void;
  /** Uncovered by a pop: reload the list from its first page. */
  isReloadListData?: boolean;
  loadFirstPage?(): void;
  /** Uncovered by a pop: rebuilt from scratch, its requests issued anew. */
  isReload?: boolean;
  /** A report screen, masked until it calls HideReprtLoadMask. */
  isreport?: boolean;
  /** The tab screen answers with its active tab. */
  getActiveTab?(): ScreenElement | null;
  /** Called once the screen is shown again after another screen came off it. */
  onShow?(): void;
  /** Release timers and listeners; called before the screen is removed. */
  destroyScreen?(): void;
}

export type ScreenElement = HTMLElement & ScreenMembers;

export type ScreenFactory = () => ScreenElement | Promise<ScreenElement>;
