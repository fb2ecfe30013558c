import type { Cuser } from '../controller/Cuser.js';
import type { AppSettings } from '../model/login.js';
import type { Platform } from '../platform/types.js';
import type { KorvanRequest } from '../scripts/korvanRequest.js';
import type { CardPanel } from '../view/util/CardPanel.js';

/** The app's running parts, wired once at launch (tests wire fakes). */
export interface AppContext {
  platform: Platform;
  panel: CardPanel;
  request: KorvanRequest;
  cuser: Cuser;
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
