import type { AppSettings } from '../model/login.js';

/** Application key, secret and product mark: build settings (VITE_APP_KEY ...) with these defaults. */
export const appSettings: AppSettings = {
  appkey: import.meta.env.VITE_APP_KEY || 'qlab',
  appsecret: import.meta.env.VITE_APP_SECRET || '708249',
  mark: import.meta.env.VITE_APP_MARK || 'ZEL',
};
