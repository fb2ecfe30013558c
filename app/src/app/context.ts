import type { LoginReply } from '@zel/protocol';
import type { AppSettings } from '../model/login.js';
import type { Platform } from '../platform/types.js';
import type { KorvanTransport } from '../scripts/korvanRequest.js';

export type ConfirmAnswer = 'yes' | 'no';

/** Message boxes: alert, confirm and prompt with the app's button texts. */
export interface MessageBoxes {
  alert(title: string, message: string, onClose?: () => void): void;
  confirm(title: string, message: string, onAnswer: (answer: ConfirmAnswer) => void): void;
  prompt(
    title: string,
    message: string,
    value: string,
    onAnswer: (answer: 'ok' | 'cancel', text: string) => void,
  ): void;
}

/** What the rest of the app asks of the navigation view (the view's `CardPanel` is one). */
export interface AppPanel {
  pushView(name: string, title: string): Promise<void>;
  onBackButtonTap(): void;
  /** The open screens, bottom first, and the one on top. */
  screens(): readonly HTMLElement[];
  GetThisView(): HTMLElement | null;
  popView(): void;
  returnToLogin(): void;
  setTitle(title: string): void;
  setTitleBarVisible(visible: boolean): void;
  isTitleBarVisible(): boolean;
  /** The open screens, bottom first, and the one on top. */
  screens(): readonly HTMLElement[];
  GetThisView(): HTMLElement | null;
  popView(): void;
  setBtnCustomShow(name: string): void;
  ShowLoadMask(text?: string): void;
  HideLoadMask(): void;
  readonly maskShown: { shown: boolean; text: string; busy: boolean };
  showMessage(text: string, keep?: boolean): void;
  hideMessage(): void;
  NewMessage(text: string, success: boolean, unused?: unknown, duration?: number): void;
}

/** The user controller as the screens call it (`Cuser` is the one). */
export interface AppUser {
  /** Resolves once the login screen is on show. */
  launch(): Promise<void>;
  /** Checks, signs and sends the login; `next` takes over from the main screen after it. */
  login(user: string, password: string, next?: (data: LoginReply) => void): void;
}

/**
 * The app's running parts, created once at start (`createAppContext`); everything reaches
 * them here. Tests set one built of fakes.
 */
export interface AppContext {
  platform: Platform;
  panel: AppPanel;
  request: KorvanTransport;
  msg: MessageBoxes;
  cuser: AppUser;
  settings: AppSettings;
  preview: boolean;
}

let ctx: AppContext | null = null;

export function setApp(c: AppContext | null): void {
  ctx = c;
}

export function app(): AppContext {
  if (!ctx) throw new Error('app not launched');
  return ctx;
}

export function appStarted(): boolean {
  return ctx !== null;
}
